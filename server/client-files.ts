// Routes beside the built client: the update folder's version.xml, made from the content-update
// configuration of the build being served (so it follows every rebuild), and the old icon path.
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs/promises'
import path from 'node:path'
import { CONTENT_CONFIG_FILE, RELEASE_STAMP, type ContentConfig } from '../protocol/content-update.ts'

const xmlText = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** version.xml for a content-update configuration. */
function versionXml(config: Pick<ContentConfig, 'release' | 'content_url'>): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<version>\n  <release>${xmlText(config.release)}</release>\n` +
    `  <content_url>${xmlText(config.content_url)}</content_url>\n</version>\n`
  )
}

async function builtConfig(distDir: string): Promise<ContentConfig | null> {
  try {
    const config = JSON.parse(await fs.readFile(path.join(distDir, CONTENT_CONFIG_FILE), 'utf8'))
    return RELEASE_STAMP.test(config?.release) && typeof config.content_url === 'string' ? config : null
  } catch {
    return null
  }
}

export async function clientFileRoutes(app: FastifyInstance): Promise<void> {
  app.get('/update/version.xml', async (_req, reply) => {
    const config = await builtConfig(app.ctx.settings.distDir)
    if (!config) return reply.status(404).type('text/plain').send('not found')
    return reply.header('cache-control', 'no-cache').type('application/xml; charset=utf-8').send(versionXml(config))
  })
  // browsers that ignore the start page's icon link still ask for this path
  app.get('/favicon.ico', async (_req, reply) => reply.redirect('/favicon.svg', 301))
}

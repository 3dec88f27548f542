// Routes beside the built client: the content-update configuration and the update folder's
// version.xml, both read from the build being served (so they follow every rebuild), and the old
// icon path. A local build names no address of its own: its configuration is answered with this
// server's content folder, the address it was reached at, so the same build works on any port.
import type { FastifyInstance, FastifyRequest } from 'fastify'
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

/** The served build's configuration, a local build's with this server's content folder. */
async function servedConfig(req: FastifyRequest, distDir: string): Promise<ContentConfig | null> {
  const config = await builtConfig(distDir)
  if (!config?.local) return config
  return { ...config, content_url: `${req.protocol}://${req.host}/` }
}

export async function clientFileRoutes(app: FastifyInstance): Promise<void> {
  app.get(`/${CONTENT_CONFIG_FILE}`, async (req, reply) => {
    const config = await servedConfig(req, app.ctx.settings.distDir)
    if (!config) return reply.status(404).type('text/plain').send('not found')
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(config)
  })
  app.get('/update/version.xml', async (req, reply) => {
    const config = await servedConfig(req, app.ctx.settings.distDir)
    if (!config) return reply.status(404).type('text/plain').send('not found')
    return reply.header('cache-control', 'no-cache').type('application/xml; charset=utf-8').send(versionXml(config))
  })
  // browsers that ignore the start page's icon link still ask for this path
  app.get('/favicon.ico', async (_req, reply) => reply.redirect('/favicon.svg', 301))
}

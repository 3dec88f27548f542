// Browser-test fixtures: every test gets its own local platform server on a free port with a
// fresh, seeded database, serving the built client (DIST_DIR or ./dist).
import { test as base, expect, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app.ts'

export interface TestServer {
  app: FastifyInstance
  url: string
}

export const test = base.extend<{ server: TestServer }>({
  server: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-e2e-'))
    const distDir = path.resolve(process.env.DIST_DIR ?? 'dist')
    if (!fs.existsSync(path.join(distDir, 'index.html')))
      throw new Error(`no built client in ${distDir}: run npm run build`)
    const app = await buildServer({ dbFile: path.join(dir, 'test.db'), settings: { dataDir: dir, distDir } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : 0
    await use({ app, url: `http://127.0.0.1:${port}` })
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  },
})

/** Open a route of the client, e.g. open(page, server, '/login'). */
export async function open(page: Page, server: TestServer, route: string): Promise<void> {
  await page.goto(`${server.url}/#${route}`)
}

export { expect }

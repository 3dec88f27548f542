// The local server for the measuring scripts: the built client (DIST_DIR or ./dist, or the folder
// given) over a fresh demo database in a folder of its own, on a free loopback port.
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app.ts'

export interface DemoServer {
  app: FastifyInstance
  /** e.g. http://127.0.0.1:41234 */
  base: string
  /** stops the server and removes its folder */
  close(): Promise<void>
}

export async function startDemoServer(name: string, served?: string): Promise<DemoServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvela-${name}-`))
  const distDir = path.resolve(served ?? process.env.DIST_DIR ?? 'dist')
  const app = await buildServer({ dbFile: path.join(dir, `${name}.db`), settings: { dataDir: dir, distDir } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return {
    app,
    base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

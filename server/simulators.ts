// Serves the host simulators (wechat/simulators/*.ts) at /sim/<name>.js, transpiled on the fly.
// They stand in for the WeChat JS-SDK and the phone shell's script in development and tests,
// and stay inert unless a page turns them on (see the simulators themselves).
import type { FastifyInstance } from 'fastify'
import { transform } from 'esbuild'
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'wechat', 'simulators')
const NAME = /^[a-z0-9-]+$/

export async function simulatorRoutes(app: FastifyInstance): Promise<void> {
  const cache = new Map<string, string>()
  app.get<{ Params: { name: string } }>('/sim/:name', async (req, reply) => {
    const base = req.params.name.replace(/\.js$/, '')
    if (!NAME.test(base)) return reply.status(404).send('not found')
    let code = cache.get(base)
    if (code === undefined) {
      let source: string
      try {
        source = await fs.readFile(path.join(dir, `${base}.ts`), 'utf8')
      } catch {
        // no simulator of that name: an empty script, like a host that offers nothing
        return reply.type('application/javascript').send('')
      }
      code = (await transform(source, { loader: 'ts', format: 'iife', target: 'es2019' })).code
      cache.set(base, code)
    }
    return reply.type('application/javascript').send(code)
  })
}

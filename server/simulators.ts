// Serves the host simulators (wechat/simulators/*.ts) at /sim/<name>.js, transpiled on first
// request and kept compressed. They stand in for the WeChat JS-SDK and the phone shell's script
// in development and tests, and stay inert unless a page turns them on (see the simulators).
// The JS-SDK simulator's media server is here too: POST /sim/wechat-media keeps an "uploaded" image.
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Settings } from './settings.ts'
import { simulatorCode } from './simulator-code.mjs'
import { refuse } from './errors.ts'
import { MEDIA_ID, mediaStandIn } from './wechat-media.ts'
import { optionalBody, text } from './schema.ts'

interface Served {
  etag: string
  plain: Buffer
  gzip: Buffer
  br: Buffer
}

function prepare(code: string): Served {
  const plain = Buffer.from(code)
  return {
    etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 16)}"`,
    plain,
    gzip: zlib.gzipSync(plain, { level: 9 }),
    br: zlib.brotliCompressSync(plain),
  }
}

/**
 * Whether this server has the simulators: as set, else unless the client it serves is a build
 * whose start page names none of them (a release build, which loads the real host scripts).
 * Development (Vite serves the client) and tests serve no build and have them.
 */
export function servesSimulators(settings: Pick<Settings, 'distDir' | 'simulators'>): boolean {
  if (settings.simulators !== undefined) return settings.simulators
  let page: string
  try {
    page = fs.readFileSync(path.join(settings.distDir, 'index.html'), 'utf8')
  } catch {
    return true
  }
  return /\bsrc="[^"]*\bsim\//.test(page)
}

/** The best encoding the client accepts of those we keep. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) : 1)
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : undefined
}

export async function simulatorRoutes(app: FastifyInstance): Promise<void> {
  const cache = new Map<string, Served>()
  const empty = prepare('')
  app.get<{ Params: { name: string } }>('/sim/:name', async (req, reply) => {
    const base = req.params.name.replace(/\.js$/, '')
    if (!/^[a-z0-9-]+$/.test(base)) return reply.status(404).send('not found')
    let served = cache.get(base)
    if (!served) {
      const code = simulatorCode(base)
      // no simulator of that name: an empty script, like a host that offers nothing
      if (code === undefined) served = empty
      else cache.set(base, (served = prepare(code)))
    }
    // not a hashed name: the browser keeps it but asks again each start, cheaply by its tag
    reply.type('application/javascript').header('cache-control', 'no-cache').header('etag', served.etag)
    reply.header('vary', 'accept-encoding')
    if (req.headers['if-none-match'] === served.etag) return reply.status(304).send()
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding ? served[encoding] : served.plain)
  })

  // the WeChat media server of development and tests: the JS-SDK simulator puts uploads here
  const mediaSchema = { body: optionalBody({ serverId: text, data: text }) }
  app.post('/sim/wechat-media', { schema: mediaSchema }, async (req) => {
    const body = req.body as { serverId?: unknown; data?: unknown } | null | undefined
    if (typeof body?.serverId !== 'string' || !MEDIA_ID.test(body.serverId)) return refuse('微信媒体编号无效')
    mediaStandIn(app.ctx).put(body.serverId, body.data)
    return { result: true }
  })
}

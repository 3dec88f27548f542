/*
 * Checks how the simulator scripts are sent and when a server has them at all. The first group
 * registers the routes on a bare Fastify instance and looks at compression, tags and unknown
 * names. The second builds the whole server once per row, with different start pages and settings,
 * and asks for both a script and the media upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { buildServer } from './app.ts'
import { pickEncoding, simulatorRoutes } from './simulators.ts'
import { simulatorCode } from './simulator-code.mjs'

describe('host simulator scripts', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // No `ctx` is set up here: the script route does without it, and only the media upload reads
    // it.
    app = Fastify()
    await app.register(simulatorRoutes)
  })
  afterAll(() => app.close())

  // Keyed by the `content-encoding` of the answer, with `none` for an answer that lacks the
  // header.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (b) => b,
  }

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding %j is answered %s, with the same script', async (accept, encoding) => {
    const res = await app.inject({ url: '/sim/shell.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding)
    expect(res.headers['vary']).toBe('accept-encoding')
    expect(res.headers['cache-control']).toBe('no-cache')
    // Comparing after decompression shows that each encoding carries the same script, not merely
    // the right header.
    expect(decode[encoding](res.rawPayload).toString()).toBe(simulatorCode('shell'))
  })

  it('answers a repeated request by its tag with 304 and no body', async () => {
    const first = await app.inject({ url: '/sim/wechat-sdk.js' })
    const etag = String(first.headers.etag)
    const again = await app.inject({ url: '/sim/wechat-sdk.js', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  // A well-formed but unknown name gets an empty script with 200, so a page that loads it does not
  // fail. The second name decodes to one with dots and a slash, which the route's name pattern
  // turns away before any file is read.
  it.each([
    ['/sim/nothing-here.js', 200, ''],
    ['/sim/..%2Fapp.js', 404, 'not found'],
  ])('%s answers %i', async (url, status, body) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe(body)
  })

  it('prefers br over gzip when both are weighted equally, and honours a wildcard', () => {
    expect(pickEncoding('gzip, br')).toBe('br')
    expect(pickEncoding('*')).toBe('br')
    // An entry of its own goes before the wildcard: br has weight 0 and is out, while gzip is not
    // named and takes the wildcard's weight of 1.
    expect(pickEncoding('*, br;q=0')).toBe('gzip')
  })
})

describe('where the simulators are served', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex').toString(
    'base64',
  )
  // Start pages for `servesSimulators`, which looks for a `src` with a `sim/` folder in it: this
  // one has two, the next one none.
  const LOCAL = '<script defer src="./sim/wechat-sdk.js"></script><script defer src="./sim/shell.js"></script>'
  const RELEASE = '<script defer src="https://res.example.com/js/jweixin-1.6.0.js"></script>'

  // Columns: case, start page (null for no build), `simulators` setting, expected status. A set
  // value decides alone; with undefined the page decides, and a page that cannot be read counts as
  // having simulators.
  it.each<[string, string | null, boolean | undefined, number]>([
    ['no served build (development, tests)', null, undefined, 200],
    ['a local build', LOCAL, undefined, 200],
    ['a release build', RELEASE, undefined, 404],
    ['a local build, turned off', LOCAL, false, 404],
    ['a release build, turned on', RELEASE, true, 200],
  ])('with %s', async (_case, page, simulators, status) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sims-'))
    if (page !== null)
      fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head>${page}</head></html>`)
    const app = await buildServer({
      dbFile: ':memory:',
      settings: { distDir: page === null ? '/nonexistent' : dir, simulators },
    })
    try {
      const script = await app.inject({ method: 'GET', url: '/sim/wechat-sdk.js' })
      const media = await app.inject({
        method: 'POST',
        url: '/sim/wechat-media',
        payload: { serverId: 'M1', data: png },
      })
      // Script and upload are compared together, since both must be present or absent with the
      // setting.
      expect([script.statusCode, media.statusCode]).toEqual([status, status])
    } finally {
      // Runs after a failed expectation too, so no server or temporary folder is left behind.
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import zlib from 'node:zlib'
import { pickEncoding, simulatorRoutes } from './simulators.ts'
import { simulatorCode } from './simulator-code.mjs'

describe('host simulator scripts', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = Fastify()
    await app.register(simulatorRoutes)
  })
  afterAll(() => app.close())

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
    expect(decode[encoding](res.rawPayload).toString()).toBe(simulatorCode('shell'))
  })

  it('answers a repeated request by its tag with 304 and no body', async () => {
    const first = await app.inject({ url: '/sim/wechat-sdk.js' })
    const etag = String(first.headers.etag)
    const again = await app.inject({ url: '/sim/wechat-sdk.js', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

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
    expect(pickEncoding('*, br;q=0')).toBe('gzip')
  })
})

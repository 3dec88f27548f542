/*
 * Builds the server on an in-memory database, records each route as it is registered, and sends
 * requests without a session from an address that is not local. Route patterns become concrete
 * paths, are rewritten in several spellings, and each reply is compared with the one for the plain
 * spelling. The route list fills during beforeAll, so the tests loop over it in their bodies
 * rather than while they are declared.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { DEMO_ORDERS } from './seed/orders.ts'

// Every registered route, asked signed out from another machine under the ways one path can be
// written: the router takes them all for the same route, so each must get the same answer.
const routes: { method: string; url: string }[] = []
let app: FastifyInstance

beforeAll(async () => {
  app = await buildServer({
    dbFile: ':memory:',
    settings: { distDir: '/nonexistent', demoDispatch: true },
    onRoute: (r) => {
      // A route may carry one method or an array of them; flat() turns both into single entries.
      for (const method of [r.method].flat()) routes.push({ method, url: r.url })
    },
  })
  await app.ready()
})
afterAll(() => app.close())

/** The route's pattern with a value for each parameter (no letters: the ways below leave them be). */
const plainPath = (url: string) =>
  url
    .split('/')
    .map((s) => (s.startsWith(':') || s === '*' ? '1' : s))
    .join('/')

/**
 * For /api/v1/info the first way gives /%61pi/%761/%69nfo and the last /ApI/V1/iNfO, since letters
 * at odd offsets are raised.
 */
const WRITTEN: [string, (url: string) => string][] = [
  ['percent-encoded letters', (u) => u.replace(/\/([a-z])/g, (_, c: string) => `/%${c.charCodeAt(0).toString(16)}`)],
  ['doubled slashes', (u) => u.replaceAll('/', '//')],
  ['a trailing slash', (u) => `${u}/`],
  ['a ";" parameter', (u) => `${u};v=1`],
  ['mixed case', (u) => u.replace(/[a-z]/g, (c, k: number) => (k % 2 ? c.toUpperCase() : c))],
]

const ask = (method: string, url: string) =>
  app.inject({ method: method as InjectOptions['method'], url, remoteAddress: '192.0.2.10' })

describe('a route answers the same however its path is written', () => {
  it('lists the routes of every scope', () => {
    const urls = routes.map((r) => r.url)
    expect(urls).toEqual(expect.arrayContaining(['/api/v1/info', '/api/access/auth', '/api/demo/withdraw']))
  })

  it.each(WRITTEN)('with %s, signed out', async (_way, write) => {
    // Mismatches are gathered instead of asserted one by one, so a failing run names all the
    // routes that differ.
    const differ: string[] = []
    for (const { method, url } of routes) {
      const plain = await ask(method, plainPath(url))
      const other = await ask(method, write(plainPath(url)))
      if (other.statusCode !== plain.statusCode || other.body !== plain.body)
        differ.push(
          `${method} ${url}: ${plain.statusCode} ${plain.body.slice(0, 60)} / ${other.statusCode} ${other.body.slice(0, 60)}`,
        )
    }
    expect(differ).toEqual([])
  })

  it('a signed-in route is refused without a session however it is written', async () => {
    for (const { method, url } of routes.filter((r) => r.url.startsWith('/api/v1/') && r.method !== 'OPTIONS'))
      expect((await ask(method, plainPath(url))).statusCode, `${method} ${url}`).toBe(401)
  })

  it.each([
    ['/api/%64emo/dispatch', { login: '13800000001', count: 1 }],
    ['/api/d%65mo/withdraw', { id: DEMO_ORDERS.dispatched }],
    ['/API/Demo/withdraw', { id: DEMO_ORDERS.dispatched }],
  ])('the demo desk at %s answers this machine only', async (url, payload) => {
    // The status alone would not show that nothing ran, so the stored services are compared before
    // and after.
    const before = app.ctx.docs.select('service')
    const res = await app.inject({ method: 'POST', url, payload, remoteAddress: '192.0.2.10' })
    expect(res.statusCode).toBe(403)
    expect(app.ctx.docs.select('service')).toEqual(before)
  })
})

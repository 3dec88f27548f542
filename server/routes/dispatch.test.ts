/*
 * Drives the demo dispatch routes over injected HTTP requests while real channel connections
 * record the events that come out. One in-memory server with the demo setting on is built once and
 * shared by the first block, so orders made by one test are still there for the next and counts
 * are compared within a test. `listener` opens and registers a connection, the test posts, then
 * `settled` waits until the pushes have come through, and `heard` may be compared after that. The
 * last block builds servers of its own with the setting off.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { createSession } from '../accounts.ts'
import { connections, listen } from '../testing/channel.ts'
import { DEMO_ORDERS } from '../seed/orders.ts'

let app: FastifyInstance
let url: string
const sockets = connections()

// Injected requests need no port, but the channel connections do, so the server also listens. With
// `demoDispatch` off the routes would not be registered and each post would get the 403 of the
// wildcard path.
beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:', settings: { distDir: '/nonexistent', demoDispatch: true } })
  url = await listen(app)
})
// Connections end with each test, so a listener left from one test does not take part in the next;
// the server itself stays up until the last test.
afterEach(() => sockets.closeAll())
afterAll(() => app.close())

/** A channel connection registered as `userId` (none: connected only), with every "evt" it hears. */
async function listener(userId?: number): Promise<{ heard: unknown[]; settled: () => Promise<void> }> {
  const s = await sockets.connect(url)
  const heard: unknown[] = []
  const isMarker = (p: unknown) => typeof p === 'object' && p !== null && 'marker' in p
  // Markers are kept out of `heard`, so a test can compare the list with the exact events it
  // expects.
  s.on('evt', (p: unknown) => isMarker(p) || heard.push(p))
  if (userId !== undefined) {
    // The length is read before `register` is sent, so the wait accepts an entry of this socket
    // from that point on. Returning earlier could let a test dispatch before the registration has
    // been handled.
    const before = app.ctx.channel.entries.length
    s.emit('register', { token: createSession(app.ctx.db, userId, new Date()) })
    await app.ctx.channel.next((e) => e.socketId === s.id && app.ctx.channel.entries.indexOf(e) >= before)
  }
  // a marker pushed after the events arrives after them on the same connection
  const settled = async () => {
    // Without a user there is nobody to push a marker to, so a short fixed wait stands in for it.
    if (userId === undefined) return new Promise<void>((r) => setTimeout(r, 100))
    // A push goes to a user, not to one connection: two listeners of user 1 hear each other's
    // markers. The random number lets each wait end on its own marker.
    const marker = Math.random()
    const seen = new Promise<void>((resolve) =>
      s.on('evt', (p: { marker?: number }) => isMarker(p) && p.marker === marker && resolve()),
    )
    app.ctx.push(userId, { marker })
    await seen
  }
  return { heard, settled }
}

/**
 * Without `remoteAddress` the injected request comes from the loopback address, which the scope's
 * hook accepts; a test passes another one to be refused.
 */
const post = (path: string, payload: object, remoteAddress?: string) =>
  app.inject({ method: 'POST', url: `/api/demo/${path}`, payload, ...(remoteAddress ? { remoteAddress } : {}) })

describe('demo dispatch', () => {
  it('a dispatch pushes exactly one event to the technician and none to anyone else', async () => {
    const [sf, otherTab, wd, fgs, anonymous] = await Promise.all([
      listener(1),
      listener(1),
      listener(2),
      listener(3),
      listener(),
    ])
    const res = await post('dispatch', { login: '13800000001' })
    const ids = (res.json() as { result: { ids: number[] } }).result.ids
    expect(ids).toHaveLength(1)
    // The listeners that should hear nothing are waited for too, since an empty list proves
    // nothing while an event may still be under way.
    await Promise.all([sf, otherTab, wd, fgs, anonymous].map((l) => l.settled()))
    expect(sf.heard).toEqual([{ type: 'service', action: 'dispatched', id: ids[0] }])
    expect(otherTab.heard).toEqual(sf.heard)
    expect([wd.heard, fgs.heard, anonymous.heard]).toEqual([[], [], []])

    const order = app.ctx.docs.get('service', ids[0])!
    expect(order).toMatchObject({ state: 40, entity_sf_id: 1, archive: 0 })
  })

  it('a burst sends one event per order; change and withdrawal name the order', async () => {
    const sf = await listener(1)
    const ids = ((await post('dispatch', { login: '13800000001', count: 3 })).json() as { result: { ids: number[] } })
      .result.ids
    await post('change', { id: DEMO_ORDERS.airConditioner })
    // The withdrawn order is the middle one of three, so its event must carry the id asked for and
    // not just the first or last. The event still reaches the technician although the order no
    // longer names them, because the route hands over the order as it was before as well.
    await post('withdraw', { id: ids[1] })
    await sf.settled()
    expect(sf.heard).toEqual([
      ...ids.map((id) => ({ type: 'service', action: 'dispatched', id })),
      { type: 'service', action: 'changed', id: DEMO_ORDERS.airConditioner },
      { type: 'service', action: 'withdrawn', id: ids[1] },
    ])
    expect(app.ctx.docs.get('service', ids[1])).toMatchObject({ entity_sf_id: null, state: 30 })
    // a burst goes to as many different customers, one after the other
    expect(new Set(ids.map((id) => app.ctx.docs.get('service', id)!.name)).size).toBe(ids.length)
  })

  // The 404 cases pass the schema and fail at the user lookup; the 400 cases fail in the schema,
  // where 20 is the highest count and the text '2' is not turned into a number.
  it.each([
    ['an outlet login', { login: '13800000002' }, 404],
    ['an unknown login', { login: '13899999999' }, 404],
    ['too many orders', { login: '13800000001', count: 21 }, 400],
    ['a count as text', { login: '13800000001', count: '2' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const before = app.ctx.docs.count('service')
    const res = await post('dispatch', body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('err')
    expect(app.ctx.docs.count('service')).toBe(before)
  })

  it.each([80, 85, 90])('withdraw refuses an order closed in state %s and changes nothing', async (state) => {
    const [id] = ((await post('dispatch', { login: '13800000001' })).json() as { result: { ids: number[] } }).result.ids
    app.ctx.docs.patch('service', id, { state })
    // Taken after the patch to the closed state, so the comparison shows what the refused
    // withdrawal did and not the test's own change.
    const before = app.ctx.docs.get('service', id)
    const res = await post('withdraw', { id })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ err: expect.stringContaining('closed') })
    expect(app.ctx.docs.get('service', id)).toEqual(before)
  })

  it('withdraw writes the move on the order like every other move', async () => {
    const id = DEMO_ORDERS.ariston
    // The earlier state is read first because the log entry must name it as `from`, and the
    // withdrawal overwrites it with 30.
    const from = app.ctx.docs.get('service', id)!.state
    expect((await post('withdraw', { id })).json()).toEqual({ result: true })
    const order = app.ctx.docs.get('service', id)!
    expect(order).toMatchObject({ state: 30, entity_sf_id: null })
    expect((order.logs as unknown[]).at(-1)).toEqual({ op: 'withdraw', at: expect.any(String), from, to: 30 })
  })

  it('answers callers on this machine only', async () => {
    const before = app.ctx.docs.count('service')
    // The hook refuses by address before the body is validated or the handler runs, so even a
    // valid dispatch inserts nothing.
    const res = await post('dispatch', { login: '13800000001' }, '192.0.2.10')
    expect(res.statusCode).toBe(403)
    expect(app.ctx.docs.count('service')).toBe(before)
  })
})

describe('demo dispatch turned off', () => {
  // One payload with both `login` and `id` serves all three paths: the refusal comes from a
  // wildcard route that has no body schema.
  it.each(['dispatch', 'change', 'withdraw'])('refuses %s and changes nothing', async (path) => {
    const off = await buildServer({ dbFile: ':memory:', settings: { distDir: '/nonexistent', demoDispatch: false } })
    try {
      // Whole records are compared here, as a change or a withdrawal would alter an order without
      // altering the count.
      const before = off.ctx.docs.select('service')
      const res = await off.inject({
        method: 'POST',
        url: `/api/demo/${path}`,
        payload: { login: '13800000001', id: DEMO_ORDERS.dispatched },
      })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ err: expect.stringContaining('DEMO_DISPATCH=1') })
      expect(off.ctx.docs.select('service')).toEqual(before)
    } finally {
      await off.close()
    }
  })
})

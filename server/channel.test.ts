/*
 * Drives the event channel end to end: real socket clients connect to a listening server with an
 * in-memory database, register or unregister with session tokens, and then listen for pushes. One
 * server and its channel log are shared by the tests, except the closing test, which builds its
 * own. A push that must not arrive is mostly proved by order: the socket joins a second user, the
 * first user is pushed to before the second, and the first event heard must be the second user's.
 */
import type { FastifyInstance } from 'fastify'
import type { Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { createSession, revokeToken, tokenHash } from './accounts.ts'
import { connections, listen } from './testing/channel.ts'
import { securityHeaderValues } from './headers.ts'

let app: FastifyInstance
let url: string
const sockets = connections()

beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:' })
  url = await listen(app)
})
afterEach(() => sockets.closeAll())
afterAll(() => app.close())

const client = (): Promise<Socket> => sockets.connect(url)

/**
 * The tests count on two calls for the same user giving two different tokens.
 */
const token = (userId: number) => createSession(app.ctx.db, userId, new Date())

/** Send a channel message and wait until the server has handled it. */
async function send(s: Socket, event: 'register' | 'unregister', payload: unknown) {
  // The log is shared, and next() looks through old entries first. With 3 entries so far, only
  // index 3 or later counts, so an earlier register of the same socket is not taken for this one.
  const before = app.ctx.channel.entries.length
  s.emit(event, payload)
  return app.ctx.channel.next(
    (e) => e.socketId === s.id && e.event === event && app.ctx.channel.entries.indexOf(e) >= before,
  )
}

/**
 * Hears one event only and misses earlier ones, so take the promise before pushing.
 */
const nextEvt = (s: Socket) => new Promise<unknown>((resolve) => s.once('evt', resolve))

describe('event channel', () => {
  it('a valid token joins the user: pushes to that user arrive as "evt"', async () => {
    const s = await client()
    expect(await send(s, 'register', { token: token(1) })).toMatchObject({ event: 'register', userId: 1 })
    const got = nextEvt(s)
    app.ctx.push(1, { kind: 'dispatch', id: 7 })
    expect(await got).toEqual({ kind: 'dispatch', id: 7 })
  })

  it.each([
    ['an unknown token', { token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['no payload', undefined],
    ['a number as token', { token: 42 }],
    ['a text payload', 'token'],
  ])('ignores register with %s', async (_case, payload) => {
    const s = await client()
    // The client gets no answer to a refused register; the null user in the log entry is the only
    // sign.
    expect((await send(s, 'register', payload)).userId).toBeNull()
    // the first push that reaches the socket must be the one for the user it joins later
    await send(s, 'register', { token: token(2) })
    const got = nextEvt(s)
    app.ctx.push(1, 'for user 1')
    app.ctx.push(2, 'for user 2')
    expect(await got).toBe('for user 2')
  })

  it.each([
    ['a live token', false],
    ['a token revoked since', true],
  ])('unregister with %s leaves the user', async (_case, revoke) => {
    const s = await client()
    const t = token(1)
    await send(s, 'register', { token: t })
    // This ends the session in the database without telling the channel. The unregister below must
    // still find user 1, from what the connection itself remembers.
    if (revoke) revokeToken(app.ctx.db, t)
    expect(await send(s, 'unregister', { token: t })).toMatchObject({ event: 'unregister', userId: 1 })
    await send(s, 'register', { token: token(2) })
    const got = nextEvt(s)
    app.ctx.push(1, 'for user 1')
    app.ctx.push(2, 'for user 2')
    expect(await got).toBe('for user 2')
  })

  it('a session ended by the sign-out route leaves its room; another token of the user stays', async () => {
    const [a, b] = [await client(), await client()]
    const [ta, tb] = [token(1), token(1)]
    await send(a, 'register', { token: ta })
    await send(b, 'register', { token: tb })
    const res = await app.inject({
      method: 'POST',
      url: '/api/access/logout',
      headers: { authorization: `Bearer ${ta}` },
    })
    expect(res.json()).toEqual({ result: true })
    // Both listeners are set before the push. The one for a stays pending through it and is
    // awaited only at the end of the test.
    const got = [nextEvt(a), nextEvt(b)]
    app.ctx.push(1, 'after sign-out')
    expect(await got[1]).toBe('after sign-out')
    // a then joins another user: the first push it sees must be that user's
    await send(a, 'register', { token: token(2) })
    app.ctx.push(1, 'for user 1')
    app.ctx.push(2, 'for user 2')
    expect(await got[0]).toBe('for user 2')
  })

  it('unregister with a token this connection never registered changes nothing', async () => {
    const s = await client()
    await send(s, 'register', { token: token(1) })
    // A second token of the same user has another hash, so the connection finds no registration
    // for it and stays in the room.
    expect((await send(s, 'unregister', { token: token(1) })).userId).toBeNull()
    const got = nextEvt(s)
    app.ctx.push(1, 'still here')
    expect(await got).toBe('still here')
  })
})

describe('many connections', () => {
  it('a dozen connections raise no emitter warning, and a revoke reaches each of them', async () => {
    const warnings: string[] = []
    const warn = (w: Error) => warnings.push(w.name)
    process.on('warning', warn)
    try {
      // Twelve is more than the ten listeners Node allows per event before it warns, so one log
      // listener per connection would show up here.
      const many = await Promise.all(Array.from({ length: 12 }, () => client()))
      const t = token(1)
      for (const s of many) await send(s, 'register', { token: t })
      const heard = many.map((s) => new Promise((resolve) => s.once('evt', resolve)))
      app.ctx.push(1, 'to all')
      expect(await Promise.all(heard)).toEqual(many.map(() => 'to all'))
      revokeToken(app.ctx.db, t)
      // The channel is told separately from the database, and by hash, because a connection keeps
      // its registrations under token hashes.
      app.ctx.channel.revokeToken(tokenHash(t))
      // every connection has left the room: a push reaches none of them
      const after = many.map((s) => Promise.race([nextEvt(s), new Promise((r) => setTimeout(() => r('none'), 200))]))
      // These sockets join no other user, so silence is measured by time: 'none' means 200 ms
      // passed without an event.
      app.ctx.push(1, 'after')
      expect(await Promise.all(after)).toEqual(many.map(() => 'none'))
      // warnings are emitted on a later turn
      await new Promise((r) => setImmediate(r))
      expect(warnings).not.toContain('MaxListenersExceededWarning')
    } finally {
      process.off('warning', warn)
    }
  })
})

describe("the channel's HTTP replies", () => {
  it.each([
    ['a handshake', '/socket.io/?EIO=4&transport=polling', 200],
    ['a refused request', '/socket.io/?EIO=4&transport=nothing', 400],
  ])('%s carries the security headers of every other reply', async (_case, path, status) => {
    const res = await fetch(url + path)
    expect(res.status).toBe(status)
    const headers = Object.fromEntries(res.headers)
    const expected = securityHeaderValues()
    // toMatchObject would also pass with an empty expectation, so one known header is checked
    // first.
    expect(expected['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(headers).toMatchObject(expected)
  })
})

describe('closing the server', () => {
  it('ends open channel connections instead of waiting for them', async () => {
    // A server of its own, because the shared one must stay open until afterAll.
    const other = await buildServer({ dbFile: ':memory:', seed: false })
    const s = await sockets.connect(await listen(other))
    const gone = new Promise<string>((resolve) => s.once('disconnect', resolve))
    // a close that waits for the connection never settles: give it far less than the test's time
    const stuck = new Promise<string>((resolve) => setTimeout(() => resolve('still waiting'), 1500).unref())
    expect(await Promise.race([other.close().then(() => 'closed'), stuck])).toBe('closed')
    // ended as a lost transport, not by the server's word: a client told to go never comes back
    expect(await Promise.race([gone, stuck])).toBe('transport close')
  })
})

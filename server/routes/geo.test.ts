/*
 * Reports positions to a server with an in-memory database and reads them back, checking both the
 * answers and the stored rows. The tests share the server, the table and a clock they can move.
 * The first test compares the whole table and so must run before any other report is stored; later
 * ones compare only with the number of rows they found.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { createSession, createUser } from '../accounts.ts'

let app: FastifyInstance
/**
 * The server asks for this variable on each call, so assigning a new date moves its time. Without
 * a zone the text is read as local time.
 */
let clock = new Date('2025-03-01T09:30:05')
/**
 * One session for each user, opened at the first request and reused afterwards.
 */
const tokens = new Map<number, string>()

beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:', clock: () => clock })
})
afterAll(() => app.close())

const auth = (userId: number) => {
  if (!tokens.has(userId)) tokens.set(userId, createSession(app.ctx.db, userId, clock))
  return { authorization: `Bearer ${tokens.get(userId)}` }
}
const report = (userId: number, payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/v1/entity/geo', headers: auth(userId), payload: payload as object })
const latest = async (userId: number) =>
  (await app.inject({ method: 'GET', url: '/api/v1/entity/geo', headers: auth(userId) })).json()
const rows = () => app.ctx.db.prepare('SELECT entity_id, user_id, longitude, latitude, create_at FROM entity_geo').all()

describe('/api/v1/entity/geo', () => {
  it('keeps each report with the user, the entity and the time; reading gives the latest of the own entity', async () => {
    expect(await latest(1)).toEqual({ result: null })
    await report(1, { data: { longitude: 121.4737, latitude: 31.2304 } })
    // Fifteen minutes later, so the two reports carry different times and the latest can be told
    // apart.
    clock = new Date('2025-03-01T09:45:05')
    const res = await report(1, { data: { longitude: 121.48, latitude: 31.24 } })
    expect(res.json()).toEqual({ result: { longitude: 121.48, latitude: 31.24, create_at: '2025-03-01 09:45:05' } })
    expect(rows()).toEqual([
      { entity_id: 1, user_id: 1, longitude: 121.4737, latitude: 31.2304, create_at: '2025-03-01 09:30:05' },
      { entity_id: 1, user_id: 1, longitude: 121.48, latitude: 31.24, create_at: '2025-03-01 09:45:05' },
    ])
    expect(await latest(1)).toEqual({
      result: { longitude: 121.48, latitude: 31.24, create_at: '2025-03-01 09:45:05' },
    })
    // another user's entity sees nothing of it
    expect(await latest(2)).toEqual({ result: null })
  })

  // entity_id is sent both inside data and beside it; the row must still belong to user 2's own
  // entity.
  it('cannot be aimed at another entity', async () => {
    const before = rows().length
    await report(2, { data: { longitude: 1, latitude: 2, entity_id: 1 }, entity_id: 1 })
    // Skips the rows of earlier tests and leaves just the one added here.
    expect(rows().slice(before)).toEqual([expect.objectContaining({ entity_id: 2, user_id: 2 })])
  })

  // Text such as '121.4' is refused rather than converted. 180.5 and -91 fall just outside the
  // ranges of 180 and 90 degrees to either side.
  it.each([
    ['no data', {}],
    ['text numbers', { data: { longitude: '121.4', latitude: '31.2' } }],
    ['a missing latitude', { data: { longitude: 121.4 } }],
    ['longitude out of range', { data: { longitude: 180.5, latitude: 31.2 } }],
    ['latitude out of range', { data: { longitude: 121.4, latitude: -91 } }],
  ])('refuses %s and keeps nothing', async (_case, payload) => {
    const before = rows().length
    expect((await report(1, payload)).json()).toEqual({ err: '位置无效' })
    expect(rows()).toHaveLength(before)
  })

  // The new user is created without an entity. The coordinates are valid, so the refusal can only
  // come from the missing entity.
  it('refuses a user without an entity', async () => {
    const id = createUser(app.ctx.db, { mobile: '13900000009', type: 'sf', passwordDigest: 'x' }, clock)
    expect((await report(id, { data: { longitude: 1, latitude: 2 } })).json()).toEqual({
      err: '账号没有所属的师傅或网点',
    })
  })

  it('needs a session', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/entity/geo', payload: { data: {} } })
    expect(res.statusCode).toBe(401)
  })
})

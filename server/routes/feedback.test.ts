/*
 * Checks that feedback is trimmed, stored with its user and time, refused when empty or too long,
 * and limited per user. All tests share one in-memory database and one running limit, so each
 * compares with the rows it found at its start, and the limit test signs in users that the others
 * don't use. The clock stands still, which makes the stored time and the remaining wait exact.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { createSession } from '../accounts.ts'
import { FEEDBACK_MAX_CHARS } from './feedback.ts'
import { WRITE_LIMITS } from '../limits.ts'

let app: FastifyInstance
const clock = new Date('2025-03-01T09:30:05')
let token: string

beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:', clock: () => clock })
  token = createSession(app.ctx.db, 1, clock)
})
afterAll(() => app.close())

/**
 * The payload is typed `unknown` so that malformed bodies can be sent through the same helper.
 */
const commit = (payload: unknown, authorization = `Bearer ${token}`) =>
  app.inject({ method: 'POST', url: '/api/v1/feedback/commit', headers: { authorization }, payload: payload as object })

const stored = () => app.ctx.db.prepare('SELECT user_id, content, create_at FROM feedback ORDER BY id').all()

describe('POST /api/v1/feedback/commit', () => {
  it('keeps the text with the signed-in user and the time', async () => {
    const before = stored().length
    const res = await commit({ feedback: '  接单提醒能否加上声音？\n谢谢  ' })
    expect(res.json().result.id).toEqual(expect.any(Number))
    expect(stored().slice(before)).toEqual([
      { user_id: 1, content: '接单提醒能否加上声音？\n谢谢', create_at: '2025-03-01 09:30:05' },
    ])
  })

  // The first three all end as an empty text in the handler and so share a message. Refusals come
  // before the limit is counted, so they use up none of user 1's allowance.
  it.each([
    ['no body member', {}, '请填写意见建议'],
    ['blanks only', { feedback: ' \n\t ' }, '请填写意见建议'],
    ['not a text', { feedback: { $gt: '' } }, '请填写意见建议'],
    ['too long', { feedback: '意'.repeat(FEEDBACK_MAX_CHARS + 1) }, `意见建议不能超过${FEEDBACK_MAX_CHARS}字`],
  ])('refuses %s and stores nothing', async (_name, payload, err) => {
    const before = stored().length
    expect((await commit(payload)).json()).toEqual({ err })
    expect(stored()).toHaveLength(before)
  })

  it('takes the longest text allowed, counted in characters', async () => {
    // Each emoji takes two UTF-16 units, so this text has a `length` of twice the maximum and
    // passes because the route counts code points.
    const text = '😀'.repeat(FEEDBACK_MAX_CHARS)
    expect((await commit({ feedback: text })).json().err).toBeUndefined()
  })

  it("limits one user's feedback, not another's", async () => {
    const own = `Bearer ${createSession(app.ctx.db, 2, clock)}`
    const other = `Bearer ${createSession(app.ctx.db, 3, clock)}`
    // Uses up the whole allowance; as the clock does not move, the next attempt is told to wait
    // the full 60 minutes.
    for (let i = 0; i < WRITE_LIMITS.feedback.count; i++)
      expect((await commit({ feedback: `第${i}条` }, own)).json().result).toBeTruthy()
    const before = stored().length
    expect((await commit({ feedback: 'one more' }, own)).json()).toEqual({ err: '提交过于频繁，请60分钟后再试' })
    expect(stored()).toHaveLength(before)
    expect((await commit({ feedback: 'mine' }, other)).json().result).toBeTruthy()
  })

  it('needs a session', async () => {
    const res = await commit({ feedback: 'x' }, 'Bearer nobody-has-this-token-0000')
    expect(res.statusCode).toBe(401)
  })
})

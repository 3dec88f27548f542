/*
 * Drives sign-in, sessions and sign-out through injected requests against one server on an
 * in-memory database, and reaches into that database where a reply cannot show the effect. The
 * tests share the server, its demo accounts and a clock that they move forward by hand, so
 * failures and sessions left by one test are still there for the next. Moving the clock past the
 * failure window or the session lifetimes is what frees a locked name or ends a session, without
 * real waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { digest } from '../../protocol/digest.ts'
import { createSession, endExpiredSessions, revokeToken, sessionLife, sessionUser, tokenHash } from '../accounts.ts'

let app: FastifyInstance
/**
 * The server receives a function that reads this variable, so assigning a new Date moves its time
 * at once. Tests only move it forward.
 */
let clock = new Date('2025-03-01T09:00:00')

beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:', clock: () => clock })
})
afterAll(() => app.close())

/**
 * The password is digested here as the client would do it. A type left undefined drops out of the
 * JSON payload, which gives the case without a type.
 */
const auth = (user_name: string, password: string, type?: string) =>
  app.inject({ method: 'POST', url: '/api/access/auth', payload: { user_name, password: digest(password), type } })

const info = (authorization?: string) =>
  app.inject({ method: 'GET', url: '/api/v1/info', headers: authorization ? { authorization } : {} })

async function tokenOf(login = '13800000001', type = 'sf'): Promise<string> {
  // A refused sign-in also comes with status 200, so the absence of err is what proves success
  // here.
  const body = (await auth(login, '123456', type)).json()
  expect(body.err).toBeUndefined()
  return body.result.token
}

describe('POST /api/access/auth', () => {
  it.each([
    ['13800000001', 'sf', 1, '张师傅', ['sf']],
    ['13800000002', 'wd', 2, '城东服务网点', ['wd']],
    ['13800000003', 'fgs', 3, '华东分公司', ['fgs']],
  ])('signs in demo account %s (%s) with the digest of the demo password', async (login, type, id, name, perms) => {
    const res = await auth(login, '123456', type)
    expect(res.statusCode).toBe(200)
    const { token, user } = res.json().result
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(user).toMatchObject({ id, name, mobile: login, type, entity_id: id, permissions: perms })
    expect(JSON.stringify(user)).not.toMatch(/scrypt|password|salt/)
  })

  it('hands out a different token on every sign-in', async () => {
    expect(await tokenOf()).not.toBe(await tokenOf())
  })

  // A wrong password and an unknown name must give the same text, so that the reply does not
  // reveal which names exist. The type is judged after the password, hence its own text.
  it.each([
    ['wrong password', '13800000001', '654321', 'sf', '用户名或密码错误'],
    ['unknown name', '13900000000', '123456', 'sf', '用户名或密码错误'],
    ['right password, other type', '13800000001', '123456', 'wd', '账号类型不符'],
    ['right password, no type', '13800000001', '123456', undefined, '账号类型不符'],
    ['empty name', '', '123456', 'sf', '请输入用户名和密码'],
  ])('refuses a %s with a clear text', async (_case, login, password, type, err) => {
    const res = await auth(login, password, type)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ err })
  })

  it('refuses the password in clear: only its digest signs in', async () => {
    // The plain text passes the body schema, so it reaches the password check and fails there like
    // any wrong guess.
    const res = await app.inject({
      method: 'POST',
      url: '/api/access/auth',
      payload: { user_name: '13800000001', password: '123456', type: 'sf' },
    })
    expect(res.json()).toEqual({ err: '用户名或密码错误' })
  })

  it('locks a login name after five failures until the window has passed, and only that name', async () => {
    const victim = '13800000003'
    // The clock stands still in this loop, so all five failures fall into one window. The fifth
    // still gets the ordinary text; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect((await auth(victim, 'guess' + i, 'fgs')).json().err).toBe('用户名或密码错误')
    // even the right password is refused while locked
    expect((await auth(victim, '123456', 'fgs')).json().err).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    expect((await auth('13800000002', '123456', 'wd')).json().result.token).toBeTruthy()
    clock = new Date(clock.getTime() + 15 * 60_000)
    expect((await auth(victim, '123456', 'fgs')).json().result.token).toBeTruthy()
  })

  it('checks no more than five of sixty guesses sent together, the right one last', async () => {
    const victim = '13800000002'
    // Counts the stored sessions of user 2, the account under test, so that a session created
    // behind a refusal would show.
    const sessions = () => app.ctx.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = 2').pluck().get() as number
    const before = sessions()
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? '123456' : `guess${i}`))
    // All sixty requests are under way before the first hash is finished. A limit that counted
    // finished failures alone would let them all through; the route calls failures.begin before it
    // awaits the hash, so 5 are checked and 55 refused, the right password among them.
    const replies = (await Promise.all(guesses.map((g) => auth(victim, g, 'wd')))).map((r) => r.json())
    expect(replies.filter((r) => r.err === '用户名或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => /^登录失败次数过多/.test(r.err))).toHaveLength(55)
    expect(replies.at(-1)!.result).toBeUndefined()
    expect(sessions()).toBe(before)
    // the window stays full for its whole length, then the right password works again
    clock = new Date(clock.getTime() + 14 * 60_000)
    expect((await auth(victim, '123456', 'wd')).json().err).toMatch(/^登录失败次数过多/)
    // This makes 15 minutes in all. The attempt refused at minute 14 has not started the window
    // again, so the right password now signs in.
    clock = new Date(clock.getTime() + 60_000)
    expect((await auth(victim, '123456', 'wd')).json().result.token).toBeTruthy()
    expect(sessions()).toBe(before + 1)
  })

  it('a success after a few failures forgets them', async () => {
    const name = '13800000001'
    for (let i = 0; i < 4; i++) await auth(name, `wrong${i}`, 'sf')
    expect((await auth(name, '123456', 'sf')).json().result.token).toBeTruthy()
    // Without the reset, the first guess here would be the fifth failure and the second would
    // already meet the lock.
    for (let i = 0; i < 4; i++) expect((await auth(name, `wrong${i}`, 'sf')).json().err).toBe('用户名或密码错误')
  })
})

describe('sessions on /api/v1/', () => {
  it('GET /api/v1/info answers the signed-in user without secrets', async () => {
    const res = await info(`Bearer ${await tokenOf('13800000002', 'wd')}`)
    expect(res.statusCode).toBe(200)
    const user = res.json().result
    // toEqual compares the whole object, so a secret member added to the reply would fail the
    // test.
    expect(user).toEqual({
      id: 2,
      user_name: '13800000002',
      name: '城东服务网点',
      mobile: '13800000002',
      type: 'wd',
      src: 'wx',
      entity_id: 2,
      org_id: 1,
      permissions: ['wd'],
    })
  })

  it('refuses a token once it is revoked', async () => {
    const token = await tokenOf()
    expect((await info(`Bearer ${token}`)).statusCode).toBe(200)
    // Revoked directly in the database, not through the sign-out route; the very next request must
    // already be refused.
    expect(revokeToken(app.ctx.db, token)).toBe(true)
    expect((await info(`Bearer ${token}`)).statusCode).toBe(401)
  })

  it('ends a session unused for 30 days, and any session 180 days after sign-in', async () => {
    const day = 86_400_000
    // Moves the shared clock for good: later tests start from the advanced time.
    const later = (days: number) => (clock = new Date(clock.getTime() + days * day))
    const idle = await tokenOf()
    later(29)
    expect((await info(`Bearer ${idle}`)).statusCode).toBe(200)
    // each use starts the idle time afresh
    later(29)
    expect((await info(`Bearer ${idle}`)).statusCode).toBe(200)
    // Exactly 30 days after the last use already counts as ended; the 29 days before did not.
    later(30)
    expect((await info(`Bearer ${idle}`)).statusCode).toBe(401)

    const busy = await tokenOf()
    // Uses fall on days 20 to 160, never more than 20 days apart, so the idle limit cannot be what
    // ends this session on day 180.
    for (let d = 20; d < 180; d += 20) {
      later(20)
      expect((await info(`Bearer ${busy}`)).statusCode, `day ${d}`).toBe(200)
    }
    later(20)
    expect((await info(`Bearer ${busy}`)).statusCode).toBe(401)
    // the sweep then takes both off the record
    const held = app.ctx.db.prepare('SELECT COUNT(*) FROM sessions WHERE token_hash IN (?, ?)').pluck()
    // Refusing an ended session leaves its row in place; removing it is the sweep's work.
    expect(held.get(tokenHash(idle), tokenHash(busy))).toBe(2)
    // Sessions of earlier tests have run out too, so the returned hashes need only contain these
    // two.
    expect(endExpiredSessions(app.ctx.db, sessionLife(app.ctx))).toEqual(
      expect.arrayContaining([tokenHash(idle), tokenHash(busy)]),
    )
    expect(held.get(tokenHash(idle), tokenHash(busy))).toBe(0)
  })

  it('the periodic sweep removes ended sessions that nobody uses again, and only those', async () => {
    const day = 86_400_000
    const db = app.ctx.db
    const count = () => db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number
    const life = (at: Date) => sessionLife({ ...app.ctx, now: () => at })
    // Clears what earlier tests left behind, so that the next sweep returns nothing but the
    // sessions made below.
    endExpiredSessions(db, life(clock))
    const before = count()
    const idle = createSession(db, 1, new Date(clock.getTime() - 31 * day))
    const old = createSession(db, 1, new Date(clock.getTime() - 181 * day))
    // Marks the 181-day-old session as just used, so that its total age alone can end it.
    db.prepare('UPDATE sessions SET seen_ms = ? WHERE token_hash = ?').run(clock.getTime(), tokenHash(old))
    const live = createSession(db, 1, new Date(clock.getTime() - 29 * day))
    // Both sides are sorted because the order in which the sweep returns hashes does not matter.
    expect(endExpiredSessions(db, life(clock)).sort()).toEqual([tokenHash(idle), tokenHash(old)].sort())
    expect(count()).toBe(before + 1)
    expect([idle, old, live].map((t) => sessionUser(db, t)?.id)).toEqual([undefined, undefined, 1])
  })

  it.each([
    ['its own token', true],
    ['an unknown token', false],
  ])('sign-out with %s answers success and ends only that session', async (_case, own) => {
    const token = await tokenOf()
    const other = await tokenOf()
    // Has the length and alphabet of a real token but matches no session.
    const sent = own ? token : 'A'.repeat(43)
    const res = await app.inject({
      method: 'POST',
      url: '/api/access/logout',
      headers: { authorization: `Bearer ${sent}` },
    })
    expect(res.json()).toEqual({ result: true })
    // The reply is the same in both cases, so the effect is read from whether the tokens still
    // work.
    expect((await info(`Bearer ${token}`)).statusCode).toBe(own ? 401 : 200)
    expect((await info(`Bearer ${other}`)).statusCode).toBe(200)
  })

  it('keeps only a hash of each token', async () => {
    const token = await tokenOf()
    const rows = app.ctx.db.prepare('SELECT * FROM sessions').all()
    // Whole rows are searched, so the token would be found in whichever column held it.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  // The unknown path must give 401 and not 404. The last two rows are other spellings of
  // /api/v1/info: %76 is the letter v.
  it.each([
    ['no header', undefined, '/api/v1/info'],
    ['empty bearer', 'Bearer ', '/api/v1/info'],
    ['unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '/api/v1/info'],
    ['other scheme', 'Basic MTM4MDAwMDAwMDE6MTIzNDU2', '/api/v1/info'],
    ['hostile token', "Bearer ' OR 1=1 --", '/api/v1/info'],
    ['unknown path', undefined, '/api/v1/no/such/thing'],
    ['percent-encoded path', undefined, '/api/%761/info'],
    ['doubled slash', undefined, '/api//v1/info'],
  ])('answers 401 with an err for %s', async (_case, authorization, url) => {
    const res = await app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json().err).toBeTruthy()
  })

  it.each(['/api/app_info', '/api/openv1/anything', '/api/wechat_access/anything', '/api/outfile/image/x'])(
    '%s needs no session',
    async (url) => {
      // These paths may answer 404 or another status; the test claims only that no session is
      // demanded.
      expect((await app.inject({ method: 'GET', url })).statusCode).not.toBe(401)
    },
  )
})

describe('GET /api/app_info', () => {
  it('names the application and the platform source value', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/app_info' })
    expect(res.json().result).toMatchObject({ title: 'Corvela', platform_src: app.ctx.settings.platformSrc })
    // The pattern is open at its end, so a suffix after the three numbers is accepted.
    expect(res.json().result.version).toMatch(/^\d+\.\d+\.\d+/)
  })
})

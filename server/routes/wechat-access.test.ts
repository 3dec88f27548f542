/*
 * Drives the captcha, register and change_passwd routes with injected requests against one server
 * on an in-memory database, and confirms results by signing in or reading the tables. Time is the
 * variable `now`, which tests push forward to pass rate limits and expiry. Texts land in `sent`
 * instead of going out, and codeFor reads the code back from there. Server, clock, messages and
 * demo accounts are shared and never reset, so tests use new numbers or move the clock on, and
 * some rely on running before a later test changes a password.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { createSession, sessionUser } from '../accounts.ts'
import { digest } from '../../protocol/digest.ts'
import { signed } from '../../protocol/signed.ts'
import { CODE_TTL_MS, MAX_WRONG, MOBILE_RULE, REQUEST_GAP_MS, REQUESTS_PER_HOUR } from '../sms.ts'
import { CODES_PER_ADDRESS_PER_HOUR } from './wechat-access.ts'
import { hashQueue } from '../hash-queue.ts'

let app: FastifyInstance
/**
 * The server reads this through clock() on each call, so adding to it takes effect at once without
 * fake timers.
 */
let now = new Date('2025-03-10T09:00:00').getTime()
const clock = () => new Date(now)
/**
 * Never emptied: tests compare its length before and after, or filter by number.
 */
const sent: { mobile: string; text: string }[] = []
let suffix: string
let nextMobile = 13900000100

/** A number no other test has used (keeps the per-number limits apart). */
const freshMobile = () => String(nextMobile++)

// The signing suffix is known only once the server is built, so nothing that signs may run while
// the tests are still being collected.
beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:', clock, sms: { send: (mobile, text) => sent.push({ mobile, text }) } })
  suffix = app.ctx.settings.signSuffix
})
afterAll(() => app.close())

// each request from an address of its own, unless a test is about the per-address limit
let nextAddress = 1
const captcha = (
  mobile: string,
  signedstr = signed({ mobile }, suffix, clock()),
  remoteAddress = `10.1.${nextAddress >> 8}.${nextAddress++ & 255}`,
) => app.inject({ method: 'GET', url: '/api/wechat_access/captcha', query: { mobile, signedstr }, remoteAddress })

/** Ask for a code and read it from the message the gateway was given. */
async function codeFor(mobile: string): Promise<string> {
  const res = await captcha(mobile)
  expect(res.json()).toEqual({ result: expect.anything() })
  // The newest message counts, as a number may have been sent several codes.
  const text = sent.filter((m) => m.mobile === mobile).at(-1)!.text
  return /\d{6}/.exec(text)![0]
}

const register = (body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/wechat_access/register', payload: body })

/**
 * `extra` is spread last so that a case can replace any member. One set to undefined vanishes from
 * the JSON body, which is how a missing password is tested.
 */
const regBody = (mobile: string, captcha: string, extra: Record<string, unknown> = {}) => ({
  name: '',
  mobile,
  password: digest('s3cret!'),
  type: 'sf',
  org_id: 1,
  captcha,
  ...extra,
})

/**
 * The password is sent as given, so callers pass a digest, or clear text to see it refused. The
 * signature covers number and password but not the code.
 */
const changePasswd = (mobile: string, password: string, captcha: string, signedstr?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/wechat_access/change_passwd',
    payload: { mobile, password, captcha, signedstr: signedstr ?? signed({ mobile, password }, suffix, clock()) },
  })

/**
 * Unlike changePasswd this takes the clear password and digests it itself.
 */
const signIn = (user_name: string, password: string, type = 'sf') =>
  app.inject({ method: 'POST', url: '/api/access/auth', payload: { user_name, password: digest(password), type } })

describe('GET /api/wechat_access/captcha', () => {
  it('texts one client address only a few codes an hour, whatever the numbers', async () => {
    const from = '10.9.9.9'
    const before = sent.length
    // Every request uses a new number, so only the limit per address can be what refuses the next
    // one.
    for (let i = 0; i < CODES_PER_ADDRESS_PER_HOUR; i++)
      expect((await captcha(freshMobile(), undefined, from)).json().err).toBeUndefined()
    expect((await captcha(freshMobile(), undefined, from)).json().err).toMatch(/^获取验证码过于频繁，请\d+分钟后再试$/)
    expect(sent.length - before).toBe(CODES_PER_ADDRESS_PER_HOUR)
    // Another address is still served at the same moment, so the limit belongs to the address and
    // not to the route as a whole.
    expect((await captcha(freshMobile())).json().err).toBeUndefined()
    now += 3_600_000
    expect((await captcha(freshMobile(), undefined, from)).json().err).toBeUndefined()
  })

  it('texts a 6-digit code and keeps neither the code nor its message in clear', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const db = app.ctx.db
    const logged = db.prepare('SELECT text FROM sms_sent WHERE mobile = ?').pluck().all(mobile) as string[]
    expect(logged).toHaveLength(1)
    expect(logged[0]).toContain('******')
    // The whole row is turned into text, so the code would be noticed in whichever column it
    // stood.
    const stored = JSON.stringify(db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile))
    expect(stored).not.toContain(code)
  })

  it.each([
    ['a ten-digit number', '1390000010', undefined, '手机号码格式不正确'],
    ['a number starting 12', '12900000100', undefined, '手机号码格式不正确'],
    ['a wrong signature', '13900000999', 'f'.repeat(64), '签名无效，请检查手机的日期和时间'],
    ['last month’s signature', '13900000999', 'lastMonth', '签名无效，请检查手机的日期和时间'],
  ])('refuses %s and sends nothing', async (_case, mobile, sig, err) => {
    const before = sent.length
    // The table of cases is built before beforeAll has set the suffix, so it holds the word
    // lastMonth and the signature is made here. An undefined entry falls back to a valid
    // signature, which leaves the number as the only fault.
    const signedstr = sig === 'lastMonth' ? signed({ mobile }, suffix, new Date('2025-02-20T12:00:00')) : sig
    expect((await captcha(mobile, signedstr)).json()).toEqual({ err })
    expect(sent).toHaveLength(before)
  })

  it('allows one request a minute and a few an hour per number', async () => {
    const mobile = freshMobile()
    const start = now
    await codeFor(mobile)
    // Stops 15 seconds short of the gap, which is the wait the refusal must name.
    now += REQUEST_GAP_MS - 15_000
    expect((await captcha(mobile)).json()).toEqual({ err: '获取验证码过于频繁，请15秒后再试' })
    // another number is not held up
    await codeFor(freshMobile())
    // Starts at 1 because the first code already counts. Times are set from `start`, so the
    // requests lie exactly one gap apart and use up the hour's allowance.
    for (let i = 1; i < REQUESTS_PER_HOUR; i++) {
      now = start + i * REQUEST_GAP_MS
      await codeFor(mobile)
    }
    // With a full gap waited, only the hourly limit can refuse this request.
    now += REQUEST_GAP_MS
    expect((await captcha(mobile)).json()).toEqual({ err: '该号码获取验证码次数过多，请1小时后再试' })
    // Only the first request is now more than an hour old, and that one freed place is enough.
    now = start + 3_600_000 + 1
    await codeFor(mobile)
  })
})

describe('code checks (on the password change)', () => {
  const password = digest('new-pass-1')
  // demo outlet: a registered number whose password these tests may change
  const mobile = '13800000002'

  // The middle entry gets the code really sent and returns what to type in, moving the clock or
  // asking for another code on the way where its case needs it.
  it.each<[string, (code: string) => Promise<string>, string]>([
    ['a wrong code', async (code) => (code === '000000' ? '000001' : '000000'), '验证码错误'],
    ['a code of letters', async () => 'abcdef', '验证码错误'],
    ['an empty code', async () => '', '请输入验证码'],
    [
      'an expired code',
      async (code) => {
        // Exactly the lifetime: a code is already expired at that moment. The next test takes one
        // a second earlier.
        now += CODE_TTL_MS
        return code
      },
      '验证码已过期，请重新获取',
    ],
    [
      'a replaced code',
      async (code) => {
        now += REQUEST_GAP_MS
        await codeFor(mobile)
        return code
      },
      '验证码错误',
    ],
  ])('refuses %s and keeps the old password', async (_case, typed, err) => {
    // All cases share one number, so each waits out the hourly limit before asking for its code.
    now += 3_600_000
    const code = await codeFor(mobile)
    expect((await changePasswd(mobile, password, await typed(code))).json()).toEqual({ err })
    // Expects the original password, so these cases must run before the next test, which sets a
    // new one for this number.
    expect((await signIn(mobile, '123456', 'wd')).json().err).toBeUndefined()
  })

  it('takes a code once only, up to its last second', async () => {
    now += 3_600_000
    const code = await codeFor(mobile)
    now += CODE_TTL_MS - 1000
    expect((await changePasswd(mobile, password, code)).json()).toEqual({ result: true })
    // A used code is gone, so the answer is the same as if none had been requested.
    expect((await changePasswd(mobile, digest('other'), code)).json()).toEqual({ err: '请先获取验证码' })
    expect((await signIn(mobile, 'new-pass-1', 'wd')).json().err).toBeUndefined()
  })

  it(`voids a code after ${MAX_WRONG} wrong guesses`, async () => {
    now += 3_600_000
    const code = await codeFor(mobile)
    const wrong = code === '000000' ? '000001' : '000000'
    const answers: string[] = []
    for (let i = 0; i < MAX_WRONG; i++) answers.push((await changePasswd(mobile, password, wrong)).json().err)
    // The last permitted wrong guess is the one that voids the code and gets its own message;
    // after it even the right code finds nothing to match.
    expect(answers).toEqual([...Array(MAX_WRONG - 1).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect((await changePasswd(mobile, password, code)).json()).toEqual({ err: '请先获取验证码' })
  })

  it('checks no more guesses than that when thirty are sent together, the right code last', async () => {
    now += 3_600_000
    const code = await codeFor(mobile)
    // The first 29 add 1 to 29 to the code and wrap at a million, so none equals it: code 999999
    // gives 000000 first, padded back to six digits. The thirtieth is the code itself.
    const guesses = Array.from({ length: 30 }, (_, i) =>
      i === 29 ? code : String((Number(code) + i + 1) % 1e6).padStart(6, '0'),
    )
    const answers = (await Promise.all(guesses.map((g) => changePasswd(mobile, password, g)))).map((r) => r.json())
    // One fewer than MAX_WRONG, since the guess that voids the code is answered differently.
    expect(answers.filter((a) => a.err === '验证码错误')).toHaveLength(MAX_WRONG - 1)
    expect(answers.at(-1)).toEqual({ err: '请先获取验证码' })
  })
})

describe('POST /api/wechat_access/register', () => {
  it.each(['sf', 'wd', 'fgs'])('creates a %s account that signs in with the chosen password', async (type) => {
    const mobile = freshMobile()
    const res = await register(regBody(mobile, await codeFor(mobile), { type }))
    const { result } = res.json()
    expect(result).toMatchObject({ mobile, type, id: expect.any(Number), entity_id: expect.any(Number) })

    const login = (await signIn(mobile, 's3cret!', type)).json()
    expect(login.result.user).toMatchObject({ mobile, type, entity_id: result.entity_id, permissions: [], org_id: 1 })
    expect(app.ctx.docs.get('entity', result.entity_id)).toMatchObject({ type, mobile, name: '', status: 0, org_id: 1 })
    // The number itself must not work as the password.
    expect((await signIn(mobile, mobile, type)).json().err).toBe('用户名或密码错误')
  })

  it('keeps the profile members a registration brings along', async () => {
    const mobile = freshMobile()
    const extra = { province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', pca: null }
    const { result } = (await register(regBody(mobile, await codeFor(mobile), extra))).json()
    expect(app.ctx.docs.get('entity', result.entity_id)).toMatchObject(extra)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a taken number', { mobile: '13800000001' }, '该手机号码已注册，请直接登录'],
    ['an invalid number', { mobile: '1380000000' }, '手机号码格式不正确'],
    ['a password in clear', { password: 's3cret!' }, '密码格式不正确'],
    ['the digest of an empty password', { password: digest('') }, '请设置密码'],
    ['no password', { password: undefined }, '请设置密码'],
    ['an unknown type', { type: 'admin' }, '注册类型无效'],
    ['an organisation given as text', { org_id: '1' }, '所属组织无效'],
    ['a profile member of the wrong kind', { province: ['浙江省'] }, '省份格式不正确'],
    ['an overlong address', { address: '路'.repeat(201) }, '详细地址过长'],
  ])('refuses %s and creates nothing', async (_case, change, err) => {
    const mobile = typeof change.mobile === 'string' ? change.mobile : freshMobile()
    now += 3_600_000
    // An invalid number cannot be sent a code, so any six digits stand in; the number is refused
    // before the code matters.
    const code = MOBILE_RULE.test(mobile) ? await codeFor(mobile) : '123456'
    const users = app.ctx.db.prepare('SELECT count(*) FROM users').pluck()
    // Users and entities are both counted, as a registration creates one of each and a refusal
    // must leave neither behind.
    const before = [users.get(), app.ctx.docs.count('entity')]
    expect((await register(regBody(mobile, code, change))).json()).toEqual({ err })
    expect([users.get(), app.ctx.docs.count('entity')]).toEqual(before)
  })

  it('leaves the code usable after a refused member', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    // The members are checked before the code is used up, so a user can correct the form and send
    // it again with the same code.
    expect((await register(regBody(mobile, code, { type: 'xx' }))).json().err).toBe('注册类型无效')
    expect((await register(regBody(mobile, code))).json().err).toBeUndefined()
  })

  it('needs the code sent to that very number', async () => {
    const mobile = freshMobile()
    const code = await codeFor(freshMobile())
    expect((await register(regBody(mobile, code))).json()).toEqual({ err: '请先获取验证码' })
  })
})

describe('POST /api/wechat_access/change_passwd', () => {
  it('sets the new password and ends the sessions of the account', async () => {
    const mobile = '13800000003'
    // The session is made directly in the database, so the test can ask for its token after the
    // password change.
    const token = createSession(app.ctx.db, 3, clock())
    const password = digest('fresh-pass')
    expect((await changePasswd(mobile, password, await codeFor(mobile))).json()).toEqual({ result: true })
    expect(sessionUser(app.ctx.db, token)).toBeUndefined()
    expect((await signIn(mobile, 'fresh-pass', 'fgs')).json().err).toBeUndefined()
    expect((await signIn(mobile, '123456', 'fgs')).json().err).toBe('用户名或密码错误')
  })

  it('leaves no session to a sign-in with the old password made while it runs', async () => {
    const mobile = freshMobile()
    const reg = (await register(regBody(mobile, await codeFor(mobile)))).json().result
    now += REQUEST_GAP_MS
    const code = await codeFor(mobile)
    // The sign-in is sent first and overlaps the change. It must neither succeed nor leave a
    // session that outlives the old password.
    const [old] = await Promise.all([signIn(mobile, 's3cret!'), changePasswd(mobile, digest('after-reset'), code)])
    expect(old.json()).toEqual({ err: '用户名或密码错误' })
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(reg.id)).toBe(0)
  })

  // The signature is made inside a function because the suffix is not yet set when this table is
  // built.
  it.each<[string, string, (code: string) => { password: string; sig?: string }, string]>([
    ['a number without account', freshMobile(), () => ({ password: digest('x-pass') }), '该手机号码未注册'],
    [
      'a signature over the code',
      '13800000001',
      (code) => ({
        password: digest('x-pass'),
        sig: signed({ mobile: '13800000001', captcha: code }, suffix, clock()),
      }),
      '签名无效，请检查手机的日期和时间',
    ],
    ['a password in clear', '13800000001', () => ({ password: 'x-pass' }), '密码格式不正确'],
  ])('refuses %s and changes nothing', async (_case, mobile, make, err) => {
    now += 3_600_000
    // A number without an account is sent a code too, so the refusal comes from the password
    // change itself.
    const code = await codeFor(mobile)
    const { password, sig } = make(code)
    expect((await changePasswd(mobile, password, code, sig)).json()).toEqual({ err })
    expect((await signIn('13800000001', '123456')).json().err).toBeUndefined()
  })
})

describe('registration and password reset hash through the queue sign-in uses', () => {
  /** Holds every running slot and waiting place of the hashing queue; the result lets them go. */
  function fillQueue(): () => Promise<void> {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Every task waits on the same gate, so none finishes and no place comes free until release()
    // is called.
    const held = Array.from({ length: hashQueue.running + hashQueue.waiting }, () => hashQueue.run(() => gate))
    // Waits for the held tasks as well, so the queue has room again before the caller sends its
    // next request.
    return async () => {
      release()
      await Promise.all(held)
    }
  }

  /** A number with an account and a fresh code for it. */
  async function account(): Promise<[string, string]> {
    const mobile = freshMobile()
    expect((await register(regBody(mobile, await codeFor(mobile)))).json().result).toBeTruthy()
    now += REQUEST_GAP_MS
    return [mobile, await codeFor(mobile)]
  }

  it.each<[string, () => Promise<[string, string]>, (mobile: string, code: string) => ReturnType<typeof register>]>([
    ['a registration', async () => [freshMobile(), ''], (mobile, code) => register(regBody(mobile, code))],
    ['a password reset', account, (mobile, code) => changePasswd(mobile, digest('while-busy'), code)],
  ])('%s is answered busy while the queue is full, and its code stays good', async (_case, prepare, send) => {
    const [mobile, given] = await prepare()
    // The registration case prepares an empty code, because its number is new and can be sent one
    // here.
    const code = given || (await codeFor(mobile))
    const users = app.ctx.db.prepare('SELECT password FROM users ORDER BY id').pluck()
    const before = users.all()
    const release = fillQueue()
    try {
      expect((await send(mobile, code)).json()).toEqual({ err: '服务器繁忙，请稍后再试' })
      expect(users.all()).toEqual(before)
    } finally {
      // The queue is shared by the whole module: without the finally, a failed expectation would
      // leave it blocked for the tests after this one.
      await release()
    }
    // The same code goes through now, which shows the busy answer did not use it up.
    expect((await send(mobile, code)).json().err).toBeUndefined()
  })

  it('takes one code once, however many requests wait for their hash with it', async () => {
    const [mobile, code] = await account()
    // All three carry the right code and differ only in the password. Which one wins is left open;
    // the other two must find the code already taken.
    const replies = await Promise.all(
      ['one', 'two', 'three'].map(async (p) => (await changePasswd(mobile, digest(p), code)).json()),
    )
    expect(replies.filter((r) => r.result === true)).toHaveLength(1)
    expect(replies.filter((r) => r.err === '请先获取验证码')).toHaveLength(2)
  })
})

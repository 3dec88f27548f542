/*
 * Tests the SMS code requests, the mobile rule and the code button against a fake host. The real
 * transport runs on top of that host, whose `fetch` records each request in `requests` and answers
 * with whatever `reply` currently makes. Failure texts land in `toasts`. These three are shared by
 * the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { digest } from '@protocol/digest'
import { signed } from '@protocol/signed'
import { deployment } from '@/config'
import { setHost } from './transport'

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses is made in `vi.hoisted`,
 * which is lifted as well.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('./toast', () => ({ showFailToast: (text: string) => toasts.push(text) }))
vi.mock('vant/es/toast/style', () => ({}))

const { MOBILE_RULE, changePassword, requestCode, useSmsCode } = await import('./sms_code')

let requests: Array<{ method: string; url: string; body?: unknown }>
let reply: () => Response

setHost({
  storage: () => ({ getItem: () => null, setItem: () => {}, removeItem: () => {} }),
  baseUrl: () => '',
  reload: () => {},
  fetch: async (url, init) => {
    requests.push({ method: init.method!, url, body: init.body ? JSON.parse(String(init.body)) : undefined })
    // Read at call time, so a test can swap `reply` after the host is installed.
    return reply()
  },
})

/**
 * Uses the same suffix as the client, so the wire cases check which fields are signed, not the
 * signing itself.
 */
const sign = (fields: Record<string, unknown>) => signed(fields, deployment.signSuffix)

beforeEach(() => {
  requests = []
  // Emptied in place, because the mocked toast keeps pushing to this very array.
  toasts.length = 0
  // The button ignores `expires_in`: its countdown starts from 60, not 600.
  reply = () => Response.json({ result: { expires_in: 600 } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('wire', () => {
  it.each([
    [
      'code request',
      () => requestCode('13912345678'),
      {
        method: 'GET',
        url: `/api/wechat_access/captcha?mobile=13912345678&signedstr=${sign({ mobile: '13912345678' })}`,
      },
    ],
    [
      'password change',
      () => changePassword('13912345678', '新密码 pw', '042917'),
      {
        method: 'POST',
        url: '/api/wechat_access/change_passwd',
        body: {
          mobile: '13912345678',
          password: digest('新密码 pw'),
          captcha: '042917',
          // signed over the digest, not over the typed password nor the code
          signedstr: sign({ mobile: '13912345678', password: digest('新密码 pw') }),
        },
      },
    ],
  ])('%s', async (_name, call, expected) => {
    await call()
    // `toEqual` skips undefined members, so the recorded `body: undefined` of the GET matches an
    // expectation without a body. Comparing the whole array also proves that one call sends one
    // request.
    expect(requests).toEqual([expected])
    expect(JSON.stringify(requests)).not.toContain('新密码')
  })
})

// The rule is anchored at both ends and trims nothing: ten or twelve digits and a leading space
// all fail, as does a second digit below 3.
describe('mobile rule', () => {
  it.each([
    ['13000000000', true],
    ['19912345678', true],
    ['12912345678', false],
    ['10912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    [' 13912345678', false],
    ['1391234567x', false],
  ])('%s → %s', (mobile, ok) => {
    expect(MOBILE_RULE.test(mobile)).toBe(ok)
  })
})

describe('code button', () => {
  it('clears the typed code and asks nothing for an invalid number', async () => {
    const form = reactive({ mobile: '1391234567', captcha: '123456' })
    const { countdown, caption, send } = useSmsCode(form)
    await send()
    expect([form.captcha, countdown.value, caption.value, requests.length]).toEqual(['', 0, '获取验证码', 0])
  })

  it('counts down once a second from 60 after the reply, then is free again', async () => {
    // Must come before `send`, so that the interval it starts is a fake one; the reply itself
    // needs no timer.
    vi.useFakeTimers()
    const form = reactive({ mobile: '13912345678', captcha: 'old' })
    const { countdown, caption, send } = useSmsCode(form)
    await send()
    expect([form.captcha, caption.value]).toEqual(['', '获取验证码(60)'])
    vi.advanceTimersByTime(59 * 1000)
    expect(caption.value).toBe('获取验证码(1)')
    // Tick 60 takes the count from 1 to 0 but leaves the interval running; only tick 61 finds 0
    // and clears it, hence the further second below.
    vi.advanceTimersByTime(1000)
    expect([countdown.value, caption.value]).toEqual([0, '获取验证码'])
    // the finished timer is gone: nothing left to run
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[string, () => Response, string]>([
    ['a refusal', () => Response.json({ err: '获取验证码过于频繁，请15秒后再试' }), '获取验证码过于频繁，请15秒后再试'],
    ['an HTTP failure', () => new Response('', { status: 502 }), '发送验证码异常'],
  ])('after %s shows its reason and lets the user try again', async (_name, failure, shown) => {
    vi.useFakeTimers()
    reply = failure
    const form = reactive({ mobile: '13912345678', captcha: '' })
    const { countdown, send } = useSmsCode(form)
    await send()
    // A failed request returns before the interval is made, so no timer exists and the count is
    // back at 0, even when the refusal names a wait of 15 seconds.
    expect([toasts, countdown.value, vi.getTimerCount()]).toEqual([[shown], 0, 0])
  })
})

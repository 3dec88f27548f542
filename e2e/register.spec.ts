/*
 * Walks through registration and password reset as a user would, from the forms to a sign-in with
 * the new password. The code typed into a form is taken from the server's in-memory list of sent
 * messages, so a mobile number has to be filled in before a code is requested. Request listeners
 * record what leaves the browser, which lets the tests show that passwords are not sent as typed
 * and that refused input causes no call. The remaining cases check that a failure shows its reason
 * and leaves the form usable.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, type TestServer } from './fixtures'

/**
 * Anchored at the start only, so the same locator still finds the button while its label carries a
 * countdown such as 获取验证码(60).
 */
const codeButton = (page: Page) => page.getByRole('button', { name: /^获取验证码/ })
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })

/** Tap the code button and read the code from the message the server texted. */
async function receiveCode(page: Page, server: TestServer, mobile: string): Promise<string> {
  // Counting first ties the code to this tap: with one message already stored, the poll waits for
  // two and index 1 is read. An older code can't be picked up by mistake.
  const before = server.sms.length
  await codeButton(page).click()
  await expect.poll(() => server.sms.length).toBe(before + 1)
  const { mobile: to, text } = server.sms[before]
  expect(to).toBe(mobile)
  // Takes the first six digits in a row. Without a match exec gives null and the index throws, so
  // the test fails here and not later on the form.
  return /\d{6}/.exec(text)![0]
}

/**
 * The confirmation repeats the password unless a caller passes a different one.
 */
async function fillPasswords(page: Page, passwd: string, passwd1 = passwd) {
  await field(page, '请输入密码').fill(passwd)
  await field(page, '确认密码').fill(passwd1)
}

/**
 * Returns right after the click without waiting for an outcome, so each caller has to check for
 * the home screen or the error toast itself.
 */
async function signInOnForm(page: Page, login: string, password: string) {
  await page.getByPlaceholder('请输入用户名/登录名').fill(login)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

test('a new technician registers, reads the message and signs in', async ({ page, server }) => {
  const bodies: unknown[] = []
  // Attached before the page opens so that no call is missed. The && makes the push happen for the
  // register address only.
  page.on('request', (r) => r.url().endsWith('/api/wechat_access/register') && bodies.push(r.postDataJSON()))
  await open(page, server, '/register')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('注册')
  await page.getByText('注册成为师傅').click()
  await expect(page).toHaveURL(/#\/register_entity\?type=sf$/)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('注册成为师傅')

  const mobile = '13912340001'
  await field(page, '请输入手机号码').fill(mobile)
  const code = await receiveCode(page, server, mobile)
  await field(page, '请输入验证码').fill(code)
  await fillPasswords(page, 'my-pass-8')
  await page.getByRole('button', { name: '注册', exact: true }).click()

  await expect(page).toHaveURL(/#\/error\?message=/)
  await expect(page.locator('h3')).toHaveText(['注册成功，请使用手机号码和注册时设置的密码登录'])
  // The array must hold exactly one body, so a form submitted twice fails. objectContaining lets
  // that body carry further fields.
  expect(bodies).toEqual([expect.objectContaining({ mobile, type: 'sf', org_id: 1, captcha: code, name: '' })])
  // Those further fields are covered here: the typed password may not appear anywhere in the body.
  expect(JSON.stringify(bodies)).not.toContain('my-pass-8')

  await page.getByRole('button', { name: '去登录' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await signInOnForm(page, mobile, 'my-pass-8')
  await expect(page).toHaveURL(/#\/app\/home$/)
})

test('the code button counts down from 60 and is free again after a minute', async ({ page, server }) => {
  // The fake clock goes in before the page loads, so the countdown's timers run on it and a minute
  // passes without real waiting.
  await page.clock.install()
  await open(page, server, '/register_entity?type=sf')
  // Filled in first so that the clearing checked below has something to clear.
  await field(page, '请输入验证码').fill('111111')
  // an invalid number: the typed code is cleared, nothing is asked
  await field(page, '请输入手机号码').fill('12912340002')
  await codeButton(page).click()
  await expect(field(page, '请输入验证码')).toHaveValue('')
  await expect(codeButton(page)).toHaveText('获取验证码')
  expect(server.sms).toHaveLength(0)

  await field(page, '请输入手机号码').fill('13912340002')
  await receiveCode(page, server, '13912340002')
  await expect(codeButton(page)).toHaveText('获取验证码(60)')
  await expect(codeButton(page)).toBeDisabled()
  // 59 seconds take the label from 60 to 1. One more second ends the count, and the label goes
  // straight back to its plain form.
  await page.clock.runFor(59_000)
  await expect(codeButton(page)).toHaveText('获取验证码(1)')
  await page.clock.runFor(1_000)
  await expect(codeButton(page)).toHaveText('获取验证码')
  await expect(codeButton(page)).toBeEnabled()
})

test('a forgotten password is replaced: the new one signs in, the old one no longer', async ({ page, server }) => {
  const bodies: unknown[] = []
  page.on('request', (r) => r.url().endsWith('/api/wechat_access/change_passwd') && bodies.push(r.postDataJSON()))
  await open(page, server, '/login')
  await page.getByText('忘记密码？').click()
  await expect(page).toHaveURL(/#\/forgot$/)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('忘记密码')

  const mobile = '13800000001'
  await field(page, '请输入手机号码').fill(mobile)
  await field(page, '请输入验证码').fill(await receiveCode(page, server, mobile))
  await fillPasswords(page, 'brand-new-9')
  await page.getByRole('button', { name: '保存' }).click()

  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.locator('.van-toast:visible')).toHaveText('修改成功，请使用新的密码登录')
  expect(JSON.stringify(bodies)).not.toContain('brand-new-9')

  // The old password is tried first because a refusal leaves the login form open, while a success
  // moves on to home and ends the test.
  await signInOnForm(page, mobile, '123456')
  await expect(page.locator('.van-toast--fail')).toHaveText('用户名或密码错误')
  await signInOnForm(page, mobile, 'brand-new-9')
  await expect(page).toHaveURL(/#\/app\/home$/)
})

for (const [route, button] of [
  ['/register_entity?type=sf', '注册'],
  ['/forgot', '保存'],
] as const) {
  test(`${route} keeps what was typed after a refused call`, async ({ page, server }) => {
    await open(page, server, route)
    const mobile = '13800000002'
    await field(page, '请输入手机号码').fill(mobile)
    const code = await receiveCode(page, server, mobile)
    // Guarantees a wrong code: 000000 normally, 000001 in the rare case that the real one is
    // 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    await field(page, '请输入验证码').fill(wrong)
    await fillPasswords(page, 'typed-pass')
    await page.getByRole('button', { name: button, exact: true }).click()

    await expect(page.locator('.van-toast--fail')).toHaveText('验证码错误')
    // The question mark is escaped because in a pattern it would make the letter before it
    // optional instead of matching the one in the address.
    await expect(page).toHaveURL(new RegExp(`#${route.replace('?', '\\?')}$`))
    for (const [placeholder, value] of [
      ['请输入手机号码', mobile],
      ['请输入验证码', wrong],
      ['请输入密码', 'typed-pass'],
      ['确认密码', 'typed-pass'],
    ])
      await expect(field(page, placeholder)).toHaveValue(value)
    await expect(page.getByRole('button', { name: button, exact: true })).toBeEnabled()
  })
}

test.describe('a code request that does not go through: its reason, and the button free at once', () => {
  const mobile = '13912340003'
  // Each case holds a test name, a step that makes the code request fail, and the toast expected
  // afterwards.
  const cases: [string, (page: Page, server: TestServer) => Promise<unknown>, string | RegExp][] = [
    [
      "the server's own limit, asked again after a reload",
      async (page, server) => {
        // The first request succeeds and starts the server's limit. The reload discards the page's
        // own countdown, so the next tap reaches the server and is refused there. The seconds left
        // vary, hence the pattern for the text.
        await field(page, '请输入手机号码').fill(mobile)
        await receiveCode(page, server, mobile)
        await page.reload()
      },
      /^获取验证码过于频繁，请\d+秒后再试$/,
    ],
    [
      'a refusal with its text',
      (page) =>
        page.route(/\/api\/wechat_access\/captcha/, (r) =>
          r.fulfill({ json: { err: '获取验证码过于频繁，请47秒后再试' } }),
        ),
      '获取验证码过于频繁，请47秒后再试',
    ],
    [
      'a server fault',
      (page) => page.route(/\/api\/wechat_access\/captcha/, (r) => r.fulfill({ status: 502, body: 'Bad Gateway' })),
      '发送验证码异常',
    ],
    ['no reply', (page) => page.route(/\/api\/wechat_access\/captcha/, (r) => r.abort()), '发送验证码异常'],
  ]
  for (const [what, prepare, shown] of cases) {
    test(what, async ({ page, server }) => {
      await open(page, server, '/register_entity?type=sf')
      await prepare(page, server)
      // Filled after the preparation, since the reload in the first case empties the form.
      await field(page, '请输入手机号码').fill(mobile)
      // A plain click, because receiveCode would wait for a message that doesn't come.
      await codeButton(page).click()
      await expect(page.locator('.van-toast--fail')).toHaveText(shown)
      // The label without a number shows that no countdown was started for the failed request.
      await expect(codeButton(page)).toHaveText('获取验证码')
      await expect(codeButton(page)).toBeEnabled()
      await expect(field(page, '请输入手机号码')).toHaveValue(mobile)
    })
  }
})

for (const [route, button] of [
  ['/register_entity?type=sf', '注册'],
  ['/forgot', '保存'],
] as const) {
  test(`${route}: a pasted number of 12 digits stays as pasted and is refused`, async ({ page, server }) => {
    const sent: string[] = []
    // Collects the path of every API call, so the empty list at the end covers the code request
    // and the form submission alike.
    page.on('request', (r) => r.url().includes('/api/') && sent.push(new URL(r.url()).pathname))
    await open(page, server, route)
    // eleven of its digits would make a valid number
    await field(page, '请输入手机号码').fill('139123400012')
    await expect(field(page, '请输入手机号码')).toHaveValue('139123400012')
    await codeButton(page).click()
    await fillPasswords(page, 'typed-pass')
    await page.getByRole('button', { name: button, exact: true }).click()
    await expect(page.locator('.van-toast--fail')).toHaveText('手机号码格式不正确')
    await expect(field(page, '请输入手机号码')).toHaveValue('139123400012')
    expect(sent).toEqual([])
    expect(server.sms).toEqual([])
  })
}

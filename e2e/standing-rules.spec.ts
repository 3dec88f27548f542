// What holds on every screen outside the order and forum flows: a failed call (no network, a 5xx,
// a reply that is not JSON) keeps what the user typed, shows the client's own text and keeps the
// user signed in; a second quick tap sends one request; the controls a user needs can be tapped
// at 320×568.
import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, open, recordApi, signIn, storage, toast, type TestServer } from './fixtures'
import { FREE_OUTLET } from '../server/seed/outlets.ts'

/**
 * Only 'offline' cuts the network; the other three are replies that failCalls fulfils itself, so
 * these three names are also the keys of REPLY.
 */
type Failure = 'offline' | '500' | 'html' | 'refused'
/**
 * The loops below run over this list, not over the type. A new kind of failure must be added to
 * both: FAILED would no longer compile without its text, but nothing forces an entry here.
 */
const FAILURES = ['offline', '500', 'html', 'refused'] as const

/** The words the client shows for each failure: its own, or the server's refusal as it stands. */
const FAILED: Record<Failure, string> = {
  offline: '网络不可用，请检查网络后重试',
  '500': '服务器暂时无法处理（500），请稍后重试',
  html: '服务器应答无法识别，请稍后重试',
  refused: '服务繁忙，请稍后再试',
}

/** The reply standing in for each failure but the lost network. */
const REPLY = {
  '500': { status: 500, body: 'Internal Server Error' },
  html: { status: 200, contentType: 'text/html', body: '<html><body>Portal login</body></html>' },
  refused: { json: { err: FAILED.refused } },
}

/** Makes the calls that `isCall` picks fail in the given way; others go through. */
async function failCalls(page: Page, failure: Failure, isCall: (r: { method(): string; url(): string }) => boolean) {
  // Going offline hits the whole browser context, so `isCall` plays no part and other requests
  // fail too. It lasts until setOffline(false), and the early return leaves just the three kinds
  // that REPLY can answer.
  if (failure === 'offline') return page.context().setOffline(true)
  // The handler sees all URLs and decides by request. What it does not pick goes through fallback,
  // so a handler registered earlier on the page still gets its turn before the network.
  await page.route(
    () => true,
    (route: Route) => (isCall(route.request()) ? route.fulfill(REPLY[failure]) : route.fallback()),
  )
}

/**
 * Without `exact`, Playwright matches any placeholder or name that contains the text, and an
 * action on two matches throws. '注册' would, for one, also fit a button reading '注册成为师傅'.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const row = (page: Page, name: string) => page.getByTestId('outlet').filter({ hasText: name })
/**
 * `:visible` leaves out a dialog that is in the page but hidden, whose buttons could carry the
 * same names.
 */
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog:visible').getByRole('button', { name })
/**
 * The title is anchored at both ends, so a cell whose title merely contains the words is passed
 * over. It goes into the pattern unescaped and must therefore hold no regular expression signs;
 * the slash in '姓名/名称' is harmless there.
 */
const cellInput = (page: Page, title: string) =>
  page
    .locator('.van-cell')
    .filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
    .locator('input')

/**
 * One row describes a screen and its request. openScreen takes `login`, `route` and `fill`, the
 * function tap takes `tap` and `confirm`, isCall takes `method` and `path`, and the tests check
 * the outcome against the rest.
 */
interface Action {
  name: string
  /** demo login to sign in first; none for the screens before sign-in */
  login?: string
  route: string
  /** waits for the screen, then types or chooses what the action sends */
  fill: (page: Page) => Promise<void>
  /** the control whose tap sends the request */
  tap: (page: Page) => Locator
  /** the dialog button that confirms the tap, where one asks first */
  confirm?: string
  method: string
  /**
   * Tested against the pathname alone, so a query string never matters. Patterns that stop at a
   * slash accept whatever id follows.
   */
  path: RegExp
  /** the toast of a failure whose own text is `text` */
  shown: (text: string) => string
  /** what the screen reads after the call (its list again, or the user record of the next screen's
   *  guard) while the tapped button is still on show */
  reload?: RegExp
  /** inputs and the values they must still hold after a failure */
  kept: [(page: Page) => Locator, string][]
}

/**
 * For screens whose toast is the failure's text with nothing added.
 */
const asIs = (text: string) => text
const INFO = /^\/api\/v1\/info$/

/**
 * Registration and the forgotten password share these four fields. The two password fields get the
 * same value, so the form holds a matching pair when it is sent.
 */
const mobileCodeForm = async (page: Page) => {
  await field(page, '请输入手机号码').fill('13800000002')
  await field(page, '请输入验证码').fill('123456')
  await field(page, '请输入密码').fill('typed-pass')
  await field(page, '确认密码').fill('typed-pass')
}
/**
 * The entries are functions because the table is built while the tests are being declared, before
 * a page exists to make a locator from.
 */
const mobileCodeKept: Action['kept'] = [
  [(p) => field(p, '请输入手机号码'), '13800000002'],
  [(p) => field(p, '请输入验证码'), '123456'],
  [(p) => field(p, '请输入密码'), 'typed-pass'],
]

/**
 * A row yields five tests, one for each failure and one for the double tap, so these ten rows make
 * fifty. `kept` is empty where the user types nothing.
 */
const actions: Action[] = [
  {
    name: 'login',
    route: '/login',
    fill: async (page) => {
      await field(page, '请输入用户名/登录名').fill('13800000001')
      await field(page, '请输入密码').fill('123456')
    },
    tap: (page) => button(page, '登录'),
    method: 'POST',
    path: /^\/api\/access\/auth$/,
    reload: INFO,
    shown: asIs,
    kept: [
      [(p) => field(p, '请输入用户名/登录名'), '13800000001'],
      [(p) => field(p, '请输入密码'), '123456'],
    ],
  },
  {
    name: 'registration',
    route: '/register_entity?type=sf',
    fill: mobileCodeForm,
    tap: (page) => button(page, '注册'),
    method: 'POST',
    path: /^\/api\/wechat_access\/register$/,
    shown: asIs,
    kept: mobileCodeKept,
  },
  {
    name: 'SMS code',
    route: '/forgot',
    fill: (page) => field(page, '请输入手机号码').fill('13800000002'),
    // Matched by how it begins, so the button is still found if its label carries more after these
    // words.
    tap: (page) => page.getByRole('button', { name: /^获取验证码/ }),
    method: 'GET',
    path: /^\/api\/wechat_access\/captcha$/,
    // the server's reason as it stands (a limit says how long to wait); the fixed text otherwise
    shown: (text) => (text === FAILED.refused ? text : '发送验证码异常'),
    kept: [[(p) => field(p, '请输入手机号码'), '13800000002']],
  },
  {
    name: 'forgotten password',
    route: '/forgot',
    fill: mobileCodeForm,
    tap: (page) => button(page, '保存'),
    method: 'POST',
    path: /^\/api\/wechat_access\/change_passwd$/,
    shown: asIs,
    kept: mobileCodeKept,
  },
  {
    name: 'profile completion',
    login: '13800000001',
    route: '/complete_entity',
    fill: async (page) => {
      // The stored name shows that the record has arrived. Saving before that sends no PUT, as the
      // test of a failed record further down shows, and there would be no call here to fail or to
      // count.
      await expect(cellInput(page, '姓名/名称')).toHaveValue('张师傅')
      await cellInput(page, '姓名/名称').fill('王海')
      await cellInput(page, '详细地址').fill('滨盛路 1509 号')
    },
    tap: (page) => button(page, '确定'),
    method: 'PUT',
    path: /^\/api\/v1\/entity\/1$/,
    reload: INFO,
    shown: asIs,
    kept: [
      [(p) => cellInput(p, '姓名/名称'), '王海'],
      [(p) => cellInput(p, '详细地址'), '滨盛路 1509 号'],
    ],
  },
  {
    name: 'feedback',
    login: '13800000001',
    route: '/help/feedback',
    fill: (page) => page.locator('textarea').fill('接单提醒太晚'),
    tap: (page) => button(page, '提交'),
    method: 'POST',
    path: /^\/api\/v1\/feedback\/commit$/,
    reload: INFO,
    // The text follows the prefix directly: offline, the toast reads '失败网络不可用，请检查网络后重试'.
    shown: (text) => `失败${text}`,
    kept: [[(p) => p.locator('textarea'), '接单提醒太晚']],
  },
  {
    name: 'upstream application',
    login: '13800000001',
    route: '/common/upstream',
    fill: async (page) => {
      // Three outlets on show mean that the first read of the list is over. The double-tap test
      // starts recording after this and expects exactly one read of the same path, so a late first
      // read would be taken for the reload.
      await expect(page.getByTestId('outlet')).toHaveCount(3)
      await field(page, '请输入网点编码').fill(FREE_OUTLET.code)
    },
    tap: (page) => button(page, '签约'),
    method: 'POST',
    path: /^\/api\/v1\/entity\/sign\//,
    reload: /^\/api\/v1\/entity\/upstream$/,
    shown: asIs,
    kept: [[(p) => field(p, '请输入网点编码'), FREE_OUTLET.code]],
  },
  {
    name: 'upstream withdrawal',
    login: '13800000001',
    route: '/common/upstream',
    // Nothing to type here; the wait keeps the list's first read out of the recorded requests, as
    // in the application above.
    fill: (page) => expect(page.getByTestId('outlet')).toHaveCount(3),
    tap: (page) => row(page, '滨江服务网点').getByRole('button', { name: '取消申请' }),
    confirm: '确认',
    method: 'POST',
    path: /^\/api\/v1\/entity\/cancel_sign\//,
    reload: /^\/api\/v1\/entity\/upstream$/,
    shown: asIs,
    kept: [],
  },
  {
    name: 'downstream approval',
    login: '13800000002',
    route: '/common/downstream',
    // The row must be there before the test starts to record or cut the network, or its button
    // could not be found.
    fill: (page) => expect(row(page, '李师傅')).toBeVisible(),
    tap: (page) => row(page, '李师傅').getByRole('button', { name: '通过' }),
    method: 'PUT',
    path: /^\/api\/v1\/entity_relation\/audit\//,
    reload: /^\/api\/v1\/entity\/downstream$/,
    shown: asIs,
    kept: [],
  },
  {
    name: 'downstream ending',
    login: '13800000002',
    route: '/common/downstream',
    fill: (page) => expect(row(page, '王师傅')).toBeVisible(),
    tap: (page) => row(page, '王师傅').getByRole('button', { name: '解约' }),
    confirm: '确认',
    method: 'DELETE',
    path: /^\/api\/v1\/entity_relation\/\d+$/,
    reload: /^\/api\/v1\/entity\/downstream$/,
    // The parameter is ignored on purpose: this screen shows the same words for all four failures,
    // the server's refusal included.
    shown: () => '解约失败',
    kept: [],
  },
]

/**
 * Method and pathname must both fit, so a GET on the path of a POST goes through. The failing
 * route and the gated route below use this same test, which keeps them on the same call.
 */
const isCall = (a: Action) => (r: { method(): string; url(): string }) =>
  r.method() === a.method && a.path.test(new URL(r.url()).pathname)

/**
 * Signing in comes first because the routes with a `login` need a session, and `fill` comes last
 * because it works on the opened screen.
 */
async function openScreen(page: Page, server: TestServer, a: Action) {
  if (a.login) await signIn(page, server, a.login)
  await open(page, server, a.route)
  await a.fill(page)
}

/**
 * Where a dialog asks first, the request goes out with the second click, so both belong to one tap
 * of the user.
 */
async function tap(page: Page, a: Action) {
  await a.tap(page).click()
  if (a.confirm) await dialogButton(page, a.confirm).click()
}

for (const a of actions) {
  test.describe(a.name, () => {
    for (const failure of FAILURES) {
      test(`${failure}: the input stays, the failure's text shows, the user stays signed in`, async ({
        page,
        server,
      }) => {
        await openScreen(page, server, a)
        // Read before the failure so that it can be compared afterwards; a row without `login` has
        // no session to lose.
        const token = a.login ? await storage(page, 'token') : null
        const url = page.url()
        // The failure starts only when the screen is loaded and filled. Set any earlier, 'offline'
        // would stop the page itself from loading.
        await failCalls(page, failure, isCall(a))
        await tap(page, a)

        await expect(toast(page)).toHaveText(a.shown(FAILED[failure]))
        // An unchanged address shows that the failure neither moved on to the next screen nor
        // threw the user out to the login form.
        expect(page.url()).toBe(url)
        for (const [input, value] of a.kept) await expect(input(page)).toHaveValue(value)
        // The button has to come back from its busy state, or the user could not try again with
        // the input that was kept.
        await expect(a.tap(page)).toBeEnabled()
        if (a.login) expect(await storage(page, 'token')).toBe(token)
      })
    }

    // Two gates stretch the moments in which a second tap could slip through: while the request is
    // unanswered, and after the answer while the following read is pending.
    test('a quick second tap sends one request', async ({ page, server }) => {
      await openScreen(page, server, a)
      const sent = recordApi(page)
      const calls = () => sent.filter((s) => s.method === a.method && a.path.test(s.path))
      // A promise together with the function that resolves it. The executor runs at once, so
      // `open` is already the resolver when it is returned and the empty function is never the one
      // handed out.
      const gate = () => {
        let open = () => {}
        const shut = new Promise<void>((resolve) => (open = resolve))
        return { open, shut }
      }
      const answer = gate()
      const reload = gate()
      await page.route(
        () => true,
        async (route) => {
          // The action's call waits for `answer` and the read that follows it for `reload`; other
          // requests pass straight on. An opened gate stays open, so a repeated call would not be
          // held and would still be counted.
          const r = route.request()
          if (isCall(a)(r)) await answer.shut
          else if (a.reload && r.method() === 'GET' && a.reload.test(new URL(r.url()).pathname)) await reload.shut
          await route.fallback()
        },
      )
      // the button itself, also while it shows a spinner in place of its name
      const tapped = await a.tap(page).elementHandle()
      // With a dialog, the double tap belongs on its confirming button, since that is the one that
      // sends.
      if (a.confirm) {
        await a.tap(page).click()
        await dialogButton(page, a.confirm).dblclick()
      } else await a.tap(page).dblclick()
      // a second request, if the screen sent one, would be on its way by now
      await page.waitForTimeout(300)
      // Up to here the call was held, so the second tap fell while the first was unanswered.
      answer.open()
      if (a.reload) {
        // answered, the next read not yet: the button that was tapped is still on show
        await expect.poll(() => sent.filter((s) => s.method === 'GET' && a.reload!.test(s.path)).length).toBe(1)
        // Dispatched on the element kept from before, so the click reaches that same button and
        // skips the checks for visibility and cover that an ordinary click would wait on.
        await tapped!.dispatchEvent('click')
        await page.waitForTimeout(300)
        // Lets the screen finish its read, so that anything the late click has set off can still
        // show up in the count.
        reload.open()
      }
      await page.waitForTimeout(300)
      // Exactly one: two would mean that a tap got through twice, none that the action was never
      // sent.
      expect(calls()).toHaveLength(1)
    })
  })
}

test.describe('an image upload on the profile form', () => {
  for (const failure of FAILURES) {
    test(`${failure}: the typed text stays and the toast names the upload`, async ({ page, server }) => {
      await signIn(page, server)
      await open(page, server, '/complete_entity')
      // The record has to be in before typing, so that the name checked at the end is the one
      // typed over a loaded form.
      await expect(cellInput(page, '姓名/名称')).toHaveValue('张师傅')
      await cellInput(page, '姓名/名称').fill('王海')
      // The browser draws a real 64×64 PNG with one dark quarter. A data URL is
      // 'data:image/png;base64,' followed by the content, so the part after the comma is what
      // Buffer decodes below.
      const image = await page.evaluate(() => {
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 64
        canvas.getContext('2d')!.fillRect(0, 0, 32, 32)
        return canvas.toDataURL('image/png').split(',')[1]
      })
      // Only the upload itself fails; the other calls of the form still reach the server, except
      // offline, where nothing does.
      await failCalls(page, failure, (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/outfile/image')
      await page
        .locator('.image-gallery', { hasText: '身份证正反面' })
        .locator('input[type=file]')
        .setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: Buffer.from(image, 'base64') })

      // The client's prefix and a space stand before the usual text, as in '图片上传失败
      // 网络不可用，请检查网络后重试'.
      await expect(toast(page)).toHaveText(`图片上传失败 ${FAILED[failure]}`)
      await expect(cellInput(page, '姓名/名称')).toHaveValue('王海')
      // A picture that never reached the server must not stay behind looking like an uploaded one.
      await expect(page.locator('.image-gallery__thumb')).toHaveCount(0)
      await expect(page.locator('.image-gallery input[type=file]').first()).toBeEnabled()
      expect(await storage(page, 'token')).not.toBeNull()
    })
  }
})

test.describe('profile completion after its record failed to load', () => {
  for (const failure of ['500', 'html'] as const) {
    test(`${failure}: saving sends nothing that would overwrite the record, and a retry keeps the typed text`, async ({
      page,
      server,
    }) => {
      await signIn(page, server)
      const sent = recordApi(page)
      // The route handler reads this flag on each request, so setting it to false later mends the
      // replies without replacing the route.
      let broken = true
      await page.route('**/api/v1/entity/1?*', (route) =>
        broken && route.request().method() === 'GET'
          ? route.fulfill(failure === '500' ? { status: 500, body: 'oops' } : { body: '<html></html>' })
          : route.continue(),
      )
      await open(page, server, '/complete_entity')
      // Typing starts after the load has been asked for, and the exact count shows that the screen
      // has not asked again by itself.
      await expect.poll(() => sent.filter((s) => s.method === 'GET' && s.path === '/api/v1/entity/1').length).toBe(1)
      await cellInput(page, '姓名/名称').fill('王海')

      await button(page, '确定').click()
      await expect(toast(page)).toHaveText(FAILED[failure])
      // A form without its record has empty fields; a PUT at this point would write them over the
      // stored data.
      expect(sent.filter((s) => s.method === 'PUT')).toEqual([])

      // once the record comes, it fills the form under what was typed
      broken = false
      // This tap fetches the record instead of saving. The address comes from the server, while
      // the name keeps what was typed.
      await button(page, '确定').click()
      await expect(cellInput(page, '详细地址')).toHaveValue('文三路 259 号 3 幢 201 室')
      await expect(cellInput(page, '姓名/名称')).toHaveValue('王海')
      // Still no PUT: the user gets to see the completed form before a further tap can save it.
      expect(sent.filter((s) => s.method === 'PUT')).toEqual([])
    })
  }
})

test.describe('offline, a link to a screen whose code has not been fetched yet', () => {
  // Starting screen, text of the link, title of the screen it opens, and the login where one is
  // needed. `undefined` holds the fourth place so that the rows can be taken apart alike.
  for (const [from, link, title, login] of [
    ['/login', '忘记密码？', '忘记密码', undefined],
    ['/register_entity?type=sf', '《用户协议》', '用户协议', undefined],
    ['/app/profile', '帮助中心', '帮助中心', '13800000001'],
  ] as const) {
    test(`${from} → ${link}: the screen stays and says the network is gone`, async ({ page, server }) => {
      if (login) await signIn(page, server, login)
      await open(page, server, from)
      const target = page.getByText(link, { exact: true })
      // The starting screen must be up before the network goes, or its own files would be missing
      // too.
      await expect(target).toBeVisible()
      const url = page.url()
      await page.context().setOffline(true)
      await target.click()
      await expect(toast(page)).toHaveText(FAILED.offline)
      expect(page.url()).toBe(url)

      // back online, the same tap opens the screen
      await page.context().setOffline(false)
      // A failed fetch must not stick: the second tap has to ask for the screen's code again.
      await target.click()
      await expect(page.locator('.van-nav-bar__title')).toHaveText(title)
      // One step back returns to the starting screen, so opening the link added a history entry
      // instead of replacing that screen's own.
      await page.goBack()
      await expect(page).toHaveURL(url)
    })
  }
})

interface Reach {
  name: string
  login?: string
  route: string
  /** what must be tappable; each is scrolled to as a finger would */
  needed: (page: Page) => Locator[]
  /** a dialog to open first, whose buttons are then the needed controls */
  before?: (page: Page) => Promise<void>
}

/**
 * Each row runs at both screen sizes below, so sixteen rows make thirty-two tests. Where a screen
 * is long, the row names a control near its end.
 */
const reach: Reach[] = [
  {
    name: 'login',
    route: '/login',
    needed: (p) => [button(p, '登录'), p.getByRole('link', { name: '没有账号？去注册' })],
  },
  { name: 'register', route: '/register', needed: (p) => [p.getByText('注册成为师傅')] },
  {
    name: 'registration',
    route: '/register_entity?type=sf',
    needed: (p) => [field(p, '确认密码'), p.getByRole('link', { name: '《共享经济伙伴合作协议》' }), button(p, '注册')],
  },
  { name: 'forgotten password', route: '/forgot', needed: (p) => [field(p, '确认密码'), button(p, '保存')] },
  {
    name: 'profile completion',
    login: '13800000001',
    route: '/complete_entity',
    needed: (p) => [p.locator('.van-cell', { hasText: '服务品类' }), button(p, '确定')],
  },
  {
    name: 'profile',
    login: '13800000001',
    route: '/app/profile',
    needed: (p) => [p.locator('.van-cell', { hasText: '设置' })],
  },
  {
    name: 'settings',
    login: '13800000001',
    route: '/app/setting',
    needed: (p) => [p.locator('.van-cell', { hasText: '切换账号' })],
  },
  {
    name: 'settings dialog',
    login: '13800000001',
    route: '/app/setting',
    // `needed` is evaluated after this click, and its buttons are looked up inside the dialog that
    // is then on show.
    before: (p) => p.locator('.van-cell', { hasText: '切换账号' }).click(),
    needed: (p) => [dialogButton(p, '取消'), dialogButton(p, '确认')],
  },
  { name: 'feedback', login: '13800000001', route: '/help/feedback', needed: (p) => [button(p, '提交')] },
  { name: 'help centre', login: '13800000001', route: '/help/qa', needed: (p) => [p.locator('.answer').last()] },
  { name: 'user agreement', route: '/help/yhxy', needed: (p) => [p.locator('.closing')] },
  { name: 'partner agreement', route: '/help/gxxy', needed: (p) => [p.locator('.closing')] },
  {
    name: 'upstream outlets',
    login: '13800000001',
    route: '/common/upstream',
    needed: (p) => [button(p, '签约'), row(p, '城东服务网点').getByRole('button', { name: '解约' })],
  },
  {
    name: 'downstream outlets',
    login: '13800000002',
    route: '/common/downstream',
    // The last button of the list has the most content above it and is the likeliest to end up
    // under a bar at the bottom.
    needed: (p) => [p.getByTestId('outlet').getByRole('button').last()],
  },
  {
    name: 'profile invitation',
    login: '13800000003',
    route: '/common/need_complete',
    needed: (p) => [button(p, '申请接单')],
  },
  {
    name: 'message page',
    route: '/error?message=注册成功,请登录,,欢迎使用,如有问题请联系客服',
    needed: (p) => [button(p, '去登录')],
  },
]

/** Fixed bars of the screen: what is under them cannot be tapped. */
const barEdges = (page: Page) =>
  page.evaluate(() => {
    // A bar that is absent gives undefined, and the edge falls back to that of the window: without
    // either bar a 320×568 screen yields top 0 and bottom 568.
    const box = (s: string) => document.querySelector(s)?.getBoundingClientRect()
    return { top: box('.van-nav-bar--fixed')?.bottom ?? 0, bottom: box('.van-tabbar')?.top ?? innerHeight }
  })

for (const viewport of [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
])
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    // Set for the group, so the page is created at this size and the layout never starts from
    // another one.
    test.use({ viewport })
    for (const r of reach) {
      test(`${r.name}: every needed control can be reached and tapped`, async ({ page, server }) => {
        if (r.login) await signIn(page, server, r.login)
        await open(page, server, r.route)
        await r.before?.(page)
        for (const target of r.needed(page)) {
          // Scrolling brings the control into the window but takes no account of fixed bars, which
          // may still cover it. That is why the edges and the hit are measured afterwards.
          await target.scrollIntoViewIfNeeded()
          const edges = await barEdges(page)
          // Asks the browser what lies at the middle of the box. The control itself or something
          // inside it, such as the label in a button, counts as reached; a bar or an overlay on
          // top does not.
          const hit = await target.evaluate((el) => {
            // a link broken over two lines is tapped on one of its line boxes
            const b = el.getClientRects()[0]
            const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)
            return { reached: !!top && el.contains(top), top: b.top, bottom: b.bottom }
          })
          // Names the control in a failure message. An input has no text content, so its name
          // stays empty there.
          const what = (await target.textContent())?.trim().slice(0, 20)
          expect(hit.reached, `${what} is tappable`).toBe(true)
          // One pixel of play allows for fractional positions: under a bar that ends at 46, a top
          // of 45 passes and 44 fails.
          expect(hit.top, `${what} below the title bar`).toBeGreaterThanOrEqual(edges.top - 1)
          expect(hit.bottom, `${what} above the tab bar`).toBeLessThanOrEqual(edges.bottom + 1)
        }
      })
    }
  })

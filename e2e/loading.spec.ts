import { test, expect, goTo, signIn, tokenFor } from './fixtures'

test('the client arrives compressed, hashed files cached for long and the start page revalidated', async ({
  page,
  server,
}) => {
  const seen: Record<string, { encoding?: string; cache?: string }> = {}
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (url.origin === server.url && /^\/($|assets\/.*\.(js|css)$|sim\/)/.test(url.pathname)) {
      const headers = await res.allHeaders()
      seen[url.pathname] = { encoding: headers['content-encoding'], cache: headers['cache-control'] }
    }
  })
  await page.goto(`${server.url}/`)
  await page.waitForLoadState('networkidle')
  const paths = Object.keys(seen)
  expect(paths).toEqual(expect.arrayContaining(['/', '/sim/wechat-sdk.js', '/sim/shell.js']))
  expect(paths.some((p) => p.endsWith('.css'))).toBe(true)
  for (const p of paths) {
    expect(seen[p].encoding, p).toMatch(/^(br|gzip)$/)
    expect(seen[p].cache, p).toBe(p.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
  }
  // the build's own bookkeeping is not served
  expect((await page.request.get(`${server.url}/.vite/manifest.json`)).status()).toBe(404)
})

test('everything the client loads comes from its own server', async ({ page, server }) => {
  const foreign: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.protocol !== 'data:' && url.origin !== server.url) foreign.push(req.url())
  })
  await signIn(page, server)
  // icon font, pictures and the lazily loaded home screen
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready)
  expect(foreign).toEqual([])
})

test('each lazy screen loads its chunk on its first visit only', async ({ page, server }) => {
  const chunks: string[] = []
  const channel: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    const m = /\/assets\/([a-z]+)-[\w-]+\.js$/.exec(url.pathname)
    if (m) chunks.push(m[1])
    if (url.pathname.startsWith('/socket.io/')) channel.push(req.url())
  })
  // profile and settings travel in one chunk, me
  const lazy = ['home', 'me', 'forgot', 'yhxy', 'gxxy', 'qa', 'feedback']
  const loaded = () => chunks.filter((c) => lazy.includes(c))
  await page.goto(`${server.url}/#/login`)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(loaded()).toEqual([])
  // signed out: no event channel, and not its protocol client either
  expect(channel).toEqual([])
  expect(chunks).not.toContain('esm')

  await page.getByRole('link', { name: '忘记密码？' }).click()
  await expect(page).toHaveURL(/#\/forgot$/)
  await expect.poll(loaded).toEqual(['forgot'])

  // signed in on the form: the page is never reloaded, so every chunk stays loaded
  await goTo(page, '/login')
  await page.getByPlaceholder('请输入用户名/登录名').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/app\/home$/)
  const expected = ['forgot', 'home']
  await expect.poll(loaded).toEqual(expected)

  const visits: [string, string | null][] = [
    ['/app/profile', 'me'],
    ['/app/setting', null],
    ['/help/yhxy', 'yhxy'],
    ['/help/gxxy', 'gxxy'],
    ['/help/qa', 'qa'],
    ['/help/feedback', 'feedback'],
  ]
  for (const [route, chunk] of visits) {
    await goTo(page, route)
    await expect(page).toHaveURL(new RegExp(`#${route}$`))
    if (chunk) expected.push(chunk)
    await expect.poll(loaded, route).toEqual(expected)
  }

  // second visits load nothing
  for (const route of ['/forgot', '/app/home', ...visits.map(([r]) => r)]) {
    await goTo(page, route)
    await expect(page).toHaveURL(new RegExp(`#${route}$`))
  }
  await page.waitForLoadState('networkidle')
  expect(loaded()).toEqual(expected)
})

test('every other screen is present from the start: after start-up, they open with no request for code', async ({
  page,
  server,
}) => {
  // start-up on the login screen, which needs none of the other screens for its first paint
  await page.goto(`${server.url}/#/login`)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  const token = await tokenFor(server)
  await page.evaluate((t) => window.localStorage.setItem('token', t), token)
  // from here on the code is out of reach, as if the network had gone (the API stays, for the guard)
  // (the HTML sanitizer, the picture compressor and the event channel's client are libraries that
  // load on first use; the channel's with the first "register")
  const code: string[] = []
  await page.route(/\.(js|css)(\?|$)/, (route) => {
    const url = route.request().url()
    if (/\/assets\/(sanitizer|compressor|esm)[.-]/.test(url)) return route.continue()
    code.push(url)
    return route.abort('internetdisconnected')
  })
  for (const [route, title] of [
    ['/common/service', '工作台'],
    ['/common/detail?id=1001', '服务单'],
    ['/common/finish?id=1001', '服务完成'],
    ['/common/forum', ''],
  ] as const) {
    await page.evaluate((r) => (window.location.hash = `#${r}`), route)
    await expect(page).toHaveURL(new RegExp(`#${route.replace(/[?]/g, '\\?')}$`))
    const bar = page.locator('.van-nav-bar').last()
    await expect(bar).toBeVisible()
    if (title) await expect(bar).toContainText(title)
  }
  expect(code).toEqual([])
})

test('the icon glyphs the first paint leaves out arrive once the browser is idle', async ({ page, server }) => {
  const fonts: string[] = []
  page.on('request', (r) => r.url().endsWith('.woff2') && fonts.push(new URL(r.url()).pathname))
  await page.goto(`${server.url}/#/login`)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // every face of the icon font is there, with no screen yet drawing a later glyph
  await expect
    .poll(() =>
      page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status)),
    )
    .toEqual(['loaded', 'loaded'])
  expect(fonts).toEqual([expect.stringMatching(/^\/assets\/icons-later-[\w-]+\.woff2$/)])
})

test('a start with a session fetches home and the day screens while the user record is asked', async ({
  page,
  server,
}) => {
  const chunks: string[] = []
  page.on('request', (r) => {
    const m = /\/assets\/([a-z_]+)-[\w-]+\.js$/.exec(new URL(r.url()).pathname)
    if (m) chunks.push(m[1])
  })
  // the record's answer waits until both chunks were asked for
  let answer!: () => void
  const answered = new Promise<void>((r) => (answer = r))
  await page.route('**/api/v1/info', async (route) => {
    await answered
    await route.continue()
  })
  const token = await tokenFor(server)
  for (const start of [`/#/login?token=${encodeURIComponent(token)}`, '/#/common/service']) {
    // a page of its own each time: a change of the address's hash alone loads nothing
    await page.goto('about:blank')
    chunks.length = 0
    await page.goto(`${server.url}${start}`)
    await expect.poll(() => ['work', 'home'].filter((c) => chunks.includes(c))).toEqual(['work', 'home'])
    // before the other screens, which wait until the browser is idle
    const at = (c: string) => (chunks.includes(c) ? chunks.indexOf(c) : Infinity)
    expect(Math.max(at('work'), at('home'))).toBeLessThan(at('screens'))
    answer()
    await expect(page.locator('.van-nav-bar').last()).toBeVisible()
  }
})

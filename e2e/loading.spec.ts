import { test, expect, goTo, signIn } from './fixtures'

test('the client arrives compressed', async ({ page, server }) => {
  const encodings: Record<string, string | undefined> = {}
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.origin === server.url && /^\/($|assets\/.*\.js$)/.test(url.pathname))
      encodings[url.pathname] = res.headers()['content-encoding']
  })
  await page.goto(`${server.url}/`)
  await page.waitForLoadState('networkidle')
  const paths = Object.keys(encodings)
  expect(paths).toContain('/')
  expect(paths.length).toBeGreaterThan(1)
  for (const p of paths) expect(encodings[p], p).toMatch(/^(br|gzip)$/)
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
  page.on('request', (req) => {
    const m = /\/assets\/([a-z]+)-[\w-]+\.js$/.exec(new URL(req.url()).pathname)
    if (m) chunks.push(m[1])
  })
  // profile and settings travel in one chunk, me
  const lazy = ['home', 'me', 'forgot', 'yhxy', 'gxxy', 'qa', 'feedback']
  const loaded = () => chunks.filter((c) => lazy.includes(c))
  await page.goto(`${server.url}/#/login`)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(loaded()).toEqual([])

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

import { test, expect, signIn } from './fixtures'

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

test('home, profile, settings, forgotten password and help load on their first visit only', async ({
  page,
  server,
}) => {
  const chunks: string[] = []
  page.on('request', (req) => {
    const m = /\/assets\/([a-z]+)-[\w-]+\.js$/.exec(new URL(req.url()).pathname)
    if (m) chunks.push(m[1])
  })
  const lazy = ['home', 'me', 'forgot', 'yhxy', 'gxxy', 'qa', 'feedback']
  await page.goto(`${server.url}/#/login`)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(chunks.filter((c) => lazy.includes(c))).toEqual([])

  await page.getByRole('link', { name: '忘记密码？' }).click()
  await expect(page).toHaveURL(/#\/forgot$/)
  await expect.poll(() => chunks.filter((c) => lazy.includes(c))).toEqual(['forgot'])
})

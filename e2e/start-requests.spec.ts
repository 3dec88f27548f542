// What a start asks the platform: through a sign-in link the user record once, home's sections
// side by side; at the forum list each of its first pictures' addresses once; with a session the
// icon font beside the screens' files, once.
import type { Route } from '@playwright/test'
import { test, expect, recordApi, signIn, tokenFor } from './fixtures'

test('a sign-in link asks for the user record once on its way home', async ({ page, server }) => {
  const sent = recordApi(page)
  await signIn(page, server)
  await expect(page.getByTestId('section-0')).toBeVisible()
  expect(sent.filter((s) => s.path === '/api/v1/info')).toHaveLength(1)
})

test('home asks for its three sections at once, not one after another', async ({ page, server }) => {
  // each section's request is answered only once all three have been asked: one after another
  // they would never be
  const held: Route[] = []
  await page.route('**/api/v1/forum/forum?*', async (route) => {
    held.push(route)
    if (held.length === 3) for (const r of held) await r.continue()
  })
  await signIn(page, server)
  for (const kind of [0, 1, 2])
    await expect(page.getByTestId(`section-${kind}`).getByTestId('home-thread').first()).toBeVisible()
  expect(held).toHaveLength(3)
})

test('a forum start looks up each picture in view once, and shows them', async ({ page, server }) => {
  const token = await tokenFor(server)
  await page.goto(`${server.url}/favicon.svg`)
  await page.evaluate((t) => localStorage.setItem('token', t), token)
  const sent = recordApi(page)
  await page.goto(`${server.url}/#/common/forum?type=0`)
  const first = page.getByTestId('forum-row').first().locator('.card__picture img')
  await expect(first).toHaveAttribute('src', /\/api\/outfile\/imagefile\//)
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await page.waitForLoadState('networkidle')
  const lookups = sent.filter((s) => s.path.startsWith('/api/v1/file/image/')).map((s) => s.path)
  expect(lookups.length).toBeGreaterThan(0)
  expect(new Set(lookups).size).toBe(lookups.length)
})

test('a start with a session fetches the icon font beside the screens, and only once', async ({ page, server }) => {
  const token = await tokenFor(server)
  await page.goto(`${server.url}/favicon.svg`)
  await page.evaluate((t) => localStorage.setItem('token', t), token)
  const fonts: string[] = []
  page.on('request', (r) => r.url().endsWith('.woff2') && fonts.push(new URL(r.url()).pathname))
  await page.goto(`${server.url}/#/common/service`)
  await expect(page.getByTestId('order-card').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  const preloaded = await page
    .locator('link[rel=preload][as=font]')
    .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname))
  expect(preloaded).toHaveLength(1)
  // a preload the style sheet's font request did not match would be fetched a second time
  expect(fonts).toEqual(preloaded)
})

// What a start through a sign-in link asks the platform: the user record once, home's sections
// side by side.
import type { Route } from '@playwright/test'
import { test, expect, recordApi, signIn } from './fixtures'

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

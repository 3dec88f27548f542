// The thin bar of a navigation that waits: shown while the user record is on its way, gone when
// the screen opens.
import type { Route } from '@playwright/test'
import { test, expect, open, signIn } from './fixtures'

test('a navigation waiting for the platform shows the bar until the screen opens', async ({ page, server }) => {
  await signIn(page, server)
  await open(page, server, '/common/service')
  const card = page.getByTestId('order-card').first()
  await expect(card).toBeVisible()
  const bar = page.getByRole('progressbar', { name: '正在加载' })
  await expect(bar).toHaveCount(0)

  let held: Route | undefined
  await page.route('**/api/v1/info', (route) => void (held = route))
  await card.getByRole('button', { name: '详情' }).click()
  await expect(bar).toBeVisible()
  // the list stays under the bar while the guard waits
  await expect(page).toHaveURL(/#\/common\/service$/)
  await expect.poll(() => held).toBeDefined()
  await held!.continue()
  await expect(page).toHaveURL(/#\/common\/detail\?id=/)
  await expect(bar).toHaveCount(0)
})

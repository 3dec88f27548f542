/*
 * Loads the error route once per message variant and compares the lines it shows, then follows the
 * login button from the last variant.
 */
import { test, expect, open } from './fixtures'

test('the error page splits its message at ASCII commas only', async ({ page, server }) => {
  for (const [message, lines] of [
    ['注册成功,请等待审核', ['注册成功', '请等待审核']],
    ['注册成功，请等待审核', ['注册成功，请等待审核']],
    [null, ['']],
  ] as const) {
    // A null message leaves the parameter out entirely, which must still give one empty line.
    await open(page, server, message === null ? '/error' : `/error?message=${encodeURIComponent(message)}`)
    await expect(page.locator('.line')).toHaveText([...lines])
    await expect(page.getByRole('button', { name: '去登录' })).toBeVisible()
  }
  await page.getByRole('button', { name: '去登录' }).click()
  await expect(page).toHaveURL(/#\/login$/)
})

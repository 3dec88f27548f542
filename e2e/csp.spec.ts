/*
 * Runs watchCsp on pages opened for the purpose and checks both sides of its decision. The first
 * group plants active content straight into the login page and expects a report to be listed; the
 * last test stores a thread with inline handlers and expects no report and no handler attribute on
 * the page. In both, watchCsp comes before the first navigation, because its listener is an init
 * script.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, signIn } from './fixtures'
import { watchCsp } from './csp.ts'
import { ForumStore } from '../server/store/forum.ts'

// The watch that fails every browser test on a policy report must stay strict for the page itself
// while it lets the sanitizer's own parsing reports pass.
test.describe('content security policy watch', () => {
  const live: [string, (page: Page) => Promise<unknown>][] = [
    [
      'an inline handler',
      (page) => page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="1">')),
    ],
    [
      'a javascript: link',
      async (page) => {
        // A javascript: address is checked against the policy when it is followed, so the link
        // must be clicked. Its fixed corner position and high z-index keep other elements from
        // covering it.
        await page.evaluate(() =>
          document.body.insertAdjacentHTML(
            'afterbegin',
            '<a id="js-link" href="javascript:void(0)" style="position:fixed;top:0;left:0;z-index:9999">x</a>',
          ),
        )
        await page.locator('#js-link').click()
      },
    ],
    [
      'an inline script',
      (page) =>
        page.evaluate(() => {
          // Built with createElement because a script inserted as HTML text never runs and so
          // would raise no report.
          const script = document.createElement('script')
          script.textContent = 'window.__ran = 1'
          document.body.append(script)
        }),
    ],
  ]
  for (const [name, put] of live) {
    test(`catches ${name} that reaches the live page`, async ({ context, server }) => {
      const page = await context.newPage()
      const violations = await watchCsp(page)
      await open(page, server, '/login')
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
      await put(page)
      // Reports arrive as console events some time after the action, hence the poll.
      await expect.poll(violations).not.toEqual([])
      expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
    })
  }

  test('passes a sanitized thread body, whose handler never reaches the page', async ({ context, server }) => {
    const id = new ForumStore(server.app.ctx.db, server.app.ctx.now).insertThread({
      type: 0,
      title: '带处理器的帖子',
      content: '<p>正文</p><img src="x" onerror="window.__ran = 1"><div onclick="window.__ran = 2">块</div>',
    })
    const page = await context.newPage()
    const violations = await watchCsp(page)
    await signIn(page, server)
    await open(page, server, `/common/forum_detail?id=${id}`)
    // This text sits in the last element of the body, so the violations are read once the whole
    // body is shown.
    await expect(page.getByTestId('thread-content')).toContainText('块')
    // the watch speaks first: with the sanitizer bypassed the handler's report fails here
    expect(violations()).toEqual([])
    await expect(page.locator('[onerror], [onclick]')).toHaveCount(0)
  })
})

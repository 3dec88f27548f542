/*
 * Drives the help and feedback routes through a real browser against the test server. The
 * agreement pages open without a token, while the help centre and the feedback form send a visitor
 * without one to the login route. The feedback tests sign in first, then compare three views of
 * one submission: the toast on screen, the request that left the page, and the rows in the
 * server's database.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, signIn, goTo } from './fixtures'

test.describe('help pages without a token', () => {
  for (const [route, ends] of [
    ['/help/yhxy', /#\/help\/yhxy$/],
    ['/help/gxxy', /#\/help\/gxxy$/],
    ['/help/qa', /#\/login$/],
    ['/help/feedback', /#\/login$/],
  ] as const) {
    test(`${route} ends on ${ends.source}`, async ({ server, page }) => {
      await open(page, server, route)
      await expect(page).toHaveURL(ends)
    })
  }
})

test.describe('help pages', () => {
  for (const [route, heading, title, first] of [
    ['/help/yhxy', '用户协议', 'Corvela师傅端用户协议', '一、服务使用条件'],
    ['/help/gxxy', '共享经济合作伙伴协议', '共享经济合作伙伴协议', '第一条 定义'],
  ] as const) {
    test(`${route} shows its agreement without a token`, async ({ page, server }) => {
      await open(page, server, route)
      await expect(page.locator('.van-nav-bar__title')).toHaveText(heading)
      await expect(page.locator('.van-nav-bar__content')).toHaveCSS('height', '44px')
      await expect(page.locator('article h3')).toHaveText(title)
      await expect(page.locator('article')).toContainText(first)
      // A plain string makes the locator strict, so this also requires the article to hold exactly
      // one paragraph.
      await expect(page.locator('article p')).toHaveText('本协议最终解释权归Corvela所有。')
    })
  }

  test('the help centre shows its three blocks', async ({ page, server }) => {
    await signIn(page, server)
    await goTo(page, '/help/qa')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('帮助中心')
    // The array form checks number and order as well as text: a fourth block or two swapped ones
    // would fail.
    await expect(page.locator('h3')).toHaveText(['账号及接单问题', '服务单操作问题', '其他问题'])
    await expect(page.locator('h4')).toHaveText(['1、接单流程', '1、短信接收不到', '2、app的通知接收不到'])
  })
})

test.describe('feedback', () => {
  const area = (page: Page) => page.locator('textarea')
  const submit = (page: Page) => page.getByRole('button', { name: '提交' })
  // Reads the table directly, so the result doesn't depend on what the client shows.
  const stored = (server: { app: { ctx: { db: any } } }) =>
    server.app.ctx.db.prepare('SELECT user_id, content FROM feedback').all()

  test('an empty text is refused and nothing is sent', async ({ page, server }) => {
    let sent = 0
    page.on('request', (r) => r.url().includes('/api/v1/feedback') && sent++)
    await signIn(page, server)
    await goTo(page, '/help/feedback')
    await submit(page).click()
    await expect(page.locator('.van-toast--text')).toHaveText('请填写意见建议')
    // Read only after the toast has appeared, when the click has been handled; a count taken
    // straight after the click could be zero too early.
    expect(sent).toBe(0)
  })

  test('a text of blanks only goes as typed and the platform answers it', async ({ page, server }) => {
    const bodies: unknown[] = []
    page.on('request', (r) => r.url().includes('/api/v1/feedback') && bodies.push(r.postDataJSON()))
    await signIn(page, server)
    await goTo(page, '/help/feedback')
    await area(page).fill(' \n  ')
    await submit(page).click()
    await expect(page.locator('.van-toast--fail')).toHaveText('失败请填写意见建议')
    // One entry with the blanks intact shows that the client neither trims the text nor stops it;
    // the refusal comes from the reply.
    expect(bodies).toEqual([{ feedback: ' \n  ' }])
    await expect(area(page)).toHaveValue(' \n  ')
  })

  test('a refused text shows "失败" and the server text, and stays', async ({ page, server }) => {
    await signIn(page, server)
    await goTo(page, '/help/feedback')
    // One character over the limit of 1000 named in the expected message.
    const long = '长'.repeat(1001)
    await area(page).fill(long)
    await submit(page).click()
    await expect(page.locator('.van-toast--fail')).toHaveText('失败意见建议不能超过1000字')
    await expect(page).toHaveURL(/#\/help\/feedback$/)
    await expect(area(page)).toHaveValue(long)
    expect(stored(server)).toEqual([])
  })

  test('a sent text is stored and the profile opens', async ({ page, server }) => {
    await signIn(page, server)
    await goTo(page, '/help/feedback')
    await area(page).fill('希望增加夜间模式')
    await submit(page).click()
    await expect(page).toHaveURL(/#\/app\/profile$/)
    // Checked after the route has changed, so the toast has to outlast the move to the profile.
    await expect(page.locator('.van-toast--success')).toHaveText('提交成功')
    // Comparing the whole table also proves that the text was stored once only.
    expect(stored(server)).toEqual([{ user_id: 1, content: '希望增加夜间模式' }])
  })
})

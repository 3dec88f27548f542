// The endless lists before, without and after their rows: the kit's loading state until the first
// page is there (no counts until they are known), its empty state, and a pull that reloads.
import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, open, recordApi, signIn, type Sent, type TestServer } from './fixtures'
import { DEMO_ORDERS } from '../server/seed/orders.ts'

const cards = (page: Page) => page.getByTestId('order-card')
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name })

/** Holds back the requests to `pattern` until the returned release is called. */
async function holdBack(page: Page, pattern: RegExp): Promise<() => void> {
  // The promise executor runs synchronously, so release is set before the function returns; the
  // "!" tells the compiler as much.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(pattern, async (route: Route) => {
    // Every matching request waits on the same gate. The route stays installed after the release,
    // but the promise is then resolved, so later requests pass straight through.
    await gate
    await route.continue()
  })
  return release
}

/** A finger pulling the top of the area down and letting go. */
async function pullDown(page: Page, area: Locator) {
  // boundingBox gives null for an element that is not visible, so the caller has to make sure that
  // the area is on screen first.
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  // Playwright's own touchscreen offers taps, not drags, so the gesture goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // Without dy the list of touch points is empty, as touchEnd requires. The test is against
  // undefined because 0 is a real offset, the one used by touchStart.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dy === undefined ? [] : [{ x, y: y + dy }] })
  await touch('touchStart', 0)
  // Sixteen moves, at 15, 30 and so on up to 240 pixels below the starting point, so the page sees
  // a drag rather than one jump.
  for (let dy = 15; dy <= 240; dy += 15) await touch('touchMove', dy)
  await touch('touchEnd')
  await cdp.detach()
}

const screens: {
  name: string
  route: (server: TestServer) => string
  /**
   * The pattern wants the "?" right after the path, so holding back the order list leaves
   * /api/v1/service/count alone.
   */
  list: RegExp
  area: string
  rows: string
}[] = [
  {
    name: 'order list',
    route: () => '/common/service',
    list: /\/api\/v1\/service\?/,
    area: 'order-scroll',
    rows: '[data-testid=order-card]',
  },
  {
    name: 'forum list',
    route: () => '/common/forum?type=0',
    list: /\/api\/v1\/forum\/forum\?/,
    area: 'forum-scroll',
    rows: '[data-testid=forum-row]',
  },
]

test.describe('until the first page is there', () => {
  for (const s of screens) {
    test(`the ${s.name} shows the kit's loading state, then the rows`, async ({ page, server }) => {
      // held from the start: a technician's home page asks for the counts too
      const counts = await holdBack(page, /\/api\/v1\/service\/count/)
      await signIn(page, server)
      // The list is held only after sign-in but before the screen opens, so its very first request
      // is already caught.
      const release = await holdBack(page, s.list)
      await open(page, server, s.route(server))
      const area = page.getByTestId(s.area)
      await expect(area.locator('.van-list__loading')).toBeVisible()
      // A list that is still waiting must claim neither that it has ended nor that it is empty.
      await expect(area.locator('.van-list__finished-text, .van-empty')).toHaveCount(0)
      if (s.name === 'order list') {
        // no "0" while the counts are unknown
        await expect(tab(page, /待接收/)).toHaveText('待接收')
        await expect(tab(page, /待处理/)).toHaveText('待处理')
      }
      // Only the list is let go here. The counts are still held, so the rows have to appear
      // without them.
      release()
      await expect(page.locator(s.rows).first()).toBeVisible()
      await expect(area.locator('.van-list__loading')).toHaveCount(0)
      // Released for both screens, so that no held count request is left waiting; on the order
      // list the bare label then gains its digits.
      counts()
      if (s.name === 'order list') await expect(tab(page, /待接收/)).toHaveText(/^待接收\d+$/)
    })
  }
})

test('a search that finds nothing shows the empty state, and cancel brings the rows back', async ({ page, server }) => {
  await signIn(page, server)
  await open(page, server, '/common/service')
  // Ten cards mean the first page is in, so the later drop to zero can only come from the search.
  await expect(cards(page)).toHaveCount(10)
  const search = page.getByPlaceholder('客户姓名/联系电话/单号')
  await search.fill('无此客户')
  await search.press('Enter')
  await expect(page.getByTestId('order-empty')).toContainText('没有找到相关服务单')
  await expect(cards(page)).toHaveCount(0)
  // The end-of-list text must not stand beside the empty state.
  await expect(page.getByText('已显示全部数据')).toHaveCount(0)
  await page.getByText('取消').click()
  await expect(cards(page)).toHaveCount(10)
  await expect(page.getByTestId('order-empty')).toHaveCount(0)
})

/**
 * The path is compared whole, so '/api/v1/service' does not take in the calls to
 * '/api/v1/service/count'.
 */
const listCalls = (sent: Sent[], path: string) => sent.filter((s) => s.method === 'GET' && s.path === path)

test.describe('a pull on the top of the list', () => {
  test('reloads the first page of orders and the counts', async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, '/common/service')
    await expect(cards(page)).toHaveCount(10)
    // Recording starts once the first page is shown, so that the checks below see only the
    // requests the pull caused.
    const sent = recordApi(page)
    // dispatched elsewhere meanwhile: an order comes back to be received, on top of the list
    const order = server.app.ctx.docs.get('service', DEMO_ORDERS.workDone)!
    // The far-future update_at puts this order ahead of the others, so the first card tells
    // whether the list was really read again.
    server.app.ctx.docs.patch('service', order.id, { state: 40, update_at: '2099-01-01 00:00:00' })

    await pullDown(page, page.getByTestId('order-scroll'))
    // This waits for the reloaded list; the checks on the recorded requests below do not retry and
    // would run too early without it.
    await expect(cards(page).first().locator('[data-field=id]')).toHaveText(String(order.id))
    // Comparing the whole array also catches extra requests: a second load of the same page would
    // give ['1', '1'].
    expect(listCalls(sent, '/api/v1/service').map((s) => s.query.page)).toEqual(['1'])
    expect(listCalls(sent, '/api/v1/service/count')).toHaveLength(3)
    // The reloaded page replaces the old rows. Had it been appended, there would be twenty cards.
    await expect(cards(page)).toHaveCount(10)
  })

  test('reloads the first page of threads', async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, '/common/forum?type=0')
    await expect(page.getByTestId('forum-row').first()).toBeVisible()
    const sent = recordApi(page)
    // The row is written straight to the database. Its type 0 matches the open list, and sticky
    // together with the late dates brings it to the top.
    server.app.ctx.db
      .prepare(
        `INSERT INTO forum_thread (type, title, content, author, sticky, create_at, update_at, publish_at)
         VALUES (0, '刚发的新帖', '<p>内容</p>', '李师傅', 1, '2099-01-01 00:00:00', '2099-01-01 00:00:00', '2099-01-01')`,
      )
      .run()

    await pullDown(page, page.getByTestId('forum-scroll'))
    await expect(page.getByTestId('forum-row').first()).toContainText('刚发的新帖')
    expect(listCalls(sent, '/api/v1/forum/forum').map((s) => s.query.page)).toEqual(['1'])
  })
})

test.describe('a change of condition never shows the rows of the last one', () => {
  // Each entry changes what the list asks for, one by its tab and one by its search text; the test
  // below is the same for both.
  const changes: [string, (page: Page) => Promise<void>][] = [
    ['another tab', (page) => tab(page, /待处理/).click()],
    [
      'a search',
      async (page) => {
        const search = page.getByPlaceholder('客户姓名/联系电话/单号')
        await search.fill('张三')
        await search.press('Enter')
      },
    ],
  ]
  for (const [what, change] of changes) {
    test(`${what}: loading at once, then the failure with 重新加载`, async ({ page, server }) => {
      await signIn(page, server)
      await open(page, server, '/common/service')
      await expect(cards(page)).toHaveCount(10)
      const area = page.getByTestId('order-scroll')
      let fail!: () => void
      const failed = new Promise<void>((r) => (fail = r))
      // Installed after the first page is in, so only the request made by the change hangs. It
      // ends in an abort, which is why holdBack, which lets requests continue, does not fit here.
      await page.route(/\/api\/v1\/service\?/, async (route) => {
        await failed
        await route.abort('internetdisconnected')
      })
      await change(page)
      // The request is still hanging at this point, so the old rows have to go when the condition
      // changes, not when an answer comes.
      await expect(cards(page)).toHaveCount(0)
      await expect(area.locator('.van-list__loading')).toBeVisible()
      fail()
      await expect(area.getByText('请求失败，点击重新加载')).toBeVisible()
      await expect(cards(page)).toHaveCount(0)
      // A failed request must not look like a search without results.
      await expect(area.locator('.van-empty')).toHaveCount(0)

      // The route has to go before the retry: its promise is already resolved, so it would abort
      // the new request at once.
      await page.unroute(/\/api\/v1\/service\?/)
      const sent = recordApi(page)
      await area.getByText('请求失败，点击重新加载').click()
      await expect(area.getByText('请求失败，点击重新加载')).toHaveCount(0)
      // The new condition may or may not match any orders, so either rows or the empty state count
      // as a finished load.
      await expect(area.locator('[data-testid=order-card], .van-empty').first()).toBeVisible()
      // The retry asks for page 1 again, once; the failed attempt must not have moved the page
      // number on.
      expect(listCalls(sent, '/api/v1/service').map((s) => s.query.page)).toEqual(['1'])
    })
  }
})

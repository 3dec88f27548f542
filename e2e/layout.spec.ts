// The scroll areas fill the space between their bars at phone sizes: the end of each list can be
// scrolled into view and tapped, nothing of it lies under a bar, and the page itself stays put.
import type { Locator, Page } from '@playwright/test'
import { test, expect, open, signIn, type TestServer } from './fixtures'

const threadId = (server: TestServer, title: string) =>
  (server.app.ctx.db.prepare('SELECT id FROM forum_thread WHERE title = ?').get(title) as { id: number }).id

interface Screen {
  name: string
  route: (server: TestServer) => string
  area: string
  /** the bar at the bottom of the screen, when there is one */
  bar: string
  rows: string
  /** what must be tappable once the area is scrolled to its end */
  ends: (page: Page) => Locator[]
}

const screens: Screen[] = [
  {
    name: 'order list',
    route: () => '/common/service',
    area: 'order-scroll',
    bar: '.van-tabbar',
    rows: '[data-testid=order-card]',
    ends: (page) => [
      page.getByTestId('order-card').last().getByRole('button', { name: '详情' }),
      page.getByText('已显示全部数据'),
    ],
  },
  {
    name: 'forum list',
    route: () => '/common/forum?type=0',
    area: 'forum-scroll',
    bar: '',
    rows: '[data-testid=forum-row]',
    ends: (page) => [page.getByTestId('forum-row').last().locator('.foot'), page.getByText('没有更多了')],
  },
  {
    name: 'thread',
    route: (server) => `/common/forum_detail?id=${threadId(server, '新手师傅求助：燃气灶打不着火怎么查')}`,
    area: 'post-scroll',
    bar: '.detail-bar',
    rows: '[data-testid=post]',
    ends: (page) => [
      page.getByTestId('post').last().getByRole('button', { name: '展开回复' }),
      page
        .getByTestId('post')
        .last()
        .getByRole('button', { name: /^回复 \d+$/ }),
    ],
  },
]

const viewports = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
]

/** Scrolls the area to its end until no further page comes. */
async function scrollToLast(page: Page, area: Locator, rows: string) {
  for (let i = 0; i < 10; i++) {
    const before = await page.locator(rows).count()
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(300)
    if ((await page.locator(rows).count()) === before) return
  }
}

/** Whether a tap at the middle of the element reaches it, and where its box ends. */
const tapTarget = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return { reached: !!top && el.contains(top), bottom: r.bottom }
  })

for (const vp of viewports) {
  test.describe(`${vp.width}×${vp.height}`, () => {
    test.use({ viewport: vp })
    for (const s of screens) {
      test(`the ${s.name} ends above its bar and the page does not scroll`, async ({ page, server }) => {
        await signIn(page, server)
        await open(page, server, s.route(server))
        const area = page.getByTestId(s.area)
        await expect(page.locator(s.rows).first()).toBeVisible()
        await scrollToLast(page, area, s.rows)

        const box = (await area.boundingBox())!
        const barTop = s.bar ? (await page.locator(s.bar).boundingBox())!.y : vp.height
        // the area reaches down to the bar, not under it and not short of it
        expect(Math.abs(box.y + box.height - barTop)).toBeLessThanOrEqual(1)
        for (const end of s.ends(page)) {
          const hit = await tapTarget(end)
          expect(hit.reached, `${await end.textContent()} is tappable`).toBe(true)
          expect(hit.bottom).toBeLessThanOrEqual(barTop)
        }

        const scrolled = await page.evaluate(() => {
          window.scrollTo(0, 10_000)
          return { y: window.scrollY, height: document.documentElement.scrollHeight }
        })
        expect(scrolled).toEqual({ y: 0, height: vp.height })
      })
    }
  })
}

test.describe('320×568 home glance', () => {
  test.use({ viewport: { width: 320, height: 568 } })
  test('a long customer name is cut, the time and the arrow stay on the screen', async ({ page, server }) => {
    await page.clock.setFixedTime(new Date('2031-03-01T09:00:00+08:00'))
    server.app.ctx.docs.insert('service', {
      name: '华东区域第三分公司物业管理服务中心联系人',
      tel: '13700000000',
      state: 62,
      archive: 0,
      entity_sf_id: 1,
      entity_id: 2,
      area: '浦东新区',
      appt_at: '2031-03-01 10:30:00',
    })
    await signIn(page, server)
    const next = page.getByTestId('today-next')
    await expect(next).toContainText('10:30')
    for (const part of [next.locator('.today__time'), next.locator('.van-icon')]) {
      const box = (await part.boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(320)
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320)
  })
})

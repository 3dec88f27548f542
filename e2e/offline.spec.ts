// A dropped network on the way to the server: the technician stays on the screen, reads the
// network text, keeps every input, and once back online the same action goes through. (A finish
// and its photos made offline wait in the outbox instead: outbox.spec.ts.)
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect, open, signIn, toast, type TestServer } from './fixtures'
import { DEMO_ORDERS } from '../server/seed/orders.ts'

const NETWORK = '网络不可用，请检查网络后重试'
const cards = (page: Page) => page.getByTestId('order-card')
const ariston = DEMO_ORDERS.ariston

interface Case {
  route: string
  /** done online, before the network drops */
  before: (page: Page) => Promise<void>
  /** the action tried offline, and again once back online */
  act: (page: Page) => Promise<void>
  /** the failure shown, as a toast */
  says: string | RegExp
  /** what must still be on the screen after the failure */
  kept: (page: Page) => Promise<void>
  /** the same action online went through */
  through: (page: Page, server: TestServer) => Promise<void>
  /** an action offered for the retry, when not the same one */
  retry?: (page: Page) => Promise<void>
  /** the address after the failure, when the action chose a place in it */
  url?: (before: string) => string
}

const cases: [string, Case][] = [
  [
    'a tab switch of the order list',
    {
      route: '/common/service',
      before: (page) => expect(cards(page)).toHaveCount(10),
      act: (page) => page.getByRole('tab', { name: /待处理/ }).click(),
      says: `查询 ${NETWORK}`,
      // the chosen tab is the list's place in the address
      url: (before) => `${before}?tab=2&day=all`,
      // what was chosen stays; the last tab's rows never stand under it
      kept: async (page) => {
        await expect(page.getByRole('tab', { name: /待处理/ })).toHaveAttribute('aria-selected', 'true')
        await expect(cards(page)).toHaveCount(0)
        await expect(page.getByText('请求失败，点击重新加载')).toBeVisible()
      },
      retry: (page) => page.getByText('请求失败，点击重新加载').click(),
      through: async (page) => {
        await expect(cards(page).first().locator('[data-field=id]')).not.toHaveText(String(DEMO_ORDERS.dispatched))
        await expect(page.getByText('请求失败，点击重新加载')).toHaveCount(0)
        await expect(page.getByRole('tab', { name: /待处理/ })).toHaveAttribute('aria-selected', 'true')
      },
    },
  ],
]

async function online(context: BrowserContext, on: boolean) {
  await context.setOffline(!on)
}

for (const [name, c] of cases) {
  test(`offline: ${name}`, async ({ page, context, server }) => {
    await signIn(page, server)
    await open(page, server, c.route)
    await c.before(page)
    const at = page.url()

    await online(context, false)
    await c.act(page)
    await expect(toast(page)).toHaveText(c.says)
    // never the login form, never a browser's text
    expect(page.url()).toBe(c.url?.(at) ?? at)
    await c.kept(page)

    await online(context, true)
    await (c.retry ?? c.act)(page)
    await c.through(page, server)
  })
}

// a screen that reads its record: when the reply is lost, it says so and offers to ask again
const records: [string, (server: TestServer) => { route: string; request: RegExp }, string, (page: Page) => Locator][] =
  [
    [
      'an order detail',
      () => ({ route: `/common/detail?id=${ariston}`, request: new RegExp(`/api/v1/service/${ariston}(\\?|$)`) }),
      'detail-failed',
      (page) => page.getByRole('link', { name: '服务完成' }),
    ],
    [
      'a thread, never "帖子不存在"',
      (server) => {
        const { id } = server.app.ctx.db.prepare('SELECT id FROM forum_thread ORDER BY id LIMIT 1').get() as {
          id: number
        }
        return { route: `/common/forum_detail?id=${id}`, request: new RegExp(`/api/v1/forum/forum/${id}(\\?|$)`) }
      },
      'thread-failed',
      (page) => page.getByTestId('thread-content'),
    ],
  ]

for (const [name, where, failed, shown] of records) {
  test(`no reply for ${name}: the screen says so and loads on a retry`, async ({ page, server }) => {
    const { route, request } = where(server)
    await signIn(page, server)
    await page.route(request, (r) => r.abort('internetdisconnected'))
    await open(page, server, route)
    await expect(toast(page)).toHaveText(NETWORK)
    await expect(page.getByTestId(failed)).toContainText('加载失败')
    await expect(page.getByText('帖子不存在')).toHaveCount(0)
    await expect(shown(page)).toHaveCount(0)

    await page.unroute(request)
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(shown(page)).toBeVisible()
  })
}

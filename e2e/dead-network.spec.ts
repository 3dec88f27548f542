// A start, or a navigation, whose user-record request gets no reply: the client goes on with the
// record held for its token, and once the platform answers everything catches up.
import type { Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  goTo,
  newOrderNotice,
  open,
  signIn,
  storage,
  tabItems,
  toast,
  tokenFor,
  type TestServer,
} from './fixtures'
import { DEMO_ORDERS } from '../server/seed/orders.ts'
import { documentedUserOnly } from './documented-user'
import { revokeToken } from '../server/accounts.ts'

const NETWORK = '网络不可用，请检查网络后重试'
const cards = (page: Page) => page.getByTestId('order-card')
const receiveTab = (page: Page) => page.getByRole('tab', { name: /待接收/ })

// the platform and its channel give no reply; the client's own files still load, as from the
// phone shell's copy
async function cutNetwork(page: Page): Promise<void> {
  await page.route('**/api/**', (r) => r.abort('internetdisconnected'))
  await page.route('**/socket.io/**', (r) => r.abort('internetdisconnected'))
}
async function restoreNetwork(page: Page, { online = true } = {}): Promise<void> {
  await page.unroute('**/api/**')
  await page.unroute('**/socket.io/**')
  // the client's own next ask may already have had its answer and reloaded the page
  if (online) await page.evaluate(() => window.dispatchEvent(new Event('online'))).catch(() => {})
}

async function dispatch(server: TestServer): Promise<void> {
  const res = await server.app.inject({ method: 'POST', url: '/api/demo/dispatch', payload: { login: '13800000001' } })
  expect(res.statusCode).toBe(200)
}

test('a start with no reply goes on with the held record, and catches up when the platform answers', async ({
  page,
  server,
}) => {
  // against the record as the platform documents it
  await documentedUserOnly(page)
  await signIn(page, server)
  await cutNetwork(page)
  // home may have kept its counts by now; this start holds the user record only (the client drops
  // what it kept at its next start when this mark is set)
  await page.evaluate(() => localStorage.setItem('kept:drop', '1'))
  await page.reload()
  await expect(page).toHaveURL(/#\/app\/home$/)

  // the technician moves between screens: the workbench is there, its list says it failed
  await tabItems(page).filter({ hasText: '工作台' }).click()
  await expect(page).toHaveURL(/#\/common\/service$/)
  await expect(page.getByText('请求失败，点击重新加载')).toBeVisible()
  await expect(receiveTab(page)).toHaveText('待接收')

  const registered = server.app.ctx.channel.next((e) => e.event === 'register')
  await restoreNetwork(page)
  // the list asks again, the counts are read, the channel registers
  await expect(cards(page).first()).toBeVisible()
  await expect(receiveTab(page)).toHaveText(/^待接收\d+$/)
  await expect(registered).resolves.toMatchObject({ userId: 1 })
  await dispatch(server)
  await expect(newOrderNotice(page)).toBeVisible()
})

test('a navigation with no reply opens the screen asked for with the held record', async ({ page, server }) => {
  await signIn(page, server)
  await open(page, server, '/common/service')
  await expect(cards(page).first()).toBeVisible()
  await cutNetwork(page)
  await cards(page).first().getByRole('button', { name: '详情' }).click()
  // the detail opens and says why it is empty; never the login form
  await expect(page).toHaveURL(/#\/common\/detail\?id=/)
  await expect(toast(page)).toHaveText(NETWORK)
  await expect(page.getByTestId('detail-failed')).toContainText('加载失败')
})

// a screen that could not read its record without the network reads it once the record is in
const screens: [string, (server: TestServer) => string, string, (page: Page) => Locator][] = [
  [
    'an order detail',
    () => `/common/detail?id=${DEMO_ORDERS.ariston}`,
    'detail-failed',
    (page) => page.getByRole('link', { name: '服务完成' }),
  ],
  [
    'the finish form',
    () => `/common/finish?service_id=${DEMO_ORDERS.ariston}`,
    'finish-order-failed',
    (page) => page.getByTestId('finish-order'),
  ],
  [
    'a thread',
    (server) => {
      const { id } = server.app.ctx.db.prepare('SELECT id FROM forum_thread ORDER BY id LIMIT 1').get() as {
        id: number
      }
      return `/common/forum_detail?id=${id}`
    },
    'thread-failed',
    (page) => page.getByTestId('thread-content'),
  ],
]

for (const [name, route, failed, shown] of screens) {
  test(`${name} opened with no reply reads its record once the network is back`, async ({ page, server }) => {
    await signIn(page, server)
    await cutNetwork(page)
    await goTo(page, route(server))
    await expect(page.getByTestId(failed)).toBeVisible()
    await expect(shown(page)).toHaveCount(0)
    await restoreNetwork(page)
    await expect(shown(page)).toBeVisible()
    await expect(page.getByTestId(failed)).toHaveCount(0)
  })
}

test.describe('no record held for the token: the network screen, then the screen asked for', () => {
  for (const way of ['重试', 'back online'] as const) {
    test(way, async ({ page, server }) => {
      const token = await tokenFor(server)
      await open(page, server, '/login')
      await page.evaluate((t) => localStorage.setItem('token', t), token)
      await cutNetwork(page)
      await open(page, server, '/common/service')
      await expect(page).toHaveURL(/#\/offline\?to=/)
      await expect(page.getByText(NETWORK)).toBeVisible()
      const retry = page.getByRole('button', { name: '重试' })
      await retry.click()
      await expect(retry).toBeEnabled()
      await expect(page).toHaveURL(/#\/offline\?to=/)

      await restoreNetwork(page, { online: way === 'back online' })
      if (way === '重试') await retry.click()
      await expect(page).toHaveURL(/#\/common\/service$/)
      await expect(cards(page).first()).toBeVisible()
      expect(await storage(page, 'token')).toBe(token)
    })
  }
})

test('a sign-in link with no reply waits on the network screen, then lands home', async ({ page, server }) => {
  const token = await tokenFor(server)
  await open(page, server, '/login')
  await cutNetwork(page)
  await open(page, server, `/login?token=${encodeURIComponent(token)}`)
  await expect(page).toHaveURL(/#\/offline$/)
  await expect(page.getByText(NETWORK)).toBeVisible()
  await restoreNetwork(page)
  await expect(page).toHaveURL(/#\/app\/home$/)
  expect(await storage(page, 'token')).toBe(token)
})

test('a refusal once the network is back still ends on the login form', async ({ page, server }) => {
  const token = await signIn(page, server)
  await cutNetwork(page)
  await page.reload()
  await expect(page).toHaveURL(/#\/app\/home$/)
  revokeToken(server.app.ctx.db, token)
  await restoreNetwork(page)
  await expect(page).toHaveURL(/#\/login$/)
  expect(await storage(page, 'token')).toBeNull()
})

// Work with no signal: what the technician read stays readable, moves made without a reply wait
// on the device with a "待同步" mark and reach the platform once, in order, when it answers again.
import type { Page } from '@playwright/test'
import { test, expect, goTo, open, outboxLoaded, png, recordApi, signIn, toast, type TestServer } from './fixtures'
import { CANCEL_REASONS, DEMO_ORDERS } from '../server/seed/orders.ts'

const SAVED = '已保存，联网后自动提交'
const { ariston, dispatched } = DEMO_ORDERS
const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input')
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: png(400, 300) })
const order = (server: TestServer, id: number) => server.app.ctx.docs.get('service', id) as Record<string, any>
const confirm = (page: Page) => page.locator('.form-submit').getByRole('button', { name: '确认' }).click()

/** The platform stops answering (the requests go out and never come back), or answers again. */
async function noReply(page: Page, on: boolean) {
  if (on) await page.route('**/api/**', (r) => r.abort('internetdisconnected'))
  else await page.unroute('**/api/**')
}

test('a finish with two photos made offline survives a reload and reaches the platform once', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server)
  const sent = recordApi(page)
  // what reached the platform and was answered (an upload tried offline never did)
  const answered: string[] = []
  page.on('requestfinished', (r) => void answered.push(`${r.method()} ${new URL(r.url()).pathname}`))
  // read once online: kept for the reload below
  await open(page, server, `/common/detail?id=${ariston}`)
  await expect(page.getByText('服务单号')).toBeVisible()
  await open(page, server, `/common/finish?service_id=${ariston}`)
  await input(page, 'fee').fill('88')
  await input(page, 'inter-barcode').fill('AR2024002')

  await outboxLoaded(page)
  await context.setOffline(true)
  await page.locator('.image-gallery input[type=file]').setInputFiles([photo('a.png'), photo('b.png')])
  await expect(page.getByTestId('photo-waiting')).toHaveCount(2)
  await confirm(page)
  await expect(toast(page)).toHaveText(SAVED)
  await expect(page).toHaveURL(/#\/common\/service$/)
  await expect(page.getByTestId('net-strip')).toHaveText('网络不可用，已离线')

  // the network comes back but the platform does not answer yet: the page is read again
  await noReply(page, true)
  await context.setOffline(false)
  await page.reload()
  // kept across the reload
  await expect(page.getByTestId('pending-link')).toHaveText('待同步 (1)')
  await goTo(page, `/common/detail?id=${ariston}`)
  await expect(page.getByTestId('pending-mark')).toContainText('待同步')
  expect(order(server, ariston).state).toBe(62)

  await noReply(page, false)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect.poll(() => order(server, ariston).state).toBe(70)
  await expect(page.getByTestId('pending-mark')).toHaveCount(0)
  const taken = order(server, ariston)
  expect(taken.inter_barcode).toBe('AR2024002')
  expect(String(taken.images).split(',')).toHaveLength(2)
  expect(answered.filter((a) => a === 'POST /api/v1/file/image')).toHaveLength(2)
  expect(answered.filter((a) => a === `PUT /api/v1/service/finish/${ariston}`)).toHaveLength(1)
  expect(sent.filter((s) => s.method === 'PUT' && s.path.includes('/finish/'))).toHaveLength(1)
  expect(taken.logs.filter((l: { op: string }) => l.op === 'finish')).toHaveLength(1)
})

test('a cancel made offline while the platform withdraws the order: the refusal is shown, the entry kept', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server)
  await open(page, server, `/common/cancel?service_id=${ariston}`)
  await page.getByText(CANCEL_REASONS[0]).click()
  await outboxLoaded(page)
  await context.setOffline(true)
  await confirm(page)
  await expect(page).toHaveURL(/#\/common\/service$/)
  await expect(page.getByTestId('pending-link')).toHaveText('待同步 (1)')

  const withdrawn = await server.app.inject({ method: 'POST', url: '/api/demo/withdraw', payload: { id: ariston } })
  expect(withdrawn.json()).toMatchObject({ result: true })
  await context.setOffline(false)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))

  await expect(page.getByTestId('pending-link')).toHaveText('待同步 (1)')
  await page.getByTestId('pending-link').click()
  await expect(page.getByTestId('pending-entry')).toHaveCount(1)
  await expect(page.getByTestId('pending-refusal')).toContainText('未能提交')
  expect(order(server, ariston).state).toBe(30)

  // discarding asks first; only the technician's word takes the entry away
  await page.getByRole('button', { name: '放弃' }).click()
  await expect(page.getByTestId('pending-entry')).toHaveCount(1)
  await page.getByTestId('confirm-discard').click()
  await expect(page.getByTestId('pending-entry')).toHaveCount(0)
})

test('a receive whose reply was lost is not sent again: the order already shows it', async ({ page, server }) => {
  await signIn(page, server)
  const sent = recordApi(page)
  // the platform takes the move, the answer never reaches the client
  const path = `**/api/v1/service/receive/${dispatched}`
  await page.route(path, async (r) => {
    await r.fetch()
    await r.abort('connectionreset')
  })
  await open(page, server, '/common/service')
  const card = page.getByTestId('order-card').filter({ hasText: String(dispatched) })
  await card.getByRole('button', { name: '接单' }).click()
  await expect(toast(page)).toHaveText(SAVED)
  await expect(card.getByTestId('pending-mark')).toHaveText('待同步')
  await page.unroute(path)

  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect(toast(page)).toHaveText('接单已生效，未重复提交')
  await expect(page.getByTestId('pending-mark')).toHaveCount(0)
  expect(sent.filter((s) => s.method === 'PUT')).toHaveLength(1)
  const logs = order(server, dispatched).logs as { op: string }[]
  expect(logs.filter((l) => l.op === 'receive')).toHaveLength(1)
})

test('signing out with a move waiting says what is lost, and a confirmed sign-out drops it', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server)
  await open(page, server, '/common/service')
  const card = page.getByTestId('order-card').filter({ hasText: String(dispatched) })
  await expect(card).toBeVisible()
  await outboxLoaded(page)
  await context.setOffline(true)
  await card.getByRole('button', { name: '接单' }).click()
  await expect(card.getByTestId('pending-mark')).toHaveText('待同步')
  // the screens' code comes again, the platform still does not answer
  await noReply(page, true)
  await context.setOffline(false)

  await goTo(page, '/app/setting')
  const cell = page.locator('.van-cell', { hasText: '切换账号' })
  const dialog = page.locator('.van-dialog')
  await cell.click()
  await expect(dialog).toContainText('还有 1 条未同步的操作，退出后将丢失')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/app\/setting$/)

  await cell.click()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await noReply(page, false)
  // the same user back: nothing of the dropped move is sent or shown
  await signIn(page, server)
  await open(page, server, '/common/service')
  await expect(page.getByTestId('order-card').first()).toBeVisible()
  await expect(page.getByTestId('pending-link')).toHaveCount(0)
  expect(order(server, dispatched).state).toBe(40)
})

test('another user signing in on the device sees nothing kept of the first', async ({ page, server }) => {
  await signIn(page, server)
  await open(page, server, `/common/detail?id=${ariston}`)
  await expect(page.getByText('服务单号')).toBeVisible()
  // the first user's detail is readable with no reply, with the line that says when it was read
  await noReply(page, true)
  await page.reload()
  await expect(page.getByTestId('kept-line')).toContainText('离线 · 数据更新于')
  // off the order before the answers come back, or it is read again for whoever is signed in then
  await goTo(page, '/app/home')
  await noReply(page, false)

  await signIn(page, server, '13800000002')
  await noReply(page, true)
  await open(page, server, `/common/detail?id=${ariston}`)
  await expect(page.getByTestId('detail-failed')).toBeVisible()
  await expect(page.getByTestId('kept-line')).toHaveCount(0)
  const owners = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('corvela-kept')
        req.onsuccess = () => {
          const db = req.result
          const all = db.transaction('kept').objectStore('kept').getAll()
          all.onsuccess = () => resolve((all.result as { owner: string }[]).map((r) => r.owner))
        }
      }),
  )
  expect(owners.every((o) => o.includes('13800000002'))).toBe(true)
})

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the app starts with no network after one visit in a plain browser', async ({ page, context, server }) => {
    await signIn(page, server)
    await open(page, server, '/common/service')
    await expect(page.getByTestId('order-card').first()).toBeVisible()
    // the worker registers after start-up and serves the next start
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

    await context.setOffline(true)
    await page.reload()
    // the workbench as it was last read, with the line that says when
    await expect(page.getByTestId('order-card').first()).toBeVisible()
    await expect(page.getByTestId('kept-line')).toContainText('离线 · 数据更新于')
    await expect(page.getByTestId('net-strip')).toHaveText('网络不可用，已离线')
  })
})

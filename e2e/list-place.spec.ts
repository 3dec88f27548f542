// The workbench keeps its place: the tab, day and search an order was opened from stay in the
// route, so back, a reload and every closing screen lead to the same list; the count tiles open
// the list they count; a receive reads again the pages shown, deep in the list too.
import type { Page } from '@playwright/test'
import { test, expect, open, png, recordApi, scrollToEnd, signIn, type Sent } from './fixtures'
import { CANCEL_REASONS, DEMO_ORDERS } from '../server/seed/orders.ts'

const cards = (page: Page) => page.getByTestId('order-card')
/**
 * The anchors make the id match whole: without them 12 would also find the card of 112 or 120.
 */
const cardOf = (page: Page, id: number) =>
  cards(page).filter({ has: page.locator('[data-field=id]', { hasText: new RegExp(`^${id}$`) }) })
/**
 * Anchored at the start only, so a tab still matches when more text follows its name.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) })
/**
 * The exact path and method keep receive calls and single orders out of the count.
 */
const listCalls = (sent: Sent[]) => sent.filter((s) => s.method === 'GET' && s.path === '/api/v1/service')

/**
 * The day is optional; without it only the progress tab is checked.
 */
async function expectList(page: Page, progress: string, day?: string) {
  await expect(tab(page, progress)).toHaveAttribute('aria-selected', 'true')
  if (day) await expect(tab(page, day)).toHaveAttribute('aria-selected', 'true')
}

/** The workbench on 待处理 · 今天, where the air conditioner's appointment is. */
async function todayInHand(page: Page) {
  await tab(page, '待处理').click()
  await tab(page, '今天').click()
  await expect(page).toHaveURL(/#\/common\/service\?tab=2&day=today$/)
  await expect(cardOf(page, DEMO_ORDERS.airConditioner)).toBeVisible()
}

test.describe('a closing screen leads back to the list the order was opened from', () => {
  // Each entry fills in just what its form needs; the shared test below presses the confirm
  // button.
  const closings: [string, (page: Page) => Promise<void>][] = [
    ['服务取消', (page) => page.getByText(CANCEL_REASONS[0]).click()],
    ['服务另约', (page) => page.getByRole('textbox').fill('客户出差')],
    ['缺件待修', (page) => page.getByRole('textbox').fill('压缩机电容')],
    [
      '服务完成',
      async (page) => {
        await page.getByTestId('fee').locator('input').fill('120')
        await page.getByTestId('inter-barcode').locator('input').fill('HE20240611001')
        await page.getByTestId('outer-barcode').locator('input').fill('HE20240611002')
        await page
          .locator('.image-gallery input[type=file]')
          .setInputFiles([{ name: 'done.png', mimeType: 'image/png', buffer: png(400, 300) }])
        // Waits for the thumbnail, so the form is not confirmed before the picked image has been
        // taken in.
        await expect(page.locator('.image-gallery__thumb img')).toHaveCount(1)
      },
    ],
  ]
  for (const [link, fill] of closings)
    test(link, async ({ page, server }) => {
      await signIn(page, server)
      await open(page, server, '/common/service')
      await todayInHand(page)
      await cardOf(page, DEMO_ORDERS.airConditioner).getByRole('button', { name: '详情' }).click()
      await page.getByRole('link', { name: link }).click()
      await fill(page)
      await page.locator('.form-submit').getByRole('button', { name: '确认' }).click()
      await expect(page).toHaveURL(/#\/common\/service\?tab=2&day=today$/)
      await expectList(page, '待处理', '今天')
      // and back does not reopen the closed form
      await page.goBack()
      // The detail route still carries tab and day, which is how the choice travels from the list
      // through the order and back.
      await expect(page).toHaveURL(/#\/common\/detail\?id=\d+&tab=2&day=today$/)
    })
})

test('back and a reload keep the tab, day and search', async ({ page, server }) => {
  await signIn(page, server)
  await open(page, server, '/common/service')
  await todayInHand(page)
  // A reload discards the page's memory, so the selected tabs have to come back from something
  // that outlives it.
  await page.reload()
  await expectList(page, '待处理', '今天')
  await expect(cardOf(page, DEMO_ORDERS.airConditioner)).toBeVisible()

  const search = page.getByPlaceholder('客户姓名/联系电话/单号')
  await search.fill(String(DEMO_ORDERS.airConditioner))
  await search.press('Enter')
  await expect(page).toHaveURL(new RegExp(`tab=2&day=today&q=${DEMO_ORDERS.airConditioner}$`))
  await cardOf(page, DEMO_ORDERS.airConditioner).getByRole('button', { name: '详情' }).click()
  await expect(page).toHaveURL(/#\/common\/detail\?/)
  await page.goBack()
  await expectList(page, '待处理', '今天')
  await expect(search).toHaveValue(String(DEMO_ORDERS.airConditioner))
  // One card shows that the search was applied again, not merely written back into the field.
  await expect(cards(page)).toHaveCount(1)
})

test.describe('a count opens the list it counts', () => {
  // Label, starting route, the tap, the progress tab expected and, where the tile counts a single
  // day, the day tab.
  const tiles: [string, string, (page: Page) => Promise<void>, string, string?][] = [
    [
      '我的 · 待接单',
      '/app/profile',
      (page) => page.locator('.van-grid-item', { hasText: '待接单' }).click(),
      '待接收',
    ],
    [
      '我的 · 待处理',
      '/app/profile',
      (page) => page.locator('.van-grid-item', { hasText: '待处理' }).click(),
      '待处理',
    ],
    [
      '我的 · 已处理',
      '/app/profile',
      (page) => page.locator('.van-grid-item', { hasText: '已处理' }).click(),
      '已处理',
    ],
    ['home · 今日预约', '/app/home', (page) => page.getByTestId('today-count').click(), '待处理', '今天'],
    ['home · 待接收', '/app/home', (page) => page.getByTestId('today-receive').click(), '待接收'],
  ]
  for (const [what, from, tap, progress, day] of tiles)
    test(what, async ({ page, server }) => {
      await signIn(page, server)
      await open(page, server, from)
      await tap(page)
      await expect(page).toHaveURL(/#\/common\/service/)
      await expectList(page, progress, day)
      await expect(cards(page).first()).toBeVisible()
    })
})

test('接单 deep in the list reads the pages shown again and keeps the place', async ({ page, server }) => {
  await signIn(page, server)
  await open(page, server, '/common/service')
  await expect(cards(page)).toHaveCount(10)
  const sent = recordApi(page)
  await scrollToEnd(page, 'order-scroll')
  await expect.poll(() => cards(page).count()).toBeGreaterThan(10)
  // the list may still fill the view with one more page: wait until it has stopped asking
  const loading = page.getByTestId('order-scroll').locator('.van-list__loading')
  // No count of calls equals -1, so the first reading can't pass as settled. Readings of 1, 2, 2
  // give false, false, true, provided no loading row is shown at the last one.
  let calls = -1
  await expect
    .poll(
      async () => {
        const now = listCalls(sent).length
        const settled = now === calls && (await loading.count()) === 0
        calls = now
        return settled
      },
      { intervals: [400] },
    )
    .toBe(true)
  const receivable = cards(page).filter({ has: page.getByRole('button', { name: '接单' }) })
  // The id is read now because locators are evaluated anew at each use: once this order loses its
  // button, the filter above would point to a different card.
  const id = Number(await receivable.last().locator('[data-field=id]').textContent())
  const card = cardOf(page, id)
  await card.scrollIntoViewIfNeeded()
  const area = page.getByTestId('order-scroll')
  // Measured after the card is in view, so that clicking it needs no further scrolling that would
  // shift the reference.
  const top = await area.evaluate((el) => el.scrollTop)
  expect(top).toBeGreaterThan(0)
  // Marks where the calls caused by the receive begin in the recording.
  const before = listCalls(sent).length
  // the first page came before the recording, the others with the scroll
  const shown = ['1', ...listCalls(sent).map((s) => s.query.page)]
  expect(shown.length).toBeGreaterThan(1)
  await card.getByRole('button', { name: '接单' }).click()
  await expect
    .poll(() => sent.filter((s) => s.method === 'PUT').map((s) => s.path))
    .toEqual([`/api/v1/service/receive/${id}`])
  // The card disappearing tells that the list has been refreshed, so the calls are compared only
  // after that.
  await expect(card).toHaveCount(0)
  // Sorted on both sides because the pages may be asked in any order. With pages 1 to 3 shown, the
  // calls after the receive must be exactly 1, 2 and 3, each once.
  expect(
    listCalls(sent)
      .slice(before)
      .map((s) => s.query.page)
      .sort(),
  ).toEqual(shown.sort())
  // Half the old offset leaves room for the list getting shorter, yet catches a jump to the top:
  // from 1200 the area must stay beyond 600.
  expect(await area.evaluate((el) => el.scrollTop)).toBeGreaterThan(top / 2)
})

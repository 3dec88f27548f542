// Moving between screens: a closed order's form leaves the history, and a screen reached again
// with another order in its query shows that order.
import type { Locator, Page } from '@playwright/test'
import { test, expect, goTo, open, png, signIn, toast, type TestServer } from './fixtures'
import { CANCEL_REASONS, DEMO_ORDERS } from '../server/seed/orders.ts'

/**
 * This order is used wherever a test needs one that can still be closed; the finish test compares
 * it with an air conditioner.
 */
const ariston = DEMO_ORDERS.ariston
/**
 * Limited to the submit area, so a button with the same label elsewhere on the page is not hit.
 */
const confirm = (page: Page) => page.locator('.form-submit').getByRole('button', { name: '确认' }).click()
/**
 * The test id sits on an element around the field, so the input is looked up inside it.
 */
const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input')

/**
 * Each entry holds the link text on the detail screen, the path segment of the form, the steps
 * that fill it in and the toast expected after submitting.
 */
const closings: [string, string, (page: Page) => Promise<void>, string][] = [
  [
    '服务完成',
    'finish',
    async (page) => {
      await input(page, 'fee').fill('60')
      await input(page, 'inter-barcode').fill('AR2024003')
      await page
        .locator('.image-gallery input[type=file]')
        .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(40, 30) })
      // The picture is handled asynchronously after it is chosen; waiting for its thumbnail keeps
      // the form from being submitted without it.
      await expect(page.locator('.image-gallery__thumb img')).toHaveCount(1)
    },
    '服务单完成',
  ],
  ['服务另约', 'changeappt', (page) => page.getByRole('textbox').fill('改到周末'), '改约成功'],
  ['缺件待修', 'missingparts', (page) => page.getByRole('textbox').fill('缺主板'), '服务单标记缺件'],
  ['服务取消', 'cancel', (page) => page.getByText(CANCEL_REASONS[0]).click(), '取消成功'],
]

for (const [link, screen, fill, done] of closings) {
  test(`after ${link}, back leads past the closed form`, async ({ page, server }) => {
    await signIn(page, server)
    // Starting on the detail screen puts it in the history below the form, which the step back at
    // the end relies on.
    await open(page, server, `/common/detail?id=${ariston}`)
    await page.getByRole('link', { name: link }).click()
    await expect(page).toHaveURL(new RegExp(`#/common/${screen}\\?`))
    await fill(page)
    await confirm(page)
    await expect(toast(page)).toHaveText(done)
    await expect(page).toHaveURL(/#\/common\/service$/)

    await page.goBack()
    // The visits were detail, form, list. One step back from the list must give the detail, so the
    // form's entry may not remain between them.
    await expect(page).toHaveURL(new RegExp(`#/common/detail\\?id=${ariston}$`))
  })
}

test('the finish screen names its order, and another order in the query opens that order', async ({ page, server }) => {
  // The expected name and model are read from the server's documents, so the test follows the seed
  // data.
  const order = (id: number) => server.app.ctx.docs.get('service', id)!
  await signIn(page, server)
  await open(page, server, `/common/finish?service_id=${ariston}`)
  const head = page.getByTestId('finish-order')
  await expect(head).toContainText(String(ariston))
  await expect(head).toContainText(String(order(ariston).name))
  await expect(head).toContainText(String(order(ariston).model))
  // Typed but not submitted: the value has to stay with this order while another one is opened.
  await input(page, 'fee').fill('77')

  const other = DEMO_ORDERS.airConditioner
  // Only the query changes, the screen stays the same, so the form has to react to the new id
  // rather than keep the first order's data.
  await goTo(page, `/common/finish?service_id=${other}`)
  await expect(head).toContainText(String(other))
  await expect(head).toContainText(String(order(other).name))
  await expect(input(page, 'fee')).toHaveValue('')
  // an air conditioner asks for its outdoor unit as well
  await expect(input(page, 'outer-barcode')).toBeVisible()

  // and the first order's input is still its own
  await goTo(page, `/common/finish?service_id=${ariston}`)
  await expect(head).toContainText(String(ariston))
  await expect(input(page, 'fee')).toHaveValue('77')
})

// a screen whose record is slow to come shows that it loads: never the labels of a blank order
const waits: [string, (server: TestServer) => { route: string; request: RegExp }, (page: Page) => Locator][] = [
  [
    'an order detail',
    () => ({ route: `/common/detail?id=${ariston}`, request: new RegExp(`/api/v1/service/${ariston}(\\?|$)`) }),
    (page) => page.getByText('服务单号'),
  ],
  [
    'the finish form',
    () => ({ route: `/common/finish?service_id=${ariston}`, request: new RegExp(`/api/v1/service/${ariston}(\\?|$)`) }),
    (page) => page.getByTestId('fee'),
  ],
  [
    'a thread',
    (server) => {
      const { id } = server.app.ctx.db.prepare('SELECT id FROM forum_thread ORDER BY id LIMIT 1').get() as {
        id: number
      }
      // The pattern ends in "?" or the end of the address, so with id 1 a request for thread 12 is
      // not held.
      return { route: `/common/forum_detail?id=${id}`, request: new RegExp(`/api/v1/forum/forum/${id}(\\?|$)`) }
    },
    (page) => page.getByText('评论区'),
  ],
]

for (const [name, where, content] of waits) {
  test(`${name} shows that it loads until its record is in`, async ({ page, server }) => {
    const { route, request } = where(server)
    await signIn(page, server)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The route is in place before the screen opens, so the first request for the record is
    // already held.
    await page.route(request, async (r) => {
      await held
      await r.continue()
    })
    await open(page, server, route)
    await expect(page.getByTestId('record-loading')).toBeVisible()
    // Checked while the answer is still held back: without a record the screen must not show its
    // labels or fields at all.
    await expect(content(page)).toHaveCount(0)
    release()
    // The text may occur more than once on a loaded screen; first() avoids Playwright's error for
    // a locator with several matches.
    await expect(content(page).first()).toBeVisible()
    await expect(page.getByTestId('record-loading')).toHaveCount(0)
  })
}

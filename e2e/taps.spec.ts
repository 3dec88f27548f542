// What a thumb meets: a quick second tap sends nothing more, and every action is big enough to hit
// on the smallest phone.
import type { Locator, Page } from '@playwright/test'
import { test, expect, open, png, recordApi, signIn, toast, type TestServer } from './fixtures'
import { CANCEL_REASONS, DEMO_ORDERS } from '../server/seed/orders.ts'

const cards = (page: Page) => page.getByTestId('order-card')
/**
 * The pattern is anchored because a plain text filter also matches parts of numbers: looking for 7
 * would find 17 and 71 as well.
 */
const cardOf = (page: Page, id: number) =>
  page.getByTestId('order-card').filter({ has: page.locator('[data-field=id]', { hasText: new RegExp(`^${id}$`) }) })

test.describe('接单 tapped twice', () => {
  const cases: [string, (button: Locator, page: Page) => Promise<void>][] = [
    [
      'at once',
      async (button) => {
        await button.tap()
        // `force` skips Playwright's wait for the button to be enabled and uncovered. Without it
        // the second tap would hold back until the button was free again and no longer be a quick
        // one.
        await button.tap({ force: true })
      },
    ],
    [
      'again after the reply, while the list is still on its way',
      async (button, page) => {
        await button.tap()
        // The toast shows that the reply is in, so the next tap falls between the reply and the
        // late list.
        await expect(toast(page)).toHaveText('已接服务单,请尽快完成')
        await button.tap({ force: true })
      },
    ],
  ]
  for (const [when, tapTwice] of cases) {
    test(when, async ({ page, server }) => {
      await signIn(page, server)
      await open(page, server, '/common/service')
      const card = cardOf(page, DEMO_ORDERS.dispatched)
      await expect(card).toBeVisible()
      const sent = recordApi(page)
      // the reloaded list comes late, so the card stays on screen for the second tap
      await page.route(/\/api\/v1\/service\?/, async (route) => {
        // The route is set after the first list has loaded, so only the reload is slowed.
        await new Promise((r) => setTimeout(r, 800))
        await route.continue()
      })
      await tapTwice(card.getByRole('button', { name: '接单' }), page)
      // The card leaves when the reloaded list is shown, so both taps have been dealt with before
      // the requests are compared.
      await expect(card).toHaveCount(0)
      expect(sent.filter((s) => s.method === 'PUT').map((s) => s.path)).toEqual([
        `/api/v1/service/receive/${DEMO_ORDERS.dispatched}`,
      ])
    })
  }
})

test.describe('接单 tapped twice where the next card slides up under the finger', () => {
  // Latency in ms, then the gaps between the taps. With 250 ms on each request, the receipt and
  // the list after it take at least 500 ms, so taps 600 and 800 ms later can meet the card that
  // has moved up.
  const timings: [string, number, number[]][] = [
    ['taps', 0, [100, 400]],
    ['with 250 ms latency, taps', 250, [600, 800]],
  ]
  // what lies under the finger once the received card is gone
  const nextCards: [string, (server: TestServer) => void][] = [
    [
      "the next card's 接单",
      // the pre-dispatched order (no 接单) leaves 待接收, so a receivable one follows
      (server) => void server.app.ctx.docs.patch('service', DEMO_ORDERS.preDispatched, { state: 60 }),
    ],
    ["the next card's 详情", () => {}],
  ]
  // Two kinds of next card, two latencies and two gaps for each make eight tests.
  for (const [under, prepare] of nextCards)
    for (const [what, latency, gaps] of timings)
      for (const gap of gaps)
        test(`${under}: ${what} ${gap} ms apart receive one order and open nothing`, async ({ page, server }) => {
          // The order is changed before the page opens, so the first list already has the intended
          // card in second place.
          prepare(server)
          await signIn(page, server)
          await open(page, server, '/common/service')
          const buttons = page.getByTestId('order-card').getByRole('button', { name: '接单' })
          const first = cards(page).first()
          await expect(first.locator('[data-field=id]')).toHaveText(String(DEMO_ORDERS.dispatched))
          // The position is taken once and tapped twice as a bare point. A tap on the locator
          // would look the button up again and follow it, whereas a finger stays where it is.
          const box = (await first.getByRole('button', { name: '接单' }).boundingBox())!
          const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
          // Slowed only after the screen is ready, so the latency applies to what the taps set
          // off.
          if (latency)
            await page.route(/\/api\//, async (route) => {
              await new Promise((r) => setTimeout(r, latency))
              await route.continue()
            })
          const sent = recordApi(page)
          const received = () => sent.filter((s) => s.method === 'PUT').map((s) => s.path)

          await page.touchscreen.tap(x, y)
          await page.waitForTimeout(gap)
          await page.touchscreen.tap(x, y)
          await expect(cardOf(page, DEMO_ORDERS.dispatched)).toHaveCount(0)
          // whatever a second tap would have started has gone out by now
          await page.waitForTimeout(1500)
          // One PUT means that the next card's 接单 did not fire, and the unchanged hash below that
          // its 详情 did not open.
          expect(received()).toEqual([`/api/v1/service/receive/${DEMO_ORDERS.dispatched}`])
          expect(new URL(page.url()).hash).toBe('#/common/service')

          // a tap meant for a card takes it
          const next = await buttons
            .first()
            .locator('xpath=ancestor::*[@data-testid="order-card"]')
            .locator('[data-field=id]')
            .textContent()
          // Whatever holds back the stray tap must have ended by now: this one has to add a second
          // PUT, for the order read from the card just above.
          await buttons.first().tap()
          await expect
            .poll(received)
            .toEqual([`/api/v1/service/receive/${DEMO_ORDERS.dispatched}`, `/api/v1/service/receive/${next}`])
        })
})

test.describe('确认 on a closing screen tapped again before the next screen is shown', () => {
  // every reply and the next screen's user-record request come 250 ms late: the move's reply
  // is in before the workbench is shown, and the second tap lands in between
  const cases: [string, string, number, (page: Page) => Promise<void>, RegExp][] = [
    [
      'cancel',
      `/common/cancel?service_id=${DEMO_ORDERS.ariston}`,
      420,
      (page) => page.getByText(CANCEL_REASONS[0]).click(),
      /^\/api\/v1\/service\/cancel\//,
    ],
    [
      'change of appointment',
      `/common/changeappt?service_id=${DEMO_ORDERS.ariston}`,
      420,
      (page) => page.getByRole('textbox').fill('客户出差'),
      /^\/api\/v1\/service\/change_appt\//,
    ],
    [
      'missing parts',
      `/common/missingparts?service_id=${DEMO_ORDERS.ariston}`,
      420,
      (page) => page.getByRole('textbox').fill('压缩机电容'),
      /^\/api\/v1\/service\/missingparts\//,
    ],
    [
      'finish',
      `/common/finish?service_id=${DEMO_ORDERS.ariston}`,
      600,
      async (page) => {
        await page.getByTestId('fee').locator('input').fill('120')
        await page.getByTestId('inter-barcode').locator('input').fill('HE20240611001')
        await page
          .locator('.image-gallery input[type=file]')
          .setInputFiles([{ name: 'done.png', mimeType: 'image/png', buffer: png(400, 300) }])
        // The thumbnail has to be there before 确认 is tapped, so that the picture is part of what
        // is sent.
        await expect(page.locator('.image-gallery__thumb img')).toHaveCount(1)
      },
      /^\/api\/v1\/service\/finish\//,
    ],
  ]
  // For a gap of 420 ms: the reply to the move is held for 250 ms and the request that follows it
  // for another 250, so the second tap falls between 250 and 500 ms.
  for (const [what, route, gap, fill, move] of cases) {
    test(`${what}, the second tap ${gap} ms later`, async ({ page, server }) => {
      await signIn(page, server)
      await open(page, server, route)
      await fill(page)
      const button = page.locator('.form-submit').getByRole('button', { name: '确认' })
      // Measured while the form is still on show; after the first tap the button may be gone, and
      // only its position is needed.
      const box = (await button.boundingBox())!
      const sent = recordApi(page)
      // Registered after `fill`, so preparing the form, with its picture upload, is not slowed.
      await page.route(/\/api\//, async (r) => {
        await new Promise((done) => setTimeout(done, 250))
        await r.continue()
      })
      // the same spot twice, whatever is under it by then
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      await page.touchscreen.tap(x, y)
      await page.waitForTimeout(gap)
      await page.touchscreen.tap(x, y)
      await expect(page).toHaveURL(/#\/common\/service$/)
      // Longer than the 250 ms delay, which gives a request from the second tap time to be
      // recorded.
      await page.waitForTimeout(600)
      expect(sent.filter((s) => move.test(s.path)).map((s) => s.path)).toHaveLength(1)
    })
  }
})

/**
 * The id is read from the database by title, so the seed must contain a thread with exactly this
 * title; without one there is no row to take an id from.
 */
const threadId = (server: TestServer) =>
  (
    server.app.ctx.db
      .prepare('SELECT id FROM forum_thread WHERE title = ?')
      .get('晒晒我的工具包，大家都带些什么？') as { id: number }
  ).id

/**
 * The route is a function because the thread's id is known only once a test has its server.
 */
const targets: [string, (server: TestServer) => string, (page: Page) => Locator][] = [
  ["the detail's action links", () => `/common/detail?id=${DEMO_ORDERS.ariston}`, (page) => page.locator('.actions a')],
  ["an order card's actions", () => '/common/service', (page) => page.locator('.card__actions button')],
  [
    "the customer's number on the cards",
    () => '/common/service',
    (page) => page.getByTestId('order-card').locator('a[href^="tel:"]'),
  ],
  [
    "a dispatched order's number, 接单 and 服务取消 on its detail",
    () => `/common/detail?id=${DEMO_ORDERS.dispatched}`,
    (page) => page.locator('a[href^="tel:"], .actions > *'),
  ],
  [
    "a thread's like and reply icons",
    (server) => `/common/forum_detail?id=${threadId(server)}`,
    (page) =>
      page
        .getByTestId('post')
        .first()
        .locator('[data-testid=like], button[aria-label=回复], button[aria-label=展开回复]'),
  ],
]

test.describe('at 320×568 every action is at least 44 px high', () => {
  test.use({ viewport: { width: 320, height: 568 } })
  for (const [what, route, actions] of targets) {
    test(what, async ({ page, server }) => {
      await signIn(page, server)
      await open(page, server, route(server))
      // evaluateAll does not wait and would return an empty list on a screen that is still
      // loading.
      await expect(actions(page).first()).toBeVisible()
      const boxes = await actions(page).evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect()
          // Icon buttons have no text, so their label names them in a failure message.
          return { text: el.textContent?.trim() || el.getAttribute('aria-label'), height: r.height, width: r.width }
        }),
      )
      // A selector that matched nothing would let the loop pass without a check; at least two
      // controls must be found.
      expect(boxes.length).toBeGreaterThan(1)
      for (const box of boxes) {
        // The limit itself passes: 44 is enough, 43.5 is not. Width is held to the same size as
        // height.
        expect(box.height, `${box.text} height`).toBeGreaterThanOrEqual(44)
        expect(box.width, `${box.text} width`).toBeGreaterThanOrEqual(44)
      }
    })
  }
})

/*
 * Drives the order list, the order detail and the forms that move an order in a browser, and
 * compares three views of each move: the text on the screen, the requests the page sent, and the
 * records in the server's store. Expected rows and counts are mostly computed from that store, not
 * written down, so the checks follow the seed. Records are changed before the page reads them,
 * unless a test wants the page to hold an outdated order. Recording likewise has to start before
 * the action whose requests are counted.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, recordApi, scrollToEnd, signIn, toast, goTo, type Sent, type TestServer } from './fixtures'
import { CANCEL_REASONS, DEMO_ORDERS } from '../server/seed/orders.ts'

/**
 * The path is matched whole, so the requests for the counts, for one order or for a move, which
 * all have longer paths, do not enter the totals.
 */
const listCalls = (sent: Sent[]) => sent.filter((s) => s.method === 'GET' && s.path === '/api/v1/service')
const cards = (page: Page) => page.getByTestId('order-card')
/**
 * The id is matched from start to end; otherwise looking for order 12 would also find the cards of
 * 112 and 120.
 */
const cardOf = (page: Page, id: number) =>
  cards(page).filter({ has: page.locator('[data-field=id]', { hasText: new RegExp(`^${id}$`) }) })
/**
 * Reads whatever is drawn at that moment, without waiting. Callers first wait for a number of
 * cards or poll this, or they could get the rows of the previous tab.
 */
const cardIds = (page: Page) => page.locator('[data-testid=order-card] [data-field=id]').allTextContents()
const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name })

type Order = Record<string, any>
const orders = (server: TestServer): Order[] => server.app.ctx.docs.select('service')
/**
 * The list the server should answer with: the open records of technician 1, last changed first.
 * The times are texts from year down to second, so comparing them as text orders them in time.
 * Equal times give 0, which leaves those orders as the store returned them.
 */
const mine = (server: TestServer, match: (o: Order) => boolean) =>
  orders(server)
    .filter((o) => o.entity_sf_id === 1 && o.archive === 0 && match(o))
    .sort((a, b) => (a.update_at < b.update_at ? 1 : a.update_at > b.update_at ? -1 : 0))
/**
 * The three tabs split the states without gap or overlap: 59 is still in the first, 60 and 68 are
 * in the second, 69 and 90 in the third. The queries checked below use the same bounds.
 */
const djs = (o: Order) => o.state < 60
const dcl = (o: Order) => o.state >= 60 && o.state < 69
const ycl = (o: Order) => o.state >= 69
/**
 * As texts, because the ids read from the cards are texts and the comparison is strict about type.
 */
const ids = (list: Order[]) => list.map((o) => String(o.id))
/**
 * Writes straight to the store, past the API and its rules. A page that is already open learns
 * nothing of it, which the tests on refused moves rely on.
 */
const patch = (server: TestServer, id: number, changes: Order) => server.app.ctx.docs.patch('service', id, changes)

/**
 * Returns the live record: later requests are added to the same array, so a test can note its
 * length, act, and look at what came after.
 */
async function openList(page: Page, server: TestServer): Promise<Sent[]> {
  await signIn(page, server)
  // the home page's own order request (today at a glance) is answered before recording starts
  await expect(page.getByTestId('today-count')).not.toContainText('–')
  // Has to stand before the list is opened, or the first list request would be missing and the
  // page counts below would be one short.
  const sent = recordApi(page)
  await open(page, server, '/common/service')
  await expect(cards(page).first()).toBeVisible()
  return sent
}

test.describe('order list', () => {
  test('asks for the first page of orders to be received and shows them with the counts', async ({ page, server }) => {
    const sent = await openList(page, server)
    const first = listCalls(sent)
    // Exactly one: a screen that asks twice while it is being set up would fail here.
    expect(first).toHaveLength(1)
    expect(first[0].query).toEqual({
      options: { where: { archive: 0, state: { $lt: 60 } }, order: [['update_at', 'desc']] },
      page: '1',
      limit: '10',
      trans: [{ trans_id: 'state', table: 'service_state' }],
    })
    const expected = mine(server, djs)
    // Waits until the page of ten is drawn; the ids on the next line are read at once and would
    // otherwise come from a half-filled list.
    await expect(cards(page)).toHaveCount(10)
    expect(await cardIds(page)).toEqual(ids(expected.slice(0, 10)))
    await expect(tab(page, /待接收/)).toHaveText(`待接收${expected.length}`)
    await expect(tab(page, /待处理/)).toHaveText(`待处理${mine(server, dcl).length}`)
    await expect(tab(page, '已处理')).toHaveText('已处理')
    await expect(tab(page, /待接收/)).toHaveAttribute('aria-selected', 'true')
    // The row of days belongs to 待处理 only, so it must not be there on the tab the list opens with.
    await expect(page.getByRole('tab', { name: '今天' })).toHaveCount(0)

    // the card of a dispatched order offers 接单, one below 60 but not 40 only 详情
    const dispatched = cardOf(page, DEMO_ORDERS.dispatched)
    await expect(dispatched.getByRole('button')).toHaveText(['接单', '详情'])
    await expect(dispatched).toContainText('待接单')
    const pre = cardOf(page, DEMO_ORDERS.preDispatched)
    // A list of texts also fixes the number of buttons, so this fails if 接单 is offered as well.
    await expect(pre.getByRole('button')).toHaveText(['详情'])
    await pre.getByRole('button', { name: '详情' }).click()
    await expect(page).toHaveURL(new RegExp(`#/common/detail\\?id=${DEMO_ORDERS.preDispatched}$`))
  })

  test('a long list draws only the cards near the view, and every card is there when scrolled to', async ({
    page,
    server,
  }) => {
    // enough handled orders for many pages: ones far from the view are empty boxes
    const model = mine(server, ycl)[0]
    // The copy goes in without its id, so that each inserted order gets its own and does not clash
    // with the model.
    const { id: _id, ...rest } = model
    // The seconds wrap at 60 to stay valid times: i = 0, 60 and 120 all get 00:00:00. Such ties
    // are harmless here, since only the first ten cards and the very last one are compared.
    for (let i = 0; i < 150; i++)
      server.app.ctx.docs.insert('service', {
        ...rest,
        name: `长列表${i}`,
        update_at: `2001-01-01 00:00:${String(i % 60).padStart(2, '0')}`,
      })
    // Taken after the inserts, so the last index waited for below counts them too.
    const all = mine(server, ycl)
    await openList(page, server)
    await tab(page, '已处理').click()
    await expect(cardOf(page, all[0].id)).toBeVisible()
    const area = page.getByTestId('order-scroll')
    // Each pass brings in a further page, until the last card drawn is the last of all: with 160
    // orders, index 159. The cards cannot be counted instead, because not all of them are drawn at
    // one time. Only the test's own time limit ends the loop if loading stops.
    while ((await cards(page).last().getAttribute('data-index')) !== String(all.length - 1)) {
      await scrollToEnd(page, 'order-scroll')
      await page.waitForTimeout(50)
    }
    await expect(cardOf(page, all[all.length - 1].id)).toBeVisible()
    // More than 150 orders are loaded by now, so fewer than 100 drawn cards shows that the far
    // ones were really left out.
    expect(await cards(page).count()).toBeLessThan(100)

    // halfway up: the card at the top of the view stays put while the window follows the scroll
    await area.evaluate((el, top) => el.scrollTo(0, top), (await area.evaluate((el) => el.scrollHeight)) / 2)
    await page.waitForTimeout(100)
    const topCard = page.locator('[data-testid=order-card]').filter({ visible: true }).first()
    // The card is remembered by its id, since the locator is resolved anew on each use and may
    // point to another card once the window has moved.
    const seen = await topCard.locator('[data-field=id]').textContent()
    const before = await topCard.boundingBox()
    await area.evaluate((el) => el.scrollBy(0, 1))
    await page.waitForTimeout(100)
    // One pixel of scroll must move the card up by one pixel: from y = 120 to 119, with less than
    // half a pixel of tolerance. If the window changed the height above the card without making up
    // for it, the difference would be larger.
    expect((await cardOf(page, Number(seen)).boundingBox())!.y).toBeCloseTo(before!.y - 1, 0)

    // back at the top: the first cards are drawn again, in their order
    await area.evaluate((el) => el.scrollTo(0, 0))
    await expect(cardOf(page, all[0].id)).toBeVisible()
    expect((await cardIds(page)).slice(0, 10)).toEqual(ids(all.slice(0, 10)))
  })

  test('cards above the view that change height leave the cards in view where they are, also where the browser does not anchor the scroll', async ({
    page,
    server,
  }) => {
    const model = mine(server, ycl)[0]
    const { id: _id, ...rest } = model
    for (let i = 0; i < 40; i++)
      server.app.ctx.docs.insert('service', {
        ...rest,
        name: `长列表${i}`,
        update_at: `2001-01-01 00:00:${String(i).padStart(2, '0')}`,
      })
    await openList(page, server)
    // some web views keep the scroll position in place whatever moves above it
    await page.addStyleTag({ content: '* { overflow-anchor: none !important }' })
    await tab(page, '已处理').click()
    const area = page.getByTestId('order-scroll')
    // Each round waits for the count to leave 10, then 20, then 30, so the next scroll starts from
    // a longer list and not from the same end.
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(page, 'order-scroll')
      await expect(page.locator('[data-testid=order-card]')).not.toHaveCount(10 * (i + 1))
    }
    // Stops in the middle so that there are cards above the view; at the top nothing could push
    // the visible ones away.
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    await page.waitForTimeout(300)
    // where the first card in view stands in the area
    const place = () =>
      area.evaluate((el) => {
        // The first card whose lower edge is below the top of the area, even if it is partly cut
        // off. With the area at 100 and a card from 40 to 240, y is -60. Measuring from the area
        // and not from the window leaves out any shift of the area itself.
        const top = el.getBoundingClientRect().top
        const card = [...el.querySelectorAll<HTMLElement>('[data-testid=order-card]')].find(
          (c) => c.getBoundingClientRect().bottom > top,
        )!
        return { id: card.querySelector('[data-field=id]')!.textContent, y: card.getBoundingClientRect().top - top }
      })
    const before = await place()
    // the phone's text twice as large: every card grows, those above the view too
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    // Gives the cards time to be measured at their new height and the scroll position to be
    // corrected.
    await page.waitForTimeout(300)
    // Looks for the same id again, not for the first card in view: a shifted list would also have
    // a first card, only another one.
    const after = await area.evaluate((el, id) => {
      const card = [...el.querySelectorAll<HTMLElement>('[data-testid=order-card]')].find(
        (c) => c.querySelector('[data-field=id]')!.textContent === id,
      )
      // If the card is no longer drawn, the result is undefined and the comparison below fails, as
      // it should: the card has left its place.
      return card ? card.getBoundingClientRect().top - el.getBoundingClientRect().top : undefined
    }, before.id)
    expect(after).toBeCloseTo(before.y, 0)
  })

  test('loads further pages on scrolling and stops after the last', async ({ page, server }) => {
    const sent = await openList(page, server)
    const all = mine(server, djs)
    // The last page may be partly filled: 23 orders make 3 pages, and the counts waited for are
    // 10, 20 and 23.
    const pages = Math.ceil(all.length / 10)
    // Guards the test itself: with fewer than 21 orders there would be no middle page, and the
    // loop would show little.
    expect(pages).toBeGreaterThanOrEqual(3)
    for (let p = 2; p <= pages; p++) {
      await scrollToEnd(page, 'order-scroll')
      await expect(cards(page)).toHaveCount(Math.min(p * 10, all.length))
    }
    // The exact sequence, so a page asked for twice or left out fails even if the cards happen to
    // look right.
    expect(listCalls(sent).map((s) => s.query.page)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
    expect(await cardIds(page)).toEqual(ids(all))
    await scrollToEnd(page, 'order-scroll')
    await expect(page.getByText('已显示全部数据')).toBeVisible()
    expect(listCalls(sent)).toHaveLength(pages)

    // another tab starts again at its first page, with one request, the day row on 全部
    await tab(page, /待处理/).click()
    await expect(cards(page)).toHaveCount(10)
    expect(await cardIds(page)).toEqual(ids(mine(server, dcl).slice(0, 10)))
    // Drops the requests of the first tab, so what is left was sent by the switch.
    const afterSwitch = listCalls(sent).slice(pages)
    expect(afterSwitch).toHaveLength(1)
    expect(afterSwitch[0].query).toMatchObject({
      page: '1',
      options: { where: { archive: 0, state: { $gte: 60, $lt: 69 } } },
    })
    await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true')

    // 昨天 → 已处理 → 待处理: the day row is back on 全部; tapping the current tab loads nothing
    await tab(page, '昨天').click()
    await expect(tab(page, '昨天')).toHaveAttribute('aria-selected', 'true')
    await tab(page, '已处理').click()
    await expect(page.getByRole('tab', { name: '昨天' })).toHaveCount(0)
    // Polled, because the former tab may have ten cards as well and a count alone could not tell
    // the two lists apart.
    await expect.poll(async () => cardIds(page)).toEqual(ids(mine(server, ycl).slice(0, 10)))
    await tab(page, /待处理/).click()
    await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true')
    // Four requests since the scrolling ended: 待处理, 昨天, 已处理 and 待处理 again. Going back sets the day
    // row to 全部 within that one request, not with a second.
    await expect.poll(() => listCalls(sent).length).toBe(pages + 4)
    await tab(page, /待处理/).click()
    await tab(page, '全部').click()
    await expect(cards(page)).toHaveCount(10)
    expect(listCalls(sent)).toHaveLength(pages + 4)
  })

  test('filters 今天 and 昨天 by the device clock, both bounds exclusive', async ({ page, server }) => {
    // a day far from the seeded ones, so that only these orders fall on it
    await page.clock.setFixedTime(new Date('2031-03-01T09:00:00+08:00'))
    // State 62 and technician 1 put the order among those on 待处理, so the appointment time alone
    // decides whether a day shows it.
    const at = (appt_at: string, name: string) =>
      server.app.ctx.docs.insert('service', {
        name,
        tel: '13700000000',
        state: 62,
        archive: 0,
        entity_sf_id: 1,
        entity_id: 2,
        appt_at,
      }).id
    // Two of these sit exactly on a bound and must be left out of 今天: 00:00:00 and 23:59:59. One
    // second inside either bound is enough to be shown. 2031 is no leap year, so the day before 1
    // March is 28 February.
    const cases = {
      midnight: at('2031-03-01 00:00:00', '零点'),
      justAfter: at('2031-03-01 00:00:01', '零点一秒'),
      lastButOne: at('2031-03-01 23:59:58', '将尽'),
      lastSecond: at('2031-03-01 23:59:59', '最后一秒'),
      leapless: at('2031-02-28 12:00:00', '昨日'),
    }
    const sent = await openList(page, server)
    await tab(page, /待处理/).click()
    await tab(page, '今天').click()
    // Both sides are sorted as text, since this is about which orders match and not about their
    // order on the screen.
    await expect
      .poll(async () => (await cardIds(page)).sort())
      .toEqual([cases.justAfter, cases.lastButOne].map(String).sort())
    expect(listCalls(sent).at(-1)!.query.options.where.appt_at).toEqual({
      $gt: '2031-03-01 00:00:00',
      $lt: '2031-03-01 23:59:59',
    })
    await tab(page, '昨天').click()
    await expect.poll(() => cardIds(page)).toEqual([String(cases.leapless)])
    expect(listCalls(sent).at(-1)!.query.options.where.appt_at).toEqual({
      $gt: '2031-02-28 00:00:00',
      $lt: '2031-02-28 23:59:59',
    })
  })

  test('searches telephone, name and order number; cancel empties the text and reloads', async ({ page, server }) => {
    const sent = await openList(page, server)
    const search = page.getByPlaceholder('客户姓名/联系电话/单号')
    await expect(search).not.toBeFocused()
    const first = mine(server, djs)[0]
    // Repeats the server's search on the store: the text may stand anywhere in the telephone, the
    // name or the id. The id is a number and has to become text first.
    const has = (text: string) => (o: Order) => [o.tel, o.name, String(o.id)].some((v) => v.includes(text))
    const cases: [string, (o: Order) => boolean][] = [
      [first.tel.slice(3, 8), has(first.tel.slice(3, 8))],
      [first.name, has(first.name)],
      [String(DEMO_ORDERS.preDispatched), has(String(DEMO_ORDERS.preDispatched))],
      // the server's wildcards stay wildcards
      ['%', () => true],
    ]
    for (const [text, match] of cases) {
      // The search stays within the current tab, so a matching order in another state is not
      // expected.
      const expected = mine(server, (o) => djs(o) && match(o))
      const before = listCalls(sent).length
      await search.fill(text)
      expect(listCalls(sent)).toHaveLength(before) // typing alone does not reload
      await search.press('Enter')
      await expect.poll(() => listCalls(sent).length).toBe(before + 1)
      // For the text '%' the pattern becomes '%%%', which matches any text; so the expected rows
      // are those of the whole tab.
      const pattern = { $like: `%${text}%` }
      expect(listCalls(sent).at(-1)!.query.options.where).toEqual({
        archive: 0,
        state: { $lt: 60 },
        $or: [{ tel: pattern }, { name: pattern }, { id: pattern }],
      })
      await expect.poll(() => cardIds(page)).toEqual(ids(expected.slice(0, 10)))
    }
    await page.getByText('取消', { exact: true }).click()
    await expect(search).toHaveValue('')
    await expect.poll(() => cardIds(page)).toEqual(ids(mine(server, djs).slice(0, 10)))
    // The search condition is gone altogether, not left behind with an empty pattern.
    expect(listCalls(sent).at(-1)!.query.options.where).toEqual({ archive: 0, state: { $lt: 60 } })
  })

  test('receives a dispatched order: toast, counts and the page again', async ({ page, server }) => {
    const sent = await openList(page, server)
    // Both numbers are taken before the tap; read afterwards, the store would already hold the
    // moved order and the checks with -1 and +1 would be off.
    const waiting = mine(server, djs).length
    const inHand = mine(server, dcl).length
    const card = cardOf(page, DEMO_ORDERS.dispatched)
    const before = listCalls(sent).length
    await card.getByRole('button', { name: '接单' }).click()
    await expect(toast(page)).toHaveText('已接服务单,请尽快完成')
    expect(sent.filter((s) => s.method === 'PUT')).toEqual([
      { method: 'PUT', path: `/api/v1/service/receive/${DEMO_ORDERS.dispatched}`, query: {}, body: null },
    ])
    await expect(tab(page, /待接收/)).toHaveText(`待接收${waiting - 1}`)
    await expect(tab(page, /待处理/)).toHaveText(`待处理${inHand + 1}`)
    await expect(card).toHaveCount(0)
    // Whatever was loaded before, the list is read again from page 1, and once.
    expect(
      listCalls(sent)
        .slice(before)
        .map((s) => s.query.page),
    ).toEqual(['1'])

    // refused by the server: the text, and no reload
    const other = mine(server, (o) => o.state === 40)[0]
    // The order is received behind the page's back: its card still offers 接单, while the server no
    // longer allows it.
    patch(server, other.id, { state: 60 })
    const reloads = listCalls(sent).length
    // the card slid up when the received one went: it takes taps once it has been still 600 ms
    await page.waitForTimeout(700)
    await cardOf(page, other.id).getByRole('button', { name: '接单' }).click()
    // The toast's title and message are read as one text, hence 失败 directly before the server's
    // sentence.
    await expect(page.locator('.van-toast--fail')).toHaveText('失败服务单已接单，不能接单')
    expect(listCalls(sent)).toHaveLength(reloads)
  })
})

test.describe('order detail', () => {
  const links = ['服务次日', '服务另约', '缺件待修', '服务完成', '服务取消']
  // Each row holds a label, the login, the order, a change made in the store before the page
  // opens, and the links expected in the order shown.
  const cases: [string, string, number, (s: TestServer) => void, string[]][] = [
    [
      '65 with a technician',
      '13800000001',
      DEMO_ORDERS.ariston,
      (s) => patch(s, DEMO_ORDERS.ariston, { state: 65 }),
      links,
    ],
    ['69 (handled, still open)', '13800000001', DEMO_ORDERS.workDone, () => {}, links],
    ['40', '13800000001', DEMO_ORDERS.dispatched, () => {}, ['服务取消']],
    ['80', '13800000001', DEMO_ORDERS.ariston, (s) => patch(s, DEMO_ORDERS.ariston, { state: 80 }), []],
    ['90', '13800000001', DEMO_ORDERS.settled, () => {}, []],
  ]
  for (const [what, login, id, prepare, expected] of cases) {
    test(`links of an order in state ${what}`, async ({ page, server }) => {
      prepare(server)
      await signIn(page, server, login)
      await open(page, server, `/common/detail?id=${id}`)
      // The order has to be on the screen before the links are judged: where none are expected, a
      // page still loading would pass as well.
      await expect(page.locator('.van-cell').first()).toContainText(String(id))
      // Only links are looked at. 接单 is a button, which is why state 40 lists 服务取消 alone here,
      // though its detail shows both.
      await expect(page.locator('.actions a')).toHaveText(expected)
    })
  }

  test('a dispatched order is received from its detail, once, and then offers its handling', async ({
    page,
    server,
  }) => {
    const id = DEMO_ORDERS.dispatched
    const o = orders(server).find((r) => r.id === id)!
    await signIn(page, server)
    await open(page, server, `/common/detail?id=${id}`)
    // Takes buttons and links alike, so the change from 接单 to the five links can be followed in
    // one place.
    const actions = page.locator('.actions > *')
    await expect(actions).toHaveText(['接单', '服务取消'])
    const sent = recordApi(page)
    // the order read again after the move comes late: the button is still there for a second tap
    await page.route(new RegExp(`/api/v1/service/${id}\\?`), async (r) => {
      // Only reads of this order with a query are held back for 600 ms. The receiving request has
      // another path and goes out at once.
      await new Promise((done) => setTimeout(done, 600))
      await r.continue()
    })
    const receive = page.getByRole('button', { name: '接单' })
    await receive.tap()
    // Forced, so that the tap is made even if the button is disabled or covered by then, where a
    // plain tap would wait for it to be ready.
    await receive.tap({ force: true })
    await expect(toast(page)).toHaveText('已接服务单,请尽快完成')
    await expect(actions).toHaveText(links)
    // Two taps, one request: the second must be dropped by the page and not merely refused by the
    // server.
    expect(sent.filter((s) => s.method === 'PUT').map((s) => s.path)).toEqual([`/api/v1/service/receive/${id}`])
    expect(orders(server).find((r) => r.id === id)!.state).toBe(60)
    expect(sent.some((s) => s.path === '/api/v1/service/count')).toBe(true)
    await expect(page.getByRole('link', { name: o.tel })).toHaveAttribute('href', `tel:${o.tel}`)
  })

  test('a card calls its customer', async ({ page, server }) => {
    await openList(page, server)
    const o = orders(server).find((r) => r.id === DEMO_ORDERS.dispatched)!
    await expect(cardOf(page, o.id).getByRole('link', { name: o.tel })).toHaveAttribute('href', `tel:${o.tel}`)
  })

  test('offers nothing on an order without a technician', async ({ page, server }) => {
    const unassigned = orders(server).find((o) => o.entity_id === 2 && o.entity_sf_id === null)!
    // in a state that offers every link to an assigned order
    patch(server, unassigned.id, { state: 65 })
    await signIn(page, server, '13800000002')
    await open(page, server, `/common/detail?id=${unassigned.id}`)
    // Shows that the order has been loaded; before that, finding no links would prove nothing.
    await expect(page.locator('.van-cell').first()).toContainText(String(unassigned.id))
    await expect(page.locator('.actions a')).toHaveCount(0)
  })

  test('shows an air conditioner with both barcodes and links to its closing screens', async ({ page, server }) => {
    // Without an area the line must be just province and city, with no trace of the missing value.
    patch(server, DEMO_ORDERS.airConditioner, { inter_barcode: 'IN-001', outer_barcode: 'OUT-002', area: null })
    await signIn(page, server)
    const sent = recordApi(page)
    await open(page, server, `/common/detail?id=${DEMO_ORDERS.airConditioner}`)
    const o = orders(server).find((r) => r.id === DEMO_ORDERS.airConditioner)!
    await expect(page.locator('.van-nav-bar__title')).toHaveText(`${o.service_type}服务单`)
    // The label is matched whole, so a cell that merely contains the word, in a longer label or in
    // its value, is not taken.
    const line = (label: string) => page.locator('.van-cell').filter({ has: page.getByText(label, { exact: true }) })
    await expect(line('内机码')).toContainText('IN-001')
    await expect(line('外机码')).toContainText('OUT-002')
    await expect(line('地区')).toHaveText(`地区${o.province}${o.city}`)
    await expect(line('分类')).toContainText(`${o.category} ${o.sub_category} ${o.group}`)
    await expect(page.getByRole('link', { name: o.tel })).toHaveAttribute('href', `tel:${o.tel}`)
    expect(sent.find((s) => s.path === `/api/v1/service/${o.id}`)!.query).toEqual({
      options: {},
      trans: [{ trans_id: 'state', table: 'service_state' }],
    })
    const sid = `service_id=${o.id}`
    await expect(page.getByRole('link', { name: '服务次日' })).toHaveAttribute(
      'href',
      `#/common/changeappt?${sid}&next=true`,
    )
    await expect(page.getByRole('link', { name: '服务另约' })).toHaveAttribute('href', `#/common/changeappt?${sid}`)
    await expect(page.getByRole('link', { name: '缺件待修' })).toHaveAttribute('href', `#/common/missingparts?${sid}`)
    await expect(page.getByRole('link', { name: '服务完成' })).toHaveAttribute('href', `#/common/finish?${sid}`)

    await open(page, server, `/common/detail?id=${DEMO_ORDERS.ariston}`)
    // Waits for this order's own single barcode line first, so that the missing 外机码 below is
    // judged on a loaded screen.
    await expect(page.getByText('条码', { exact: true })).toBeVisible()
    await expect(page.getByText('外机码')).toHaveCount(0)
  })
})

test.describe('change appointment', () => {
  const putCalls = (sent: Sent[]) => sent.filter((s) => s.method === 'PUT')
  // Looked for inside the form's own submit area, because the time picker has a button named 确认
  // too.
  const confirm = (page: Page) => page.locator('.form-submit').getByRole('button', { name: '确认' }).click()
  const remark = (page: Page) => page.getByRole('textbox')

  test('asks for the remark first, in both modes', async ({ page, server }) => {
    await signIn(page, server)
    const sent = recordApi(page)
    for (const query of [`service_id=${DEMO_ORDERS.ariston}`, `service_id=${DEMO_ORDERS.ariston}&next=true`]) {
      await open(page, server, `/common/changeappt?${query}`)
      await confirm(page)
      await expect(toast(page)).toHaveText('请填写改约备注')
    }
    // Without an order in the address the remark is still the first thing asked for; the unknown
    // order is reported only once a remark is there.
    await open(page, server, '/common/changeappt')
    await remark(page).fill('客户出差')
    await confirm(page)
    await expect(toast(page)).toHaveText('未知服务单')
    // Covers the whole test: none of the three refused attempts may have reached the server.
    expect(putCalls(sent)).toEqual([])
  })

  test('refuses the current minute and takes the next one', async ({ page, server }) => {
    // Fixes only what the page reads as the current time; its timers go on running, so toasts
    // still come and go.
    await page.clock.setFixedTime(new Date('2030-05-10T12:00:20+08:00'))
    await signIn(page, server)
    const sent = recordApi(page)
    await open(page, server, `/common/changeappt?service_id=${DEMO_ORDERS.ariston}`)
    await expect(page.getByTestId('appt')).toContainText('2030-05-11 12:00')
    await remark(page).fill('客户改期')
    // a day later the picked minute is the current one
    await page.clock.setFixedTime(new Date('2030-05-11T12:00:00+08:00'))
    await confirm(page)
    await expect(toast(page)).toHaveText('选择改约日期已过期')
    expect(putCalls(sent)).toEqual([])
    // One second earlier the picked 12:00 lies in the next minute and is accepted. The two
    // attempts put the bound between 11:59:59 and 12:00:00.
    await page.clock.setFixedTime(new Date('2030-05-11T11:59:59+08:00'))
    await confirm(page)
    await expect(toast(page)).toHaveText('改约成功')
    await expect(page).toHaveURL(/#\/common\/service$/)
    // A single request in all, so the refused attempt sent nothing. The time goes out to the
    // minute, without seconds.
    expect(putCalls(sent)).toEqual([
      {
        method: 'PUT',
        path: `/api/v1/service/change_appt/${DEMO_ORDERS.ariston}`,
        query: {},
        body: { appt_at: '2030-05-11 12:00', remark: '客户改期' },
      },
    ])
  })

  test('stops at the same minute of the last day of the next month', async ({ page, server }) => {
    // 2031 is no leap year: from 31 January the bound is 28 February
    await page.clock.setFixedTime(new Date('2031-02-27T10:01:00+08:00'))
    await signIn(page, server)
    const sent = recordApi(page)
    await open(page, server, `/common/changeappt?service_id=${DEMO_ORDERS.ariston}`)
    await expect(page.getByTestId('appt')).toContainText('2031-02-28 10:01')
    await remark(page).fill('等配件')
    // The clock is set back with the form still open, so that the picked 2031-02-28 10:01 is one
    // minute past the bound, which at this moment is 10:00 on that day.
    await page.clock.setFixedTime(new Date('2031-01-31T10:00:59+08:00'))
    await confirm(page)
    await expect(toast(page)).toHaveText('改约时间不能超出一个月')
    // Now the bound is 10:01 as well, and an equal minute is accepted: the limit is inclusive.
    await page.clock.setFixedTime(new Date('2031-01-31T10:01:00+08:00'))
    await confirm(page)
    await expect(toast(page)).toHaveText('改约成功')
    expect(putCalls(sent).map((s) => s.body.appt_at)).toEqual(['2031-02-28 10:01'])
  })

  test('sends this moment tomorrow in next-day mode, whatever was picked', async ({ page, server }) => {
    await page.clock.setFixedTime(new Date('2030-05-10T14:00:00+08:00'))
    await signIn(page, server)
    const sent = recordApi(page)
    await open(page, server, `/common/changeappt?service_id=${DEMO_ORDERS.ariston}&next=true`)
    await expect(page.locator('.van-nav-bar__title')).toHaveText('服务次日')
    // the picker writes its choice as 16 characters
    await page.getByTestId('appt').click()
    await page.getByRole('button', { name: '下一步' }).click()
    await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
    await expect(page.getByTestId('appt')).toContainText('2030-05-11 14:00')
    await remark(page).fill('客户明天在家')
    // The clock moves on after the picking: what is sent has to be 14:25:07 tomorrow, counted from
    // the confirmation, and not the 14:00 still on the screen.
    await page.clock.setFixedTime(new Date('2030-05-10T14:25:07+08:00'))
    await confirm(page)
    await expect(toast(page)).toHaveText('改约成功')
    expect(putCalls(sent).map((s) => s.body)).toEqual([
      { appt_at: '2030-05-11 14:25:07', remark: '客户明天在家', next: true },
    ])
    const o = orders(server).find((r) => r.id === DEMO_ORDERS.ariston)!
    // Read from the store, to show that the time was taken over with its seconds and that the
    // order moved to 64.
    expect([o.state, o.appt_at]).toEqual([64, '2030-05-11 14:25:07'])
  })
})

test.describe('cancel and missing parts', () => {
  const confirm = (page: Page) => page.locator('.form-submit').getByRole('button', { name: '确认' }).click()

  test('cancel asks for the reason first, sends an empty remark, and reads the reasons once', async ({
    page,
    server,
  }) => {
    await signIn(page, server)
    const sent = recordApi(page)
    const configCalls = () => sent.filter((s) => s.path.startsWith('/api/v1/org_config/'))
    // Opened without an order: the reasons are needed all the same, and the missing order is
    // reported only after one has been chosen.
    await open(page, server, '/common/cancel')
    await confirm(page)
    await expect(toast(page)).toHaveText('请填写取消原因')
    await expect(page.locator('.e-choose__box')).toHaveText(CANCEL_REASONS)
    await page.getByText(CANCEL_REASONS[1]).click()
    await confirm(page)
    await expect(toast(page)).toHaveText('未知服务单')
    expect(configCalls()).toEqual([
      { method: 'GET', path: '/api/v1/org_config/service.cancel_reason', query: {}, body: null },
    ])

    // within the same run: list → detail → cancel, without another configuration request
    await goTo(page, `/common/detail?id=${DEMO_ORDERS.ariston}`)
    await page.getByRole('link', { name: '服务取消' }).click()
    await expect(page.locator('.e-choose__box')).toHaveText(CANCEL_REASONS)
    await page.getByText(CANCEL_REASONS[0]).click()
    // Marks the end of the record before the move, so the counts requested on earlier screens are
    // not taken for the new request.
    const counts = sent.length
    await confirm(page)
    await expect(page.locator('.van-toast--success')).toHaveText('取消成功')
    await expect(page).toHaveURL(/#\/common\/service$/)
    // Still one, after the form has been opened a second time: the reasons were kept from the
    // first reading.
    expect(configCalls()).toHaveLength(1)
    const puts = sent.filter((s) => s.method === 'PUT')
    // Also shows that the two earlier confirmations, without a reason and without an order, sent
    // nothing.
    expect(puts).toEqual([
      {
        method: 'PUT',
        path: `/api/v1/service/cancel/${DEMO_ORDERS.ariston}`,
        query: {},
        body: { cancel_reason: CANCEL_REASONS[0], remark: '' },
      },
    ])
    // the counts were asked for again
    expect(sent.slice(counts).some((s) => s.path === '/api/v1/service/count')).toBe(true)
    expect(orders(server).find((o) => o.id === DEMO_ORDERS.ariston)!.state).toBe(80)
  })

  test('missing parts does nothing without a text and sends any appointment unchanged', async ({ page, server }) => {
    await signIn(page, server)
    const sent = recordApi(page)
    const puts = () => sent.filter((s) => s.method === 'PUT')
    // One time long past and one far ahead. The form for a new appointment would refuse both as
    // expired or beyond a month; here neither is judged.
    const cases: [number, string][] = [
      [DEMO_ORDERS.airConditioner, '2020-01-01 08:00:00'],
      [DEMO_ORDERS.miniProgram, '2099-12-31 18:00:00'],
    ]
    for (const [i, [id, appt]] of cases.entries()) {
      patch(server, id, { appt_at: appt })
      await open(page, server, `/common/missingparts?service_id=${id}`)
      // Waits until the order's own time is in the form, since this is the value to be sent back.
      await expect(page.getByTestId('appt')).toContainText(appt)
      await confirm(page)
      await expect(toast(page)).toHaveCount(0)
      // The index equals the number of earlier successes: 0 in the first round and 1 in the
      // second. The empty confirmation must not add to it.
      expect(puts()).toHaveLength(i)
      await page.getByRole('textbox').fill('压缩机电容')
      await confirm(page)
      await expect(toast(page)).toHaveText('服务单标记缺件')
      await expect(page).toHaveURL(/#\/common\/service$/)
      expect(puts().at(-1)).toEqual({
        method: 'PUT',
        path: `/api/v1/service/missingparts/${id}`,
        query: {},
        body: { missing_reason: '压缩机电容', appt_at: appt },
      })
    }
  })
})

test.describe('a move the server refuses', () => {
  const confirm = (page: Page) => page.locator('.form-submit').getByRole('button', { name: '确认' }).click()
  // the order is closed elsewhere after the screen opened: the server's text, the screen and the input stay
  const cases: [string, string, (page: Page) => Promise<void>, string][] = [
    [
      `/common/changeappt?service_id=${DEMO_ORDERS.ariston}&next=true`,
      '服务单已取消，不能改约',
      (page) => page.getByRole('textbox').fill('客户明天在家'),
      '客户明天在家',
    ],
    [
      `/common/missingparts?service_id=${DEMO_ORDERS.ariston}`,
      '服务单已取消，不能标记缺件',
      (page) => page.getByRole('textbox').fill('压缩机电容'),
      '压缩机电容',
    ],
    [
      `/common/cancel?service_id=${DEMO_ORDERS.ariston}`,
      '服务单已取消，不能取消',
      async (page) => {
        await page.getByText(CANCEL_REASONS[0]).click()
        await page.getByRole('textbox').fill('客户不修了')
      },
      '客户不修了',
    ],
  ]
  // a pasted text over the server's limit reaches it whole and is refused with its text, not cut
  const long = '长'.repeat(501)
  // 501 characters, one more than the 500 named in the refusals.
  const fillText = (page: Page) => page.getByRole('textbox').fill(long)
  const tooLong: [string, string, (page: Page) => Promise<void>][] = [
    [`/common/changeappt?service_id=${DEMO_ORDERS.ariston}&next=true`, '改约备注不能超过500字', fillText],
    [`/common/missingparts?service_id=${DEMO_ORDERS.ariston}`, '缺件内容不能超过500字', fillText],
    [
      `/common/cancel?service_id=${DEMO_ORDERS.ariston}`,
      '备注不能超过500字',
      async (page) => {
        // Without a reason the form would stop by itself, and the long remark would never reach
        // the server.
        await page.getByText(CANCEL_REASONS[0]).click()
        await fillText(page)
      },
    ],
  ]
  // a text of blanks only is the platform's to judge: it goes as typed and its answer is shown
  const blanks: [string, string, string][] = [
    [`/common/changeappt?service_id=${DEMO_ORDERS.ariston}`, 'remark', '改约备注不能为空'],
    [`/common/missingparts?service_id=${DEMO_ORDERS.ariston}`, 'missing_reason', '缺件内容不能为空'],
  ]
  // The second value is the name under which each form sends its text, needed to pick it out of
  // the request body.
  for (const [route, member, refusal] of blanks) {
    test(`${route.split('?')[0]} sends a text of blanks only as typed`, async ({ page, server }) => {
      await signIn(page, server)
      const sent = recordApi(page)
      await open(page, server, route)
      await page.getByRole('textbox').fill('  \n ')
      await confirm(page)
      await expect(toast(page)).toHaveText(`失败${refusal}`)
      // Both the spaces and the line break have to arrive: a trimmed text would be empty, and the
      // refusal would then answer something the user did not type.
      expect(sent.filter((s) => s.method === 'PUT').map((s) => s.body[member])).toEqual(['  \n '])
      await expect(page.getByRole('textbox')).toHaveValue('  \n ')
    })
  }
  for (const [route, refusal, fill] of tooLong) {
    test(`${route.split('?')[0]} with a text over the limit`, async ({ page, server }) => {
      await signIn(page, server)
      const sent = recordApi(page)
      await open(page, server, route)
      await fill(page)
      await expect(page.getByRole('textbox')).toHaveValue(long)
      await confirm(page)
      await expect(toast(page)).toHaveText(`失败${refusal}`)
      const [put] = sent.filter((s) => s.method === 'PUT')
      // Looks through all values of the body, because the forms send the text under different
      // names, such as remark and missing_reason.
      expect(Object.values(put.body as object)).toContain(long)
      await expect(page.getByRole('textbox')).toHaveValue(long)
      // 80 is the state a cancellation leaves behind, so a refused cancellation must not have been
      // carried out halfway.
      expect(orders(server).find((o) => o.id === DEMO_ORDERS.ariston)!.state).not.toBe(80)
    })
  }
  for (const [route, refusal, fill, typed] of cases) {
    // The bare path is the title here, while the two loops above add words to it; Playwright does
    // not accept two tests with the same title in one group.
    test(route.split('?')[0], async ({ page, server }) => {
      await signIn(page, server)
      await open(page, server, route)
      await fill(page)
      // Has to come between opening and confirming: the form was filled in for an open order, and
      // only the server knows that it is closed.
      patch(server, DEMO_ORDERS.ariston, { state: 80 })
      await confirm(page)
      await expect(toast(page)).toHaveText(`失败${refusal}`)
      // The whole address is compared with its query, so the screen still belongs to the same
      // order and, for the new appointment, to the same mode.
      expect(new URL(page.url()).hash).toBe(`#${route}`)
      await expect(page.getByRole('textbox')).toHaveValue(typed)
    })
  }
})

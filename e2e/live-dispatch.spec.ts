/*
 * Checks how dispatched, changed and withdrawn orders reach an open page through the server's
 * event channel. The tests act on the server, by its demo endpoints or by pushing raw payloads,
 * and then watch the cards, the counts and the notices in the browser. Expected counts are
 * computed from the server's own documents at that moment, so they do not depend on fixed seed
 * numbers. An event only reaches a page that has registered, which is why the workbench helper and
 * the tests on other screens wait for "register" before they dispatch.
 */
import type { Page } from '@playwright/test'
import { test, expect, newOrderNotice, open, recordApi, signIn, type Sent, type TestServer } from './fixtures'

const cards = (page: Page) => page.getByTestId('order-card')
/**
 * The ids come as text, topmost card first. allTextContents does not wait for anything, so callers
 * that expect a change have to poll.
 */
const cardIds = (page: Page) => page.locator('[data-testid=order-card] [data-field=id]').allTextContents()
const receiveTab = (page: Page) => page.getByRole('tab', { name: /待接收/ })
/** a toast, or the notice of a new order */
const toast = (page: Page) => page.locator('.van-toast:visible, .dispatch-notice:visible')

type Order = Record<string, any>
/**
 * Counts the orders of technician 1 that are not archived and have a state below 60: state 40
 * counts, state 60 does not. It reads the store on each call, so whether it is called before or
 * after a dispatch matters.
 */
const waiting = (server: TestServer) =>
  server.app.ctx.docs.select('service').filter((o: Order) => o.entity_sf_id === 1 && o.archive === 0 && o.state < 60)
    .length

/**
 * inject hands the request to the app directly, without the browser, so it never shows up among
 * the page's recorded requests. The status check makes a failed setup stop here instead of as a
 * missing card later.
 */
async function demo(server: TestServer, path: string, body: object) {
  const res = await server.app.inject({ method: 'POST', url: `/api/demo/${path}`, payload: body })
  expect(res.statusCode).toBe(200)
  return res.json().result
}
const dispatch = async (server: TestServer, count = 1): Promise<number[]> =>
  (await demo(server, 'dispatch', { login: '13800000001', count })).ids

/** The workbench of the demo technician, with every burst the page handled. */
async function workbench(page: Page, server: TestServer) {
  await signIn(page, server)
  // Waits until the dash has given way to a figure, so home has its counts before the test moves
  // on.
  await expect(page.getByTestId('today-count')).not.toContainText('–')
  const bursts: string[] = []
  // Attached before the workbench opens, so no burst logged there is missed. The && keeps only the
  // lines with the "service events" prefix.
  page.on('console', (m) => m.text().startsWith('service events') && bursts.push(m.text()))
  await open(page, server, '/common/service')
  // an event pushed before the page's connection has registered reaches nobody
  await server.app.ctx.channel.next((e) => e.event === 'register' && e.userId === 1)
  await expect(cards(page).first()).toBeVisible()
  await expect(receiveTab(page)).toHaveText(`待接收${waiting(server)}`)
  // The recorder starts last, after cards and count are on screen, so "sent" leaves out the
  // requests of the initial load.
  return { bursts, sent: recordApi(page) }
}

const countCalls = (sent: Sent[]) => sent.filter((s) => s.path === '/api/v1/service/count')

test.describe('live dispatch on the workbench', () => {
  test('a burst of three dispatched orders shows at the top of 待接收 with the new count and one toast', async ({
    page,
    server,
  }, info) => {
    const { bursts } = await workbench(page, server)
    // Has to be read before the dispatch, since waiting would include the new orders afterwards.
    const before = waiting(server)
    const started = Date.now()
    const ids = await dispatch(server, 3)
    await expect(receiveTab(page)).toHaveText(`待接收${before + 3}`)
    // The newest order is on top: ids dispatched as 1, 2, 3 must read 3, 2, 1. Cards hold text,
    // hence the conversion to strings.
    await expect.poll(async () => (await cardIds(page)).slice(0, 3)).toEqual(ids.map(String).reverse())
    // a figure for the report, not a pass mark
    info.annotations.push({ type: 'dispatch to screen (ms)', description: String(Date.now() - started) })
    await expect(toast(page)).toHaveText('有新的服务单')
    // Three orders dispatched together must be handled as one burst, not as three separate ones.
    expect(bursts).toHaveLength(1)
    // nothing was reloaded: the search box and the tab stay as they were
    await expect(receiveTab(page)).toHaveAttribute('aria-selected', 'true')
  })

  test('a withdrawn order leaves the list and the count, without a toast', async ({ page, server }) => {
    await workbench(page, server)
    const [id] = await dispatch(server)
    await expect.poll(async () => (await cardIds(page))[0]).toBe(String(id))
    // The toast of the dispatch has to be gone first, or the check at the end could not tell it
    // from one caused by the withdrawal.
    await expect(toast(page)).toBeHidden({ timeout: 4000 })
    // Taken after the dispatch, so it includes the new order and the withdrawal lowers it by
    // exactly one.
    const before = waiting(server)

    await demo(server, 'withdraw', { id })
    await expect(receiveTab(page)).toHaveText(`待接收${before - 1}`)
    await expect.poll(async () => (await cardIds(page)).includes(String(id))).toBe(false)
    await expect(toast(page)).toBeHidden()
  })

  test('an unknown or malformed event changes nothing', async ({ page, server }) => {
    const { bursts, sent } = await workbench(page, server)
    const shown = await cardIds(page)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // The payloads cover a bare string, null, an array, an unknown action, an id given as a
    // string, another type and a missing id.
    for (const payload of [
      'dispatched',
      null,
      [1, 2],
      { type: 'service', action: 'exploded', id: 1004 },
      { type: 'service', action: 'dispatched', id: '1004' },
      { type: 'forum', action: 'changed', id: 3 },
      { type: 'service', action: 'dispatched' },
    ])
      server.app.ctx.push(1, payload)
    // a good event after the bad ones: once it is handled, the bad ones have been too
    server.app.ctx.push(1, { type: 'service', action: 'changed', id: 1001 })
    // The bad payloads must not log a burst of their own, so the single good event makes the total
    // one.
    await expect.poll(() => bursts.length).toBe(1)
    // The lists hold 1001 alone. The id 1004, sent with an unknown action and as a string, must
    // not turn up in any of them.
    expect(JSON.parse(bursts[0].replace('service events ', ''))).toEqual({
      dispatched: [],
      changed: [1001],
      withdrawn: [],
    })
    // One handled change leads to three count requests.
    await expect.poll(() => countCalls(sent).length).toBe(3)
    expect(await cardIds(page)).toEqual(shown)
    await expect(toast(page)).toBeHidden()
    expect(errors).toEqual([])
  })

  test('after the server restarts, a dispatch still arrives', async ({ page, server }) => {
    await workbench(page, server)
    // The count from before the restart stays the base, so the expectation below also needs the
    // stored orders to survive it.
    const before = waiting(server)
    await server.restart()
    // the client connects to the new server by itself and registers again
    await server.app.ctx.channel.next((e) => e.event === 'register' && e.userId === 1)
    const [id] = await dispatch(server)
    await expect(receiveTab(page)).toHaveText(`待接收${before + 1}`)
    await expect.poll(async () => (await cardIds(page))[0]).toBe(String(id))
    await expect(toast(page)).toHaveText('有新的服务单')
  })
})

test("home: a dispatch reaches the technician's glance at once", async ({ page, server }) => {
  await signIn(page, server)
  const receive = page.getByTestId('today-receive')
  await expect(receive).toHaveText(`${waiting(server)}待接收`)
  await dispatch(server, 2)
  // waiting is called again here and already includes the two new orders, so nothing is added to
  // it.
  await expect(receive).toHaveText(`${waiting(server)}待接收`)
  await expect(toast(page)).toHaveText('有新的服务单')
})

test.describe('a new order is noticed on every signed-in screen', () => {
  const notice = newOrderNotice
  /** Vibrations the page asked the browser for. */
  const buzzes = (page: Page) => page.evaluate(() => (window as any).buzzes as unknown[])
  // The init script runs before the page's own scripts on every load, so this must be called
  // before signIn. Each full load also starts again with an empty array.
  const recordBuzzes = (page: Page) =>
    page.addInitScript(() => {
      ;(window as any).buzzes = []
      // vibrate is inherited from the Navigator prototype; an own property on navigator hides it
      // for the page.
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        // The comma expression records the pattern and then returns true, as the browser does when
        // it accepts a vibration.
        value: (pattern: unknown) => ((window as any).buzzes.push(pattern), true),
      })
    })

  // Each entry holds a name, a route and a check that the screen is really up. The thread's route
  // is a function of the server because its id is looked up in the database.
  const screens: [string, (server: TestServer) => string, (page: Page) => Promise<void>][] = [
    ['the profile', () => '/app/profile', (page) => expect(page.getByText('张师傅')).toBeVisible()],
    ['settings', () => '/app/setting', (page) => expect(page.getByText('切换账号')).toBeVisible()],
    [
      'a thread',
      (server) =>
        `/common/forum_detail?id=${(server.app.ctx.db.prepare('SELECT id FROM forum_thread LIMIT 1').get() as { id: number }).id}`,
      (page) => expect(page.getByText('评论区', { exact: true })).toBeVisible(),
    ],
    [
      'an order detail',
      () => '/common/detail?id=1002',
      (page) => expect(page.getByRole('link', { name: '服务完成' })).toBeVisible(),
    ],
  ]
  for (const [what, route, shown] of screens) {
    test(`on ${what}: a notice with a short vibration, and a tap opens 待接收`, async ({ page, server }) => {
      await recordBuzzes(page)
      await signIn(page, server)
      await open(page, server, route(server))
      await shown(page)
      await server.app.ctx.channel.next((e) => e.event === 'register' && e.userId === 1)
      await dispatch(server, 2)
      await expect(notice(page)).toBeVisible()
      // Two orders were dispatched, yet the page may vibrate only once.
      expect(await buzzes(page)).toHaveLength(1)
      await notice(page).tap()
      await expect(page).toHaveURL(/#\/common\/service$/)
      await expect(receiveTab(page)).toHaveAttribute('aria-selected', 'true')
      await expect(receiveTab(page)).toHaveText(`待接收${waiting(server)}`)
      await expect(notice(page)).toHaveCount(0)
    })
  }

  test("in the phone shell the shell's own vibration buzzes", async ({ page, server }) => {
    await recordBuzzes(page)
    // The flag must be in localStorage before the page's scripts run, hence an init script rather
    // than an evaluate after loading.
    await page.addInitScript(() => localStorage.setItem('sim.shell', '1'))
    await signIn(page, server)
    await open(page, server, '/app/profile')
    await server.app.ctx.channel.next((e) => e.event === 'register' && e.userId === 1)
    await dispatch(server)
    await expect(notice(page)).toBeVisible()
    expect(await page.evaluate(() => (window as any).corvelaShellSim.vibration.calls)).toHaveLength(1)
    // The shell has recorded the one vibration, so the browser's must stay unused, or the phone
    // would buzz twice.
    expect(await buzzes(page)).toEqual([])
  })

  test('a change or withdrawal reads the counts on any screen, without a notice', async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, '/app/profile')
    await expect(page.getByText('张师傅')).toBeVisible()
    await server.app.ctx.channel.next((e) => e.event === 'register' && e.userId === 1)
    const badge = page.locator('.van-grid-item').first().locator('.van-badge')
    const [id] = await dispatch(server)
    await expect(badge).toHaveText(String(waiting(server)))
    // The dispatch itself does raise a notice; it has to disappear before the withdrawal can be
    // shown to raise none.
    await expect(notice(page)).toBeHidden({ timeout: 5000 })
    await demo(server, 'withdraw', { id })
    // The expected figure is computed anew, so it is one lower than at the check after the
    // dispatch.
    await expect(badge).toHaveText(String(waiting(server)))
    await expect(notice(page)).toHaveCount(0)
  })
})

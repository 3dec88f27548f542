/*
 * Checks the client's WeChat features against a simulator in the page: the repeated location
 * report, an image upload and the barcode scan. A test switches the simulator on through
 * localStorage before the page loads, and may queue answers for a named call. It then looks at the
 * calls the simulator recorded, at the server's database or at the screen. The user agent decides
 * whether the client believes it is inside WeChat, so the groups that need it set their own.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, signIn, toast, tokenFor, type TestServer } from './fixtures'
import { DEMO_ORDERS } from '../server/seed/orders.ts'

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; V2148A) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN'
const START = new Date('2025-03-01T09:00:00+08:00')

/**
 * Read straight from the server's database; ordering by id gives the rows in the order they were
 * inserted, which the comparisons rely on.
 */
const positions = (server: TestServer) =>
  server.app.ctx.db.prepare('SELECT entity_id, user_id, longitude, latitude FROM entity_geo ORDER BY id').all()
/**
 * Each recorded call is an array whose first element is the function's name. The name is passed as
 * an argument because code run in the page cannot see the test's variables.
 */
const simCalls = (page: Page, name: string) =>
  page.evaluate((n) => (window as any).corvelaWechatSim.calls.filter(([c]: [string]) => c === n).length, name)

/**
 * Opens the client through a sign-in link with the WeChat simulator on and the page clock held,
 * so that the location report's first run waits until the test moves time on.
 */
async function start(page: Page, server: TestServer, login: string) {
  // The same array is returned to the test and keeps growing with later signature requests, so a
  // test can check after a time jump that none was added. The listener is attached before the page
  // loads to catch the first one.
  const signs: unknown[] = []
  page.on('request', (r) => r.url().endsWith('/api/v1/wechat/params') && signs.push(r.postDataJSON()))
  await page.addInitScript(() => localStorage.setItem('sim.wechat', '1'))
  await page.clock.install({ time: START })
  // the installed clock runs from START in real time: pause far enough ahead that a slow machine
  // has not passed it yet (pausing in the past is refused)
  await page.clock.pauseAt(new Date(START.getTime() + 5000))
  const token = await tokenFor(server, login)
  await page.goto(`${server.url}/#/login?token=${encodeURIComponent(token)}`)
  await page.waitForURL(/#\/app\/home/)
  // the first run falls due; afterwards timers run as real time passes
  await page.clock.runFor(1000)
  await page.clock.resume()
  return signs
}

test.describe('inside WeChat', () => {
  test.use({ userAgent: WECHAT_UA })

  test("a technician's position reaches the server after start-up and every 15 minutes", async ({ page, server }) => {
    const signs = await start(page, server, '13800000001')
    const position = { entity_id: 1, user_id: 1, longitude: 121.4737, latitude: 31.2304 }
    await expect.poll(() => positions(server)).toEqual([position])
    expect(signs).toEqual([{ data: { url: `${server.url}/#/app/home` } }])

    // Queues a different position for the second run, so that its row can be told from the first.
    await page.evaluate(() =>
      (window as any).corvelaWechatSim.answers.getLocation.push({ latitude: 39.9042, longitude: 116.4074 }),
    )
    // 900000 ms is 15 minutes, the interval between two reports.
    await page.clock.fastForward(900000)
    await expect
      .poll(() => positions(server))
      .toEqual([position, { entity_id: 1, user_id: 1, longitude: 116.4074, latitude: 39.9042 }])
    // same address: the SDK stays configured
    expect(signs).toHaveLength(1)
  })

  test('a refused position is swallowed and the next run comes on schedule', async ({ page, server }) => {
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    // Must be registered before start() loads the page, as init scripts run only on a page load.
    // One error is queued, so the first run fails and the run 15 minutes later has the simulator's
    // ordinary answer.
    await page.addInitScript(() =>
      localStorage.setItem(
        'sim.wechat.control',
        JSON.stringify({ answers: { getLocation: [{ error: { errMsg: 'getLocation:fail auth deny' } }] } }),
      ),
    )
    await start(page, server, '13800000001')
    // The log line proves that the failed run is over; without this wait the checks for no toast
    // and no row could pass before anything had happened.
    await expect.poll(() => logs.some((l) => l.startsWith('定位出错'))).toBe(true)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    expect(positions(server)).toEqual([])
    await page.clock.fastForward(900000)
    await expect.poll(() => positions(server)).toHaveLength(1)
  })

  test('an outlet is asked for its position but none is posted', async ({ page, server }) => {
    await start(page, server, '13800000002')
    // Counting the calls shows that the report did run for this login, so the empty table means
    // that nothing was stored and not that nothing was tried.
    await expect.poll(() => simCalls(page, 'getLocation')).toBe(1)
    await page.clock.fastForward(900000)
    await expect.poll(() => simCalls(page, 'getLocation')).toBe(2)
    expect(positions(server)).toEqual([])
  })
})

// start() still sets the simulator flag here, but the browser keeps its ordinary user agent, so
// the flag alone must not start the report.
test('outside WeChat nothing is asked or posted', async ({ page, server }) => {
  const signs = await start(page, server, '13800000001')
  await page.clock.fastForward(900000)
  // give a run that should not happen the time to show itself
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)))
  expect(await simCalls(page, 'getLocation')).toBe(0)
  expect(signs).toEqual([])
  expect(positions(server)).toEqual([])
})

test.describe('image through WeChat media', () => {
  test.use({ userAgent: WECHAT_UA })

  test("the simulator's upload is what the server keeps for the media id", async ({ page, server }) => {
    const token = await tokenFor(server)
    await page.addInitScript(() => localStorage.setItem('sim.wechat', '1'))
    await page.goto(`${server.url}/#/login`)
    // The token is handed over as an argument because the function runs in the page. It configures
    // the SDK and waits for ready before uploading, then asks the server to fetch the media by the
    // id the upload returned.
    const stored = await page.evaluate(async (bearer) => {
      const wx = (window as any).wx
      await new Promise<void>((resolve, reject) => {
        wx.config({ appId: 'a', timestamp: 1, nonceStr: 'n', signature: 's', jsApiList: ['uploadImage'] })
        wx.ready(resolve)
        wx.error(reject)
      })
      const serverId = await new Promise<string>((resolve, reject) =>
        wx.uploadImage({ localId: 'wxLocalResource://1', success: (r: any) => resolve(r.serverId), fail: reject }),
      )
      const res = await fetch(`/api/wechat/downloadImg?serverId=${serverId}&uploadPath=service`, {
        headers: { Authorization: `Bearer ${bearer}` },
      })
      return { serverId, reply: await res.json() }
    }, token)
    expect(stored.reply.result).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // Looked up by the media id, so the name in the reply and the name on record must be the same
    // file, kept under the signed-in user.
    const row = server.app.ctx.db
      .prepare('SELECT name, user_id FROM wechat_media WHERE server_id = ?')
      .get(stored.serverId)
    expect(row).toEqual({ name: stored.reply.result, user_id: 1 })
  })
})

test.describe('扫码 on the finish form', () => {
  const route = `/common/finish?service_id=${DEMO_ORDERS.ariston}`
  const field = (page: Page) => page.getByTestId('inter-barcode')
  // Gives the whole call records, not a count as simCalls does, because the arguments in the
  // second element are compared too.
  const wechatScans = (page: Page) =>
    page.evaluate(() => (window as any).corvelaWechatSim.calls.filter(([c]: [string]) => c === 'scanQRCode'))

  test.describe('inside WeChat', () => {
    test.use({ userAgent: WECHAT_UA })
    // Each case holds a title, the simulator's answer, the value expected in the field and the
    // toast, or null for none. The barcode answer carries its type before a comma:
    // 'CODE_128,HE20240611001' must leave only HE20240611001.
    const cases: [string, object, string, string | null][] = [
      ['a barcode fills the field with its code', { resultStr: 'CODE_128,HE20240611001' }, 'HE20240611001', null],
      ['a cancelled scan leaves the field as it was', { cancel: true }, 'typed', null],
      ['a failed scan says so and leaves the field', { error: { errMsg: 'scanQRCode:fail' } }, 'typed', '扫描失败'],
    ]
    for (const [what, answer, value, says] of cases) {
      test(what, async ({ page, server }) => {
        await page.addInitScript((a) => {
          localStorage.setItem('sim.wechat', '1')
          localStorage.setItem('sim.wechat.control', JSON.stringify({ answers: { scanQRCode: [a] } }))
        }, answer)
        await signIn(page, server)
        await open(page, server, route)
        // Text typed beforehand shows whether a scan replaced the field or left it alone.
        await field(page).locator('input').fill('typed')
        await field(page).getByRole('button', { name: '扫码' }).tap()
        await expect.poll(async () => (await wechatScans(page)).length).toBe(1)
        expect((await wechatScans(page))[0][1]).toEqual({
          desc: 'scanQRCode desc',
          needResult: 1,
          scanType: ['qrCode', 'barCode'],
        })
        await expect(field(page).locator('input')).toHaveValue(value)
        if (says) await expect(toast(page)).toHaveText(says)
        else await expect(toast(page)).toHaveCount(0)
      })
    }
  })

  test('in a plain browser it says scanning is not available here', async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, route)
    await field(page).locator('input').fill('typed')
    await field(page).getByRole('button', { name: '扫码' }).tap()
    await expect(toast(page)).toHaveText('当前环境不支持扫码')
    await expect(field(page).locator('input')).toHaveValue('typed')
  })
})

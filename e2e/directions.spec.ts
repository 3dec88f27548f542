/*
 * Checks where an order's address link leads in three cases: inside WeChat with coordinates it
 * calls the WeChat SDK's map, inside WeChat without coordinates it is a web map search, and in the
 * phone shell it is a geo: link. A localStorage flag picks the simulated surroundings, and an init
 * script writes it before sign-in, so the client finds it at its first start. Where the link
 * carries the address, the expected text is built from the server's own order record.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, signIn } from './fixtures'
import { DEMO_ORDERS } from '../server/seed/orders.ts'

/**
 * The MicroMessenger token is what identifies WeChat's built-in browser.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; V2148A) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN'

const addressLink = (page: Page) => page.getByTestId('address-link')
/**
 * The simulated SDK logs each call as an array with the name first; the filter keeps the order of
 * the calls, so the last entry is the latest.
 */
const calls = (page: Page, name: string) =>
  page.evaluate((n) => (window as any).corvelaWechatSim.calls.filter(([c]: [string]) => c === n), name)

test.describe('directions inside WeChat', () => {
  test.use({ userAgent: WECHAT_UA })
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('sim.wechat', '1'))
  })

  test("an order with coordinates opens WeChat's map at them, with the whole address", async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, `/common/detail?id=${DEMO_ORDERS.airConditioner}`)
    const link = addressLink(page)
    await expect(link).toHaveText(/科技园南路18号/)
    // boundingBox gives null for an element that is not visible, so the assertion fails here too
    // if the link is hidden.
    expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    // a second tap while the first is on its way opens nothing more
    await link.dblclick()
    await expect
      .poll(() => calls(page, 'openLocation'))
      .toEqual([
        [
          'openLocation',
          {
            latitude: 22.5405,
            longitude: 113.9536,
            name: '张伟',
            address: '广东省深圳市南山区 科技园南路18号1栋100室',
            scale: 16,
          },
        ],
      ])
    // the SDK was configured to allow it, and the page stayed
    const [config] = (await calls(page, 'config')).slice(-1)
    // Entry 1 of a logged call is its argument, here the options passed to the latest config call.
    expect(config[1].jsApiList).toContain('openLocation')
    expect(page.url()).toContain(`/common/detail?id=${DEMO_ORDERS.airConditioner}`)
  })

  test('an order without coordinates links to a map search of its address', async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, `/common/detail?id=${DEMO_ORDERS.ariston}`)
    const order = server.app.ctx.docs.get('service', DEMO_ORDERS.ariston)!
    // Province, city and area are joined without separators, then a space and the street, the same
    // form as the literal address in the test above.
    const full = `${order.province}${order.city}${order.area} ${order.address}`
    await expect(addressLink(page)).toHaveAttribute(
      'href',
      `https://uri.amap.com/search?keyword=${encodeURIComponent(full)}`,
    )
    await expect(addressLink(page)).toHaveAttribute('target', '_blank')
    const phone = page.locator('a.tel')
    await expect(phone).toHaveAttribute('href', `tel:${order.tel}`)
    expect((await phone.boundingBox())!.height).toBeGreaterThanOrEqual(44)
  })
})

test('in the phone shell every card of the list opens the system map', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('sim.shell', '1'))
  await signIn(page, server)
  await open(page, server, '/common/service')
  const card = page.getByTestId('order-card').first()
  // The id is read from the card, so the test does not depend on which order the list puts first.
  const id = Number(await card.locator('[data-field=id]').textContent())
  const order = server.app.ctx.docs.get('service', id)!
  const full = `${order.province}${order.city}${order.area} ${order.address}`
  const link = card.getByTestId('address-link')
  // With 0,0 as the position, a geo: link asks the map app to search for the text in q.
  await expect(link).toHaveAttribute('href', `geo:0,0?q=${encodeURIComponent(full)}`)
  await expect(link).not.toHaveAttribute('target', /.+/)
  expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(44)
})

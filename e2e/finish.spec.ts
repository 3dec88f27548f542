/*
 * Drives the finish form of a service order in a browser and then reads the server's own documents
 * to see what was stored. The first test takes one order from acceptance to completion and back to
 * its detail page, while the second opens the form directly and derives the fee from chosen plans.
 * Uploads are captured from the page's requests, and their sizes are read out of the image bytes,
 * so the test sees what really left the page.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, png, signIn, toast } from './fixtures'
import { DEMO_ORDERS } from '../server/seed/orders.ts'

/** Width and height of a PNG or JPEG. */
function dimensions(img: Buffer): { width: number; height: number } {
  // A PNG has an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so IHDR's
  // width starts at byte 16 and its height at byte 20.
  if (img[0] === 0x89 && img.subarray(1, 4).toString('latin1') === 'PNG')
    return { width: img.readUInt32BE(16), height: img.readUInt32BE(20) }
  if (img[0] === 0xff && img[1] === 0xd8) {
    // Start after the two-byte start-of-image marker; from there each segment is 0xff, a marker
    // byte and a big-endian length.
    let at = 2
    while (at < img.length) {
      const marker = img[at + 1]
      const length = img.readUInt16BE(at + 2)
      // Frame headers carry the size and use markers 0xc0 to 0xcf, except 0xc4, 0xc8 and 0xcc,
      // which are not frames. Height comes before width, after the marker, the length and one
      // precision byte.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
        return { height: img.readUInt16BE(at + 5), width: img.readUInt16BE(at + 7) }
      // The length counts its own two bytes but not the marker's two, hence the extra 2.
      at += 2 + length
    }
  }
  throw new Error('not a PNG or JPEG')
}

interface Upload {
  name: string
  data: string
}
/**
 * The returned array is live: it grows as requests go out, so call this before the photos are
 * chosen.
 */
function recordUploads(page: Page): Upload[] {
  const uploads: Upload[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/file/image') uploads.push(r.postDataJSON().file)
  })
  return uploads
}

/**
 * The anchors demand the whole title, so a cell whose title merely contains the label is not
 * matched.
 */
const cell = (page: Page, label: string) =>
  page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${label}$`) }) })

test('an order from receiving to finished, with fee, scanned barcode and two photos', async ({ page, server }) => {
  const id = DEMO_ORDERS.dispatched
  const barcode = 'HE20240611001'
  // the phone shell's stand-in, with its barcode scanner
  await page.addInitScript(() => localStorage.setItem('sim.shell', '1'))
  // The first navigation happens in here, so the init script above must already be registered for
  // the client to find the flag when it loads.
  await signIn(page, server)
  const uploads = recordUploads(page)

  await page.locator('.van-tabbar-item', { hasText: '工作台' }).tap()
  await expect(page).toHaveURL(/#\/common\/service/)
  // A locator is resolved afresh at each use, so the same one finds the card again after the
  // switch to another tab.
  const card = page
    .getByTestId('order-card')
    .filter({ has: page.locator('[data-field=id]', { hasText: new RegExp(`^${id}$`) }) })
  await card.getByRole('button', { name: '接单' }).tap()
  await expect(toast(page)).toHaveText('已接服务单,请尽快完成')
  await expect.poll(() => server.app.ctx.docs.get('service', id)?.state).toBe(60)

  await page.getByRole('tab', { name: /待处理/ }).tap()
  await card.getByRole('button', { name: '详情' }).tap()
  await expect(page).toHaveURL(new RegExp(`#/common/detail\\?id=${id}`))
  await page.getByRole('link', { name: '服务完成' }).tap()
  await expect(page).toHaveURL(new RegExp(`#/common/finish\\?service_id=${id}`))

  await page.getByTestId('fee').locator('input').fill('120')
  // Queue the scanner's answer before the tap that asks for it.
  await page.evaluate((text) => (window as any).corvelaShellSim.scanner.answers.push({ text }), barcode)
  await page.getByTestId('inter-barcode').getByRole('button', { name: '扫码' }).tap()
  await expect(page.getByTestId('inter-barcode').locator('input')).toHaveValue(barcode)

  await page.locator('.image-gallery input[type=file]').setInputFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: png(1600, 1200) },
    { name: 'side.png', mimeType: 'image/png', buffer: png(900, 1600) },
  ])
  await expect(page.locator('.image-gallery__thumb img')).toHaveCount(2)
  // This check does not retry, so the wait for two thumbnails has to come first.
  expect(uploads.map((u) => u.name)).toEqual(['front.png', 'side.png'])
  // compressed on the device: the upload carries the resized image, never the original
  const sizes = uploads.map((u) => dimensions(Buffer.from(u.data.replace(/^data:[^,]*,/, ''), 'base64')))
  // Both pictures end up 600 high: 1600×1200 is halved to 800×600, and 900×1600 times 0.375 gives
  // 337.5, cut to 337.
  expect(sizes).toEqual([
    { width: 800, height: 600 },
    { width: 337, height: 600 },
  ])

  await page.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page)).toHaveText('服务单完成')
  // back on the list the order was opened from
  await expect(page).toHaveURL(/#\/common\/service\?tab=2&day=all$/)

  const order = server.app.ctx.docs.get('service', id)!
  // The stored field is one comma-separated string of names; the detail page's image addresses are
  // checked against the same names, in the same order.
  const images = String(order.images).split(',')
  expect(order).toMatchObject({ state: 70, fee1: 120, inter_barcode: barcode })
  expect(images).toHaveLength(2)

  await page.goto(`${server.url}/#/common/detail?id=${id}`)
  await expect(cell(page, '用户费用').locator('.van-cell__value')).toHaveText('120')
  await expect(cell(page, '条码').locator('.van-cell__value')).toHaveText(barcode)
  const photos = page.locator('.image-gallery__thumb img')
  await expect(photos).toHaveCount(2)
  for (const [i, name] of images.entries()) {
    await expect(photos.nth(i)).toHaveAttribute('src', `/api/outfile/imagefile/${name}`)
    // naturalWidth stays 0 until a picture has loaded, so this shows that the address really
    // delivers an image.
    await expect.poll(() => photos.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }
  // read-only: no add tile
  await expect(page.locator('.image-gallery .van-uploader')).toHaveCount(0)
})

test('a mini-program order: fee from the purchase, then from the chosen plans; no barcode needed', async ({
  page,
  server,
}) => {
  const id = DEMO_ORDERS.miniProgram
  await signIn(page, server)
  await page.goto(`${server.url}/#/common/finish?service_id=${id}`)
  const fee = page.getByTestId('fee').locator('input')
  await expect(fee).toHaveValue('8.5')
  await expect(page.locator('.product-picker .van-cell__value')).toHaveText('美的 MG100V58WT')

  await page.locator('.product-price').tap()
  const popup = page.locator('.product-price__popup')
  await popup.locator('.van-cell', { hasText: '更换电机(150)' }).tap()
  await popup.locator('.van-cell', { hasText: '清洗保养(30)' }).tap()
  // The plans replace the initial 8.5 instead of adding to it: 150 + 30 = 180.
  await expect(fee).toHaveValue('180')
  await popup.getByText('关闭').tap()
  await expect(page.locator('.product-price .van-cell__value')).toHaveText('更换电机,清洗保养')

  await page
    .locator('.image-gallery input[type=file]')
    .setInputFiles([{ name: 'done.png', mimeType: 'image/png', buffer: png(400, 300) }])
  await expect(page.locator('.image-gallery__thumb img')).toHaveCount(1)
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page)).toHaveText('服务单完成')

  // No barcode was entered, and the order still reaches state 70 with an empty one.
  expect(server.app.ctx.docs.get('service', id)).toMatchObject({ state: 70, fee1: 180, inter_barcode: '' })
  const [purchase] = server.app.ctx.docs.find('order', { service_id: id })
  expect(purchase).toMatchObject({ brand: '美的', model: 'MG100V58WT' })
  // One entry for each of the two plans picked.
  expect(purchase.cprice_id).toHaveLength(2)
})

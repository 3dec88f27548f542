/*
 * Fills in the profile form in a real page and checks what it sends and what the server then
 * stores. The helpers find a form cell by its exact title, drive its popup and pick the profile
 * saves out of the recorded requests. Most scenarios first wait until the stored record shows in
 * the form, then edit, submit and wait for the profile page before reading the store. Records that
 * need a special starting state are patched in the store before the screen opens, since the form
 * shows what it loads. The check table turns each row into its own test.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, pick, popup, recordApi, signIn, toast, type Sent, type TestServer } from './fixtures'

/** A real PNG drawn by the page's own canvas. */
async function png(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the browser and can't see variables of this process, so the colour is
  // handed over as an argument.
  const b64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 760
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.fillStyle = '#fff'
    g.fillRect(80, 80, 300, 380)
    // A data URL reads "data:image/png;base64,<data>", so the part after the comma is the bare
    // base64 that Buffer decodes.
    return canvas.toDataURL('image/png').split(',')[1]
  }, colour)
  return Buffer.from(b64, 'base64')
}

/**
 * The title is anchored at both ends, so a cell whose title merely contains the wanted words
 * doesn't match. It goes into the pattern unescaped, so titles must hold no regular expression
 * characters.
 */
const cell = (page: Page, title: string) =>
  page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
const input = (page: Page, label: string) => cell(page, label).locator('input')

/**
 * Each click toggles a box, so the names given must be unticked beforehand. Waiting for the popup
 * to vanish keeps the next popup lookup from finding this one while it closes.
 */
async function tick(page: Page, title: string, names: string[]) {
  await cell(page, title).click()
  for (const name of names) await popup(page).getByRole('checkbox', { name }).click()
  await popup(page).getByText('关闭').click()
  await expect(popup(page)).toHaveCount(0)
}

/**
 * Only PUTs to record 1 count, the one the default sign-in edits; the outlet's test filters for
 * its own record instead.
 */
const saves = (sent: Sent[]) => sent.filter((s) => s.method === 'PUT' && s.path === '/api/v1/entity/1')
const entity = (server: TestServer) => server.app.ctx.docs.get('entity', 1)!

async function openForm(page: Page, server: TestServer) {
  await signIn(page, server)
  await open(page, server, '/complete_entity')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('完善资料')
  // the record is in: its name and its saved service area show
  await expect(input(page, '姓名/名称')).toHaveValue('张师傅')
  // The stored area is joined with slashes, as in 浙江省/杭州市/西湖区, while the cell shows it with
  // commas.
  await expect(cell(page, '服务区域').locator('.van-cell__value')).toHaveText('浙江省,杭州市,西湖区')
}

test('a technician completes the profile, and it is there after a reload', async ({ page, server }) => {
  await openForm(page, server)
  // Started after the form has loaded, so the list holds only what the edits and the save send.
  const sent = recordApi(page)

  await input(page, '姓名/名称').fill('李建国')
  await input(page, '身份证号码').fill('32050819900307123X')
  await page
    .locator('.image-gallery', { hasText: '身份证正反面' })
    .locator('input[type=file]')
    .setInputFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: await png(page, '#3a7bd5') },
      { name: 'back.png', mimeType: 'image/png', buffer: await png(page, '#d53a5b') },
    ])
  // Both thumbnails must be there before going on; the saved image list is expected to name two
  // files.
  await expect(page.locator('.image-gallery__thumb img')).toHaveCount(2)

  await cell(page, '开户行').click()
  await pick(page, ['招商银行'])
  await expect(cell(page, '开户行').locator('.van-cell__value')).toHaveText('招商银行')
  await input(page, '开户名').fill('李建国')
  await input(page, '银行账号').fill('6225 8801 2345 6789')

  await cell(page, '省市区').click()
  await pick(page, ['江苏省', '苏州市', '姑苏区'])
  await expect(cell(page, '省市区').locator('.van-cell__value')).toHaveText('江苏省,苏州市,姑苏区')
  await input(page, '详细地址').fill('人民路 1188 号')

  await cell(page, '服务区域').click()
  await pick(page, ['浙江省', '杭州市', '滨江区'])
  await tick(page, '服务类型', ['维修', '保养'])
  await tick(page, '服务品类', ['空调', '冰箱'])
  await expect(cell(page, '服务类型').locator('.van-cell__value')).toHaveText('维修,保养')

  await page.getByRole('button', { name: '确定' }).click()
  // The move to the profile page marks the end of the save. Reading the recorded requests or the
  // store earlier could come before it.
  await expect(page).toHaveURL(/#\/app\/profile$/)

  const [save] = saves(sent)
  // The form must not send back fields it doesn't edit; the store check below confirms that status
  // keeps its value.
  expect(save.body.data).not.toHaveProperty('password')
  expect(save.body.data).not.toHaveProperty('status')
  // The photos are saved as one comma-joined string of file names, each of which is fetched back
  // below.
  const images = String(save.body.data.id_number_images).split(',')
  expect(images).toHaveLength(2)
  // the photos went through the signed endpoint, and the server holds them
  const uploads = sent.filter((s) => s.method === 'POST' && s.path === '/api/outfile/image')
  expect(uploads.map((s) => s.body.file.name)).toEqual(['front.png', 'back.png'])
  for (const file of images) {
    const res = await page.request.get(`${server.url}/api/outfile/imagefile/${encodeURIComponent(file)}`)
    expect(res.ok()).toBe(true)
    // A size floor rules out an empty or token reply that still came with a success status.
    expect((await res.body()).length).toBeGreaterThan(100)
  }
  expect(entity(server)).toMatchObject({
    name: '李建国',
    id_number: '32050819900307123X',
    id_number_images: images.join(','),
    bank: '招商银行',
    bank_account_name: '李建国',
    bank_account: '6225 8801 2345 6789',
    province: '江苏省',
    city: '苏州市',
    area: '姑苏区',
    address: '人民路 1188 号',
    pca: '浙江省/杭州市/滨江区',
    service_type: '维修,保养',
    category: '空调,冰箱',
    brand: null,
    // what the screen does not edit stays
    status: 1,
    type: 'sf',
    code: 'SF0001',
    org_id: 1,
  })

  // The reload drops whatever the page held in memory, so the values that follow must come from
  // the server again.
  await open(page, server, '/complete_entity')
  await page.reload()
  await expect(input(page, '姓名/名称')).toHaveValue('李建国')
  await expect(input(page, '身份证号码')).toHaveValue('32050819900307123X')
  await expect(page.locator('.image-gallery__thumb img')).toHaveCount(2)
  await expect(cell(page, '开户行').locator('.van-cell__value')).toHaveText('招商银行')
  await expect(cell(page, '省市区').locator('.van-cell__value')).toHaveText('江苏省,苏州市,姑苏区')
  await expect(cell(page, '服务区域').locator('.van-cell__value')).toHaveText('浙江省,杭州市,滨江区')
  await expect(cell(page, '服务类型').locator('.van-cell__value')).toHaveText('维修,保养')
  await expect(cell(page, '服务品类').locator('.van-cell__value')).toHaveText('空调,冰箱')
})

test('an outlet with no service area sees it unset, saves it unset, and is told it saved', async ({ page, server }) => {
  // The other sign-in yields entity 2, whose stored service area is null while its address region
  // is filled.
  await signIn(page, server, '13800000002', '123456', 'wd')
  await open(page, server, '/complete_entity')
  await expect(input(page, '姓名/名称')).toHaveValue('城东服务网点')
  // the wheels' first entries (another city altogether) are no choice of this outlet
  await expect(cell(page, '服务区域').locator('.van-cell__value')).toHaveText('请选择')
  await expect(cell(page, '省市区').locator('.van-cell__value')).toHaveText('浙江省,杭州市,上城区')
  const sent = recordApi(page)
  await input(page, '身份证号码').fill('32050819900307123X')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('保存成功')
  await expect(page).toHaveURL(/#\/app\/profile$/)
  const [save] = sent.filter((s) => s.method === 'PUT' && s.path === '/api/v1/entity/2')
  // An unset area must travel as null, not as an empty string or as the wheels' first entries.
  expect(save.body.data.pca).toBeNull()
  expect(server.app.ctx.docs.get('entity', 2)).toMatchObject({
    pca: null,
    province: '浙江省',
    city: '杭州市',
    area: '上城区',
  })
})

test('pickers opened on the saved record and confirmed untouched keep what it holds', async ({ page, server }) => {
  // Patched before the form opens, so the pickers have to start from these values. Confirming
  // without turning a wheel would otherwise replace them with whatever the wheels rested on.
  server.app.ctx.docs.patch('entity', 1, { bank: '招商银行', province: '江苏省', city: '苏州市', area: '吴中区' })
  await openForm(page, server)
  for (const title of ['开户行', '省市区', '服务区域']) {
    await cell(page, title).click()
    await popup(page).locator('.van-picker__confirm').click()
    // Each popup must be gone before the next opens, or the confirm button could be looked up in
    // the old one.
    await expect(popup(page)).toHaveCount(0)
  }
  await expect(cell(page, '开户行').locator('.van-cell__value')).toHaveText('招商银行')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/app\/profile$/)
  expect(entity(server)).toMatchObject({
    bank: '招商银行',
    province: '江苏省',
    city: '苏州市',
    area: '吴中区',
    pca: '浙江省/杭州市/西湖区',
  })
})

test('several saved service areas: the one shown is saved, none the user cannot see', async ({ page, server }) => {
  // Three areas joined by commas, of falling depth: a full one, one that ends at the city and one
  // that ends at the province. Only the first is shown, and after the save only the first is left.
  server.app.ctx.docs.patch('entity', 1, { pca: '浙江省/杭州市/西湖区,浙江省/宁波市/,江苏省/' })
  await openForm(page, server)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/app\/profile$/)
  expect(entity(server).pca).toBe('浙江省/杭州市/西湖区')
})

test('choosing every service type saves them as all', async ({ page, server }) => {
  await openForm(page, server)
  // Two ticked types are stored as text, 维修,保养, but all five are stored as null. The category,
  // never touched here, is null as well.
  await tick(page, '服务类型', ['安装', '维修', '保养', '清洗', '移机'])
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/app\/profile$/)
  expect(entity(server)).toMatchObject({ service_type: null, category: null, pca: '浙江省/杭州市/西湖区' })
})

interface CheckCase {
  /**
   * Used as the test title, so it must be unique within the table.
   */
  name: string
  /** the stored record, changed before the screen opens */
  record?: Record<string, unknown>
  /** the region lookup fails, so the region cells report nothing */
  noLookup?: boolean
  /** inputs filled on the screen, by label */
  typed?: [string, string][]
  /** the failure toast, or null when the form is saved */
  toast: string | null
}

/**
 * The limits are tested from both sides: 21 characters in a name fail and 20 pass. An empty name
 * gives the same toast as one too long. In the last case the address is emptied first, yet the
 * identity toast wins, so the order of the checks decides and not the order of typing.
 */
const CHECKS: CheckCase[] = [
  { name: 'an empty name', typed: [['姓名/名称', '']], toast: '名称太长' },
  // the input takes 10 characters when typed; a longer stored name is kept as it is
  { name: 'a stored name of 21 characters', record: { name: '名'.repeat(21) }, toast: '名称太长' },
  { name: 'a stored name of exactly 20 characters', record: { name: '名'.repeat(20) }, toast: null },
  { name: 'no identity number', typed: [['身份证号码', '']], toast: '需要身份证' },
  { name: 'an identity number off the pattern', typed: [['身份证号码', '12345']], toast: null },
  { name: 'no province', record: { province: '', city: '', area: '' }, noLookup: true, toast: '需要选择省份' },
  { name: 'a province without cities', record: { province: '火星', city: '', area: '' }, toast: '需要选择城市' },
  { name: 'a city without areas', record: { province: '浙江省', city: '舟山市', area: '' }, toast: '需要选择地区' },
  { name: 'no address', typed: [['详细地址', '']], toast: '需要填写详细地址' },
  {
    name: 'several failures: the first in order',
    typed: [
      ['详细地址', ''],
      ['身份证号码', ''],
    ],
    toast: '需要身份证',
  },
]

test.describe('form checks, in order, each with its toast', () => {
  for (const c of CHECKS) {
    test(c.name, async ({ page, server }) => {
      // The patch and the failing lookup must both be in place before the screen opens, because
      // the form loads its data then.
      if (c.record) server.app.ctx.docs.patch('entity', 1, c.record)
      if (c.noLookup) await page.route('**/api/openv1/pcas/**', (r) => r.fulfill({ json: { err: '查询失败' } }))
      // Taken after the patch. It serves to wait for the loaded form and, at the end, to show that
      // the name is unchanged; no case that saves types a new name.
      const stored = String(entity(server).name)
      await signIn(page, server)
      await open(page, server, '/complete_entity')
      await expect(input(page, '姓名/名称')).toHaveValue(stored)
      const sent = recordApi(page)
      for (const [label, value] of c.typed ?? []) await input(page, label).fill(value)
      await page.getByRole('button', { name: '确定' }).click()
      if (c.toast) {
        await expect(toast(page)).toHaveText(c.toast)
        // The toast is awaited first, so the check has already run when the absence of a PUT is
        // asserted.
        expect(saves(sent)).toEqual([])
      } else {
        await expect(page).toHaveURL(/#\/app\/profile$/)
        expect(saves(sent)).toHaveLength(1)
      }
      expect(entity(server).name).toBe(stored)
    })
  }

  test('an identity number off the pattern is marked, not refused', async ({ page, server }) => {
    await openForm(page, server)
    // This number has 17 characters, and the one typed next has 18; the error mark must come and
    // go with the typing, without a submit.
    await input(page, '身份证号码').fill('33010619880230341')
    await expect(cell(page, '身份证号码')).toHaveClass(/van-field--error/)
    await input(page, '身份证号码').fill('330106198802293417')
    await expect(cell(page, '身份证号码')).not.toHaveClass(/van-field--error/)
  })
})

test('a refused save keeps what the user typed, and a second try sends the same', async ({ page, server }) => {
  await openForm(page, server)
  const sent = recordApi(page)
  await input(page, '姓名/名称').fill('王海')
  await input(page, '详细地址').fill('滨盛路 1509 号')
  // The route handler reads this flag at each request, so clearing it later lets the second PUT
  // through without replacing the route. Requests other than PUT pass in either state.
  let refuse = true
  await page.route('**/api/v1/entity/1', async (route) => {
    if (route.request().method() === 'PUT' && refuse) return route.fulfill({ json: { err: '资料审核中，暂不能修改' } })
    return route.continue()
  })
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('资料审核中，暂不能修改')
  await expect(page).toHaveURL(/#\/complete_entity$/)
  await expect(input(page, '姓名/名称')).toHaveValue('王海')
  await expect(input(page, '详细地址')).toHaveValue('滨盛路 1509 号')
  // The button must be usable again after the refusal, or no second try would be possible.
  await expect(page.getByRole('button', { name: '确定' })).toBeEnabled()

  refuse = false
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/app\/profile$/)
  // The recorder sees the refused PUT too, although it was answered in the browser and never
  // reached the server. That gives two bodies to compare.
  const bodies = saves(sent).map((s) => s.body.data)
  expect(bodies).toHaveLength(2)
  expect(bodies[1]).toEqual(bodies[0])
  expect(bodies[0]).toMatchObject({ name: '王海', address: '滨盛路 1509 号', pca: '浙江省/杭州市/西湖区', brand: null })
  // Only the second try can have written this, since the first was stopped at the route.
  expect(entity(server)).toMatchObject({ name: '王海', address: '滨盛路 1509 号' })
})

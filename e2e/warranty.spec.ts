/*
 * Drives the example page in a browser, checking that its pickers and its warranty control pass
 * what the user chooses into the values bound to them. The page prints its state into elements
 * marked data-out, so a test acts on the visible cells and then compares both the cell text and
 * that printed JSON. Signing in and opening the page happen afresh before each test. The warranty
 * test also listens to the page's requests, to prove that a registration code is looked up on the
 * server.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, pick, popup, signIn, toast, turn } from './fixtures'
import { DEMO_CARDS } from '../server/seed/warranty.ts'

/**
 * Only parentheses are escaped, which titles such as 关键部件厂保(年) need: unescaped they would form a
 * group and the literal brackets would not match. The anchors stop a title from matching a longer
 * one that contains it.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[()]/g, '\\$&')}$`)
const cell = (page: Page, title: string) =>
  page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: exactly(title) }) })
/**
 * The group's title stands beside its box, not inside it, so the cells are reached through the
 * title's next sibling element. The title goes into the pattern unescaped.
 */
const group = (page: Page, title: string) =>
  page.locator('.van-cell-group__title', { hasText: new RegExp(`^${title}$`) }).locator('xpath=following-sibling::*[1]')
const out = (page: Page, name: string) => page.locator(`[data-out="${name}"]`)

/** The record the warranty control wrote, as the page shows it. */
const form1 = async (page: Page) => JSON.parse((await out(page, 'form1').textContent()) ?? '{}')

test.beforeEach(async ({ page, server }) => {
  await signIn(page, server)
  await open(page, server, '/app/example')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('例子')
})

test('the demonstration page binds each picker and the region picker live', async ({ page }) => {
  await expect(group(page, 'e-picker').locator('.van-cell__value')).toHaveText('上门维修')
  await group(page, 'e-picker').locator('.van-cell').click()
  await pick(page, ['清洗保养'])
  await expect(out(page, 'value')).toHaveText('"清洗保养"')

  await expect(group(page, 'e-mpicker').locator('.van-cell__value')).toHaveText('冰箱,海尔')
  await group(page, 'e-mpicker').locator('.van-cell').click()
  await turn(page, ['空调'])
  // turning reports through the change handler; the bound value waits for the confirm
  await expect(out(page, 'turning')).toHaveText('["kt","haier"]')
  await expect(out(page, 'value1')).toHaveText('["bx","haier"]')
  await popup(page).locator('.van-picker__confirm').click()
  await expect(out(page, 'value1')).toHaveText('["kt","haier"]')

  // the region control starts unset: the wheels' first entries are no choice until confirmed
  await expect(cell(page, '省市区选择').locator('.van-cell__value')).toHaveText('请选择')
  await expect(out(page, 'form')).toHaveText('{"province":"","city":"","area":""}')
  await cell(page, '省市区选择').click()
  await pick(page, ['浙江省', '杭州市', '拱墅区'])
  await expect(out(page, 'form')).toHaveText('{"province":"浙江省","city":"杭州市","area":"拱墅区"}')
  await expect(cell(page, '省市区选择').locator('.van-cell__value')).toHaveText('浙江省,杭州市,拱墅区')

  await expect(group(page, 'e-spicker').locator('.van-cell__value')).toHaveText('二级网点')
  await group(page, 'e-spicker').locator('.van-cell').click()
  await pick(page, ['合作网点'])
  await expect(out(page, 'value3')).toHaveText('"3"')
})

test('the warranty control computes and checks against the server', async ({ page }) => {
  const cardQueries: unknown[] = []
  // Attached after the page was opened, so the list holds only lookups made from here on. The
  // filter travels as JSON in the options parameter.
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/api/v1/yb_card') cardQueries.push(JSON.parse(url.searchParams.get('options') ?? '{}'))
  })

  // project and product arrive: the whole-machine period and the electronic-invoice fee
  await expect(cell(page, '整机延保时间').locator('.van-cell__value')).toHaveText('2025-03-15 至 2028-03-15')
  await expect.poll(() => form1(page)).toMatchObject({ machine_end_at: '2028-03-15', invoice_fee: '32.31' })
  await expect(cell(page, '关键部件延保时间')).toHaveCount(0)
  // only the requested rows: registration code and key-part years
  await expect(page.locator('.yb-compute-props > .van-cell .van-cell__title')).toHaveText([
    '注册码',
    '关键部件厂保(年)',
    '整机延保时间',
  ])

  // The key-part row is absent until the years are picked. Picking the text 3 brings the row and
  // stores the number 3 with both dates.
  await cell(page, '关键部件厂保(年)').click()
  await pick(page, ['3'])
  await expect(cell(page, '关键部件延保时间').locator('.van-cell__value')).toHaveText('2027-03-15 至 2030-03-15')
  await expect
    .poll(() => form1(page))
    .toMatchObject({ key_part_life: 3, keypart_begin_at: '2027-03-15', keypart_end_at: '2030-03-15' })

  const code = cell(page, '注册码').locator('input')
  await code.fill(DEMO_CARDS.assigned)
  await code.blur()
  await expect.poll(() => cardQueries.length).toBe(1)
  expect(cardQueries[0]).toMatchObject({ where: { status: 1, poll_code: DEMO_CARDS.assigned } })
  await expect.poll(() => form1(page)).toMatchObject({ poll_code: DEMO_CARDS.assigned })
  await expect(toast(page)).toHaveCount(0)

  for (const [i, [typed, message]] of [
    [DEMO_CARDS.unassigned, '延保卡未分配，无效注册码！'],
    [DEMO_CARDS.duplicated, '无效注册码！'],
  ].entries()) {
    await code.fill(typed)
    await code.blur()
    // The accepted card already made one query, so the first refused code (i = 0) waits for 2 and
    // the second for 3.
    await expect.poll(() => cardQueries.length).toBe(i + 2)
    await expect(toast(page)).toHaveText(message)
  }
})

/*
 * Tests the barcode check and the finishing of orders, from the request down to the stored
 * records. The harness and one uploaded photo are shared by all tests, and a finished order stays
 * finished for those that follow. `good` supplies a complete set of fields and each case replaces
 * a few of them, so a refusal can be traced to what was replaced. Accepted requests are checked in
 * the document store, refused ones by comparing the order with its copy from before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ORDERS, OTHER_SF } from '../seed/orders.ts'
import { harness, uploadAs, type Harness } from '../testing/uploads.ts'
import { barcodeValid } from '../domain/barcode.ts'

let h: Harness
let photo: string
beforeAll(async () => {
  h = await harness()
  // Finishing refuses a photo name that was never uploaded, so a real one has to exist before the
  // tests run.
  photo = await uploadAs(h)
})
afterAll(() => h.close())

const json = (res: { json(): unknown }) => res.json() as { err?: string; result?: unknown }
/**
 * `id` may be a text so that a malformed one can be put into the path as it is; `orderData` starts
 * with empty product fields and a test fills in those it needs.
 */
const finish = (id: number | string, data: Record<string, unknown>, orderData: Record<string, unknown> = {}) =>
  h.app.inject({
    method: 'PUT',
    url: `/api/v1/service/finish/${id}`,
    headers: h.auth(),
    payload: { data, orderData: { brand: '', model: '', price_ids: '', ...orderData } },
  })
/**
 * A function and not a constant, because `photo` has no value until `beforeAll` has run.
 */
const good = () => ({
  fee1: '12.5',
  outer_id1: '',
  outer_id2: '',
  inter_barcode: 'AB12345678',
  outer_barcode: 'OUT12345',
  images: photo,
})

describe('barcode check', () => {
  // Length is tested at its edges: 30 characters pass and 31 fail, and the slice leaves the seven
  // characters A123456, which are too few. An empty or absent barcode gives 1, as whether one is
  // required is decided when the order is finished.
  it.each([
    ['AB12345678', 1],
    ['6901234567890', 1],
    ['A'.repeat(30), 1],
    ['A1234567'.slice(0, 7), 0],
    ['A'.repeat(31), 0],
    ['00001234567', 0],
    ['AB-1234567', 0],
    ['条码12345678', 0],
    ['', 1],
    [undefined, 1],
  ])('%s → %s', async (barcode, expected) => {
    const res = await h.app.inject({
      method: 'PUT',
      url: '/api/v1/barcode/valid',
      headers: h.auth(),
      payload: { data: { barcode, brand: '海尔', category: '冰箱', sub_category: '对开门' } },
    })
    expect(json(res).result).toBe(expected)
    // The exported rule must agree with the endpoint; empty values are left out, so for them the
    // endpoint's answer alone is checked.
    if (barcode) expect(barcodeValid(barcode)).toBe(expected === 1)
  })
})

describe('finishing an order', () => {
  it('writes fee, barcodes, photos and the work-order number and moves the order on', async () => {
    // A fee of '0' is a valid fee, stored as the number 0, and must not be taken for a missing
    // one.
    const res = await finish(DEMO_ORDERS.ariston, {
      ...good(),
      fee1: '0',
      outer_id1: 'AL20240611',
      outer_id2: 'WO9999',
      outer_id: 'AL20240611,WO9999',
    })
    expect(json(res)).toEqual({ result: true })
    const order = h.app.ctx.docs.get('service', DEMO_ORDERS.ariston)!
    expect(order).toMatchObject({
      state: 70,
      fee1: 0,
      inter_barcode: 'AB12345678',
      images: photo,
      outer_id: 'AL20240611,WO9999',
    })
    const again = await finish(DEMO_ORDERS.ariston, good())
    expect(json(again).result).toBe(true) // 70 is still in the handling range
  })

  it('takes a mini-program order without barcode and keeps the chosen product', async () => {
    const res = await finish(
      DEMO_ORDERS.miniProgram,
      { ...good(), fee1: 8, inter_barcode: '' },
      { brand: '苹果', model: 'iPhone 15', price_ids: '3,5' },
    )
    expect(json(res)).toEqual({ result: true })
    // The product is kept on the purchase linked by `service_id`, not on the service order, and
    // the text '3,5' has become the list [3, 5].
    const [purchase] = h.app.ctx.docs.find('order', { service_id: DEMO_ORDERS.miniProgram })
    expect(purchase).toMatchObject({ brand: '苹果', model: 'iPhone 15', cprice_id: [3, 5] })
    expect(h.app.ctx.docs.get('service', DEMO_ORDERS.miniProgram)).toMatchObject({ state: 70, fee1: 8 })
  })

  // The ids are functions because this table is built while the tests are being collected, before
  // `beforeAll` has set `h`, and the first case needs the store to find its order.
  it.each([
    [
      'an order of another technician',
      () => h.app.ctx.docs.find('service', { entity_sf_id: OTHER_SF })[0].id,
      {},
      '不是您的服务单',
    ],
    ['an order waiting to be received', () => DEMO_ORDERS.dispatched, {}, '不能完成'],
    ['a settled order', () => DEMO_ORDERS.settled, {}, '不能完成'],
    ['a bad id', () => '1%20OR%201', {}, '服务单号不正确'],
    ['no fee', () => DEMO_ORDERS.workDone, { fee1: '' }, '请输入费用'],
    ['a fee that is no number', () => DEMO_ORDERS.workDone, { fee1: '12元' }, '费用格式不正确'],
    ['a negative fee', () => DEMO_ORDERS.workDone, { fee1: -5 }, '费用格式不正确'],
    ['no barcode', () => DEMO_ORDERS.workDone, { inter_barcode: '' }, '请输入条码'],
    ['a barcode that fails the rule', () => DEMO_ORDERS.workDone, { inter_barcode: '0000123456' }, '条码校验不正确'],
    [
      'an air conditioner without outdoor barcode',
      () => DEMO_ORDERS.airConditioner,
      { outer_barcode: '' },
      '请输入外机条码',
    ],
    ['no photo', () => DEMO_ORDERS.workDone, { images: '' }, '请添加图片'],
    ['a photo name that is a path', () => DEMO_ORDERS.workDone, { images: '../corvela.db' }, '图片名称无效'],
    ['a photo that was never uploaded', () => DEMO_ORDERS.workDone, { images: `${'a'.repeat(32)}.png` }, '图片不存在'],
  ])('refuses %s and changes nothing', async (_n, id, data, err) => {
    const target = id()
    // The malformed id is a text and names no order, so there is nothing to compare afterwards in
    // that case.
    const before = typeof target === 'number' ? h.app.ctx.docs.get('service', target) : undefined
    const res = await finish(target, { ...good(), ...data })
    expect(json(res).err).toContain(err)
    if (before) expect(h.app.ctx.docs.get('service', target as number)).toEqual(before)
  })

  it('stores both barcodes of an air conditioner and ignores an outer_id sent for another brand', async () => {
    // The copy from before is needed for `outer_id`: the 'X,Y' sent along must leave the old value
    // in place, while the Ariston order above did store the one it was given.
    const before = h.app.ctx.docs.get('service', DEMO_ORDERS.workDone)!
    expect(json(await finish(DEMO_ORDERS.workDone, { ...good(), outer_id: 'X,Y' })).result).toBe(true)
    const after = h.app.ctx.docs.get('service', DEMO_ORDERS.workDone)!
    expect(after).toMatchObject({ inter_barcode: 'AB12345678', outer_barcode: 'OUT12345', state: 70 })
    expect(after.outer_id).toBe(before.outer_id)
  })
})

/* eslint-disable vue/one-component-per-file, vue/require-prop-types -- stand-ins for the controls */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Finish from './finish.vue'
import { FAILURE, HttpError } from '@/services/transport'
import { UserService } from '@/services/user'
import { dropKeptToast } from '@/services/toast'
import { loadToastKit } from '@/services/announce'

// everything the screen does, in order
const log = vi.hoisted(() => [] as string[])
const env = vi.hoisted(() => ({
  order: null as Record<string, unknown> | null,
  orderErr: null as Error | null,
  purchases: [] as Record<string, unknown>[],
  valid: 1 as unknown,
  finishErr: '',
  finished: null as null | { data: Record<string, unknown>; orderData: Record<string, unknown> },
  query: { service_id: '7' } as Record<string, string>,
  /** the outbox takes a move (else its storage is refused) */
  keeps: false,
}))

// the outbox, as the screen reaches it: takes the move or has no storage
vi.mock('@/services/sync', () => ({
  enqueue: async (_owner: string, move: string, order: string) => {
    if (!env.keeps) throw new Error('storage refused')
    log.push(`kept:${move}:${order}`)
  },
}))

vi.mock('@/services/api', () => ({
  $service: {
    findOne: (id: string) => {
      log.push(`findOne:${id}`)
      if (env.orderErr) return Promise.reject(env.orderErr)
      return Promise.resolve(env.order)
    },
    finish: async (id: unknown, data: Record<string, unknown>, orderData: Record<string, unknown>) => {
      log.push(`finish:${id}`)
      env.finished = JSON.parse(JSON.stringify({ data, orderData }))
      if (env.finishErr) throw new Error(env.finishErr)
      return true
    },
  },
  $order: {
    findAll: async (q: unknown) => {
      log.push(`order:${JSON.stringify(q)}`)
      return env.purchases
    },
  },
  $barcode: {
    valid: async (a: unknown) => {
      log.push(`valid:${JSON.stringify(a)}`)
      if (env.valid instanceof Error) throw env.valid
      return env.valid
    },
  },
}))
vi.mock('@/store', () => ({
  useUiStore: () => ({
    commit: (name: string, v: unknown) => log.push(`commit:${name}=${v}`),
    refreshCount: async () => log.push('refreshCount'),
  }),
}))
vi.mock('vue-router', () => ({
  useRoute: () => ({ query: env.query }),
  useRouter: () => ({
    push: (p: string) => log.push(`push:${p}`),
    replace: async (p: string) => log.push(`replace:${p}`),
    back: () => log.push('back'),
  }),
}))
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: (t: string) => log.push(`text:${t}`),
  showFailToast: (t: string) => log.push(`fail:${t}`),
  showSuccessToast: (t: string) => log.push(`success:${t}`),
}))
// the kit's toast has come, as once start-up is over
beforeAll(() => loadToastKit())
// the controls have their own tests; here they only hand values to the screen
vi.mock('@/components/image/picker.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({ name: 'GalleryStub', props: ['value'], emits: ['input'], setup: () => () => h('div') }),
  }
})
vi.mock('@/components/product_picker.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'PickerStub',
      props: ['brand', 'model'],
      setup: () => () => h('div', { class: 'picker-stub' }),
    }),
  }
})
vi.mock('@/components/product_price.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'PriceStub',
      props: ['value', 'brand', 'model', 'required'],
      emits: ['input', 'change'],
      setup: () => () => h('div', { class: 'price-stub' }),
    }),
  }
})

beforeEach(() => {
  // each case mounts a new screen: an earlier case's saved-offline toast holds no failure back
  dropKeptToast()
  log.length = 0
  env.order = null
  env.orderErr = null
  env.purchases = []
  env.valid = 1
  env.finishErr = ''
  env.finished = null
  env.query = { service_id: '7' }
  env.keeps = false
  localStorage.clear()
  UserService.user = { id: 1, type: 'sf', src: 'wx', entity_id: 1, name: '张师傅', mobile: '13800000001' }
})

const plain = { id: 7, channel: '电话', category: '冰箱', sub_category: '对开门', brand: '海尔', outer_id: '' }
const aircon = { ...plain, category: '空调', sub_category: '挂机', brand: '格力' }
const ariston = { ...plain, category: '热水器', sub_category: '电热水器', brand: '阿里斯顿', outer_id: 'A1,B2' }
const mini = { ...plain, channel: '微信小程序', brand: '美的' }
const purchase = { brand: '美的', model: 'M1', cprice_id: [3, 4], amount: 850 }

interface Steps {
  /** typed one after another */
  fee?: string | string[]
  barcode?: string
  outer?: string
  workOrder?: string
  images?: string
  plans?: { ids: string; amount: number }
}
const filled: Steps = { fee: '120', barcode: 'AB12345678', images: 'f1,f2' }

const checked = (a: Record<string, unknown>) => `valid:${JSON.stringify(a)}`
const done = ['finish:7', 'refreshCount', 'success:服务单完成', 'replace:/common/service']
const check = (barcode: string | undefined, o: Record<string, unknown> = plain) =>
  checked({ barcode, brand: o.brand, category: o.category, sub_category: o.sub_category })

async function mountFinish(): Promise<VueWrapper> {
  const w = mount(Finish)
  await flushPromises()
  return w
}
const field = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"] input`)

async function fill(w: VueWrapper, s: Steps) {
  for (const typed of s.fee === undefined ? [] : [s.fee].flat()) await field(w, 'fee').setValue(typed)
  if (s.workOrder !== undefined) await field(w, 'work-order').setValue(s.workOrder)
  if (s.barcode !== undefined) await field(w, 'inter-barcode').setValue(s.barcode)
  if (s.outer !== undefined) await field(w, 'outer-barcode').setValue(s.outer)
  if (s.plans) {
    const price = w.findComponent({ name: 'PriceStub' })
    price.vm.$emit('input', s.plans.ids)
    price.vm.$emit('change', { amount: s.plans.amount })
  }
  if (s.images !== undefined) w.findComponent({ name: 'GalleryStub' }).vm.$emit('input', s.images)
  await flushPromises()
}
async function confirm(w: VueWrapper) {
  log.length = 0
  await w
    .findAll('button')
    .find((b) => b.text() === '确认')!
    .trigger('click')
  await flushPromises()
}

interface Case {
  order: Record<string, unknown> | null
  purchases?: Record<string, unknown>[]
  steps: Steps
  valid?: unknown
  finishErr?: string
  keeps?: boolean
  /** what ok() does */
  then: string[]
  data?: Record<string, unknown>
  orderData?: Record<string, unknown>
}

const cases: [string, Case][] = [
  ['no order loaded', { order: null, steps: filled, then: ['text:未知服务单'] }],
  ['fee left at its initial 0', { order: plain, steps: { ...filled, fee: undefined }, then: ['fail:请输入费用'] }],
  ['fee typed, then cleared', { order: plain, steps: { ...filled, fee: ['15', ''] }, then: ['fail:请输入费用'] }],
  [
    'fee typed as "0" is a fee',
    {
      order: plain,
      steps: { ...filled, fee: '0' },
      then: [check('AB12345678'), ...done],
      data: { fee1: '0', outer_id1: '', outer_id2: '', inter_barcode: 'AB12345678', images: 'f1,f2' },
      orderData: { brand: '', model: '', price_ids: '' },
    },
  ],
  ['no barcode', { order: plain, steps: { ...filled, barcode: '' }, then: ['fail:请输入条码'] }],
  [
    'mini-program order without barcode: checked all the same',
    {
      order: mini,
      steps: { fee: '30', images: 'f1' },
      then: [check(undefined, mini), ...done],
      data: { fee1: '30', outer_id1: '', outer_id2: '', images: 'f1' },
    },
  ],
  ['air conditioner with the indoor barcode only', { order: aircon, steps: filled, then: ['fail:请输入外机条码'] }],
  [
    'air conditioner with both barcodes: only the indoor one is checked',
    {
      order: aircon,
      steps: { ...filled, outer: 'OUT12345' },
      then: [check('AB12345678', aircon), ...done],
      data: {
        fee1: '120',
        outer_id1: '',
        outer_id2: '',
        inter_barcode: 'AB12345678',
        outer_barcode: 'OUT12345',
        images: 'f1,f2',
      },
    },
  ],
  [
    '阿里斯顿 A1,B2 changed to B3',
    {
      order: ariston,
      steps: { ...filled, workOrder: 'B3' },
      then: [check('AB12345678', ariston), ...done],
      data: {
        fee1: '120',
        outer_id1: 'A1',
        outer_id2: 'B3',
        outer_id: 'A1,B3',
        inter_barcode: 'AB12345678',
        images: 'f1,f2',
      },
    },
  ],
  [
    '阿里斯顿 keeps only two parts of outer_id',
    {
      order: { ...ariston, outer_id: 'A1,B2,C3' },
      steps: filled,
      then: [check('AB12345678', ariston), ...done],
      data: {
        fee1: '120',
        outer_id1: 'A1',
        outer_id2: 'B2',
        outer_id: 'A1,B2',
        inter_barcode: 'AB12345678',
        images: 'f1,f2',
      },
    },
  ],
  [
    'purchase of 850 cents gives the fee 8.5',
    {
      order: mini,
      purchases: [purchase, { ...purchase, amount: 1 }],
      steps: { images: 'f1' },
      then: [check(undefined, mini), ...done],
      data: { fee1: 8.5, outer_id1: '', outer_id2: '', images: 'f1' },
      orderData: { brand: '美的', model: 'M1', price_ids: '3,4' },
    },
  ],
  [
    'plans of 500 and 300 cents set the fee to 8',
    {
      order: mini,
      purchases: [purchase],
      steps: { images: 'f1', plans: { ids: '5,6', amount: 800 } },
      then: [check(undefined, mini), ...done],
      data: { fee1: 8, outer_id1: '', outer_id2: '', images: 'f1' },
      orderData: { brand: '美的', model: 'M1', price_ids: '5,6' },
    },
  ],
  [
    'a purchase total of 0 counts as no fee',
    { order: mini, purchases: [{ ...purchase, amount: 0 }], steps: { images: 'f1' }, then: ['fail:请输入费用'] },
  ],
  [
    'no photo, after fee and barcode',
    { order: plain, steps: { ...filled, images: undefined }, then: ['fail:请添加图片'] },
  ],
  ...([0, false, '0', ''] as unknown[]).map((valid): [string, Case] => [
    `barcode check answering ${JSON.stringify(valid)}: no finish request`,
    { order: plain, steps: filled, valid, then: [check('AB12345678'), 'fail:条码校验不正确'] },
  ]),
  ...([true, 'ok', null] as unknown[]).map((valid): [string, Case] => [
    `barcode check answering ${JSON.stringify(valid)} lets it go on`,
    { order: plain, steps: filled, valid, then: [check('AB12345678'), ...done] },
  ]),
  [
    'barcode check failing',
    { order: plain, steps: filled, valid: new Error('HTTP 500'), then: [check('AB12345678'), 'fail:条码校验异常'] },
  ],
  [
    'barcode check without a reply blames the network, not the barcode (no storage for the outbox)',
    {
      order: plain,
      steps: filled,
      valid: new HttpError(FAILURE.network, 0),
      then: [check('AB12345678'), `fail:${FAILURE.network}`],
    },
  ],
  [
    'barcode check without a reply: the finish is kept and the screen returns as after a success',
    {
      order: plain,
      steps: filled,
      valid: new HttpError(FAILURE.network, 0),
      keeps: true,
      then: [
        check('AB12345678'),
        'kept:finish:7',
        'refreshCount',
        'text:已保存，联网后自动提交',
        'replace:/common/service',
      ],
    },
  ],
  [
    'finish refused: the server text after "失败", the screen stays',
    {
      order: plain,
      steps: filled,
      finishErr: '服务单已归档，不能操作',
      then: [check('AB12345678'), 'finish:7', 'fail:失败服务单已归档，不能操作'],
    },
  ],
]

describe('finish screen: 确认', () => {
  it.each(cases)('%s', async (_name, c) => {
    env.order = c.order
    env.purchases = c.purchases ?? []
    if ('valid' in c) env.valid = c.valid
    env.finishErr = c.finishErr ?? ''
    env.keeps = c.keeps ?? false
    const w = await mountFinish()
    await fill(w, c.steps)
    await confirm(w)
    expect(log).toEqual(c.then)
    if (c.data) expect(env.finished?.data).toEqual(c.data)
    if (c.orderData) expect(env.finished?.orderData).toEqual(c.orderData)
    if (!c.then.includes('finish:7')) expect(env.finished).toBeNull()
  })
})

describe('finish screen: loading and lines', () => {
  it.each([
    ['any order', plain, [], '', ['*条码：'], false, false],
    ['air conditioner', aircon, [], '', ['*内机条码：', '*外机条码：'], false, false],
    ['阿里斯顿', ariston, [], '', ['*条码：'], true, false],
    ['mini-program with a purchase', mini, [purchase], '8.5', ['条码：'], false, true],
    ['mini-program without purchase', mini, [], '', ['条码：'], false, true],
  ])('%s', async (_n, order, purchases, fee, barcodeLabels, workOrder, pickers) => {
    env.order = order
    env.purchases = purchases
    const w = await mountFinish()
    expect(log.slice(0, 2)).toEqual(['commit:showbar=false', 'findOne:7'])
    expect(log.some((l) => l.startsWith('order:'))).toBe(order === mini)
    if (order === mini) expect(log).toContain('order:{"where":{"service_id":7}}')
    expect((field(w, 'fee').element as HTMLInputElement).value).toBe(fee)
    const labels = w.findAll('[data-testid$="barcode"] .van-field__label').map((l) => l.text().replace(/\s/g, ''))
    expect(labels).toEqual(barcodeLabels)
    expect(w.find('[data-testid="work-order"]').exists()).toBe(workOrder)
    if (workOrder) expect((field(w, 'work-order').element as HTMLInputElement).value).toBe('B2')
    expect(w.find('.picker-stub').exists()).toBe(pickers)
    expect(w.find('.price-stub').exists()).toBe(pickers)
  })

  it('an order that could not be read says why, on confirm too, and is asked for again on a tap', async () => {
    env.order = plain
    env.orderErr = new HttpError(FAILURE.network, 0)
    const w = await mountFinish()
    expect(log).toContain(`fail:${FAILURE.network}`)
    await fill(w, filled)
    await confirm(w)
    expect(log).toEqual([`text:${FAILURE.network}`])

    env.orderErr = null
    await w.find('[data-testid="finish-order-failed"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="finish-order"]').text()).toContain('7')
    await confirm(w)
    expect(log).toEqual([check('AB12345678'), ...done])
  })

  it('without service_id loads nothing and answers "未知服务单"', async () => {
    env.query = {}
    const w = await mountFinish()
    await confirm(w)
    expect(log).toEqual(['text:未知服务单'])
  })
})

describe('finish screen: draft', () => {
  const value = (w: VueWrapper, id: string) => (field(w, id).element as HTMLInputElement).value

  it('what was typed and uploaded comes back for the same order, over the loaded values', async () => {
    env.order = ariston
    const first = await mountFinish()
    await fill(first, { fee: '66', barcode: 'BC1', workOrder: 'W9', images: 'f1,f2' })
    first.unmount()

    const again = await mountFinish()
    expect([value(again, 'fee'), value(again, 'inter-barcode'), value(again, 'work-order')]).toEqual([
      '66',
      'BC1',
      'W9',
    ])
    expect(again.findComponent({ name: 'GalleryStub' }).props('value')).toBe('f1,f2')
    again.unmount()

    env.query = { service_id: '8' }
    const other = await mountFinish()
    expect([value(other, 'fee'), value(other, 'inter-barcode'), value(other, 'work-order')]).toEqual(['', '', 'B2'])
  })

  it('a purchase does not overwrite the chosen plans and fee', async () => {
    env.order = mini
    env.purchases = [purchase]
    const first = await mountFinish()
    await fill(first, { plans: { ids: '5', amount: 300 } })
    first.unmount()
    const again = await mountFinish()
    expect(value(again, 'fee')).toBe('3')
    expect(again.findComponent({ name: 'PriceStub' }).props('value')).toBe('5')
  })

  it.each([
    ['a refused finish keeps it', '服务单已归档，不能操作', true],
    ['a finished order drops it', '', false],
  ])('%s', async (_, finishErr, kept) => {
    env.order = plain
    env.finishErr = finishErr
    const w = await mountFinish()
    await fill(w, filled)
    await confirm(w)
    expect(Object.keys(localStorage).some((k) => k.startsWith('draft:'))).toBe(kept)
  })
})

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import YbComputeProps from './yb_compute_props.vue'
import YbComputePropsShow from './yb_computeprops_show.vue'
import DatePicker from './date_picker.vue'
import { loadToastKit } from '@/services/announce'

type Row = Record<string, any>
const server = vi.hoisted(() => ({
  tables: {} as Record<string, Row[]>,
  calls: [] as string[],
  fail: new Set<string>(),
  toasts: [] as string[],
}))

vi.mock('@/services/api', () => {
  const matches = (row: Row, where: Row) => Object.entries(where).every(([k, v]) => row[k] === v)
  const table = (name: string) => ({
    findOne: async (id: number) => {
      server.calls.push(`findOne ${name} ${id}`)
      if (server.fail.has(name)) throw new Error('网络错误')
      return server.tables[name]?.find((r) => r.id === Number(id)) ?? null
    },
    findAll: async ({ where }: { where: Row }) => {
      server.calls.push(`findAll ${name} ${JSON.stringify(where)}`)
      if (server.fail.has(name)) throw new Error('网络错误')
      return (server.tables[name] ?? []).filter((r) => matches(r, where))
    },
  })
  return {
    $yb_project: table('yb_project'),
    $yb_project_product: table('yb_project_product'),
    $yb_card: table('yb_card'),
    $yb_coupon: table('yb_coupon'),
  }
})

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showFailToast: (t: string) => server.toasts.push(t),
}))
// the kit's toast has come, as once start-up is over
beforeAll(() => loadToastKit())

const project = (id: number, way: Row) => ({
  id,
  way_poll_code: 2,
  way_yb_at: 1,
  way_invoice_poundage: 1,
  way_coupon: 1,
  ...way,
})
const PROJECTS = [
  project(1, {}),
  project(2, { way_yb_at: 2 }),
  project(3, { way_invoice_poundage: 2 }),
  project(4, { way_coupon: 2 }),
  project(5, { way_coupon: 3 }),
  project(6, { way_poll_code: 1 }),
]
const PRODUCTS = [
  {
    id: 11,
    category: '冰箱',
    sub_category: '对开门',
    group: 'A',
    invoice_range: '0-5000',
    yb_life: 3,
    retail_fee: '461.50',
  },
  { id: 12, category: '空调', yb_life: 3, retail_fee: '0' },
  {
    id: 13,
    category: '冰箱',
    sub_category: '对开门',
    group: 'A',
    invoice_range: '0-5000',
    yb_life: 1,
    retail_fee: '99.00',
  },
  { id: 14, category: '洗衣机', yb_life: 2, retail_fee: '150.00' },
  { id: 15, category: '洗衣机', yb_life: 1, retail_fee: '50.00' },
  { id: 16, category: '洗衣机', yb_life: 1, retail_fee: '60.00' },
]
const CARDS = [
  { id: 1, status: 1, poll_code: 'YB001', entity_fgs_id: 3, entity_wd_id: null },
  { id: 2, status: 1, poll_code: 'YB002', entity_fgs_id: null, entity_wd_id: null },
  { id: 3, status: 1, poll_code: 'YB003', entity_wd_id: 2 },
  { id: 4, status: 1, poll_code: 'YB003', entity_wd_id: 2 },
  { id: 5, status: 2, poll_code: 'YB004', entity_wd_id: 2 },
]
const COUPONS = [
  { id: 1, status: 1, coupon: 'Q50', use_begin_at: '2024-01-01', use_end_at: '2024-12-31', discount_amount: '50.00' },
  { id: 2, status: 1, coupon: 'QLATE', use_begin_at: '2024-07-01', use_end_at: '', discount_amount: '30.00' },
  { id: 3, status: 1, coupon: 'QOLD', use_begin_at: '', use_end_at: '2024-05-31', discount_amount: '30.00' },
  { id: 4, status: 2, coupon: 'QUSED', discount_amount: '30.00' },
]

beforeEach(() => {
  // the clock only fixes "now": noon, 10 June 2024
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 5, 10, 12, 0, 0))
  server.tables = { yb_project: PROJECTS, yb_project_product: PRODUCTS, yb_card: CARDS, yb_coupon: COUPONS }
  server.calls = []
  server.fail.clear()
  server.toasts = []
})
afterEach(() => {
  vi.useRealTimers()
})

const MEMBERS = [
  'poll_code',
  'invoice_at',
  'machine_life',
  'key_part_life',
  'invoice_type',
  'coupon',
  'machine_begin_at',
  'machine_end_at',
  'keypart_begin_at',
  'keypart_end_at',
  'invoice_fee',
  'coupon_fee',
]
const ALL_COLUMNS = 'invoice_at,machine_life,key_part_life,invoice_poundage,coupon'

/** A screen holding the record, writing every update back, with the ids set after creation. */
async function mountControl(form: Row, ids: Row = {}, extra: Row = {}) {
  const record = reactive<Row>({ ...form })
  const events: [string, unknown][] = []
  const handlers = Object.fromEntries(
    MEMBERS.map((m) => [
      `onUpdate:${m}`,
      (v: unknown) => {
        events.push([m, v])
        record[m] = v
      },
    ]),
  )
  const Host = defineComponent(
    () => () =>
      h(YbComputeProps, { columns: ALL_COLUMNS, way_poll_code: 2, ...extra, ...record, ...handlers } as never),
  )
  const wrapper = mount(Host)
  await flushPromises()
  Object.assign(record, ids)
  await flushPromises()
  return { wrapper, record, events }
}

const fieldInput = (w: VueWrapper, label: string) =>
  w
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
    .find('input')

async function leave(w: VueWrapper, label: string, text: string) {
  const input = fieldInput(w, label)
  await input.setValue(text)
  await input.trigger('blur')
  await flushPromises()
}

type Step = (w: VueWrapper, record: Row) => Promise<void>
const none: Step = async () => {}
const coupon =
  (code: string): Step =>
  (w) =>
    leave(w, '优惠券', code)
const card =
  (code: string): Step =>
  (w) =>
    leave(w, '注册码', code)
const setRecord =
  (patch: Row): Step =>
  async (_w, record) => {
    Object.assign(record, patch)
    await flushPromises()
  }

describe('yb-compute-props rules', () => {
  it.each<[string, Row, Row, Step, Row, string[]]>([
    // name, form, ids set after creation, user step, record afterwards (subset), failure toasts
    [
      '冰箱 fixes 1 and 3 factory years',
      { invoice_at: '2024-03-15' },
      { project_id: 2, product_id: 11 },
      none,
      {
        machine_life: 1,
        key_part_life: 3,
        machine_begin_at: '2025-03-15',
        machine_end_at: '2028-03-15',
        keypart_begin_at: '2027-03-15',
        keypart_end_at: '2030-03-15',
      },
      [],
    ],
    [
      '空调 fixes 6 years and no key-part years',
      { invoice_at: '2024-03-15' },
      { project_id: 2, product_id: 12 },
      none,
      {
        machine_life: 6,
        key_part_life: '',
        machine_begin_at: '2030-03-15',
        machine_end_at: '2033-03-15',
        keypart_begin_at: undefined,
      },
      [],
    ],
    [
      '空调 takes away a key-part period already worked out',
      { invoice_at: '2024-03-15', machine_life: 6, key_part_life: 2 },
      { project_id: 2, product_id: 12 },
      none,
      { key_part_life: '', keypart_begin_at: '', keypart_end_at: '' },
      [],
    ],
    [
      '29 February plus whole years',
      { invoice_at: '2024-02-29', machine_life: 1 },
      { project_id: 1, product_id: 11 },
      none,
      { machine_begin_at: '2025-02-28', machine_end_at: '2028-02-28' },
      [],
    ],
    [
      'a new invoice date recomputes',
      { invoice_at: '2024-03-15', key_part_life: '2' },
      { project_id: 1, product_id: 11 },
      setRecord({ invoice_at: '2023-01-31' }),
      { keypart_begin_at: '2025-01-31', keypart_end_at: '2028-01-31' },
      [],
    ],
    [
      'an invoice date after today is still taken',
      {},
      {},
      async (w) => {
        w.findComponent(DatePicker).vm.$emit('input', '2024-06-11')
        await flushPromises()
      },
      { invoice_at: '2024-06-11' },
      ['发票日期应早于当前日期！'],
    ],
    [
      'today is no future invoice date',
      {},
      {},
      async (w) => {
        w.findComponent(DatePicker).vm.$emit('input', '2024-06-10')
        await flushPromises()
      },
      { invoice_at: '2024-06-10' },
      [],
    ],
    [
      'rule 1, electronic invoice',
      {},
      { project_id: 1 },
      setRecord({ invoice_type: '电子发票' }),
      { invoice_fee: 10 },
      [],
    ],
    ['rule 1, paper invoice', {}, { project_id: 1 }, setRecord({ invoice_type: '纸制发票' }), { invoice_fee: 20 }, []],
    ['rule 2, paper invoice', {}, { project_id: 3 }, setRecord({ invoice_type: '纸制发票' }), { invoice_fee: 20 }, []],
    [
      'rule 2, electronic: 7 % of the retail fee once the product is in',
      { invoice_type: '电子发票' },
      { project_id: 3, product_id: 11 },
      none,
      { invoice_fee: '32.31' },
      [],
    ],
    [
      'rule 2, electronic then paper',
      { invoice_type: '电子发票' },
      { project_id: 3, product_id: 11 },
      setRecord({ invoice_type: '纸制发票' }),
      { invoice_fee: 20 },
      [],
    ],
    [
      'rule 2, electronic with a zero fee reports nothing',
      { invoice_type: '电子发票' },
      { project_id: 3, product_id: 12 },
      none,
      { invoice_fee: undefined },
      [],
    ],
    ['coupon cleared', { coupon: 'Q50' }, { project_id: 1 }, coupon(''), { coupon: '', coupon_fee: 0 }, []],
    ['coupon under rule 1 is worth its discount', {}, { project_id: 1 }, coupon('Q50'), { coupon_fee: '50.00' }, []],
    ['coupon unknown', {}, { project_id: 1 }, coupon('NOPE'), { coupon_fee: -1 }, ['无效优惠券！']],
    // checked as entered: blanks are a code, and a known code inside blanks is another code
    ['coupon of blanks', {}, { project_id: 1 }, coupon('   '), { coupon: '   ', coupon_fee: -1 }, ['无效优惠券！']],
    [
      'coupon inside blanks',
      {},
      { project_id: 1 },
      coupon(' Q50 '),
      { coupon: ' Q50 ', coupon_fee: -1 },
      ['无效优惠券！'],
    ],
    ['coupon already used', {}, { project_id: 1 }, coupon('QUSED'), { coupon_fee: -1 }, ['无效优惠券！']],
    ['coupon not yet valid', {}, { project_id: 1 }, coupon('QLATE'), { coupon_fee: -1 }, ['优惠券未到生效日期！']],
    ['coupon expired', {}, { project_id: 1 }, coupon('QOLD'), { coupon_fee: -1 }, ['优惠券已失效！']],
    [
      'coupon under rule 2 is worth the one-year product',
      {},
      { project_id: 4, product_id: 11 },
      coupon('Q50'),
      { coupon_fee: '99.00' },
      [],
    ],
    [
      'coupon under rule 2 without one such product',
      {},
      { project_id: 4, product_id: 14 },
      coupon('Q50'),
      { coupon_fee: 0 },
      [],
    ],
    ['coupon under another rule stays unaccepted', {}, { project_id: 5 }, coupon('Q50'), { coupon_fee: -1 }, []],
    ['registration code assigned to a company', {}, { project_id: 1 }, card('YB001'), { poll_code: 'YB001' }, []],
    [
      'registration code not assigned',
      {},
      { project_id: 1 },
      card('YB002'),
      { poll_code: 'YB002' },
      ['延保卡未分配，无效注册码！'],
    ],
    ['registration code on two cards', {}, { project_id: 1 }, card('YB003'), {}, ['无效注册码！']],
    ['registration code already used', {}, { project_id: 1 }, card('YB004'), {}, ['无效注册码！']],
    ['registration code unknown', {}, { project_id: 1 }, card('NOPE'), { poll_code: 'NOPE' }, ['无效注册码！']],
    ['registration code of blanks', {}, { project_id: 1 }, card('  '), { poll_code: '  ' }, ['无效注册码！']],
    [
      'registration code inside blanks',
      {},
      { project_id: 1 },
      card(' YB001'),
      { poll_code: ' YB001' },
      ['无效注册码！'],
    ],
    [
      'registration code made by the client',
      { poll_code: 'OLD' },
      { project_id: 6 },
      none,
      { poll_code: 'zd240610120000' },
      [],
    ],
  ])('%s', async (_name, form, ids, step, after, toasts) => {
    const { wrapper, record } = await mountControl(form, ids)
    await step(wrapper, record)
    // an undefined member stands for "never reported"
    expect(Object.fromEntries(Object.keys(after).map((k) => [k, record[k]]))).toEqual(after)
    expect(server.toasts).toEqual(toasts)
  })
})

describe('yb-compute-props', () => {
  it('reports the six edited values at creation and loads nothing until an id changes', async () => {
    const { events } = await mountControl({ poll_code: 'A1', machine_life: 2, project_id: 1, product_id: 11 })
    expect(events).toEqual([
      ['poll_code', 'A1'],
      ['invoice_at', ''],
      ['machine_life', 2],
      ['key_part_life', ''],
      ['invoice_type', ''],
      ['coupon', ''],
    ])
    expect(server.calls).toEqual([])
  })

  it('reports the years before the periods they give', async () => {
    const { events } = await mountControl({ invoice_at: '2024-03-15' }, { project_id: 2, product_id: 11 })
    const order = events.slice(6).map(([k]) => k)
    expect(order.slice(0, 2)).toEqual(['machine_life', 'key_part_life'])
    expect(order.indexOf('machine_begin_at')).toBeGreaterThan(1)
  })

  it('ends a check quietly when the server fails, leaving the coupon unaccepted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper, record } = await mountControl({}, { project_id: 1 })
    server.fail.add('yb_coupon').add('yb_card')
    await leave(wrapper, '优惠券', 'Q50')
    await leave(wrapper, '注册码', 'YB002')
    expect(record.coupon_fee).toBe(-1)
    expect(server.toasts).toEqual([])
    warn.mockRestore()
  })

  it('asks nothing for an empty registration code, and asks for a code as entered', async () => {
    const { wrapper } = await mountControl({}, { project_id: 1 })
    server.calls = []
    await leave(wrapper, '注册码', '')
    expect(server.calls).toEqual([])
    expect(server.toasts).toEqual([])
    await leave(wrapper, '注册码', ' YB001 ')
    await leave(wrapper, '优惠券', ' Q50 ')
    expect(server.calls).toEqual([
      'findAll yb_card {"status":1,"poll_code":" YB001 "}',
      'findAll yb_coupon {"status":1,"coupon":" Q50 "}',
    ])
  })

  it.each([
    ['coupon', 2, ['注册码', '优惠券']],
    ['coupon', 1, ['优惠券']],
    [ALL_COLUMNS, 1, ['发票日期', '整机厂保(年)', '关键部件厂保(年)', '发票邮寄', '优惠券']],
  ])('columns %j with way_poll_code %j show %j', async (columns, way, titles) => {
    const { wrapper } = await mountControl({}, {}, { columns, way_poll_code: way })
    expect(wrapper.findAll('.van-cell__title, .van-field__label').map((t) => t.text())).toEqual(titles)
  })
})

describe('yb-compute-props-show', () => {
  it.each([
    [
      {
        poll_code: 'YB001',
        invoice_at: '2024-03-15',
        machine_life: 1,
        machine_begin_at: '2025-03-15',
        machine_end_at: '2028-03-15',
      },
      'invoice_at,machine_life',
      ['注册码YB001', '发票日期2024-03-15', '整机厂保(年)1', '整机延保时间2025-03-15 至 2028-03-15'],
    ],
    [
      { invoice_poundage: '纸制发票', coupon: 'Q50', keypart_begin_at: '2027-03-15', keypart_end_at: '2030-03-15' },
      ['invoice_poundage', 'coupon'],
      ['注册码', '发票邮寄纸制发票', '优惠券Q50', '关键部件延保时间2027-03-15 至 2030-03-15'],
    ],
    [undefined, 'coupon', ['注册码', '优惠券']],
  ])('shows %j under %j', (yb_service, columns, rows) => {
    const w = mount(YbComputePropsShow, { props: { yb_service, columns } })
    expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(rows)
  })
})

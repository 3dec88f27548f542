import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ProductPicker from './product_picker.vue'
import ProductPrice from './product_price.vue'
import { CATALOGUE_MAX_AGE_MS, resetCatalogue } from './product_catalogue'
import { loadToastKit } from '@/services/announce'

const api = vi.hoisted(() => ({
  products: [] as { brand: string; model: string }[],
  plans: [] as { id: number; brand: string; model: string; name: string; price: number | string }[],
  productQueries: [] as unknown[],
  priceQueries: [] as unknown[],
  /** when set, total requests wait here until released */
  held: null as null | (() => void)[],
  /** when set, total requests fail with it */
  totalFails: null as null | Error,
  failToasts: [] as string[],
}))

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showFailToast: (t: string) => api.failToasts.push(t),
}))
// the kit's toast has come, as once start-up is over
beforeAll(() => loadToastKit())

vi.mock('@/services/api', () => ({
  $product: {
    findAll: async (q: unknown) => {
      api.productQueries.push(q)
      return api.products
    },
  },
  $product_price: {
    findAll: async (q: { where: Record<string, any> }) => {
      api.priceQueries.push(q)
      const w = q.where
      if (w.id) {
        if (api.held) await new Promise<void>((release) => api.held!.push(release))
        if (api.totalFails) throw api.totalFails
        return api.plans.filter((p) => w.id.$in.includes(p.id))
      }
      return api.plans.filter((p) => p.brand === w.brand && p.model === w.model)
    },
  },
}))

beforeEach(() => {
  resetCatalogue()
  api.productQueries = []
  api.priceQueries = []
  api.held = null
  api.totalFails = null
  api.failToasts = []
  api.products = [
    { brand: '三星', model: 'S1' },
    { brand: 'OPPO', model: 'O1' },
    { brand: 'OPPO', model: 'O2' },
    { brand: '苹果', model: 'P1' },
    { brand: '格力', model: 'G1' },
    { brand: '美的', model: 'M1' },
    { brand: '美的', model: 'M2' },
  ]
  api.plans = [
    { id: 1, brand: '美的', model: 'M1', name: '更换电机', price: 450 },
    { id: 2, brand: '美的', model: 'M1', name: '清洗保养', price: '300' },
    { id: 3, brand: '美的', model: 'M1', name: '更换门封条加排水泵', price: 12000 },
    { id: 4, brand: '美的', model: 'M2', name: '更换主板', price: 500 },
  ]
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const column = (w: VueWrapper, i: number) =>
  w
    .findAll('.van-picker-column')
    [i].findAll('li')
    .map((li) => li.text())
const under = (w: VueWrapper, i: number) =>
  w.findAll('.van-picker-column')[i].find('.van-picker-column__item--selected').text()

async function mountPicker(brand = '', model = '') {
  const events: unknown[][] = []
  const w = mount(ProductPicker, {
    props: {
      brand,
      model,
      'onUpdate:brand': (v: string) => events.push(['update:brand', v]),
      'onUpdate:model': (v: string) => events.push(['update:model', v]),
    },
  })
  await flushPromises()
  await w.find('.product-picker').trigger('click')
  await flushPromises()
  return { w, events }
}

describe('product-picker', () => {
  it('lists the preferred brands first in their order, then the others in catalogue order', async () => {
    const { w } = await mountPicker()
    expect(column(w, 0)).toEqual(['苹果', 'OPPO', '三星', '格力', '美的'])
    expect(api.productQueries).toEqual([{ where: {}, order: ['brand', 'model'], attributes: ['brand', 'model'] }])
  })

  it.each([
    ['the bound brand and model', '美的', 'M2', '美的 M2', '美的', 'M2', ['M1', 'M2']],
    ['a brand without model', '美的', '', '请选择', '美的', 'M1', ['M1', 'M2']],
    ['a brand not in the catalogue', '海尔', 'X', '海尔 X', '苹果', 'P1', ['P1']],
  ])('starts at %s', async (_n, brand, model, cell, wheelBrand, wheelModel, models) => {
    const { w } = await mountPicker(brand, model)
    expect(w.find('.product-picker .van-cell__value').text()).toBe(cell)
    expect([under(w, 0), under(w, 1)]).toEqual([wheelBrand, wheelModel])
    expect(column(w, 1)).toEqual(models)
  })

  it('turning the brand wheel replaces the models; confirm reports brand, then model', async () => {
    const { w, events } = await mountPicker('苹果', 'P1')
    const oppo = w.findAll('.van-picker-column')[0].findAll('li')[1]
    await oppo.trigger('click')
    await flushPromises()
    expect(column(w, 1)).toEqual(['O1', 'O2'])
    await w.findAll('.van-picker-column')[1].findAll('li')[1].trigger('click')
    await flushPromises()
    await w.find('.van-picker__confirm').trigger('click')
    expect(events).toEqual([
      ['update:brand', 'OPPO'],
      ['update:model', 'O2'],
    ])
  })

  it('opens on a pair bound after creation, also after a cancelled turn, and confirming untouched keeps it', async () => {
    const { w, events } = await mountPicker()
    await w.find('.van-picker__cancel').trigger('click')
    await w.setProps({ brand: 'OPPO', model: 'O2' })
    await w.find('.product-picker').trigger('click')
    expect([under(w, 0), under(w, 1)]).toEqual(['OPPO', 'O2'])
    await w.findAll('.van-picker-column')[0].findAll('li')[4].trigger('click')
    await flushPromises()
    await w.find('.van-picker__cancel').trigger('click')
    await w.find('.product-picker').trigger('click')
    expect([under(w, 0), under(w, 1)]).toEqual(['OPPO', 'O2'])
    await w.find('.van-picker__confirm').trigger('click')
    expect(events).toEqual([
      ['update:brand', 'OPPO'],
      ['update:model', 'O2'],
    ])
  })

  it('shares one catalogue request between pickers for an hour, then asks again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 0, 1, 8, 0, 0))
    await mountPicker()
    await mountPicker()
    vi.setSystemTime(Date.now() + CATALOGUE_MAX_AGE_MS)
    await mountPicker()
    expect(api.productQueries).toHaveLength(1)
    vi.setSystemTime(Date.now() + 1)
    await mountPicker()
    expect(api.productQueries).toHaveLength(2)
  })
})

async function mountPrice(props: Record<string, unknown>) {
  const events: unknown[][] = []
  const w = mount(ProductPrice, {
    attachTo: document.body,
    props: {
      required: true,
      ...props,
      onInput: (v: string) => events.push(['input', v]),
      onChange: (v: unknown) => events.push(['change', v]),
    },
  })
  await flushPromises()
  return { w, events }
}
const priceCell = (w: VueWrapper) => w.find('.product-price .van-cell__value').text()
async function tick(w: VueWrapper, label: string) {
  await w.find('.product-price').trigger('click')
  await flushPromises()
  const cell = w.findAll('.product-price__popup .van-cell').find((c) => c.text().includes(label))
  if (!cell) throw new Error(`no plan ${label}`)
  await cell.trigger('click')
  await flushPromises()
}

describe('product-price', () => {
  it('without a model asks nothing and shows "请选择"', async () => {
    const { w } = await mountPrice({ brand: '美的', model: '', value: '' })
    expect(api.priceQueries).toEqual([])
    expect(priceCell(w)).toBe('请选择')
  })

  it('labels plans with their price in yuan and totals the ticked ones in cents', async () => {
    const { w, events } = await mountPrice({ brand: '美的', model: 'M1', value: '' })
    expect(api.priceQueries).toEqual([{ where: { brand: '美的', model: 'M1' } }])
    await tick(w, '更换电机')
    const labels = w.findAll('.product-price__popup .van-cell__title').map((t) => t.text())
    expect(labels).toEqual(['更换电机(4.5)', '清洗保养(3)', '更换门封条加排水泵(120)'])
    await tick(w, '清洗保养')
    expect(events).toEqual([
      ['input', '1'],
      ['change', { amount: 450 }],
      ['input', '1,2'],
      ['change', { amount: 750 }],
    ])
    expect(api.priceQueries.at(-1)).toEqual({ where: { id: { $in: [1, 2] } } })
  })

  it.each([
    ['a later ticking', '清洗保养', { amount: 750 }],
    ['unticking everything', '更换电机', { amount: 0 }],
  ])('a total that comes back after %s is dropped', async (_case, second, last) => {
    const { w, events } = await mountPrice({ brand: '美的', model: 'M1', value: '' })
    api.held = []
    await tick(w, '更换电机')
    await tick(w, second)
    // the replies arrive newest first
    for (const release of [...api.held].reverse()) release()
    await flushPromises()
    expect(events.filter((e) => e[0] === 'change')).toEqual([['change', last]])
  })

  it.each([
    ['no reply', new Error('网络不可用，请检查网络后重试'), '网络不可用，请检查网络后重试'],
    ["a browser's text", new TypeError('Failed to fetch'), '操作失败，请稍后重试'],
  ])('a failed total (%s) keeps the tick, reports no amount and says why', async (_case, failure, shown) => {
    const { w, events } = await mountPrice({ brand: '美的', model: 'M1', value: '' })
    api.totalFails = failure
    await tick(w, '更换电机')
    expect(events).toEqual([['input', '1']])
    expect(api.failToasts).toEqual([shown])
  })

  it('unticking everything reports 0 without a request', async () => {
    const { w, events } = await mountPrice({ brand: '美的', model: 'M1', value: '2' })
    const before = api.priceQueries.length
    await tick(w, '清洗保养')
    expect(events).toEqual([
      ['input', ''],
      ['change', { amount: 0 }],
    ])
    expect(api.priceQueries).toHaveLength(before)
  })

  it.each([
    ['names in the value order', '2,1', '清洗保养,更换电机'],
    ['a text over 16 characters cut', '3,2,1', '更换门封条加排水泵,清洗保养,更...'],
    ['ids without an item left out', '9,2', '清洗保养'],
    ['only unknown ids', '9', '请选择'],
  ])('cell shows %s', async (_n, value, text) => {
    const { w } = await mountPrice({ brand: '美的', model: 'M1', value })
    expect(priceCell(w)).toBe(text)
  })

  it('a new model offers its plans and keeps the bound ids', async () => {
    const { w, events } = await mountPrice({ brand: '美的', model: 'M1', value: '1,4' })
    expect(priceCell(w)).toBe('更换电机')
    await w.setProps({ model: 'M2' })
    await flushPromises()
    expect(priceCell(w)).toBe('更换主板')
    expect(events).toEqual([])
  })

  it('shows the required mark only when required', async () => {
    expect((await mountPrice({ model: '' })).w.find('.required-mark').exists()).toBe(true)
    expect((await mountPrice({ model: '', required: false })).w.find('.required-mark').exists()).toBe(false)
  })
})

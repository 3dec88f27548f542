/*
 * Mounts the Region picker over an in-memory transport and checks which lookups it sends, what its
 * wheels and cell show, and which updates it emits. The `fetch` installed before each test answers
 * from `TREE` and notes requests in `net`, which all tests share and which is emptied first. A
 * test steers replies by adding a call such as "ncity 江苏省" to `net.fail` or `net.holding`, then
 * lets a held one go with `net.release`. The helpers `open`, `turn` and `confirm` click in the DOM
 * and flush promises, so assertions after them see a settled picker, apart from replies still
 * held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Region from './region.vue'
import { setHost } from '@/services/transport'

// Regions of the stand-in server, in its order.
const TREE: Record<string, Record<string, string[]>> = {
  浙江省: { 杭州市: ['上城区', '西湖区'], 宁波市: ['海曙区', '鄞州区'] },
  江苏省: { 南京市: ['玄武区'], 苏州市: ['姑苏区', '吴中区'] },
  上海市: { 上海市: ['黄浦区'] },
}

/** The open region lookup over HTTP: every request recorded; some held or failed on demand. */
const net = {
  calls: [] as string[],
  fail: new Set<string>(),
  holding: new Set<string>(),
  held: new Map<string, () => void>(),
  // The call must already be waiting in `held`, otherwise this throws. It only resolves the wait,
  // so the test has to flush promises before the reply shows. The name stays in `holding`, so the
  // same request sent again would wait again.
  release(call: string) {
    this.held.get(call)!()
    this.held.delete(call)
  },
}

/**
 * An unknown province or city gives an empty list, not an error; the 火星 case relies on this.
 */
function answer(op: string, q: URLSearchParams): unknown {
  const [p, c] = [q.get('province') ?? '', q.get('city') ?? '']
  if (op === 'nprovince') return Object.keys(TREE)
  if (op === 'ncity') return Object.keys(TREE[p] ?? {})
  return TREE[p]?.[c] ?? []
}

let restore: () => void
beforeEach(() => {
  net.calls = []
  net.fail.clear()
  net.holding.clear()
  net.held.clear()
  restore = setHost({
    baseUrl: () => '',
    storage: () => localStorage,
    fetch: async (url) => {
      // `baseUrl` is empty, so the url may be a bare path, which `URL` rejects without a base.
      const u = new URL(url, 'http://host')
      const op = u.pathname.replace('/api/openv1/pcas/', '')
      // Joins the operation with the decoded query values in their query order, for example "narea
      // 浙江省 杭州市". `fail`, `holding` and `release` match this exact text.
      const call = [op, ...u.searchParams.values()].join(' ')
      // Two entries are recorded per request: this one starts with a slash and carries the
      // parameter names, the next carries their values. `lookups` tells them apart by that slash.
      net.calls.push(`${u.pathname}${u.search ? ` ${[...u.searchParams.keys()].join(',')}` : ''}`)
      net.calls.push(call)
      // The request is recorded before it waits, so a held call already counts as sent. `fail` is
      // read after the wait, so it is the state at release that decides the outcome.
      if (net.holding.has(call)) await new Promise<void>((r) => net.held.set(call, r))
      // A failure is a 200 reply whose body has `err` in place of `result`, so the status alone
      // does not reveal it.
      const body = net.fail.has(call) ? { err: '查询失败' } : { result: answer(op, u.searchParams) }
      return new Response(JSON.stringify(body), { status: 200 })
    },
  })
})
afterEach(() => restore())

/** Only the lookups, as "op name name…". */
const lookups = () => net.calls.filter((c) => !c.startsWith('/'))

type Names = { province?: string; city?: string; area?: string }

/**
 * The listeners only collect events and never write back to the props, so the bound names stay as
 * mounted until a test calls `setProps`. The flush lets the lookups made on mounting finish.
 */
async function mountRegion(props: Names & { title?: string } = {}) {
  const events: [string, string][] = []
  const w = mount(Region, {
    props: {
      ...props,
      'onUpdate:province': (v: string) => events.push(['province', v]),
      'onUpdate:city': (v: string) => events.push(['city', v]),
      'onUpdate:area': (v: string) => events.push(['area', v]),
    },
  })
  await flushPromises()
  return { w, events }
}

/**
 * Wheel 0 holds provinces, 1 cities and 2 areas; `turn` takes these indexes.
 */
const columns = (w: VueWrapper) => w.findAll('.van-picker-column')
const wheels = (w: VueWrapper) => columns(w).map((c) => c.findAll('li').map((li) => li.text()))
/**
 * An empty wheel has no selected item and yields '', which keeps the result at one text per wheel.
 */
const under = (w: VueWrapper) =>
  columns(w).map((c) => {
    const li = c.find('.van-picker-column__item--selected')
    return li.exists() ? li.text() : ''
  })

async function open(w: VueWrapper) {
  await w.find('.region').trigger('click')
  await flushPromises()
}
/**
 * The name must already be on the wheel: 苏州市 can be clicked only once the lists of 江苏省 have
 * arrived. The explicit error names the missing entry.
 */
async function turn(w: VueWrapper, column: number, name: string) {
  const li = columns(w)
    [column].findAll('li')
    .find((o) => o.text() === name)
  if (!li) throw new Error(`no ${name} on wheel ${column}`)
  await li.trigger('click')
  await flushPromises()
}
async function confirm(w: VueWrapper) {
  await w.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}
/**
 * `toEqual` compares arrays in order, so this also fixes the emit order: province, city, area.
 */
const triple = (p: string, c: string, a: string): [string, string][] => [
  ['province', p],
  ['city', c],
  ['area', a],
]

describe('region: start', () => {
  it.each<[string, Names, string[], string[]]>([
    [
      'empty: the wheels start on the first of every list',
      {},
      ['nprovince', 'ncity 浙江省', 'narea 浙江省 杭州市'],
      ['浙江省', '杭州市', '上城区'],
    ],
    [
      'a province only: its first city and that city’s first area',
      { province: '江苏省' },
      ['nprovince', 'ncity 江苏省', 'narea 江苏省 南京市'],
      ['江苏省', '南京市', '玄武区'],
    ],
    [
      'province and city: the first area',
      { province: '浙江省', city: '宁波市' },
      ['nprovince', 'ncity 浙江省', 'narea 浙江省 宁波市'],
      ['浙江省', '宁波市', '海曙区'],
    ],
    [
      'all three: kept and shown on the wheels',
      { province: '江苏省', city: '苏州市', area: '吴中区' },
      ['nprovince', 'ncity 江苏省', 'narea 江苏省 苏州市'],
      ['江苏省', '苏州市', '吴中区'],
    ],
    [
      'a province the server does not know: no city, so no area lookup',
      { province: '火星' },
      ['nprovince', 'ncity 火星'],
      ['浙江省', '', ''],
    ],
  ])('%s', async (_name, props, calls, wheelsAt) => {
    const { w, events } = await mountRegion(props)
    // Checked before the popup is opened, so these lookups belong to mounting. For 火星 the name is
    // still sent, yet the province wheel rests on its first entry because the list lacks it.
    expect(lookups()).toEqual(calls)
    // where the wheels start is no choice: the screen hears nothing until the user confirms
    expect(events).toEqual([])
    await open(w)
    expect(under(w)).toEqual(wheelsAt)
  })

  it('asks the open paths with the names as query parameters', async () => {
    await mountRegion({ province: '浙江省', city: '杭州市' })
    // `lookups` drops these entries, so the parameter names are checked here alone.
    expect(net.calls.filter((c) => c.startsWith('/'))).toEqual([
      '/api/openv1/pcas/nprovince',
      '/api/openv1/pcas/ncity province',
      '/api/openv1/pcas/narea province,city',
    ])
  })

  // In the last row the cities were answered, yet the city wheel is expected to be empty: cities
  // and areas appear together once both have loaded, or not at all.
  it.each([
    ['nprovince', [[], [], []]],
    ['ncity 浙江省', [['浙江省', '江苏省', '上海市'], [], []]],
    ['narea 浙江省 杭州市', [['浙江省', '江苏省', '上海市'], [], []]],
  ])('a failed %s emits nothing and keeps the lists loaded before it', async (failing, lists) => {
    net.fail.add(failing)
    const { w, events } = await mountRegion()
    expect(events).toEqual([])
    await open(w)
    expect(wheels(w)).toEqual(lists)
  })
})

describe('region: turning and confirming', () => {
  it.each<[string, [number, string][], string[], string[][], string[]]>([
    [
      'the province wheel: the new province’s first city and area',
      [[0, '江苏省']],
      ['ncity 江苏省', 'narea 江苏省 南京市'],
      [['浙江省', '江苏省', '上海市'], ['南京市', '苏州市'], ['玄武区']],
      ['江苏省', '南京市', '玄武区'],
    ],
    [
      'the city wheel: its first area',
      [[1, '宁波市']],
      ['narea 浙江省 宁波市'],
      [
        ['浙江省', '江苏省', '上海市'],
        ['杭州市', '宁波市'],
        ['海曙区', '鄞州区'],
      ],
      ['浙江省', '宁波市', '海曙区'],
    ],
    [
      'the area wheel only: no request',
      [[2, '西湖区']],
      [],
      [
        ['浙江省', '江苏省', '上海市'],
        ['杭州市', '宁波市'],
        ['上城区', '西湖区'],
      ],
      ['浙江省', '杭州市', '西湖区'],
    ],
    [
      'province, then city, then area',
      [
        [0, '江苏省'],
        [1, '苏州市'],
        [2, '吴中区'],
      ],
      ['ncity 江苏省', 'narea 江苏省 南京市', 'narea 江苏省 苏州市'],
      [
        ['浙江省', '江苏省', '上海市'],
        ['南京市', '苏州市'],
        ['姑苏区', '吴中区'],
      ],
      ['江苏省', '苏州市', '吴中区'],
    ],
  ])('%s', async (_name, turns, calls, lists, chosen) => {
    const { w, events } = await mountRegion()
    await open(w)
    net.calls = []
    // Emptied in place, because the listeners from `mountRegion` push into this same array.
    events.length = 0
    for (const [column, name] of turns) await turn(w, column, name)
    expect(lookups()).toEqual(calls)
    expect(wheels(w)).toEqual(lists)
    expect(under(w)).toEqual(chosen)
    // nothing reaches the screen before confirmation
    expect(events).toEqual([])
    await confirm(w)
    // All three names are emitted even if a single wheel was turned.
    expect(events).toEqual(triple(chosen[0], chosen[1], chosen[2]))
  })

  it('confirming without turning re-emits the working selection', async () => {
    const { w, events } = await mountRegion({ province: '浙江省', city: '宁波市', area: '鄞州区' })
    events.length = 0
    await open(w)
    await confirm(w)
    expect(events).toEqual(triple('浙江省', '宁波市', '鄞州区'))
  })

  it('a failed turn puts the wheels back on the selection whose lists they hold', async () => {
    const { w, events } = await mountRegion()
    await open(w)
    // The cities of 江苏省 still load; the failure comes one step later, at its areas.
    net.fail.add('narea 江苏省 南京市')
    await turn(w, 0, '江苏省')
    expect(wheels(w)).toEqual([
      ['浙江省', '江苏省', '上海市'],
      ['杭州市', '宁波市'],
      ['上城区', '西湖区'],
    ])
    // The province wheel goes back too, although 江苏省 was clicked. Otherwise confirming could pair
    // 江苏省 with 杭州市.
    expect(under(w)).toEqual(['浙江省', '杭州市', '上城区'])
    events.length = 0
    await confirm(w)
    expect(events).toEqual(triple('浙江省', '杭州市', '上城区'))
  })
})

describe('region: turns faster than the replies', () => {
  it.each([
    ['the replies in order', ['ncity 江苏省', 'ncity 上海市']],
    ['the older reply last', ['ncity 上海市', 'ncity 江苏省']],
  ])('ends with the last turn’s lists: %s', async (_name, releases) => {
    const { w } = await mountRegion()
    await open(w)
    net.calls = []
    // Both city lookups are held, so the second turn happens while the first is unanswered. The
    // province wheel keeps its list meanwhile, so 上海市 can still be clicked.
    net.holding.add('ncity 江苏省').add('ncity 上海市')
    await turn(w, 0, '江苏省')
    await turn(w, 0, '上海市')
    // In the second row the reply for 江苏省 arrives after 上海市 has settled and must not replace its
    // lists.
    for (const call of releases) {
      net.release(call)
      await flushPromises()
    }
    expect(wheels(w)).toEqual([['浙江省', '江苏省', '上海市'], ['上海市'], ['黄浦区']])
    expect(under(w)).toEqual(['上海市', '上海市', '黄浦区'])
    // each turn asks cities before areas; the superseded turn asks no areas
    expect(lookups().filter((c) => c.startsWith('narea'))).toEqual(['narea 上海市 上海市'])
  })

  it('confirming while a turn waits emits the names of one region', async () => {
    const { w, events } = await mountRegion()
    await open(w)
    net.holding.add('narea 江苏省 南京市')
    await turn(w, 0, '江苏省')
    events.length = 0
    await confirm(w)
    // The click is not answered with the old region or with a mix such as 江苏省 and 杭州市. The triple
    // follows once the areas arrive, without a second click.
    expect(events).toEqual([])
    net.release('narea 江苏省 南京市')
    await flushPromises()
    expect(events).toEqual(triple('江苏省', '南京市', '玄武区'))
  })
})

describe('region: the cell', () => {
  // Names that are not set are left out of the joined text, so a lone province shows without
  // trailing commas.
  it.each<[Names & { title?: string }, string, string]>([
    // an unset region is shown as unset, not as the wheels' first entries
    [{}, '省市区选择', '请选择'],
    [{ title: '服务区域', province: '', city: '', area: '' }, '服务区域', '请选择'],
    [{ title: '服务区域', province: '浙江省', city: '杭州市', area: '西湖区' }, '服务区域', '浙江省,杭州市,西湖区'],
    [{ province: '浙江省' }, '省市区选择', '浙江省'],
  ])('shows the title and the bound names: %j', async (props, title, value) => {
    const { w, events } = await mountRegion(props)
    expect(events).toEqual([])
    expect(w.find('.region .van-cell__title').text()).toBe(title)
    expect(w.find('.region .van-cell__value').text()).toBe(value)
  })

  it.each<[string, Names, string[], string[][], string[]]>([
    [
      'all three',
      { province: '江苏省', city: '苏州市', area: '吴中区' },
      ['ncity 江苏省', 'narea 江苏省 苏州市'],
      [
        ['南京市', '苏州市'],
        ['姑苏区', '吴中区'],
      ],
      ['江苏省', '苏州市', '吴中区'],
    ],
    [
      'a province only: its first city and area, as at the start',
      { province: '江苏省', city: undefined, area: '' },
      ['ncity 江苏省', 'narea 江苏省 南京市'],
      [['南京市', '苏州市'], ['玄武区']],
      ['江苏省', '南京市', '玄武区'],
    ],
    [
      'another area of the same city',
      { province: '浙江省', city: '杭州市', area: '上城区' },
      ['ncity 浙江省', 'narea 浙江省 杭州市'],
      [
        ['杭州市', '宁波市'],
        ['上城区', '西湖区'],
      ],
      ['浙江省', '杭州市', '上城区'],
    ],
  ])(
    'bound names set later move the wheels there, and confirming untouched keeps them: %s',
    async (_n, later, calls, lists, at) => {
      const { w, events } = await mountRegion({ province: '浙江省', city: '杭州市', area: '西湖区' })
      net.calls = []
      events.length = 0
      await w.setProps(later)
      await flushPromises()
      // No "nprovince" here: the province list from mounting is reused. Cities and areas are asked
      // again even when just the area changed, as in the last row.
      expect(lookups()).toEqual(calls)
      // the screen hears nothing until the user confirms
      expect(events).toEqual([])
      await open(w)
      // The province wheel is skipped because its list does not change.
      expect(wheels(w).slice(1)).toEqual(lists)
      expect(under(w)).toEqual(at)
      await confirm(w)
      expect(events).toEqual(triple(at[0], at[1], at[2]))
    },
  )

  // The cell and the wheels part ways here: the cell follows the emptied names and reads 请选择,
  // while the wheels keep their place without a new lookup, and confirming emits that earlier
  // region again.
  it('bound names the screen empties leave the wheels where they are', async () => {
    const { w, events } = await mountRegion({ province: '浙江省', city: '杭州市', area: '西湖区' })
    net.calls = []
    await w.setProps({ province: '', city: '', area: '' })
    expect(w.find('.region .van-cell__value').text()).toBe('请选择')
    await open(w)
    expect(lookups()).toEqual([])
    expect(under(w)).toEqual(['浙江省', '杭州市', '西湖区'])
    events.length = 0
    await confirm(w)
    expect(events).toEqual(triple('浙江省', '杭州市', '西湖区'))
  })
})

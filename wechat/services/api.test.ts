/*
 * Checks the service catalogue against a recorder that stands in for the transport. A test calls a
 * service operation, the recorder appends the attempted request to the shared `calls` list, and
 * the assertions compare its method, path and query, or the raw argument, with what is expected.
 * `respondWith` chooses the reply, so success, empty results, failure and overlapping requests can
 * be staged. The recorder is reset before each test, but the settings cache behind
 * `$org_config.find` is module state that lives on, so the cache tests use separate keys. Two
 * exported functions at the end hold compile-time checks only.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from './api'
import { Resource } from './resource'
import { constants } from './constants'
import { calls, resetRecorder, respondWith, wire, wireQuery, type Call } from '@/testing/recorder'

// Vitest hoists this call above the imports, so the factory cannot use the recorder names imported
// above and loads the module itself. The real transport is handed over as the base for the stub.
vi.mock('@/services/transport', async (importOriginal) =>
  (await import('@/testing/recorder')).stubTransport(await importOriginal<object>()),
)

const { $service, $org_config, $entity, $forum, $service_incentive, $settlement_std, $part_store, $mzck_order, $lbs } =
  api

// Without the reset, the `toHaveLength` and `toEqual([])` checks on `calls` would also count
// requests of earlier tests.
beforeEach(resetRecorder)

const where = { state: 60 }

describe('catalogue', () => {
  const services = api as unknown as Record<string, unknown>
  /** the module's own services: every `$` export but the open region lookup, which needs no session */
  const exported = Object.keys(api).filter((name) => name.startsWith('$') && name !== '$openPcas')

  // Sorting compares the two name sets regardless of order; the later slices check the order. A
  // service added to a module but not to the catalogue fails the first comparison.
  it('holds every service the module exports: the 67 resource services in order, then the five without a table', () => {
    const names = Object.keys(api.catalogue)
    expect([...names].sort()).toEqual([...exported].sort())
    // `toBe` demands the same object, so a catalogue entry cannot be a copy or a second client for
    // the same table.
    for (const name of names) expect(api.catalogue[name as keyof typeof api.catalogue], name).toBe(services[name])
    // The index of the first entry that is not a `Resource` is also the number of resource
    // services before it. `resource()` assigns its operations onto a `Resource` instance, so
    // `instanceof` still holds for services with special ones.
    const tables = names.findIndex((name) => !(services[name] instanceof Resource))
    expect(tables).toBe(67)
    for (const name of names.slice(0, tables)) {
      expect(services[name], name).toBeInstanceOf(Resource)
      expect((services[name] as Resource).tableName).toBe(name.slice(1))
    }
    expect(names.slice(tables)).toEqual(['$mtable', '$pcas', '$stat', '$lbs', '$forum'])
    for (const name of names.slice(tables)) expect(services[name], name).not.toBeInstanceOf(Resource)
  })

  // `removepermanent` is not among the special operations given to `$entity`, so it must come from
  // the underlying `Resource` client.
  it('keeps the generic operations on services with special ones', async () => {
    await $service.count({ state: 40 })
    await $entity.removepermanent(3)
    expect(calls.map(wire).map((c) => c.request)).toEqual([
      'GET /api/v1/service/count',
      'DELETE /api/v1/entity/3/permanent',
    ])
  })
})

describe('$org_config.find cache', () => {
  it('answers a second find of a key from the cache, whatever key_type it asks for', async () => {
    respondWith(() => Promise.resolve(['用户取消', '重复下单']))
    await expect($org_config.find('service.cancel_reason')).resolves.toEqual(['用户取消', '重复下单'])
    // `key_type` is not part of the cache key, so asking for 'json' here returns the stored array
    // and sends nothing.
    const second = $org_config.find('service.cancel_reason', 'json')
    expect(second).toBeInstanceOf(Promise)
    await expect(second).resolves.toEqual(['用户取消', '重复下单'])
    expect(calls.map(wire)).toEqual([{ request: 'GET /api/v1/org_config/service.cancel_reason', query: [] }])
  })

  // Trace for one value: the first find stores the empty result, the second sees it as empty and
  // fetches 'v', the third is answered from the cache. That makes three finds and two requests.
  it.each([null, '', 0, false, undefined])('fetches again after an empty result (%j)', async (empty) => {
    // The cache outlives a test, so each case needs its own key, such as `empty.null` or
    // `empty.0`.
    const key = `empty.${String(empty)}`
    respondWith(() => Promise.resolve(empty))
    await expect($org_config.find(key)).resolves.toBe(empty)
    respondWith(() => Promise.resolve('v'))
    await expect($org_config.find(key)).resolves.toBe('v')
    await expect($org_config.find(key)).resolves.toBe('v')
    expect(calls).toHaveLength(2)
  })

  // The value is stored only after the awaited request succeeds, so a rejection leaves the key
  // unset. The failed find and the one answering 5 make two requests; the last find is served from
  // the cache.
  it('stores nothing when the request fails', async () => {
    respondWith(() => Promise.reject(new Error('网络错误')))
    await expect($org_config.find('failing.key')).rejects.toThrow('网络错误')
    respondWith(() => Promise.resolve(5))
    await expect($org_config.find('failing.key')).resolves.toBe(5)
    await $org_config.find('failing.key')
    expect(calls).toHaveLength(2)
  })

  // Nothing is stored until a reply arrives, so the second find does not wait for the first and
  // sends its own request. Each caller gets its own reply, while the cache holds whichever was
  // written last.
  it('keeps the later reply when two finds overlap', async () => {
    const pending: Array<(value: unknown) => void> = []
    respondWith(() => new Promise((resolve) => pending.push(resolve)))
    const first = $org_config.find('racing.key')
    const second = $org_config.find('racing.key')
    expect(calls).toHaveLength(2)
    pending[0]('old')
    pending[1]('new')
    expect([await first, await second]).toEqual(['old', 'new'])
    await expect($org_config.find('racing.key')).resolves.toBe('new')
    expect(calls).toHaveLength(2)
  })

  it('never caches get', async () => {
    await $org_config.get('k')
    await $org_config.get('k')
    expect(calls).toHaveLength(2)
  })
})

// A missing first argument completes with a fallback of the usual result type. An id of 0 counts
// as missing, and for `getServiceGeo` the address does not change that.
describe('shortcuts without a request', () => {
  const cases: Array<[string, () => Promise<unknown>, unknown]> = [
    ['$service.category with an empty text', () => $service.category(''), null],
    ['$service.category without an argument', () => $service.category(undefined), null],
    ['$service.trace without an argument', () => $service.trace(undefined), []],
    ['$service.trace with 0', () => $service.trace(0), []],
    ['$mzck_order.trace with null', () => $mzck_order.trace(null), []],
    ['$lbs.geocoder with an empty text', () => $lbs.geocoder(''), {}],
    ['$lbs.getServiceGeo with 0', () => $lbs.getServiceGeo(0, '天河路1号'), {}],
  ]

  it.each(cases)('%s', async (_label, call, value) => {
    const outcome = call()
    // Even the shortcut must be a promise, so that callers can chain on it without checking.
    expect(outcome).toBeInstanceOf(Promise)
    await expect(outcome).resolves.toEqual(value)
    expect(calls).toEqual([])
  })
})

describe('$part_store type stamps', () => {
  const cases: Array<[string, (r: Record<string, unknown>) => Promise<unknown>, number]> = [
    ['in', (r) => $part_store.in(r), 1],
    ['out with the flag false', (r) => $part_store.out(r, false), 2],
    ['out without the flag', (r) => $part_store.out(r), 2],
    ['out with the flag', (r) => $part_store.out(r, true), 5],
    ['service_in', (r) => $part_store.service_in(7, r), 8],
    ['service_out', (r) => $part_store.service_out(7, r), 9],
  ]

  it.each(cases)('%s writes type %i into the caller record and sends it', async (_label, call, type) => {
    // Starting with type 99 proves that the stamp overwrites a type the caller has set, rather
    // than filling in an absent one.
    const record: Record<string, unknown> = { part_id: 3, type: 99 }
    await call(record)
    expect(record).toEqual({ part_id: 3, type })
    expect(calls[0].arg).toEqual({ data: record })
  })

  // Stamping null raises a TypeError before the request is made. It has to reach the caller as a
  // rejection, since a screen handling only the promise would miss a synchronous throw.
  it('fails, not throws, without a record', async () => {
    let outcome: Promise<unknown> | undefined
    expect(() => (outcome = $part_store.in(null as never))).not.toThrow()
    await expect(outcome).rejects.toThrow()
    expect(calls).toEqual([])
  })
})

describe('$lbs.downstream query', () => {
  const copied = {
    province: 'p',
    city: 'c',
    area: 'a',
    service_type: 's',
    category: 'k',
    brand: 'b',
    type: 't',
    like: 'l',
  }
  // The second item is the input and the third the query expected on the wire. A latitude of 0
  // counts as missing and takes the longitude with it, and `ability` keeps the form it was given
  // in: 1, "1" or true.
  const cases: Array<[string, unknown, Record<string, unknown>]> = [
    ['copies the eight members and drops others', { ...copied, name: 'x', page: 2 }, copied],
    [
      'adds both coordinates',
      { city: 'c', latitude: 39.9, longitude: 116.3 },
      { city: 'c', latitude: 39.9, longitude: 116.3 },
    ],
    ['drops both when latitude is 0', { longitude: 116.3, latitude: 0 }, {}],
    ['drops both when one is missing', { latitude: 39.9 }, {}],
    ['adds ability 1', { ability: 1 }, { ability: 1 }],
    ['adds ability "1"', { ability: '1' }, { ability: '1' }],
    ['adds ability true', { ability: true }, { ability: true }],
    ['drops ability 2', { ability: 2 }, {}],
    ['drops ability false', { ability: false }, {}],
    ['sends nothing for a bare text', '广州', {}],
  ]

  it.each(cases)('%s', async (_label, input, query) => {
    await $lbs.downstream(input as never)
    expect(calls.map(wire)).toEqual([{ request: 'GET /api/v1/lbs/downstream', query: wireQuery(query) }])
  })
})

describe('export operations', () => {
  it('wrap a condition themselves but pass a ready record unchanged', async () => {
    const ready = { where, order: [['id', 'desc']] }
    await $service.export(where)
    await $settlement_std.export(ready)
    await $mzck_order.export(ready)
    // The first request belongs to `$service.export`, which must send the JSON text of `{ where
    // }`; the other two must carry the caller's record itself.
    const [wrapped, ...unchanged] = calls.map((c: Call) => (c.arg as { options: unknown }).options)
    expect(wrapped).toBe(JSON.stringify({ where }))
    expect(unchanged).toEqual([ready, ready])
    expect(unchanged[0]).toBe(ready)
  })
})

describe('failures', () => {
  it('turns an argument that cannot be a path segment into a failed outcome', async () => {
    // An empty text, `..` and an absent template are all refused while the path is being built,
    // which is why no call is recorded.
    const attempts = [() => $service.receive(''), () => $forum.findOneForum('..'), () => $entity.yb_import({} as never)]
    for (const attempt of attempts) {
      let outcome: Promise<unknown> | undefined
      expect(() => (outcome = attempt())).not.toThrow()
      await expect(outcome).rejects.toThrow()
    }
    expect(calls).toEqual([])
  })

  it('passes server failures through unchanged', async () => {
    respondWith(() => Promise.reject(new Error('该服务单已接')))
    await expect($service.receive(7)).rejects.toThrow('该服务单已接')
  })
})

describe('constant lists', () => {
  it('holds the 17 units and the 43 banks as texts joined by ","', () => {
    expect(constants['product.unit']).toBe('件,个,箱,升,米,千克,克,根,套,块,支,台,条,瓶,包,排,盒')
    const banks = constants.bank.split(',')
    expect(banks).toHaveLength(43)
    // A set drops duplicates, so a size of 43 proves that no bank is listed twice.
    expect(new Set(banks).size).toBe(43)
    expect(banks.slice(0, 5)).toEqual(['中国工商银行', '招商银行', '中国农业银行', '中国建设银行', '中国银行'])
    expect(banks.slice(-3)).toEqual(['常熟农村商业银行', '青岛市商业银行', '徽商银行'])
    // Catches a space or line break that slipped in around a separator, which would otherwise
    // become part of a bank name.
    expect(constants.bank).not.toMatch(/\s/)
  })
})

// Checked by the type-checker only: screens calling operations wrongly do not compile.
export function misuseDoesNotCompile() {
  // @ts-expect-error the order id is required
  void $service.receive()
  // @ts-expect-error an appointment change is a record
  void $service.change_appt(1, '2024-05-02')
  // @ts-expect-error unknown member of an appointment change
  void $service.change_appt(1, { appt: '2024-05-02' })
  // @ts-expect-error finishing needs the finish form
  void $service.finish(1)
  // @ts-expect-error the incentive save replaces the generic one and takes three arguments
  void $service_incentive.save(1, { a: 1 })
  // @ts-expect-error a page query has no member `size`
  void $service.findAllPage({ size: 10 })
  // Carries no expect-error directive, so this correct call must compile; it guards against a
  // query type that rejects everything.
  void $service.findAllPage({ where: { state: { $lt: 60 } }, page: 1 })
}

// Checked by the type-checker only: screens reading an answer wrongly do not compile.
export async function answersAreTyped() {
  const threads = await $forum.findForum({})
  // @ts-expect-error a list page is no list: its records are in rows
  void threads.map
  // The counterpart of the rejected `threads.map`: records are reached through `rows`, and `title`
  // must be a known member.
  void threads.rows.map((t) => t.title)
  const outlets = await $entity.downstream({})
  // @ts-expect-error an outlet row carries the contract's state as relation_status
  void outlets[0].status
  const order = await $service.findOne(1)
  // @ts-expect-error an order's state is a number, not the shown text (trans_state)
  void order?.state?.toUpperCase()
  // @ts-expect-error the region lookups answer names, not records
  void (await api.$openPcas.nprovince())[0].name
}

/*
 * Tests the order list's conditions and paging with no server: the test passes in its own
 * `findAllPage` and settles the requests by hand, in whatever order a case needs. `calls` keeps
 * the requests in the order sent, so its length shows whether an action asked the server and
 * `calls[1]` is the second request. A method is called, its request checked, its reply given, and
 * then rows, status and `errors` are read. The last group leaves paging aside and checks
 * `listWhere` directly with a fixed clock.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Page, PageQuery } from '@/services/resource'
import type { ServiceOrder } from '@/services/order'
import { listWhere, useOrderList, type ListCond } from './order_list'
import type { ListPlace } from './order_routes'

interface Call {
  q: PageQuery
  /**
   * Settles the request and ends once the list has dealt with the outcome; assertions made without
   * awaiting it would still see the old state.
   */
  resolve: (p: Partial<Page<ServiceOrder>>) => Promise<void>
  reject: (e: Error) => Promise<void>
}

/** A findAllPage whose replies the test hands out one by one. */
function harness(from?: ListPlace) {
  const calls: Call[] = []
  const errors: string[] = []
  // A zero timeout fires after the pending promise callbacks, so a chain of several `then` steps
  // inside the list has run by the time it ends.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0))
  const list = useOrderList(
    {
      findAllPage: (q) =>
        new Promise((resolve, reject) => {
          calls.push({
            q,
            // The comma settles the request first and then returns the wait. The cast lets a case
            // send only the page members it needs.
            resolve: (p) => (resolve(p as Page<ServiceOrder>), settle()),
            reject: (e) => (reject(e), settle()),
          })
        }),
      onError: (m) => errors.push(m),
    },
    from,
  )
  return { list, calls, errors }
}

/**
 * `rows(100, 2)` gives the ids 100 and 101.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * The ids tell the page they came from: `reply(2)` holds 200 and 201. The default total of 3
 * leaves a further page to load after page 1 or 2.
 */
const reply = (page: number, total = 3, limit = 10) => ({ rows: rows(page * 100, 2), page, limit, count: 25, total })
const ids = (data: { id: unknown }[]) => data.map((o) => o.id)

describe('order list paging', () => {
  it('asks for the first page of the first tab, then keeps pages in order', async () => {
    const { list, calls } = harness()
    // Not awaited, because the request stays open until the test answers it; awaiting here would
    // hang the case.
    void list.search()
    // The first search names no page, and `toEqual` also accepts a missing `page`. The first tab
    // stands for every state below 60.
    expect(calls[0].q).toEqual({
      where: { archive: 0, state: { $lt: 60 } },
      page: undefined,
      limit: 10,
      trans: [{ trans_id: 'state', table: 'service_state' }],
      order: [['update_at', 'desc']],
    })
    await calls[0].resolve(reply(1))
    void list.loadMore()
    expect(calls[1].q.page).toBe(2)
    await calls[1].resolve(reply(2))
    expect(ids(list.data.value)).toEqual([100, 101, 200, 201])
    expect(list.page).toMatchObject({ page: 2, limit: 10, count: 25, total: 3 })
  })

  it('drops the page of the previous tab and pages the new one while it is still on its way', async () => {
    const { list, calls, errors } = harness()
    void list.search()
    // The first tab's request is still open here, so `calls[0]` belongs to a condition that is no
    // longer shown.
    list.setProgress('2')
    await calls[1].resolve(reply(1))
    void list.loadMore()
    expect(calls[2].q).toMatchObject({ page: 2, where: { state: { $gte: 60, $lt: 69 } } })
    // The outdated request fails while page 2 of the new tab is awaited. It must neither report an
    // error nor stop that page from being added.
    await calls[0].reject(new Error('late'))
    await calls[2].resolve(reply(2))
    expect([ids(list.data.value), errors]).toEqual([[100, 101, 200, 201], []])
  })

  it('words a failed page as a failed query', async () => {
    const { list, calls, errors } = harness()
    void list.search()
    await calls[0].reject(new Error('网络错误'))
    expect(errors).toEqual(['查询 网络错误'])
  })

  it('changes tab with one request, resetting the day; the current tab or day does nothing', async () => {
    const { list, calls } = harness()
    void list.search()
    await calls[0].resolve(reply(1))
    // '1' is the tab the list starts on, so `setProgress` returns early and the count stays at
    // one.
    list.setProgress('1')
    expect(calls).toHaveLength(1)
    list.setProgress('2')
    expect(calls).toHaveLength(2)
    // The tab change sets the day to 'all' and the state range in the same step, before its single
    // request is built.
    expect(list.cond).toMatchObject({ progresses: '2', range: 'all', state: { $gte: 60, $lt: 69 } })
    expect(calls[1].q).toMatchObject({ page: 1, where: { archive: 0, state: { $gte: 60, $lt: 69 } } })
    // The day is already 'all' since the tab change, so this sends nothing.
    list.setRange('all')
    expect(calls).toHaveLength(2)
    // Requests three to five: the day, tab 3, then tab 2 again. Going back to a tab does not bring
    // 'yesterday' back.
    list.setRange('yesterday')
    list.setProgress('3')
    list.setProgress('2')
    expect(list.cond.range).toBe('all')
    expect(calls).toHaveLength(5)
  })
})

describe('a change of condition', () => {
  type List = ReturnType<typeof harness>['list']
  // Each change must send exactly one request, as the case below answers it as `calls[1]`.
  const changes: [string, (list: List) => void][] = [
    ['another tab', (list) => list.setProgress('2')],
    ['another day', (list) => list.setRange('today')],
    [
      'a search',
      (list) => {
        // Writing the text sends nothing by itself; the request comes from `changeCond`.
        list.cond.like = '张三'
        void list.changeCond()
      },
    ],
    ['the cancel of a search', (list) => list.cancelSearch()],
  ]

  it.each(changes)('%s lets the rows shown go at once, then shows its failure', async (_, change) => {
    const { list, calls, errors } = harness()
    void list.search()
    await calls[0].resolve(reply(1))
    change(list)
    // Read with no await after the change: the old rows must be gone before the reply, or they
    // would stand under the new condition.
    expect([ids(list.data.value), list.status.value, list.current.value]).toEqual([[], 'loading', false])
    await calls[1].reject(new Error('网络错误'))
    expect([ids(list.data.value), list.status.value, list.error.value, errors]).toEqual([
      [],
      'failed',
      '网络错误',
      ['查询 网络错误'],
    ])
    // the retry asks for the new condition's first page
    void list.retry()
    expect(calls[2].q.page).toBe(1)
    // The retry repeats the failed condition, not the one whose rows were last shown.
    expect(calls[2].q.where).toEqual(calls[1].q.where)
    await calls[2].resolve(reply(1))
    expect(ids(list.data.value)).toEqual([100, 101])
  })

  it('a reload of the same condition keeps the rows while it waits and when it fails', async () => {
    const { list, calls } = harness()
    void list.search()
    await calls[0].resolve(reply(1))
    // `reload` differs from a change of condition: the rows still fit, so they stay, and the
    // status is 'reloading' instead of 'loading'.
    void list.reload()
    expect([ids(list.data.value), list.status.value]).toEqual([[100, 101], 'reloading'])
    await calls[1].reject(new Error('网络错误'))
    expect([ids(list.data.value), list.status.value]).toEqual([[100, 101], 'failed'])
  })
})

describe('the place of the list', () => {
  it('opens at the place it is given and follows every change of condition, not the typing', async () => {
    const { list, calls } = harness({ tab: '2', day: 'today', q: '张三' })
    void list.search()
    // The day's bounds come from the real clock here, so only their presence is checked; exact
    // bounds are covered with a fixed date further down.
    expect(calls[0].q.where).toMatchObject({
      state: { $gte: 60, $lt: 69 },
      $or: expect.any(Array),
      appt_at: expect.any(Object),
    })
    // Typing alters `cond.like` only. `place` is written when a request is made, so it still holds
    // the text last searched.
    list.cond.like = '李'
    expect(list.place.value).toEqual({ tab: '2', day: 'today', q: '张三' })
    list.cancelSearch()
    expect(list.place.value).toEqual({ tab: '2', day: 'today' })
    list.setProgress('3')
    expect(list.place.value).toEqual({ tab: '3', day: 'all' })
    list.setPlace({ tab: '3', day: 'all' })
    // The search, the cancel and the tab change make three; the place set just before equals the
    // current one and adds none.
    expect(calls).toHaveLength(3)
    list.setPlace({})
    // An empty place gives the day '' whereas a tab change gives 'all'. Neither filters by date,
    // but they are different places, so this sends a fourth request.
    expect([list.place.value, list.cond.progresses, list.cond.range, calls.length]).toEqual([{}, '1', '', 4])
    expect(calls[3].q.where).toEqual({ archive: 0, state: { $lt: 60 } })
  })
})

describe('live changes', () => {
  // Like `reply`, but with chosen ids, so that one order can turn up on two pages.
  const withIds = (page: number, list: number[], total = 3) => ({
    rows: list.map((id) => ({ id })),
    page,
    limit: 10,
    count: 25,
    total,
  })

  it('reread reads every loaded page again in place, shows an order pushed down once, and load-more goes on', async () => {
    const { list, calls } = harness()
    void list.search()
    await calls[0].resolve(withIds(1, [5, 4]))
    void list.loadMore()
    await calls[1].resolve(withIds(2, [3, 2]))

    const done = list.reread()
    // Both loaded pages are asked for at once, before either has answered, each with its own
    // number and the usual limit.
    expect(calls.slice(2).map((c) => [c.q.page, c.q.limit, c.q.where])).toEqual([
      [1, 10, { archive: 0, state: { $lt: 60 } }],
      [2, 10, { archive: 0, state: { $lt: 60 } }],
    ])
    // a new order 9 on top pushed 4 onto page 2
    await calls[2].resolve(withIds(1, [9, 5]))
    // Order 2 has slid off page 2, so it leaves the list: 5, 4, 3, 2 becomes 9, 5, 4, 3.
    await calls[3].resolve(withIds(2, [4, 3]))
    await done
    expect(ids(list.data.value)).toEqual([9, 5, 4, 3])

    void list.loadMore()
    // Page 3 shows that the reread kept the paging position; starting over would ask for page 2.
    expect(calls[4].q.page).toBe(3)
  })

  it('an order on two pages read at different times is shown once', async () => {
    const { list, calls } = harness()
    void list.search()
    await calls[0].resolve(withIds(1, [5, 4]))
    // an order dispatched before page 2 was read pushed 4 down onto it
    void list.loadMore()
    // Rows are matched by id as text, so the second 4 is left out and the list reads 5, 4, 3, not
    // 5, 4, 4, 3.
    await calls[1].resolve(withIds(2, [4, 3]))
    expect(ids(list.data.value)).toEqual([5, 4, 3])
  })

  // The function in each row settles the reread's own request, `calls[1]`.
  it.each([
    ['fails', async (c: Call) => c.reject(new Error('offline'))],
    ['answers after a change of tab', async (c: Call) => c.resolve(withIds(1, [99]))],
  ])('a reread that %s leaves the list as it is and reports nothing', async (what, settle) => {
    const { list, calls, errors } = harness()
    void list.search()
    await calls[0].resolve(withIds(1, [5, 4]))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const done = list.reread()
    // Here the new tab's request, `calls[2]`, is answered first. The reread's order 99 then
    // arrives late and must not replace order 7.
    if (what.startsWith('answers')) {
      list.setProgress('2')
      await calls[2].resolve(withIds(1, [7]))
    }
    await settle(calls[1])
    await done
    expect(ids(list.data.value)).toEqual(what.startsWith('answers') ? [7] : [5, 4])
    expect(errors).toEqual([])
  })

  it('drop takes orders off every page at once', async () => {
    const { list, calls } = harness()
    void list.search()
    await calls[0].resolve(withIds(1, [5, 4]))
    void list.loadMore()
    await calls[1].resolve(withIds(2, [3, 2]))
    // Ids are compared as text, so '2' takes off order 2. The two hits lie on different pages, and
    // 77, which is not listed, is ignored.
    list.drop([4, '2', 77])
    expect(ids(list.data.value)).toEqual([5, 3])
    expect(calls).toHaveLength(2)
  })
})

describe('list condition', () => {
  // Months count from zero, so this is 1 March, half an hour past midnight; yesterday has to cross
  // into 29 February.
  const now = new Date(2024, 2, 1, 0, 30, 0) // the day after a leap day
  const cond = (c: Partial<ListCond>): ListCond => ({
    progresses: '2',
    state: { $gte: 60, $lt: 69 },
    range: '',
    like: '',
    ...c,
  })

  // Each row pairs a change to the base condition with the members it adds to the filter. The days
  // '' and 'all' add none.
  it.each<[Partial<ListCond>, Record<string, unknown>]>([
    [{}, {}],
    [{ range: 'all' }, {}],
    [{ range: 'today' }, { appt_at: { $gt: '2024-03-01 00:00:00', $lt: '2024-03-01 23:59:59' } }],
    [{ range: 'yesterday' }, { appt_at: { $gt: '2024-02-29 00:00:00', $lt: '2024-02-29 23:59:59' } }],
    [
      { like: '13%_' },
      { $or: [{ tel: { $like: '%13%_%' } }, { name: { $like: '%13%_%' } }, { id: { $like: '%13%_%' } }] },
    ],
  ])('%j', (c, extra) => {
    expect(listWhere(cond(c), now)).toEqual({ archive: 0, state: { $gte: 60, $lt: 69 }, ...extra })
  })
})

/*
 * Exercises the paged list against replies that the test settles in the order it chooses. A call
 * to `search`, `loadMore`, `retry` or `reload` is left unawaited, so its request is out while the
 * test reads the status or starts something else; `last()` or an entry of `calls` then answers or
 * fails it. The page numbers in `calls` show what was asked for, with `undefined` for a first
 * search that names no page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '@/services/resource'
import { harness, type Row } from './testing/paged_server'

const ids = (rows: Row[]) => rows.map((r) => r.id)
/**
 * Both ends are included: `range(1, 25)` gives 25 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('paged list', () => {
  it('shows 10, then 20, then 25 rows, and asks for nothing past the last page', async () => {
    const { list, calls, errors, last } = harness(25)
    void list.search()
    await last().answer()
    expect(list.data.value).toHaveLength(10)
    for (let i = 0; i < 2; i++) {
      void list.loadMore()
      await last().answer()
    }
    expect(ids(list.data.value)).toEqual(range(1, 25))
    // The status is `finished` after page 3 of 3, so `loadMore` returns before it fetches and the
    // calls stay at three.
    void list.loadMore()
    expect(calls.map((c) => c.page)).toEqual([undefined, 2, 3])
    expect(list.page).toMatchObject({ page: 3, limit: 10, count: 25, total: 3 })
    expect([list.finished.value, errors]).toEqual([true, []])
  })

  // With a numeric total the page number decides: 3 >= 3 and 4 >= 3 end the list, 2 >= 3 does not.
  // Without one the row count does: a single row is under the limit of 10, a full page is not.
  it.each<[string, Partial<Page<Row>>, boolean]>([
    ['the last page by total', { page: 3, total: 3 }, true],
    ['past the last page', { page: 4, total: 3 }, true],
    ['not the last page', { page: 2, total: 3 }, false],
    ['a short page without total', { rows: [{ id: 1 }], total: undefined }, true],
    ['a full page without total', { total: undefined }, false],
    ['an empty list', { rows: [], page: 1, total: 0 }, true],
  ])('reads the end from %s', async (_, reply, finished) => {
    const { list, last } = harness(25)
    void list.search()
    await last().answer(reply as Page<Row>)
    expect(list.finished.value).toBe(finished)
  })

  it('adopts the page size of the reply', async () => {
    const { list, calls, last } = harness()
    void list.search()
    await last().answer({ limit: 20 })
    void list.loadMore()
    expect(calls[1]).toMatchObject({ page: 2, limit: 20 })
  })

  it('starts nothing while the first page or a further one is on its way', async () => {
    const { list, calls, last } = harness()
    void list.search()
    // `search` sets `loading` before its first await, so this call already finds the list busy and
    // returns without a request.
    void list.loadMore()
    expect(calls).toHaveLength(1)
    expect(list.busy.value).toBe(true)
    await last().answer()
    void list.loadMore()
    void list.loadMore()
    expect([calls.length, list.status.value]).toEqual([2, 'loading'])
    await last().answer()
    expect([list.status.value, list.busy.value]).toEqual(['idle', false])
  })

  it('keeps the rows of a failed page, reports it and asks for the same page on retry', async () => {
    const { list, calls, errors, last } = harness()
    void list.search()
    await last().answer()
    void list.loadMore()
    await last().fail()
    expect([list.data.value.length, errors, list.error.value, list.status.value]).toEqual([
      10,
      ['网络错误'],
      '网络错误',
      'failed',
    ])
    // The failure put `page.page` back from 2 to 1, so the retry counts up to 2 again instead of
    // skipping to 3. The error text goes before the reply is in.
    void list.retry()
    expect(list.error.value).toBe('')
    await last().answer()
    expect(calls.map((c) => c.page)).toEqual([undefined, 2, 2])
    expect(list.data.value).toHaveLength(20)
  })

  it('asks for the first page again when it failed, not for the second', async () => {
    const { list, calls, last } = harness()
    // Names the page, so the first call carries 1 instead of `undefined`. With no page held after
    // the failure, `retry` takes the reload path and asks for page 1.
    list.page.page = 1
    void list.search()
    await last().fail()
    void list.retry()
    expect(calls.map((c) => c.page)).toEqual([1, 1])
  })

  it('puts a page that arrives again in its earlier place', async () => {
    const { list, last } = harness()
    void list.search()
    await last().answer()
    void list.loadMore()
    await last().answer()
    // Setting a key the map already has replaces its rows without moving it, so page 1 stays ahead
    // of page 2 and no rows are doubled.
    void list.search({ page: 1, limit: 10 })
    await last().answer()
    expect([...list.pages.value.keys()]).toEqual([1, 2])
    expect(ids(list.data.value)).toEqual(range(1, 20))
  })

  it.each(['answers', 'fails'])('drops a reply that %s after a reset', async (how) => {
    const { list, calls, errors, last } = harness()
    void list.search()
    await last().answer()
    void list.loadMore()
    // Raises the generation while page 2 is out. Both the success and the failure path of `search`
    // compare it before touching any state, so the late call changes nothing and reports no error.
    list.reset()
    void list.search()
    // Index 2 is the search made after the reset; index 1 is the page 2 request that was out when
    // it happened.
    await calls[2].answer({ rows: [{ id: 500 }] })
    if (how === 'answers') await calls[1].answer({ rows: [{ id: 999 }] })
    else await calls[1].fail('late')
    expect(ids(list.data.value)).toEqual([500])
    expect([list.page.page, list.status.value, list.error.value, errors]).toEqual([1, 'idle', '', []])
  })

  it('pages on while a reply from before a reset is still on its way, and drops it when it comes', async () => {
    const { list, calls, last } = harness()
    void list.search()
    const old = calls[0]
    // The reset also zeroes the count of requests in flight. If the old one still counted, the
    // answer to the new search would leave the status at `loading`, and `loadMore` would be
    // refused.
    list.reset()
    void list.search()
    await calls[1].answer()
    void list.loadMore()
    expect(calls.map((c) => c.page)).toEqual([undefined, undefined, 2])
    await last().answer()
    // The stale reply must not lower the count either, as it no longer includes this request.
    await old.answer({ rows: [{ id: 999 }] })
    expect(ids(list.data.value)).toEqual(range(1, 20))
    expect(list.busy.value).toBe(false)
  })

  describe('reload', () => {
    async function twoPagesShown() {
      const h = harness(25)
      void h.list.search()
      await h.last().answer()
      void h.list.loadMore()
      await h.last().answer()
      return h
    }

    it('keeps the rows shown until the first page arrives, then shows that page alone', async () => {
      const { list, calls, last } = await twoPagesShown()
      void list.reload()
      // The pages are emptied at once and the 20 rows come from `held`, which is why they are
      // shown while `current` is false.
      expect([list.data.value.length, list.current.value, list.status.value]).toEqual([20, false, 'reloading'])
      await last().answer({ rows: [{ id: 100 }], total: 1 })
      expect(ids(list.data.value)).toEqual([100])
      expect([list.current.value, list.status.value]).toEqual([true, 'finished'])
      expect(calls.map((c) => c.page)).toEqual([undefined, 2, 1])
    })

    it.each([
      ['retry', (l: ReturnType<typeof harness>['list']) => l.retry()],
      ['the next scroll', (l: ReturnType<typeof harness>['list']) => l.loadMore()],
    ])('keeps the rows when it fails; %s asks for the first page again', async (_, again) => {
      const { list, calls, errors, last } = await twoPagesShown()
      void list.reload()
      await last().fail()
      expect([list.data.value.length, list.error.value, errors, list.current.value]).toEqual([
        20,
        '网络错误',
        ['网络错误'],
        false,
      ])
      // Both ways lead to page 1: `retry` reloads because no page is held, and `loadMore` counts
      // up only when one is, so it keeps the 1 that the reload set.
      void again(list)
      await last().answer()
      expect(calls.map((c) => c.page)).toEqual([undefined, 2, 1, 1])
      expect(ids(list.data.value)).toEqual(range(1, 10))
    })

    it('drops a further page still on its way, and pages on from the new first page', async () => {
      const { list, calls, last } = await twoPagesShown()
      // Page 3 is now out, and the reload makes it stale. Paging then goes on from the new first
      // page, so the last request is for 2, not 4.
      void list.loadMore()
      const late = last()
      void list.reload()
      await last().answer()
      await late.answer({ rows: [{ id: 999 }] })
      expect(ids(list.data.value)).toEqual(range(1, 10))
      void list.loadMore()
      expect(calls.map((c) => c.page)).toEqual([undefined, 2, 3, 1, 2])
    })
  })
})

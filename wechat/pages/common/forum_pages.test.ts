/*
 * Tests `usePages` against a small paged server held in memory. `server` cuts numbered rows into
 * pages and records which page was asked for, while its switches delay or fail the answers. The
 * tests drive `search` and `loadMore`, then compare the joined rows with the recorded requests, so
 * both a missing and a superfluous request are noticed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '@/services/resource'
import { usePages } from './forum_pages'

type Row = { id: number }

/** A server over `n` rows that records each asked page; `hold` keeps answers back until released. */
function server(n: number) {
  const rows = Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
  const asked: (number | undefined)[] = []
  const held: (() => void)[] = []
  let hold = false
  let fail = false
  const fetch = (page: number | undefined, limit: number): Promise<Page<Row>> => {
    asked.push(page)
    const p = page ?? 1
    // Built when the answer is due and not when it is asked for, so a held request fails or
    // succeeds by the value of `fail` at its release.
    const answer = (): Page<Row> => {
      if (fail) throw new Error('网络错误')
      // With 25 rows and a limit of 10, page 3 is `slice(20, 30)`, which gives the 5 rows left,
      // and the total is 3 pages.
      return { rows: rows.slice((p - 1) * limit, p * limit), page: p, limit, count: n, total: Math.ceil(n / limit) }
    }
    // Going through `then` turns a throw in `answer` into a rejected promise, as a failed request
    // would be.
    if (!hold) return Promise.resolve().then(answer)
    return new Promise((resolve, reject) =>
      held.push(() => {
        // This runs later, outside the promise's executor, so a throw has to be passed to `reject`
        // by hand or the request would never settle.
        try {
          resolve(answer())
        } catch (e) {
          reject(e)
        }
      }),
    )
  }
  return {
    fetch,
    asked,
    // `splice(0)` empties the queue before the answers go out, so no request is answered twice.
    release: () => held.splice(0).forEach((f) => f()),
    set: (o: { hold?: boolean; fail?: boolean }) => {
      hold = o.hold ?? hold
      fail = o.fail ?? fail
    },
  }
}

const ids = (rows: Row[]) => rows.map((r) => r.id)

describe('endless pages', () => {
  it('shows 10, then 20, then 25 rows, and asks for nothing past the last page', async () => {
    const s = server(25)
    const errors: string[] = []
    const list = usePages<Row>({ fetch: s.fetch, onError: (m) => errors.push(m) })
    await list.search()
    expect(list.data.value).toHaveLength(10)
    await list.loadMore()
    expect(list.data.value).toHaveLength(20)
    await list.loadMore()
    expect(ids(list.data.value)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    await list.loadMore()
    // Four calls but three requests: after page 3 of 3 `ended` is true and the last `loadMore`
    // returns at once. The first search names no page; its key `_1` comes from the number in the
    // reply.
    expect(s.asked).toEqual([undefined, 2, 3])
    expect([...list.pageData.value.keys()]).toEqual(['_1', '_2', '_3'])
    expect(list.page).toMatchObject({ page: 3, limit: 10, count: 25, total: 3 })
    expect(list.ended.value).toBe(true)
    expect(errors).toEqual([])
  })

  it('ignores bottom events while a page is on its way', async () => {
    const s = server(25)
    const list = usePages<Row>({ fetch: s.fetch, onError: () => {} })
    await list.search()
    s.set({ hold: true })
    // `loadMore` sets `loading` and calls `fetch` before its first await, so the next two calls
    // turn back and the request is already in the queue when `release` runs.
    const first = list.loadMore()
    void list.loadMore()
    void list.loadMore()
    expect(list.loading.value).toBe(true)
    s.release()
    await first
    expect(s.asked).toEqual([undefined, 2])
    expect(list.loading.value).toBe(false)
  })

  it('keeps the rows of a failed page, reports it and asks for the same page next time', async () => {
    const s = server(25)
    const errors: string[] = []
    const list = usePages<Row>({ fetch: s.fetch, onError: (m) => errors.push(m) })
    await list.search()
    s.set({ fail: true })
    await list.loadMore()
    expect([list.data.value.length, errors]).toEqual([10, ['网络错误']])
    s.set({ fail: false })
    await list.loadMore()
    // The failed load set the page number to 2 and then back to 1, so the next one asks for 2
    // again and not for 3.
    expect(s.asked).toEqual([undefined, 2, 2])
    expect(list.data.value).toHaveLength(20)
  })

  it('puts a page that arrives again in its earlier place', async () => {
    const s = server(25)
    const list = usePages<Row>({ fetch: s.fetch, onError: () => {} })
    await list.search()
    await list.loadMore()
    await list.search({ page: 1, limit: 10 })
    expect([...list.pageData.value.keys()]).toEqual(['_1', '_2'])
    // Setting an existing Map key keeps its position, so page 1 stays ahead of page 2; appended at
    // the end, ids 11 to 20 would come first.
    expect(ids(list.data.value)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('shows an empty list for a kind without rows', async () => {
    const list = usePages<Row>({ fetch: server(0).fetch, onError: () => {} })
    await list.search()
    // No rows make a total of 0 pages, and page 1 is already past that, so the list counts as
    // ended.
    expect([list.data.value, list.ended.value]).toEqual([[], true])
  })
})

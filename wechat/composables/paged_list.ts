// Endless paging: each page that arrives is kept under its number and the rows shown are all
// pages joined in page order. One page is asked for at a time, nothing past the last page, and a
// reply that belongs to a list since reset is dropped without holding the current one back.
// The list is in one `status` at a time; the failure text goes with `failed`.
// A reload of the same list keeps the rows shown until the new first page replaces them, and
// keeps them on a failure; a restart (another condition) lets them go at once.
import { computed, reactive, shallowRef } from 'vue'
import type { Page } from '@/services/resource'
import { failureText } from '@/services/transport'

export interface PageState {
  limit: number
  page?: number
  count?: number
  total?: number
}

export interface PagedListOptions<T> {
  /** asks for one page; `page` is missing on a first search that names none */
  fetch: (page: number | undefined, limit: number) => Promise<Page<T>>
  /** a failed page request, already worded for the user */
  onError?: (message: string) => void
  limit?: number
  /** the identity of a row: a row on two pages read at different times is shown once */
  key?: (row: T) => unknown
}

/** What became of one request: shown, failed (and reported), or dropped as it came too late. */
export type Outcome = 'done' | 'failed' | 'stale'

/**
 * - `idle`: nothing on its way, more may follow (or nothing asked yet)
 * - `loading`: a page of the current list is on its way (its first one after a restart)
 * - `reloading`: the first page of a reload is on its way, the rows held meanwhile stay shown
 * - `failed`: the last request failed, `error` says why; a retry asks for it again
 * - `finished`: the last page is shown
 */
export type ListStatus = 'idle' | 'loading' | 'reloading' | 'failed' | 'finished'

type ListState = { status: Exclude<ListStatus, 'failed'> } | { status: 'failed'; error: string }

export function usePagedList<T>(options: PagedListOptions<T>) {
  const initialLimit = options.limit ?? 10
  const page = reactive<PageState>({ limit: initialLimit })
  /** the pages of the current list */
  const pages = shallowRef(new Map<number, T[]>())
  /** rows of the list before a reload, shown until its first page is in */
  const held = shallowRef<T[]>([])
  const state = shallowRef<ListState>({ status: 'idle' })
  const status = computed<ListStatus>(() => state.value.status)
  /** the text of the last failed request, until the next request */
  const error = computed(() => (state.value.status === 'failed' ? state.value.error : ''))
  /** the rows shown belong to the current list (not before its first page, nor while a reload
   *  has not yet arrived, nor after it failed) */
  const current = computed(() => pages.value.size > 0)
  const finished = computed(() => state.value.status === 'finished')
  /** a page of the current list is on its way */
  const busy = computed(() => state.value.status === 'loading' || state.value.status === 'reloading')
  const set = (status: Exclude<ListStatus, 'failed'>) => (state.value = { status })

  const data = computed<T[]>(() => {
    const rows = pages.value.size
      ? [...pages.value.keys()].sort((a, b) => a - b).flatMap((n) => pages.value.get(n) ?? [])
      : held.value
    const key = options.key
    if (!key) return rows
    const seen = new Set<unknown>()
    return rows.filter((row) => {
      const k = key(row)
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
  })

  let generation = 0
  // requests of the current list still out: the status leaves `loading` with the last of them
  let inFlight = 0

  const endOf = (served: number, total: unknown, rows: number) =>
    typeof total === 'number' ? served >= total : rows < page.limit

  async function search(p: PageState = page): Promise<Outcome> {
    const gen = generation
    page.limit = p.limit
    page.page = p.page
    inFlight++
    if (state.value.status !== 'reloading') set('loading')
    try {
      const reply = await options.fetch(page.page, page.limit)
      if (gen !== generation) return 'stale'
      inFlight--
      const rows = Array.isArray(reply?.rows) ? reply.rows : []
      const served = Number(reply?.page) || page.page || 1
      const next = new Map(pages.value)
      next.set(served, rows)
      pages.value = next
      held.value = []
      page.limit = Number(reply?.limit) || page.limit
      page.page = served
      page.count = reply?.count
      page.total = reply?.total
      if (!inFlight) set(endOf(served, reply?.total, rows.length) ? 'finished' : 'idle')
      return 'done'
    } catch (e) {
      if (gen !== generation) return 'stale'
      inFlight--
      const text = failureText(e)
      state.value = { status: 'failed', error: text }
      options.onError?.(text)
      return 'failed'
    }
  }

  async function loadMore(): Promise<Outcome | undefined> {
    if (state.value.status !== 'idle' && state.value.status !== 'failed') return
    const before = page.page
    // until a first page of this list has arrived, the first page is asked for again
    if (current.value) page.page = (Number(page.page) || 0) + 1
    const outcome = await search()
    // a failed page is asked for again next time
    if (outcome === 'failed') page.page = before
    return outcome
  }

  /** The failure is seen and let go of: the next load asks for the same page again. */
  function clearError(): void {
    if (state.value.status === 'failed') set('idle')
  }

  /** Asks again for what failed last: the reload, or the further page. */
  function retry(): Promise<Outcome | undefined> {
    clearError()
    return current.value ? loadMore() : reload()
  }

  function forget(): void {
    generation++
    inFlight = 0
    for (const k of Object.keys(page) as (keyof PageState)[]) if (k !== 'limit') delete page[k]
    page.limit = initialLimit
  }

  /** Asks for the first page of the same list afresh (a pull to refresh, a retry); replies still
   *  on their way are dropped, and the rows shown stay until the new page is there. */
  function reload(): Promise<Outcome> {
    const shown = data.value
    forget()
    held.value = shown
    pages.value = new Map()
    set('reloading')
    return search({ page: 1, limit: initialLimit })
  }

  /** Asks for the first page of another list (another condition): the rows shown go at once,
   *  and replies still on their way are dropped. */
  function restart(): Promise<Outcome> {
    reset()
    return search({ page: 1, limit: initialLimit })
  }

  /** Reads every loaded page again in place, the scroll staying where it is: rows that arrived,
   *  changed or went meanwhile show up where they now belong. A failure changes nothing and is
   *  only logged, as nobody asked for this read. While a reload is on its way it brings the news. */
  async function reread(): Promise<void> {
    if (!current.value) return
    const gen = generation
    const numbers = [...pages.value.keys()]
    try {
      const replies = await Promise.all(numbers.map((n) => options.fetch(n, page.limit)))
      if (gen !== generation) return
      // a page that load-more brought meanwhile stays
      const next = new Map(pages.value)
      replies.forEach((reply, i) => next.set(numbers[i], Array.isArray(reply?.rows) ? reply.rows : []))
      pages.value = next
      const last = replies[replies.length - 1]
      page.count = last?.count
      page.total = last?.total
      const at = state.value.status
      if (typeof last?.total === 'number' && (at === 'idle' || at === 'finished'))
        set(Math.max(...pages.value.keys()) >= last.total ? 'finished' : 'idle')
    } catch (e) {
      console.warn('list reread', e)
    }
  }

  /** Takes the rows that match off every page at once. */
  function remove(match: (row: T) => boolean): void {
    const next = new Map<number, T[]>()
    for (const [n, rows] of pages.value)
      next.set(
        n,
        rows.filter((row) => !match(row)),
      )
    pages.value = next
    held.value = held.value.filter((row) => !match(row))
  }

  /** Forgets every page and drops the replies still on their way. */
  function reset(): void {
    forget()
    pages.value = new Map()
    held.value = []
    set('idle')
  }

  return {
    page,
    pages,
    data,
    status,
    error,
    current,
    finished,
    busy,
    search,
    loadMore,
    clearError,
    retry,
    reload,
    restart,
    reread,
    remove,
    reset,
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>

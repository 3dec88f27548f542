// Endless paging: each page that arrives is kept under its number and the rows shown are all
// pages joined in page order. One page is asked for at a time, nothing past the last page, and a
// reply that belongs to a list since reset is dropped without holding the current one back.
// A reload keeps the rows shown until the new first page replaces them, and keeps them on a failure.
import { computed, nextTick, reactive, ref, shallowRef, useTemplateRef, watch, type Ref } from 'vue'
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

export function usePagedList<T>(options: PagedListOptions<T>) {
  const initialLimit = options.limit ?? 10
  const page = reactive<PageState>({ limit: initialLimit })
  const pages = shallowRef(new Map<number, T[]>())
  const data = computed<T[]>(() => {
    const rows = [...pages.value.keys()].sort((a, b) => a - b).flatMap((n) => pages.value.get(n) ?? [])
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
  /** a further page is on its way */
  const loading = ref(false)
  /** the last page has arrived */
  const finished = ref(false)
  /** the text of the last failed request, until the next one succeeds */
  const error = ref('')
  /** the rows shown belong to the current list (false while a reload has not yet arrived, or failed) */
  const current = ref(false)
  /** a reload is on its way */
  const reloading = ref(false)
  // requests of the current list only: a late one of an earlier list must not block paging
  const inFlight = ref(0)
  const busy = computed(() => inFlight.value > 0)
  let generation = 0

  async function search(p: PageState = page): Promise<Outcome> {
    const gen = generation
    page.limit = p.limit
    page.page = p.page
    inFlight.value++
    try {
      const reply = await options.fetch(page.page, page.limit)
      if (gen !== generation) return 'stale'
      const rows = Array.isArray(reply?.rows) ? reply.rows : []
      const served = Number(reply?.page) || page.page || 1
      // the first page of a reloaded list takes the place of the rows held until now
      const next = current.value ? new Map(pages.value) : new Map<number, T[]>()
      next.set(served, rows)
      current.value = true
      pages.value = next
      page.limit = Number(reply?.limit) || page.limit
      page.page = served
      page.count = reply?.count
      page.total = reply?.total
      finished.value = typeof reply?.total === 'number' ? served >= reply.total : rows.length < page.limit
      error.value = ''
      return 'done'
    } catch (e) {
      if (gen !== generation) return 'stale'
      error.value = failureText(e)
      options.onError?.(error.value)
      return 'failed'
    } finally {
      if (gen === generation) inFlight.value--
    }
  }

  async function loadMore(): Promise<Outcome | undefined> {
    if (loading.value || inFlight.value > 0 || finished.value) return
    const gen = generation
    loading.value = true
    const before = page.page
    // until a first page of this list has arrived, the first page is asked for again
    if (current.value && pages.value.size) page.page = (Number(page.page) || 0) + 1
    const outcome = await search()
    if (gen !== generation) return 'stale'
    // a failed page is asked for again next time
    if (outcome === 'failed') page.page = before
    loading.value = false
    return outcome
  }

  /** Asks again for what failed last: the reload, or the further page. */
  function retry(): Promise<Outcome | undefined> {
    error.value = ''
    return current.value ? loadMore() : reload()
  }

  /** Asks for the first page afresh (another condition, a pull to refresh); replies still on
   *  their way are dropped, and the rows shown stay until the new page is there. */
  async function reload(): Promise<Outcome> {
    generation++
    const gen = generation
    inFlight.value = 0
    loading.value = false
    error.value = ''
    current.value = false
    finished.value = false
    reloading.value = true
    for (const k of Object.keys(page) as (keyof PageState)[]) if (k !== 'limit') delete page[k]
    page.limit = initialLimit
    const outcome = await search({ page: 1, limit: initialLimit })
    if (gen === generation) reloading.value = false
    return outcome
  }

  /** Reads every loaded page again in place, the scroll staying where it is: rows that arrived,
   *  changed or went meanwhile show up where they now belong. A failure changes nothing and is
   *  only logged, as nobody asked for this read. While a reload is on its way it brings the news. */
  async function reread(): Promise<void> {
    if (!current.value) return
    const gen = generation
    const numbers = pages.value.size ? [...pages.value.keys()] : [1]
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
      if (typeof last?.total === 'number') finished.value = Math.max(...pages.value.keys()) >= last.total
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
  }

  /** Forgets every page and drops the replies still on their way. */
  function reset(): void {
    generation++
    inFlight.value = 0
    for (const k of Object.keys(page) as (keyof PageState)[]) if (k !== 'limit') delete page[k]
    page.limit = initialLimit
    pages.value = new Map()
    loading.value = false
    finished.value = false
    error.value = ''
    current.value = false
    reloading.value = false
  }

  return {
    page,
    pages,
    data,
    loading,
    finished,
    error,
    busy,
    current,
    reloading,
    search,
    loadMore,
    retry,
    reload,
    reread,
    remove,
    reset,
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>

/** The scroll area of an endless list: reaching its bottom loads the next page, and a page that
 *  does not fill the area (so could never be scrolled) brings the next one at once. The area is
 *  the element with `ref="area"`. */
export function useEndlessArea(list: {
  loadMore: () => Promise<unknown>
  finished: Ref<boolean>
  error: Ref<string>
  data: Ref<unknown[]>
}) {
  const area = useTemplateRef<HTMLElement>('area')

  async function fill() {
    await nextTick()
    const el = area.value
    if (el && el.scrollHeight <= el.clientHeight && !list.finished.value && !list.error.value && list.data.value.length)
      await more()
  }

  async function more() {
    if ((await list.loadMore()) === 'done') await fill()
  }

  function onScroll(e: Event) {
    const el = e.target as HTMLElement
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) void more()
  }

  return { fill, onScroll }
}

/** The UI kit's list (van-list) and pull-to-refresh (van-pull-refresh) over a paged list: the
 *  kit's loading, finished and error states, a tap on the error text asking again, a pull
 *  reloading the first page (and whatever `refresh` adds), and a new first page shown from the
 *  top. The scroll area is the element with `ref="area"`. */
export function useListControls(
  list: {
    current: Ref<boolean>
    error: Ref<string>
    loadMore: () => Promise<unknown>
    retry: () => Promise<unknown>
    reload: () => Promise<unknown>
  },
  options: { refresh?: () => Promise<unknown> } = {},
) {
  /** van-list's own flag: it sets it when it asks for more, we clear it when the page is in */
  const asking = ref(false)
  let paging = false
  async function more() {
    if (paging) return
    paging = true
    asking.value = true
    try {
      // after a failed reload the first page is asked for again, else the next one
      await (list.current.value ? list.loadMore() : list.retry())
    } finally {
      paging = false
      asking.value = false
    }
  }

  /** A tap on the kit's error text clears it; the kit then asks for the page again. */
  function errorShown(shown: boolean) {
    if (!shown) list.error.value = ''
  }

  const refreshing = ref(false)
  async function refresh() {
    try {
      await Promise.all([list.reload(), options.refresh?.()])
    } finally {
      refreshing.value = false
    }
  }

  const area = useTemplateRef<HTMLElement>('area')
  watch(list.current, (shown) => {
    if (shown && area.value) area.value.scrollTop = 0
  })

  return { asking, more, errorShown, refreshing, refresh }
}

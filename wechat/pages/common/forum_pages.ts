// Endless paging shared by the thread list and a thread's comments: each loaded page is kept
// under "_" and its number, in order of arrival, and the rows shown are all pages joined.
// One page is asked for at a time, and nothing past the last page.
import { computed, nextTick, reactive, ref, shallowRef, type Ref } from 'vue'
import type { Page } from '@/services/resource'
import { errorText } from '@/services/transport'

export interface PageState {
  limit: number
  page?: number
  count?: number
  total?: number
}

export interface PagesDeps<T> {
  /** asks for one page; `page` is missing on the first search */
  fetch: (page: number | undefined, limit: number) => Promise<Page<T>>
  onError: (message: string) => void
  limit?: number
}

export function usePages<T>(deps: PagesDeps<T>) {
  const page = reactive<PageState>({ limit: deps.limit ?? 10 })
  const pageData = shallowRef(new Map<string, T[]>())
  const data = computed<T[]>(() => [...pageData.value.values()].flat())
  const loading = ref(false)
  let inFlight = 0

  /** The last reply was the last page (or past it). */
  const ended = computed(() => typeof page.total === 'number' && (page.page ?? 1) >= page.total)

  async function search(p: PageState = page): Promise<boolean> {
    page.limit = p.limit
    page.page = p.page
    inFlight++
    try {
      const reply = await deps.fetch(page.page, page.limit)
      const rows = Array.isArray(reply?.rows) ? reply.rows : []
      const served = Number(reply?.page) || page.page || 1
      // a page that arrives again keeps its place
      const next = new Map(pageData.value)
      next.set(`_${served}`, rows)
      pageData.value = next
      page.limit = Number(reply?.limit) || page.limit
      page.page = served
      page.count = reply?.count
      page.total = reply?.total
      return true
    } catch (e) {
      deps.onError(errorText(e))
      return false
    } finally {
      inFlight--
    }
  }

  async function loadMore(): Promise<void> {
    if (loading.value || inFlight > 0 || ended.value) return
    loading.value = true
    const before = page.page
    page.page = (Number(page.page) || 0) + 1
    // a failed page is asked for again on the next bottom event
    if (!(await search())) page.page = before
    loading.value = false
  }

  /** Forgets every page, as when the screen opens anew. */
  function reset(): void {
    for (const k of Object.keys(page) as (keyof PageState)[]) if (k !== 'limit') delete page[k]
    page.limit = deps.limit ?? 10
    pageData.value = new Map()
  }

  return { page, pageData, data, loading, ended, search, loadMore, reset }
}

/** The scroll area of an endless list: a bottom event loads the next page, and a page that does
 *  not fill the area (so could never be scrolled) brings the next one at once. */
export function useEndlessArea(list: { loadMore: () => Promise<void>; ended: Ref<boolean>; data: Ref<unknown[]> }) {
  const area = ref<HTMLElement>()
  const areaHeight = ref(0)

  async function fill() {
    await nextTick()
    const el = area.value
    if (el && el.scrollHeight <= el.clientHeight && !list.ended.value && list.data.value.length) await more()
  }

  async function more() {
    await list.loadMore()
    await fill()
  }

  function onScroll(e: Event) {
    const el = e.target as HTMLElement
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) void more()
  }

  return { area, areaHeight, fill, onScroll }
}

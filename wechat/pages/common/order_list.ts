// Paging and conditions of the order list, apart from its screen so that the rules about
// stale replies, load-more and the last page can be tested without a browser.
import { computed, reactive, ref } from 'vue'
import type { Page, PageQuery } from '@/services/resource'
import {
  PROGRESS_GROUP,
  STATE_TRANS,
  progressState,
  type Progress,
  type ServiceOrder,
  type StateCond,
} from '@/services/order'
import { dateText, previousDay } from '@/services/dates'
import { errorText } from '@/services/transport'

export type Range = '' | 'yesterday' | 'today' | 'all'

export interface ListCond {
  progresses: Progress
  state: StateCond
  range: Range
  like: string
}

export interface PageState {
  limit: number
  page?: number
  count?: number
  total?: number
}

/** The `where` of a list request; `now` is the device clock. */
export function listWhere(cond: ListCond, now: Date = new Date()): Record<string, unknown> {
  const where: Record<string, unknown> = { archive: 0, state: cond.state }
  if (cond.like) {
    const pattern = `%${cond.like}%`
    where.$or = [{ tel: { $like: pattern } }, { name: { $like: pattern } }, { id: { $like: pattern } }]
  }
  const day = cond.range === 'today' ? dateText(now) : cond.range === 'yesterday' ? dateText(previousDay(now)) : ''
  if (day) where.appt_at = { $gt: `${day} 00:00:00`, $lt: `${day} 23:59:59` }
  return where
}

export interface ListDeps {
  findAllPage: (q: PageQuery) => Promise<Page<ServiceOrder>>
  /** a failed page request, already worded for the user */
  onError: (message: string) => void
  now?: () => Date
}

type Outcome = 'done' | 'failed' | 'stale'

export function useOrderList(deps: ListDeps) {
  const cond = reactive<ListCond>({ progresses: '1', state: progressState('djs'), range: '', like: '' })
  const page = reactive<PageState>({ limit: 10 })
  const pageData = ref<Record<string, ServiceOrder[]>>({})
  const loading = ref(false)
  /** the last page of the condition has arrived */
  const exhausted = ref(false)
  // every condition change starts a new generation; replies of older ones are dropped
  let generation = 0
  let inFlight = 0

  const data = computed<ServiceOrder[]>(() => {
    // pages read at different times may overlap when orders moved between them: show each once
    const seen = new Set<string>()
    return Object.keys(pageData.value)
      .map((key) => Number(key.slice(1)))
      .sort((a, b) => a - b)
      .flatMap((n) => pageData.value[`_${n}`])
      .filter((o) => {
        const key = String(o?.id)
        if (seen.has(key)) return false
        seen.add(key)
        return true
      })
  })

  const query = (n: number | undefined, limit: number): PageQuery => ({
    where: listWhere(cond, deps.now?.() ?? new Date()),
    page: n,
    limit,
    trans: STATE_TRANS,
    order: [['update_at', 'desc']],
  })

  async function search(p: PageState = page): Promise<Outcome> {
    const gen = generation
    page.limit = p.limit
    page.page = p.page
    inFlight++
    try {
      const reply = await deps.findAllPage(query(page.page, page.limit))
      if (gen !== generation) return 'stale'
      const rows = Array.isArray(reply?.rows) ? reply.rows : []
      const served = Number(reply?.page) || page.page || 1
      pageData.value = { ...pageData.value, [`_${served}`]: rows }
      page.limit = Number(reply?.limit) || page.limit
      page.page = served
      page.count = reply?.count
      page.total = reply?.total
      exhausted.value = typeof reply?.total === 'number' ? served >= reply.total : rows.length < page.limit
      return 'done'
    } catch (e) {
      if (gen !== generation) return 'stale'
      deps.onError(`查询 ${errorText(e)}`)
      return 'failed'
    } finally {
      inFlight--
    }
  }

  function changeCond(): Promise<Outcome> {
    generation++
    pageData.value = {}
    loading.value = false
    exhausted.value = false
    page.page = 1
    return search()
  }

  async function loadMore(): Promise<void> {
    // one load at a time, and nothing past the last page
    if (loading.value || inFlight > 0 || exhausted.value) return
    const gen = generation
    loading.value = true
    const before = page.page
    page.page = (Number(page.page) || 0) + 1
    const outcome = await search(page)
    if (gen !== generation) return
    // a failed page is asked for again on the next scroll
    if (outcome === 'failed') page.page = before
    loading.value = false
  }

  /** The loaded pages read again in place, under the same condition: orders dispatched, changed
   *  or withdrawn meanwhile show up where they now belong, and the scroll position stays. */
  async function refresh(): Promise<void> {
    const gen = generation
    const loaded = Object.keys(pageData.value).map((key) => Number(key.slice(1)))
    const pages = loaded.length ? loaded : [1]
    try {
      const replies = await Promise.all(pages.map((n) => deps.findAllPage(query(n, page.limit))))
      if (gen !== generation) return
      const next: Record<string, ServiceOrder[]> = {}
      replies.forEach((reply, i) => (next[`_${pages[i]}`] = Array.isArray(reply?.rows) ? reply.rows : []))
      // a page that load-more brought meanwhile stays
      pageData.value = { ...pageData.value, ...next }
      const last = replies[replies.length - 1]
      page.count = last?.count
      page.total = last?.total
      if (typeof last?.total === 'number') exhausted.value = Math.max(...pages) >= last.total
    } catch (e) {
      // nobody asked for this read: the list stays as it was, the next event tries again
      console.warn('order list refresh', e)
    }
  }

  /** Take orders off the list at once (withdrawn from the technician). */
  function drop(ids: readonly unknown[]): void {
    const gone = new Set(ids.map(String))
    const next: Record<string, ServiceOrder[]> = {}
    for (const [key, rows] of Object.entries(pageData.value)) next[key] = rows.filter((o) => !gone.has(String(o?.id)))
    pageData.value = next
  }

  function setProgress(code: Progress): void {
    if (code === cond.progresses) return
    cond.progresses = code
    // the day filter goes back to "全部" with the same single request
    cond.range = 'all'
    cond.state = progressState(PROGRESS_GROUP[code])
    void changeCond()
  }

  function setRange(range: Range): void {
    if (range === cond.range) return
    cond.range = range
    void changeCond()
  }

  function cancelSearch(): void {
    cond.like = ''
    void changeCond()
  }

  return {
    cond,
    page,
    pageData,
    data,
    loading,
    exhausted,
    search,
    changeCond,
    refresh,
    drop,
    loadMore,
    setProgress,
    setRange,
    cancelSearch,
  }
}

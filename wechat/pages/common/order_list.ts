// Conditions of the order list (tab, day, search text) over the shared endless paging, apart
// from its screen so that they can be tested without a browser. The condition shown is also a
// route query (its place: `tab`, `day`, `q`), so back, a reload and the screens an order opens
// from the list lead back to the same list.
import { reactive, shallowRef } from 'vue'
import type { Page, PageQuery } from '@/services/resource'
import { PROGRESS_GROUP, progressState, type Progress, type ServiceOrder } from '@/services/order'
import { usePagedList, type Outcome } from '@/composables/paged_list'
import { samePlace, type ListPlace } from './order_routes'
import { condOf, orderPage, PAGE_ROWS, type ListCond, type Range } from './first_pages'

export { listWhere, type ListCond, type Range } from './first_pages'

export interface ListDeps {
  findAllPage: (q: PageQuery) => Promise<Page<ServiceOrder>>
  /** a failed page request, already worded for the user */
  onError: (message: string) => void
  now?: () => Date
}

export function useOrderList(deps: ListDeps, from: ListPlace = {}) {
  const cond = reactive<ListCond>(condOf({}))
  /** the condition last asked for, as a place (the search field may hold a text not yet searched) */
  const place = shallowRef<ListPlace>({})
  function take(p: ListPlace): void {
    Object.assign(cond, condOf(p))
  }
  const placeNow = (): ListPlace => ({
    ...(cond.progresses !== '1' && { tab: cond.progresses }),
    ...(cond.range && { day: cond.range }),
    ...(cond.like && { q: cond.like }),
  })
  take(from)
  place.value = placeNow()
  const list = usePagedList<ServiceOrder>({
    fetch: (page, limit) => deps.findAllPage(orderPage(cond, page, limit, deps.now?.() ?? new Date())),
    limit: PAGE_ROWS,
    onError: (message) => deps.onError(`查询 ${message}`),
    key: (o) => String(o?.id),
  })

  /** Take orders off the list at once (withdrawn from the technician). */
  function drop(ids: readonly unknown[]): void {
    if (!ids.length) return
    const gone = new Set(ids.map(String))
    list.remove((o) => gone.has(String(o?.id)))
  }

  // another condition's list: the rows of the last one never stand under the new tab, day or search
  function changeCond(): Promise<Outcome> {
    place.value = placeNow()
    return list.restart()
  }

  /** Opens the list at another place (a navigation); the same place changes nothing. */
  function setPlace(p: ListPlace): void {
    if (samePlace(p, place.value)) return
    take(p)
    void changeCond()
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

  return { ...list, cond, place, changeCond, setPlace, setProgress, setRange, cancelSearch, drop }
}

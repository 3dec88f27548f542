// Conditions of the order list (tab, day, search text) over the shared endless paging, apart
// from its screen so that they can be tested without a browser. The condition shown is also a
// route query (its place: `tab`, `day`, `q`), so back, a reload and the screens an order opens
// from the list lead back to the same list.
import { reactive, shallowRef } from 'vue'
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
import { usePagedList, type Outcome } from '@/composables/paged_list'
import { samePlace, type ListPlace } from './order_routes'

export type Range = '' | 'yesterday' | 'today' | 'all'

export interface ListCond {
  progresses: Progress
  state: StateCond
  range: Range
  like: string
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

export function useOrderList(deps: ListDeps, from: ListPlace = {}) {
  const cond = reactive<ListCond>({ progresses: '1', state: progressState('djs'), range: '', like: '' })
  /** the condition last asked for, as a place (the search field may hold a text not yet searched) */
  const place = shallowRef<ListPlace>({})
  function take(p: ListPlace): void {
    cond.progresses = p.tab ?? '1'
    cond.state = progressState(PROGRESS_GROUP[cond.progresses])
    cond.range = p.day ?? ''
    cond.like = p.q ?? ''
  }
  const placeNow = (): ListPlace => ({
    ...(cond.progresses !== '1' && { tab: cond.progresses }),
    ...(cond.range && { day: cond.range }),
    ...(cond.like && { q: cond.like }),
  })
  take(from)
  place.value = placeNow()
  const list = usePagedList<ServiceOrder>({
    fetch: (page, limit) =>
      deps.findAllPage({
        where: listWhere(cond, deps.now?.() ?? new Date()),
        page,
        limit,
        trans: STATE_TRANS,
        order: [['update_at', 'desc']],
      }),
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

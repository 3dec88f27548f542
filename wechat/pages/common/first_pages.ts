// The first page a list screen asks for, written where start-up can reach it before the screen's
// code is there: a start that opens the order list (with its tabs' counts) or a forum list directly
// asks for that page beside the user record (services/early_record.ts), and the screen's own first request, the same
// address, takes the reply. The screens build their requests from these same parts, so the two
// cannot drift apart unnoticed (first_pages.test.ts).
import { progressState } from '@protocol/order-states'
import { PROGRESS_GROUP, STATE_TRANS, progressWhere, type Progress, type StateCond } from '@/services/order'
import { pageParams, queryString } from '@/services/query'
import { isRefusal } from '@/services/failure'
import type { PageQuery, Query } from '@/services/resource'
import { queryText } from '@/composables/route_query'
import { placeOf, type ListPlace } from './order_routes'

export type Range = '' | 'yesterday' | 'today' | 'all'

export interface ListCond {
  progresses: Progress
  state: StateCond
  range: Range
  like: string
}

/** rows a list asks for per page (composables/paged_list.ts) */
export const PAGE_ROWS = 10

const two = (n: number) => String(n).padStart(2, '0')
/** year-month-day of the device clock */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The condition a list place stands for. */
export function condOf(p: ListPlace): ListCond {
  const progresses = p.tab ?? '1'
  return { progresses, state: progressState(PROGRESS_GROUP[progresses]), range: p.day ?? '', like: p.q ?? '' }
}

/** The `where` of a list request; `now` is the device clock. */
export function listWhere(cond: ListCond, now: Date = new Date()): Record<string, unknown> {
  const where: Record<string, unknown> = { archive: 0, state: cond.state }
  if (cond.like) {
    const pattern = `%${cond.like}%`
    where.$or = [{ tel: { $like: pattern } }, { name: { $like: pattern } }, { id: { $like: pattern } }]
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  const day = cond.range === 'today' ? dayText(now) : cond.range === 'yesterday' ? dayText(yesterday) : ''
  if (day) where.appt_at = { $gt: `${day} 00:00:00`, $lt: `${day} 23:59:59` }
  return where
}

/** A page of the order list under a condition. */
export function orderPage(cond: ListCond, page: number | undefined, limit: number, now: Date): PageQuery {
  return { where: listWhere(cond, now), page, limit, trans: STATE_TRANS, order: [['update_at', 'desc']] }
}

/** The threads of one kind (all kinds without one), pinned first, newest first. */
export function forumQuery(type: string): Query {
  return {
    where: { type: type || undefined },
    order: [
      ['sticky', 'desc'],
      ['create_at', 'desc'],
    ],
  }
}

/** The groups whose orders the workbench's tabs count. */
const COUNTED = ['djs', 'dcl', 'ycl'] as const

/** The forum's kinds of thread. */
export const FORUM_TYPES_PATH = '/api/v1/mtable/forum_type'

/** Forum rows whose pictures a phone shows at once (the first drawn large). */
export const FORUM_PICTURES_IN_VIEW = 4

/** The stored-file names of the pictures a route's first page shows at once, read from that page's
 *  reply body (the first request of `firstPages`); null for a route whose first page shows none. */
export function firstPictures(path: string): ((body: unknown) => string[]) | null {
  if (path !== '/common/forum') return null
  return (body) => {
    const { err, result } = (body ?? {}) as { err?: unknown; result?: { rows?: unknown } | null }
    // a refusal shows nothing (whatever else it carries)
    if (isRefusal(err)) return []
    const rows = result?.rows
    if (!Array.isArray(rows)) return []
    return rows
      .slice(0, FORUM_PICTURES_IN_VIEW)
      .map((row) => (row as { image?: unknown } | null)?.image)
      .filter((name): name is string => typeof name === 'string' && name !== '')
  }
}

/** The requests (path and query, before the server address) of the first page a route's screen
 *  shows; none for a route that does not open a list. */
export function firstPages(path: string, query: Record<string, unknown>, now: Date = new Date()): string[] {
  if (path === '/common/service')
    return [
      `/api/v1/service?${queryString(pageParams(orderPage(condOf(placeOf(query)), undefined, PAGE_ROWS, now)))}`,
      // the tabs' counts (store.ts), asked beside it
      ...COUNTED.map((g) => `/api/v1/service/count?${queryString({ options: { where: progressWhere(g) } })}`),
    ]
  if (path === '/common/forum') {
    const options = forumQuery(queryText(query.type))
    return [`/api/v1/forum/forum?${queryString({ options, limit: PAGE_ROWS })}`, FORUM_TYPES_PATH]
  }
  return []
}

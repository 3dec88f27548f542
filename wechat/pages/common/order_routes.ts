// Where an order opens: its detail and its four closing screens, and the list it was opened
// from, whose place (tab, day, search) travels along in their query. The one place an order id
// becomes a route query value.
import type { OrderId, Progress } from '@/services/order'

/** The list's place as route query members: the default (待接收, every day, no search) is empty. */
export type ListPlace = { tab?: Progress; day?: 'yesterday' | 'today' | 'all'; q?: string }

const TABS: readonly string[] = ['1', '2', '3'] satisfies Progress[]
const DAYS: readonly string[] = ['yesterday', 'today', 'all'] satisfies NonNullable<ListPlace['day']>[]

/** The place a route query names; members it does not know, or cannot read, are left out. */
export function placeOf(query: Record<string, unknown>): ListPlace {
  const one = (v: unknown) => (Array.isArray(v) ? v[0] : v)
  const [tab, day, q] = [one(query.tab), one(query.day), one(query.q)]
  const place: ListPlace = {}
  if (typeof tab === 'string' && TABS.includes(tab) && tab !== '1') place.tab = tab as Progress
  if (typeof day === 'string' && DAYS.includes(day)) place.day = day as ListPlace['day']
  if (typeof q === 'string' && q) place.q = q
  return place
}

export const samePlace = (a: ListPlace, b: ListPlace) => a.tab === b.tab && a.day === b.day && a.q === b.q

/** The closing screens of an order (they read its id from `service_id`). */
export type ClosingScreen = 'changeappt' | 'missingparts' | 'finish' | 'cancel'

/** The workbench at a place. */
export function listRoute(place: ListPlace = {}): string {
  const query = new URLSearchParams(Object.entries(place).filter(([, v]) => v)).toString()
  return query ? `/common/service?${query}` : '/common/service'
}

export const detailRoute = (id: OrderId, place: ListPlace = {}) => ({
  path: '/common/detail',
  query: { id: String(id), ...place },
})

export const closingRoute = (
  screen: ClosingScreen,
  id: OrderId,
  query: Record<string, string> = {},
  place: ListPlace = {},
) => ({
  path: `/common/${screen}`,
  query: { service_id: String(id), ...query, ...place },
})

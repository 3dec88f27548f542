// Where an order opens: its detail and its four closing screens. The one place an order id
// becomes a route query value.
import type { OrderId } from '@/services/order'

/** The closing screens of an order (they read its id from `service_id`). */
export type ClosingScreen = 'changeappt' | 'missingparts' | 'finish' | 'cancel'

export const detailRoute = (id: OrderId) => ({ path: '/common/detail', query: { id: String(id) } })

export const closingRoute = (screen: ClosingScreen, id: OrderId, query: Record<string, string> = {}) => ({
  path: `/common/${screen}`,
  query: { service_id: String(id), ...query },
})

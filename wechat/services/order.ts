// The service order as the screens read it, and the moves they offer. The server alone sets
// `state`; the client compares it with the shared bounds and shows `trans_state`.
import {
  STATE_DISPATCHED,
  isHandling,
  isOpen,
  progressState,
  type ProgressGroup,
  type StateCond,
} from '@protocol/order-states'

/** An order's id as the catalogue answers it; it becomes text only in a route's query. */
export type OrderId = number | string

export interface ServiceOrder {
  id: OrderId
  name?: string
  tel?: string
  province?: string
  city?: string
  area?: string
  address?: string
  /** where the platform geocoded the address (GCJ-02 degrees); often missing */
  latitude?: number | string
  longitude?: number | string
  service_type?: string
  wtype?: string
  category?: string
  sub_category?: string
  group?: string
  brand?: string
  model?: string
  channel?: string
  outer_id?: string
  inter_barcode?: string
  outer_barcode?: string
  fee1?: number | string
  images?: string
  descr?: string
  remark?: string
  create_at?: string
  appt_at?: string
  update_at?: string
  state?: number
  trans_state?: string
  archive?: number
  entity_sf_id?: number | string | null
  entity_id?: number | string | null
}

export { progressState }
export type { ProgressGroup, StateCond }

/** Progress codes of the list's tabs. */
export type Progress = '1' | '2' | '3'

export const PROGRESS_GROUP: Record<Progress, ProgressGroup> = { '1': 'djs', '2': 'dcl', '3': 'ycl' }

/** The `where` of a progress group: unarchived orders in that state range. */
export function progressWhere(group: ProgressGroup): { archive: 0; state: StateCond } {
  return { archive: 0, state: progressState(group) }
}

function assigned(order: Pick<ServiceOrder, 'entity_sf_id'> | null | undefined): boolean {
  const sf = order?.entity_sf_id
  return sf !== undefined && sf !== null && sf !== '' && sf !== 0 && sf !== '0'
}

function stateOf(order: Pick<ServiceOrder, 'state'> | null | undefined): number | undefined {
  const s = order?.state
  if (s === undefined || s === null || (s as unknown) === '') return undefined
  const n = Number(s)
  return Number.isFinite(n) ? n : undefined
}

/** Next day, another appointment, missing parts and finish are offered. */
export function canHandle(order: Partial<ServiceOrder> | null | undefined): boolean {
  const s = stateOf(order)
  return s !== undefined && isHandling(s) && assigned(order)
}

/** Cancel is offered. */
export function canCancel(order: Partial<ServiceOrder> | null | undefined): boolean {
  const s = stateOf(order)
  return s !== undefined && isOpen(s) && assigned(order)
}

/** The list card offers "接单". */
export function canReceive(order: Partial<ServiceOrder> | null | undefined): boolean {
  return stateOf(order) === STATE_DISPATCHED
}

/** The translation request that yields `trans_state`. */
export const STATE_TRANS = [{ trans_id: 'state', table: 'service_state' }]

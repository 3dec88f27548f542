// The service order as the screens read it, and the state thresholds they apply. The server
// alone sets `state`; the client only compares it with these bounds and shows `trans_state`.

export interface ServiceOrder {
  id: number | string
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

/** Dispatched and waiting to be received: the only state the list can receive from. */
export const STATE_DISPATCHED = 40
/** From here on the order is in hand (tab "待处理"). */
export const STATE_IN_HAND = 60
/** From here on the order counts as handled (tab "已处理"). */
export const STATE_HANDLED = 69
/** From here on the order is closed: no action at all. */
export const STATE_CLOSED = 80

export type ProgressGroup = 'djs' | 'dcl' | 'ycl'
/** Progress codes of the list's tabs. */
export type Progress = '1' | '2' | '3'

export type StateCond = { $lt: number } | { $gte: number; $lt: number } | { $gte: number }

export const PROGRESS_GROUP: Record<Progress, ProgressGroup> = { '1': 'djs', '2': 'dcl', '3': 'ycl' }

/** The condition on `state` of a progress group. */
export function progressState(group: ProgressGroup): StateCond {
  switch (group) {
    case 'djs':
      return { $lt: STATE_IN_HAND }
    case 'dcl':
      return { $gte: STATE_IN_HAND, $lt: STATE_HANDLED }
    case 'ycl':
      return { $gte: STATE_HANDLED }
  }
}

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
  return s !== undefined && s >= STATE_IN_HAND && s < STATE_CLOSED && assigned(order)
}

/** Cancel is offered. */
export function canCancel(order: Partial<ServiceOrder> | null | undefined): boolean {
  const s = stateOf(order)
  return s !== undefined && s < STATE_CLOSED && assigned(order)
}

/** The list card offers "接单". */
export function canReceive(order: Partial<ServiceOrder> | null | undefined): boolean {
  return stateOf(order) === STATE_DISPATCHED
}

/** The translation request that yields `trans_state`. */
export const STATE_TRANS = [{ trans_id: 'state', table: 'service_state' }]

// Service orders and what hangs off them.
import { get, post, put, del } from '@/services/transport'
import { pageParams } from '@/services/resource'
import type { Done, Page, ServiceOrder } from './types'
import {
  exportOptions,
  records,
  resource,
  unless,
  type Data,
  type FileRef,
  type Id,
  type PageQuery,
  type Query,
  type Where,
} from './helpers'

/**
 * Every member is optional; change_appt copies exactly these four, so a member added here reaches
 * the server only after it is added there too.
 */
export interface ApptChange {
  appt_at?: string
  remark?: string
  /** next-day service */
  next?: boolean
  send_sms?: boolean | number
}

/**
 * The empty first call fixes the record type, which leaves TypeScript free to infer the operations
 * from the second call; a single call could not take one type argument and infer the other.
 */
export const $service = records<ServiceOrder>()('service', (path) => ({
  receive: (id: Id): Promise<Done> => put(path('receive', id)),
  // Copies members by name, so extra ones on b are not sent. With b null or undefined the ?. reads
  // give four undefined members instead of throwing.
  change_appt: (id: Id, b: ApptChange): Promise<Done> =>
    put(path('change_appt', id), { appt_at: b?.appt_at, remark: b?.remark, next: b?.next, send_sms: b?.send_sms }),
  missingparts: (id: Id, missing_reason: string, appt_at: string): Promise<Done> =>
    put(path('missingparts', id), { missing_reason, appt_at }),
  cancel: (id: Id, cancel_reason: string, remark?: string): Promise<Done> =>
    put(path('cancel', id), { cancel_reason, remark }),
  finish: (id: Id, data: Data, orderData?: Data): Promise<Done> => put(path('finish', id), { data, orderData }),
  my: (q?: PageQuery): Promise<Page<ServiceOrder>> => get(path('my'), pageParams(q)),
  // The default covers an omitted q only; null would still throw. entity_id is written after the
  // spread, so it wins over a member of that name from pageParams.
  all: (q: PageQuery & { entity_id?: Id } = {}): Promise<Page<ServiceOrder>> =>
    get(path('all'), { ...pageParams(q), entity_id: q.entity_id }),
  // The request sits inside a callback, so unless can answer for a missing id without sending
  // anything. Its fallback is null here and an empty list in trace, in line with the any[]
  // promised there.
  category: (id: Id | null | undefined): Promise<any> => unless(id, null, () => get(path('category', id))),
  trace: (id: Id | null | undefined): Promise<any[]> => unless(id, [], () => get(path('trace', id))),
  dispatch: (id: Id, b: Id, c: Id): Promise<any> => put(path('dispatch', id, b, c)),
  pull: (id: Id): Promise<any> => put(path('pull', id)),
  confirm: (id: Id): Promise<any> => put(path('confirm', id)),
  settle: (id: Id): Promise<any> => put(path('settle', id)),
  import: (a: Id, file: FileRef, remark?: string): Promise<any> => post(path('import', a), { file, remark }),
  migration: (file: FileRef): Promise<any> => post(path('migration', 'service'), { file }),
  settlement_period: (id: Id, period: string): Promise<any> => put(path('settlement_period', id), { period }),
  service_num: (): Promise<any> => get(path('count', 'service_num')),
  export: (where?: Where | null): Promise<any> => get(path('export'), exportOptions(where)),
}))

export const $service_feedback = resource('service_feedback', (path) => ({
  /** Feedback is posted to its order: replaces the generic save. */
  save: (serviceId: Id, data: Data): Promise<any> => post(path(serviceId), { data }),
}))

/**
 * Paths start with the service id for reading, saving and removing; audit and unaudit put the
 * operation name first, then the service id and the record id.
 */
export const $service_incentive = resource('service_incentive', (path) => ({
  /** The query members travel at the top level here, lists as JSON text. */
  findByService: (serviceId: Id, q: Query = {}): Promise<any> =>
    get(path(serviceId), {
      where: q?.where,
      attributes: listText(q?.attributes),
      order: listText(q?.order),
      trans: listText(q?.trans),
    }),
  // Takes both ids ahead of the data: save(5, 9, data) puts to the path built from 5, 9.
  save: (serviceId: Id, id: Id, data: Data): Promise<any> => put(path(serviceId, id), { data }),
  remove: (serviceId: Id, id: Id): Promise<any> => del(path(serviceId, id)),
  audit: (serviceId: Id, id: Id): Promise<any> => post(path('audit', serviceId, id)),
  unaudit: (serviceId: Id, id: Id, reason: string): Promise<any> => post(path('unaudit', serviceId, id), { reason }),
  // Needs a single id, unlike audit and unaudit, which take the service id as well.
  close: (id: Id): Promise<any> => post(path('close', id)),
}))

/**
 * Keeps "not given" apart from "empty": null and undefined give undefined, [] gives the text "[]",
 * and ['id', 'name'] gives '["id","name"]'.
 */
function listText(list: unknown[] | null | undefined): string | undefined {
  return list == null ? undefined : JSON.stringify(list)
}

export const $service_batch = resource('service_batch')
export const $service_state = resource('service_state')

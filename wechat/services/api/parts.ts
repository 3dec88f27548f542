// Spare parts, products and the customers' purchases.
import { get, post } from '@/services/transport'
import { records, resource, type Data, type Id } from './helpers'
import type { PurchaseOrder } from './types'

/** Movement types written into a stock record before it is sent. */
export const STORE_TYPE = { in: 1, out: 2, outFlagged: 5, serviceIn: 8, serviceOut: 9 } as const

/**
 * `type` is optional because the stamping operations of `$part_store` set it themselves, replacing
 * any value already there.
 */
export type StoreRecord = Record<string, unknown> & { type?: number }

export const $part = resource('part')
export const $part_storehouse = resource('part_storehouse')
export const $part_limit = resource('part_limit')

// The stamps change the caller's own record: it sees the type that was sent.
export const $part_store = resource('part_store', (path) => ({
  // Being async, it turns the TypeError for a null record into a rejection. The stamp must come
  // before the post, since the same object is sent.
  in: async (a: StoreRecord): Promise<any> => {
    a.type = STORE_TYPE.in
    return post(path('in'), { data: a })
  },
  out: async (a: StoreRecord, flagged?: boolean): Promise<any> => {
    // An omitted flag counts as false and gives 2; a true flag gives 5.
    a.type = flagged ? STORE_TYPE.outFlagged : STORE_TYPE.out
    return post(path('out'), { data: a })
  },
  // This and the next two operations send the record as it is, with no type written into it.
  inter: (data: Data): Promise<any> => post(path('inter'), { data }),
  outer: (data: Data): Promise<any> => post(path('outer'), { data }),
  handle_order: (data: Data): Promise<any> => post(path('handle_order'), { data }),
  service_part: (serviceId: Id): Promise<any> => get(path('service_part', serviceId)),
  // Service 7 gives `/api/v1/part_store/service/in/7` with type 8. The id travels in the path only
  // and is not written into the record.
  service_in: async (serviceId: Id, b: StoreRecord): Promise<any> => {
    b.type = STORE_TYPE.serviceIn
    return post(path('service', 'in', serviceId), { data: b })
  },
  // Mirrors `service_in` with type 9 and `out` in the path; path and stamp have to change
  // together.
  service_out: async (serviceId: Id, b: StoreRecord): Promise<any> => {
    b.type = STORE_TYPE.serviceOut
    return post(path('service', 'out', serviceId), { data: b })
  },
}))

export const $part_order = resource('part_order')

export const $product = resource('product', (path) => ({
  bm: (bm: string): Promise<any> => get(path('bm'), { bm }),
}))

export const $product_price = resource('product_price')
/**
 * `records` fixes the row type first and infers the operations second, hence the double call.
 */
export const $order = records<PurchaseOrder>()('order')
export const $customer = resource('customer')
export const $customer_address = resource('customer_address')

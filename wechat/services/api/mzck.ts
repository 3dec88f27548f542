// Sales orders of the mzck channel and the qx cards and wash orders.
import { get, post, put } from '@/services/transport'
import { exportOptions, resource, unless, type Data, type FileRef, type Id, type Where } from './helpers'

/**
 * The builder has a block body so that `step` can close over `path`. `take(5)` then becomes a PUT
 * to `/api/v1/mzck_order/take/5`.
 */
export const $mzck_order = resource('mzck_order', (path) => {
  // operations that only move an order on: PUT /<operation>/<id>, no body
  const step =
    (name: string) =>
    (id: Id): Promise<any> =>
      put(path(name, id))
  return {
    /** Takes a ready query record; the transport writes it as JSON text. */
    export: (options: Data): Promise<any> => get(path('export'), { options }),
    take: step('take'),
    collection: step('collection'),
    confirm_collection: step('confirm_collection'),
    settle: step('settle'),
    confirm_settle: step('confirm_settle'),
    invoice: step('invoice'),
    // Unlike the plain steps, this one carries a body, with `ck_opt_by` as a direct member.
    dispatch: (id: Id, ck_opt_by: Id): Promise<any> => put(path('dispatch', id), { ck_opt_by }),
    // This and the next two operations wrap the caller's record in `data`, so its members cannot
    // mix with other body members.
    confirm_info: (id: Id, data: Data): Promise<any> => put(path('confirm_info', id), { data }),
    send: (id: Id, data: Data): Promise<any> => put(path('send', id), { data }),
    change: (id: Id, data: Data): Promise<any> => put(path('change', id), { data }),
    reject_collection: (id: Id, reason: string): Promise<any> => put(path('reject_collection', id), { reason }),
    reject_settle: (id: Id, reason: string): Promise<any> => put(path('reject_settle', id), { reason }),
    drimages: (id: Id, drimages: string): Promise<any> => put(path('drimages', id), { drimages }),
    // A missing id, including 0 or null, completes with an empty list and no request, so a caller
    // can loop over the result directly.
    trace: (id: Id | null | undefined): Promise<any[]> => unless(id, [], () => get(path('trace', id))),
    order_num: (): Promise<any> => get(path('count', 'order_num')),
  }
})

/**
 * These three have no special operations and offer just the generic ones of the `Resource` client.
 */
export const $mzck_order_detail = resource('mzck_order_detail')
export const $mzck_product = resource('mzck_product')
export const $mzck_customer = resource('mzck_customer')

/**
 * `active` and `template` send their arguments as direct body members, while the last two
 * operations wrap a record in `data`.
 */
export const $qx_card = resource('qx_card', (path) => ({
  active: (id: Id, mobile: string, url: string): Promise<any> => post(path('active', id), { mobile, url }),
  template: (url: string): Promise<any> => post(path('template'), { url }),
  batch_save: (data: Data): Promise<any> => post(path('batch_save'), { data }),
  single_url: (data: Data): Promise<any> => post(path('single_url'), { data }),
}))

export const $qx_order = resource('qx_order')

export const $qx_washorder = resource('qx_washorder', (path) => ({
  import: (file: FileRef): Promise<any> => post(path('import'), { file }),
  // Takes a bare condition and wraps it here, unlike `$mzck_order.export`, which expects a ready
  // query record. Passing a ready one would nest it under a second `where`. With no argument the
  // text is `{}`, and null gives `{"where":null}`.
  export: (where?: Where | null): Promise<any> => get(path('export'), exportOptions(where)),
}))

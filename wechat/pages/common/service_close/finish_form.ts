// Rules of the finish screen that do not need the screen: the work-order number split and the
// reading of the barcode check's answer; the order values and the fee rule are shared.
export { AIR_CONDITIONER, MINI_PROGRAM, WORK_ORDER_BRAND, feeMissing } from '@protocol/finish-rules'

/** Finish form, sent as `data`; members never set stay out of the request. */
export interface FinishForm {
  fee1: number | string
  outer_id1: string
  outer_id2: string
  outer_id?: string
  inter_barcode?: string
  outer_barcode?: string
  images?: string
}

/** Order data, sent as `orderData`. */
export interface OrderForm {
  brand: string
  model: string
  price_ids: string
}

/** First and second part of `outer_id`; parts after a second "," are not carried over. */
export function splitOuterId(outerId: unknown): [string, string] {
  const parts = typeof outerId === 'string' && outerId ? outerId.split(',') : []
  return [parts[0] ?? '', parts[1] ?? '']
}

/** The server's "not valid" answers of the barcode check. */
export const barcodeRefused = (result: unknown): boolean =>
  result === 0 || result === false || result === '0' || result === ''

/** Identifiers of the purchase's chosen plans as one text. */
export function priceIdsText(cpriceId: unknown): string {
  if (Array.isArray(cpriceId)) return cpriceId.filter((v) => v !== null && v !== undefined && v !== '').join(',')
  if (cpriceId === null || cpriceId === undefined) return ''
  return String(cpriceId)
}

// What finishing an order asks for, by the order's values: a mini-program order needs no
// barcode but carries its purchase's product, an air conditioner a second (outdoor) barcode,
// and one brand a two-part work-order number. The fee rule is the same on both sides.

export const MINI_PROGRAM = '微信小程序'
export const AIR_CONDITIONER = '空调'
export const WORK_ORDER_BRAND = '阿里斯顿'

/** Largest fee in yuan. */
export const MAX_FEE = 1_000_000

/** No fee: the number 0 (initial or a zero total) or the empty text; a typed "0" is a fee. */
export const feeMissing = (fee: unknown): boolean =>
  fee === 0 || fee === '' || fee === undefined || fee === null || (typeof fee === 'number' && Number.isNaN(fee))

/** The fee in yuan, rounded to cents, of a JSON number or a typed text; undefined when not a fee. */
export function feeAmount(fee: unknown): number | undefined {
  const n =
    typeof fee === 'number' ? fee : typeof fee === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(fee) ? Number(fee) : NaN
  if (!Number.isFinite(n) || n < 0 || n > MAX_FEE) return undefined
  return Math.round(n * 100) / 100
}

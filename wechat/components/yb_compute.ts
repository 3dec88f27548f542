// Rules of the extended-warranty properties, kept apart from the control so that each can be
// checked on its own: warranty periods, invoice fee, registration-code and coupon checks.
// Money is worked in integer cents (BigInt), so a shown amount never carries float drift.
import type { Dayjs } from 'dayjs'
import { dayjs, DATE_FORMAT } from '@/services/dates'

export type Bound = string | number | null | undefined
export type Row = Record<string, any>

export const YEARS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
export const ELECTRONIC = '电子发票'
export const PAPER = '纸制发票'
export const INVOICE_KINDS = [ELECTRONIC, PAPER]

export const ROW_KEYS = ['invoice_at', 'machine_life', 'key_part_life', 'invoice_poundage', 'coupon'] as const
export type RowKey = (typeof ROW_KEYS)[number]

export const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
export const textOf = (v: unknown): string => (isSet(v) ? String(v) : '')
/** Rule codes arrive as numbers or texts. */
export const is = (v: unknown, code: number): boolean => isSet(v) && String(v) === String(code)

/** A row shows when `columns` names its key; a text of keys and a list of keys both serve. */
export function hasColumn(columns: unknown, key: RowKey): boolean {
  if (Array.isArray(columns)) return columns.some((c) => String(c).includes(key))
  return textOf(columns).includes(key)
}

/** Registration code the client makes itself: "zd" and the local time as YYMMDDHHmmss. */
export const generatedPollCode = (at: Dayjs = dayjs()): string => `zd${at.format('YYMMDDHHmmss')}`

/** A bound "YYYY-MM-DD" text as local midnight, or null when it is not such a date. */
export function readDate(text: unknown): Dayjs | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textOf(text))
  if (!m) return null
  const d = dayjs(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.format(DATE_FORMAT) === m[0] ? d : null
}

/** Whole years as a count; anything else is no count. */
export function readYears(v: unknown): number | null {
  const t = textOf(v).trim()
  return /^\d{1,3}$/.test(t) ? Number(t) : null
}

/** The invoice date lies after now (read as local midnight). */
export const isFutureDate = (text: unknown, now: Dayjs = dayjs()): boolean => !!readDate(text)?.isAfter(now)

export interface Period {
  begin: string
  end: string
}

/**
 * The extended period: it begins when the factory warranty ends and lasts `ybLife` years.
 * Calendar years keep month and day; 29 February in a common year becomes 28 February.
 */
export function warrantyPeriod(invoiceAt: unknown, factoryYears: unknown, ybLife: unknown): Period | null {
  const start = readDate(invoiceAt)
  const years = readYears(factoryYears)
  const life = readYears(ybLife)
  if (!start || years === null || life === null) return null
  const begin = start.add(years, 'year')
  return { begin: begin.format(DATE_FORMAT), end: begin.add(life, 'year').format(DATE_FORMAT) }
}

/** Factory warranty years that a category fixes, or null when the category fixes none. */
export function categoryYears(category: unknown): { machine: number; keyPart: number | '' } | null {
  if (category === '冰箱') return { machine: 1, keyPart: 3 }
  if (category === '空调') return { machine: 6, keyPart: '' }
  return null
}

// The build's syntax target (es2019) has no BigInt literals; BigInt itself is there at run time.
const [ZERO, ONE, TWO, TEN, HUNDRED] = [0, 1, 2, 10, 100].map(BigInt)

/** A decimal amount as exact cents' worth of hundredths: digits and their scale. */
function readAmount(v: unknown): { digits: bigint; scale: number } | null {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : textOf(v).trim()
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(t)
  if (!m) return null
  const frac = m[3] ?? ''
  const digits = BigInt(m[2] + frac) * (m[1] ? -ONE : ONE)
  return { digits, scale: frac.length }
}

/** Cents as "123.45". */
export function centsText(cents: bigint): string {
  const sign = cents < ZERO ? '-' : ''
  const abs = cents < ZERO ? -cents : cents
  return `${sign}${abs / HUNDRED}.${String(abs % HUNDRED).padStart(2, '0')}`
}

/** `percent` % of an amount, rounded half away from zero to whole cents, as "x.yy"; null when unknown or zero. */
export function percentOf(amount: unknown, percent: number): string | null {
  const a = readAmount(amount)
  if (!a || a.digits === ZERO) return null
  // amount = digits / 10^scale yuan; the share in cents = digits * percent / 10^scale
  const num = a.digits * BigInt(percent)
  const den = TEN ** BigInt(a.scale)
  const abs = num < ZERO ? -num : num
  const cents = (abs * TWO + den) / (TWO * den)
  return centsText(num < ZERO ? -cents : cents)
}

/** The invoice fee a rule gives for an invoice kind; undefined when nothing is to be reported. */
export function invoiceFee(rule: unknown, kind: unknown, warrantyFee: unknown): number | string | undefined {
  if (kind !== ELECTRONIC && kind !== PAPER) return undefined
  if (is(rule, 1)) return kind === ELECTRONIC ? 10 : 20
  if (is(rule, 2)) return kind === PAPER ? 20 : (percentOf(warrantyFee, 7) ?? undefined)
  return undefined
}

/** The failure toast for the cards found under a registration code, or null when it is accepted. */
export function cardProblem(cards: readonly Row[]): string | null {
  if (cards.length !== 1) return '无效注册码！'
  const [card] = cards
  return isSet(card.entity_fgs_id) || isSet(card.entity_wd_id) ? null : '延保卡未分配，无效注册码！'
}

/** A bound date or date-time text of the server, read as local time. */
function serverTime(v: unknown): Dayjs | null {
  if (!isSet(v)) return null
  const d = dayjs(String(v))
  return d.isValid() ? d : null
}

/** The failure toast for the coupons found under a code, or null when the one coupon is usable now. */
export function couponProblem(coupons: readonly Row[], now: Dayjs = dayjs()): string | null {
  if (coupons.length !== 1) return '无效优惠券！'
  const [c] = coupons
  if (serverTime(c.use_begin_at)?.isAfter(now)) return '优惠券未到生效日期！'
  // a bare date as the end bound still counts that whole day
  const end = serverTime(c.use_end_at)
  const last = end && /^\d{4}-\d{2}-\d{2}$/.test(String(c.use_end_at)) ? end.endOf('day') : end
  if (last?.isBefore(now)) return '优惠券已失效！'
  return null
}

/** The one-year product of the same kind, whose retail fee a rule-2 coupon is worth. */
export function oneYearProductWhere(product: Row | null | undefined): Row {
  const where: Row = {}
  for (const m of ['category', 'sub_category', 'group'] as const) if (isSet(product?.[m])) where[m] = product![m]
  where.yb_life = 1
  if (isSet(product?.invoice_range)) where.invoice_range = product!.invoice_range
  return where
}

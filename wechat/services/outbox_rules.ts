// The outbox's rules, without storage or network: what a stored entry must look like, which entry
// goes next, how long to wait after no reply, and when an order already shows an entry's move.
import { isRecord } from '@protocol/records'
import { ORDER_STATE, isHandling, isOpen, type OrderMove } from '@protocol/order-states'
import { feeAmount } from '@protocol/finish-rules'
import { PHOTO_REF } from './pending'

export const MOVES: readonly OrderMove[] = ['receive', 'change_appt', 'missingparts', 'cancel', 'finish']

/** A photo of a finish kept with its entry: the compressor's output, until the upload names it. */
export interface KeptPhoto {
  /** the placeholder the form's image list holds for it */
  ref: string
  name: string
  /** data-URL text as the compressor produced it */
  data: string
  /** the stored-file name once uploaded */
  stored?: string
}

export interface OutboxEntry {
  id: string
  owner: string
  /** creation order; entries go out by it */
  seq: number
  order: string
  move: OrderMove
  /** the move's request members, as the screen would have sent them */
  body: Record<string, unknown>
  photos: KeptPhoto[]
  at: number
  /** sends that got no reply */
  tries: number
  /** the platform's refusal: this order's entries wait for the technician */
  refusal?: string
}

export { PHOTO_REF }

const isText = (v: unknown): v is string => typeof v === 'string'

function isPhoto(v: unknown): v is KeptPhoto {
  return (
    isRecord(v) &&
    isText(v.ref) &&
    PHOTO_REF.test(v.ref) &&
    isText(v.name) &&
    isText(v.data) &&
    v.data.startsWith('data:') &&
    (v.stored === undefined || (isText(v.stored) && v.stored !== ''))
  )
}

/** The stored value as an entry of `owner`, or undefined when it is damaged (never sent then). */
export function readEntry(value: unknown, owner: string): OutboxEntry | undefined {
  if (!isRecord(value)) return undefined
  const { id, seq, order, move, body, photos, at, tries, refusal } = value
  const sound =
    isText(id) &&
    value.owner === owner &&
    typeof seq === 'number' &&
    Number.isFinite(seq) &&
    isText(order) &&
    order !== '' &&
    MOVES.includes(move as OrderMove) &&
    isRecord(body) &&
    Array.isArray(photos) &&
    photos.every(isPhoto) &&
    typeof at === 'number' &&
    typeof tries === 'number' &&
    (refusal === undefined || isText(refusal)) &&
    bodyFits(move as OrderMove, body)
  return sound ? (value as unknown as OutboxEntry) : undefined
}

function bodyFits(move: OrderMove, body: Record<string, unknown>): boolean {
  switch (move) {
    case 'receive':
      return true
    case 'change_appt':
      return isText(body.appt_at) && body.appt_at !== ''
    case 'missingparts':
      return isText(body.missing_reason) && body.missing_reason !== ''
    case 'cancel':
      return isText(body.cancel_reason) && body.cancel_reason !== ''
    case 'finish':
      return isRecord(body.data) && (body.orderData === undefined || isRecord(body.orderData))
  }
}

/** Orders with a refused entry: their later entries wait behind it. */
export function heldOrders(entries: readonly OutboxEntry[]): Set<string> {
  return new Set(entries.filter((e) => e.refusal !== undefined).map((e) => e.order))
}

/** The entry to send next: the oldest of an order that has no refused entry. */
export function nextEntry(entries: readonly OutboxEntry[]): OutboxEntry | undefined {
  const held = heldOrders(entries)
  return [...entries].sort((a, b) => a.seq - b.seq).find((e) => !held.has(e.order))
}

const BACKOFF_FIRST_MS = 2_000
const BACKOFF_MAX_MS = 5 * 60_000

/** The wait before the next try after `tries` sends without reply: doubling from 2 s up to 5 min. */
export function backoffMs(tries: number): number {
  if (!(tries > 0)) return BACKOFF_FIRST_MS
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(tries - 1, 20))
}

const same = (a: unknown, b: unknown): boolean =>
  (a === undefined || a === null ? '' : String(a)) === (b === undefined || b === null ? '' : String(b))

/**
 * Whether the order as read already shows the entry's move, so that a request whose reply was
 * lost is not applied again: a receive on an order in hand, a new appointment or missing parts the
 * order carries, a cancel on a cancelled order, a finish whose values the finished order holds.
 */
export function alreadyApplied(entry: OutboxEntry, order: Record<string, unknown>): boolean {
  const state = Number(order.state)
  const body = entry.body
  switch (entry.move) {
    case 'receive':
      return isHandling(state)
    case 'change_appt':
      return isHandling(state) && same(order.appt_at, body.appt_at)
    case 'missingparts':
      return (
        isHandling(state) &&
        (state >= ORDER_STATE.workDone || state === ORDER_STATE.missingParts) &&
        same(order.missing_reason, body.missing_reason)
      )
    case 'cancel':
      return state === ORDER_STATE.cancelled && same(order.cancel_reason, body.cancel_reason)
    case 'finish': {
      if (!(state >= ORDER_STATE.finished && isOpen(state))) return false
      const data = isRecord(body.data) ? body.data : {}
      const fee = feeAmount(data.fee1)
      if (fee === undefined || feeAmount(order.fee1) !== fee) return false
      if (!same(order.inter_barcode, data.inter_barcode)) return false
      return data.outer_barcode === undefined || same(order.outer_barcode, data.outer_barcode)
    }
  }
}

/** Storage the whole outbox may take. */
export const OUTBOX_LIMIT_BYTES = 50 * 1024 * 1024
export const OUTBOX_FULL = '待同步的操作已满（50 MB），请联网同步后再操作'

/** An entry's size as stored: its text, photos included. */
export const entrySize = (entry: OutboxEntry): number => JSON.stringify(entry).length * 2

/** The draft a move's form keeps for its order. */
export const draftName = (move: OrderMove, order: string): string | undefined =>
  move === 'receive' ? undefined : `${move === 'change_appt' ? 'changeappt' : move}:${order}`

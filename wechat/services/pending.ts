// What the outbox holds for the signed-in user, for the screens' marks ("待同步") and counts. Filled
// by the outbox when it loads (after start-up), so a screen reads it without loading the outbox.
import { onScopeDispose, reactive } from 'vue'
import type { OrderMove } from '@protocol/order-states'

export interface PendingOrder {
  count: number
  /** the platform's refusal of one of its entries: the order waits for the technician */
  refusal?: string
}

export const pending = reactive({
  /** entries waiting, refused ones included */
  count: 0,
  /** stored entries that cannot be read: set aside, never sent */
  damaged: 0,
  orders: {} as Record<string, PendingOrder>,
})

/** Called with an order's id when the outbox changed what it holds of that order. */
export const syncedWatchers = new Set<(order: string) => void>()

/** Watches the outbox's changes of orders while the calling screen is shown. */
export function onSynced(watch: (order: string) => void): void {
  syncedWatchers.add(watch)
  onScopeDispose(() => syncedWatchers.delete(watch))
}

export const pendingOf = (id: unknown): PendingOrder | undefined =>
  id === undefined || id === null ? undefined : pending.orders[String(id)]

/** The outbox's code, fetched once the tab layout has shown (so that it is there with no network). */
export const loadSync = () => import('./sync')

/** The text of the way to the pending list: "待同步 (2)". */
export const pendingText = (): string => `待同步 (${pending.count + pending.damaged})`

/** A photo placeholder in a form's image list (kept on the device): never a stored-file name. */
export const PHOTO_REF = /^local-[0-9a-z]+$/

/** "12-26 09:41" on the device's clock (without the date library, which start-up does not need). */
export function shortTime(at: number): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The move's name as the technician reads it. */
export const MOVE_NAMES: Record<OrderMove, string> = {
  receive: '接单',
  change_appt: '改约',
  missingparts: '缺件待修',
  cancel: '服务取消',
  finish: '服务完成',
}

export const PENDING_SAVED = '已保存，联网后自动提交'
export const PENDING_MARK = '待同步'

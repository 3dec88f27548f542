// What the outbox holds for the signed-in user, for the screens' marks ("待同步") and counts. Filled
// by the outbox when it loads (after start-up), so a screen reads it without loading the outbox.
import { onScopeDispose, reactive } from 'vue'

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

export const PENDING_SAVED = '已保存，联网后自动提交'
export const PENDING_MARK = '待同步'

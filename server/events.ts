// What a platform-side change of a service order tells the technicians it concerns, pushed as
// "evt" to their rooms. The technician's own moves (receive, finish, …) push nothing: the
// screen that made them reloads by itself.
import type { ServiceAction, ServiceEvent } from '../protocol/events.ts'
import { ORDER_STATE } from '../protocol/order-states.ts'
import type { Ctx } from './context.ts'
import type { Rec } from './store/docs.ts'

/** The technician entity an order is with, when it is visible to them at all. */
function holder(order: Rec | undefined): number | null {
  if (!order || Number(order.archive ?? 0) !== 0) return null
  const sf = Number(order.entity_sf_id)
  return Number.isSafeInteger(sf) && sf > 0 ? sf : null
}

/** Which technician entity hears what of a change from `before` to `after` (undefined: no record). */
export function serviceChanges(
  before: Rec | undefined,
  after: Rec | undefined,
): { entity: number; action: ServiceAction }[] {
  const was = holder(before)
  const now = holder(after)
  const out: { entity: number; action: ServiceAction }[] = []
  if (was !== null && was !== now) out.push({ entity: was, action: 'withdrawn' })
  if (now !== null) {
    const newlyDispatched =
      Number(after?.state) === ORDER_STATE.dispatched &&
      (was !== now || Number(before?.state) !== ORDER_STATE.dispatched)
    out.push({ entity: now, action: newlyDispatched ? 'dispatched' : 'changed' })
  }
  return out
}

/** Technician accounts of an entity (one entity may have several sign-ins). */
function technicianUsers(ctx: Ctx, entity: number): number[] {
  const rows = ctx.db.prepare(`SELECT id FROM users WHERE type = 'sf' AND entity_id = ?`).all(entity) as {
    id: number
  }[]
  return rows.map((r) => r.id)
}

/** Push the events of one order change; `id` is the order's. */
export function notifyServiceChange(ctx: Ctx, id: number, before: Rec | undefined, after: Rec | undefined): void {
  for (const { entity, action } of serviceChanges(before, after)) {
    const payload: ServiceEvent = { type: 'service', action, id }
    for (const userId of technicianUsers(ctx, entity)) ctx.push(userId, payload)
  }
}

// The technician's day at a glance on the home page: how many orders in hand have their
// appointment today, and the earliest of them, which is the one to go to next (an earlier
// appointment still in hand comes before a later one, even when its time has passed).
import type { Page, PageQuery } from '@/services/resource'
import { STATE_TRANS, progressState, type ServiceOrder } from '@/services/order'
import { dateText } from '@/services/dates'

export interface Glance {
  count: number
  next?: { id: ServiceOrder['id']; time: string; name: string; district: string }
}

/** The one request: today's orders in hand, earliest appointment first, the first of them. */
export function todayQuery(now: Date = new Date()): PageQuery {
  const day = dateText(now)
  return {
    where: {
      archive: 0,
      state: progressState('dcl'),
      appt_at: { $gte: `${day} 00:00:00`, $lte: `${day} 23:59:59` },
    },
    order: [['appt_at', 'asc']],
    page: 1,
    limit: 1,
    trans: STATE_TRANS,
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function glanceOf(reply: Page<ServiceOrder> | undefined): Glance {
  const rows = Array.isArray(reply?.rows) ? reply.rows : []
  const count = Number(reply?.count) || 0
  const first = rows[0]
  if (!first || first.id === undefined || first.id === null || first.id === '') return { count }
  return {
    count: Math.max(count, 1),
    next: {
      id: first.id,
      // "YYYY-MM-DD HH:mm[:ss]": the time of day is all that matters today
      time: text(first.appt_at).slice(11, 16),
      name: text(first.name),
      district: text(first.area) || text(first.city),
    },
  }
}

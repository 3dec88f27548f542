// The technician's day at a glance on the home page: how many orders in hand have their
// appointment today, and the next of them: the earliest still to come, or, when every time
// has passed, the earliest still in hand (the technician is running late for it).
import type { Page, PageQuery } from '@/services/resource'
import { STATE_TRANS, progressState, type ServiceOrder } from '@/services/order'
import { dateText, minuteText, nextDay } from '@/services/dates'

export interface Glance {
  count: number
  next?: { id: ServiceOrder['id']; time: string; name: string; district: string }
}

/** Today's orders in hand; a day's work fits in one page. */
export const DAY_LIMIT = 50

/** The one request: today's orders in hand, from the start of today to the start of tomorrow.
 *  Only the platform's own operators and its one sort direction; the device orders the day. */
export function todayQuery(now: Date = new Date()): PageQuery {
  return {
    where: {
      archive: 0,
      state: progressState('dcl'),
      appt_at: { $gte: `${dateText(now)} 00:00:00`, $lt: `${dateText(nextDay(now))} 00:00:00` },
    },
    order: [['appt_at', 'desc']],
    page: 1,
    limit: DAY_LIMIT,
    trans: STATE_TRANS,
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function glanceOf(reply: Page<ServiceOrder> | undefined, now: Date = new Date()): Glance {
  const rows = (Array.isArray(reply?.rows) ? reply.rows : []).filter(
    (o) => o && o.id !== undefined && o.id !== null && o.id !== '',
  )
  const count = Math.max(Number(reply?.count) || 0, rows.length)
  // the server's texts sort as times do ("YYYY-MM-DD HH:mm[:ss]"); earliest first, whatever
  // order the rows came in; minutes are enough
  const day = [...rows].sort((a, b) => text(a.appt_at).localeCompare(text(b.appt_at)))
  const at = minuteText(now)
  const first = day.find((o) => text(o.appt_at).slice(0, 16) >= at) ?? day[0]
  if (!first) return { count }
  return {
    count,
    next: {
      id: first.id,
      // "YYYY-MM-DD HH:mm[:ss]": the time of day is all that matters today
      time: text(first.appt_at).slice(11, 16),
      name: text(first.name),
      district: text(first.area) || text(first.city),
    },
  }
}

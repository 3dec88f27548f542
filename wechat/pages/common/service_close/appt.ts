// Bounds of a new appointment. Both are plain text comparisons of local date texts: a picked
// value has minutes only, so its minute must lie after the current one, and it may reach the
// minute one calendar month ahead (the last day of the next month when that has no such day).
import { nextDay, nextMonth, secondText } from '@/services/dates'

export const TOO_LATE = '改约时间不能超出一个月'
export const PAST = '选择改约日期已过期'

/** The toast text that refuses `appt` at `now`, or null when it may be sent. */
export function apptRefusal(appt: string, now: Date = new Date()): string | null {
  if (appt > secondText(nextMonth(now))) return TOO_LATE
  if (!appt || !(appt > secondText(now))) return PAST
  return null
}

/** The appointment of next-day service: this moment tomorrow, to the second. */
export const nextDayAppt = (now: Date = new Date()): string => secondText(nextDay(now))

// Time texts as the platform stores and sends them: wall-clock time in the platform's zone (the
// setting TIME_ZONE, China time by default), whatever zone the machine running this server is in.
// One zone per process: buildServer sets it from its settings.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE
let parts = formatter(zone)

function formatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/** Whether `name` is a time zone this runtime knows (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name)
    return name.trim() !== ''
  } catch {
    return false
  }
}

/** Sets the platform's zone for every time text of this process. */
export function setTimeZone(name: string): void {
  parts = formatter(name)
  zone = name
}

export const timeZone = (): string => zone

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The platform's wall-clock reading of an instant. */
export function wallTime(d: Date): WallTime {
  const out: Record<string, number> = {}
  for (const p of parts.formatToParts(d)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return out as unknown as WallTime
}

/** The instant the platform's clocks show as the given wall time; day, hour … may run over
 *  (day 32 is the next month's first). */
export function atWallTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  // the zone's offset at that moment, taken twice so that a change of offset in between is met
  let at = asUtc
  for (let i = 0; i < 2; i++) {
    const w = wallTime(new Date(at))
    at = asUtc - (Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - at)
  }
  return new Date(at)
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the platform's zone, the platform's date form. */
export function timeText(d: Date): string {
  const w = wallTime(d)
  return `${w.year}-${p2(w.month)}-${p2(w.day)} ${p2(w.hour)}:${p2(w.minute)}:${p2(w.second)}`
}

/** The instant a platform time text ("YYYY-MM-DD HH:mm" or with seconds) names; null for another form. */
export function parseTimeText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  return atWallTime(y, mo, d, h, mi, s)
}

/** Two digits of the year and two of the month in the platform's zone: "2403" for March 2024. */
export function monthStampAt(d: Date): string {
  const w = wallTime(d)
  return p2(w.year % 100) + p2(w.month)
}

/** The start of the platform's day `days` days after the one `d` falls on, plus `hour` hours. */
export function dayStart(d: Date, days = 0, hour = 0): Date {
  const w = wallTime(d)
  return atWallTime(w.year, w.month, w.day + days, hour)
}

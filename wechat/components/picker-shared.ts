// Small rules the choice and date controls share.
import { ref, watch, type Ref } from 'vue'
import { dayjs, dateText, minuteText } from '@/services/dates'

export type Scalar = string | number
export type Row = Record<string, unknown>

/** A bound value or option as text; nothing reads as the empty text. */
export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export const isEmpty = (v: unknown): boolean => asText(v) === ''

/** An option matches a value when both read the same as text (3 matches '3'). */
export const matches = (option: unknown, value: unknown): boolean => asText(option) === asText(value)

/** Position of the last item matching `value`, or 0 when none does: where a wheel starts. */
export function startIndex<T>(items: readonly T[], value: unknown, pick: (item: T) => unknown = (i) => i): number {
  for (let i = items.length - 1; i >= 0; i--) if (matches(pick(items[i]), value)) return i
  return 0
}

/** A member of a record option; a non-record has none. */
export const member = (row: unknown, key: string): unknown =>
  row !== null && typeof row === 'object' ? (row as Row)[key] : undefined

/** Texts that may grow long are cut to their first 16 characters followed by "...". */
export const clip16 = (text: string): string =>
  Array.from(text).length > 16 ? Array.from(text).slice(0, 16).join('') + '...' : text

/**
 * Wheel entries carry their position as the value, so that equal texts stay apart and the
 * chosen entry maps back to its option without a second lookup.
 */
export interface WheelEntry {
  text: string
  value: number
}
export const wheel = (texts: readonly string[]): WheelEntry[] => texts.map((text, value) => ({ text, value }))

/** The position the wheel reported on confirm or change. */
export const chosenAt = (selected: readonly unknown[] | undefined, column = 0): number => {
  const at = selected?.[column]
  return typeof at === 'number' ? at : -1
}

export type DateMode = 'date' | 'datetime'

const READABLE =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/

/** A bound date text read as local date (and time); anything else, 2020-13-45 included, reads as nothing. */
export function readDate(text: string): Date | null {
  const trimmed = text.trim()
  const parts = READABLE.exec(trimmed)
  if (!parts) return null
  // absent time parts read as 0
  const [y, mo, d, h, mi, sec] = parts.slice(1, 7).map((p) => Number(p ?? 0))
  const local = new Date(y, mo - 1, d, h, mi, sec)
  const exists =
    local.getFullYear() === y && local.getMonth() === mo - 1 && local.getDate() === d && h < 24 && mi < 60 && sec < 60
  if (!exists) return null
  // a text with its own offset names another zone's clock; dayjs converts it to ours
  return parts[7] ? dayjs(trimmed).toDate() : local
}

export const writeDate = (d: Date, mode: DateMode): string => (mode === 'datetime' ? minuteText(d) : dateText(d))

/**
 * State of a date control: the shown text and the picker's point in time, both following the
 * bound value. A text that cannot be read as a date is shown as it is and leaves the point alone.
 */
export function useDatePoint(value: () => unknown): { current: Ref<string>; point: Ref<Date> } {
  const current = ref('')
  const point = ref(new Date())
  watch(
    value,
    (v) => {
      const text = asText(v)
      if (text === current.value) return
      current.value = text
      const d = readDate(text)
      if (d) point.value = d
    },
    { immediate: true },
  )
  return { current, point }
}

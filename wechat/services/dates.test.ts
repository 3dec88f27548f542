/*
 * Pins down the date helpers: fixed-width texts, steps by a day or a month, and relative wording.
 * Inputs are built from local calendar fields, and the step results are compared as text through
 * secondText, so a fault in that formatter would show up in the calendar cases too. Only the cases
 * for the default clock and relative time depend on the current moment.
 */
import { describe, expect, it } from 'vitest'
import { dateText, fromNow, minuteText, nextDay, nextMonth, previousDay, secondText } from './dates'

// Local-time constructors keep the cases independent of the machine's time zone.
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s)

describe('date texts', () => {
  it.each([
    [local(2024, 3, 5, 0, 0, 0), '2024-03-05', '2024-03-05 00:00', '2024-03-05 00:00:00'],
    [local(2024, 12, 31, 23, 59, 59), '2024-12-31', '2024-12-31 23:59', '2024-12-31 23:59:59'],
    [local(2023, 1, 9, 7, 4, 3), '2023-01-09', '2023-01-09 07:04', '2023-01-09 07:04:03'],
    [local(2020, 10, 10, 14, 25, 7), '2020-10-10', '2020-10-10 14:25', '2020-10-10 14:25:07'],
  ])('%s → %s / %s / %s', (d, ten, sixteen, nineteen) => {
    expect([dateText(d), minuteText(d), secondText(d)]).toEqual([ten, sixteen, nineteen])
    // Checks the table itself: a mistyped expected text would have the wrong width.
    expect([ten.length, sixteen.length, nineteen.length]).toEqual([10, 16, 19])
  })

  it('defaults to the current clock', () => {
    const before = secondText(new Date())
    const t = secondText()
    // Comparing strings works as comparing times because the fields are zero-padded and run from
    // year to second. Equal texts are allowed, as both calls may fall in the same second.
    expect(t >= before).toBe(true)
    expect(t).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('calendar steps', () => {
  it.each([
    // day steps cross month, year and leap-day boundaries
    [local(2024, 2, 28, 23, 59, 59), '2024-02-29 23:59:59', '2024-02-27 23:59:59'],
    [local(2023, 2, 28, 0, 0, 0), '2023-03-01 00:00:00', '2023-02-27 00:00:00'],
    [local(2024, 12, 31, 14, 25, 7), '2025-01-01 14:25:07', '2024-12-30 14:25:07'],
    [local(2024, 3, 1, 0, 0, 0), '2024-03-02 00:00:00', '2024-02-29 00:00:00'],
  ])('day after / before %s', (d, next, prev) => {
    expect(secondText(nextDay(d))).toBe(next)
    expect(secondText(previousDay(d))).toBe(prev)
  })

  // Simply raising the month would overflow: 31 January 2023 would become 3 March. The expected
  // result is 28 February, with the time of day kept. The years 2100 and 2000 cover the century
  // rule, as only the latter is a leap year.
  it.each([
    // the same day next month, else the last day of that month
    [local(2023, 1, 31, 10, 0, 0), '2023-02-28 10:00:00'],
    [local(2024, 1, 31, 10, 0, 0), '2024-02-29 10:00:00'],
    [local(2024, 1, 29, 23, 59, 59), '2024-02-29 23:59:59'],
    [local(2100, 1, 30, 0, 0, 0), '2100-02-28 00:00:00'],
    [local(2000, 1, 31, 0, 0, 0), '2000-02-29 00:00:00'],
    [local(2024, 3, 31, 8, 30, 0), '2024-04-30 08:30:00'],
    [local(2024, 12, 31, 23, 59, 59), '2025-01-31 23:59:59'],
    [local(2024, 2, 15, 12, 0, 0), '2024-03-15 12:00:00'],
  ])('month after %s is %s', (d, expected) => {
    expect(secondText(nextMonth(d))).toBe(expected)
  })
})

describe('relative time', () => {
  it('speaks Chinese', () => {
    // Three times 24 hours in milliseconds, taken back from now.
    expect(fromNow(Date.now() - 3 * 24 * 3600 * 1000)).toBe('3 天前')
  })
})

import { describe, expect, it } from 'vitest'
import { PAST, TOO_LATE, apptRefusal, nextDayAppt } from './appt'

const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s)

describe('appointment bounds', () => {
  it.each([
    // picked minutes against the current second
    ['2024-05-10 14:25', local(2024, 5, 10, 14, 25, 0), PAST],
    ['2024-05-10 14:25', local(2024, 5, 10, 14, 25, 59), PAST],
    ['2024-05-10 14:26', local(2024, 5, 10, 14, 25, 59), null],
    ['2024-05-10 14:24', local(2024, 5, 10, 14, 25, 7), PAST],
    ['', local(2024, 5, 10, 14, 25, 7), PAST],
    // the month bound at a month end: the last day of February, to the minute
    ['2023-02-28 10:00', local(2023, 1, 31, 10, 0, 0), null],
    ['2023-02-28 10:01', local(2023, 1, 31, 10, 0, 0), TOO_LATE],
    ['2024-02-29 10:00', local(2024, 1, 31, 10, 0, 0), null],
    ['2024-02-29 10:01', local(2024, 1, 31, 10, 0, 0), TOO_LATE],
    ['2024-03-01 00:00', local(2024, 1, 31, 10, 0, 0), TOO_LATE],
    // the minute of the bound is accepted although its seconds run on
    ['2024-06-10 14:25', local(2024, 5, 10, 14, 25, 7), null],
    ['2024-06-10 14:26', local(2024, 5, 10, 14, 25, 7), TOO_LATE],
    // second-precise texts (next-day mode) sit well inside both bounds
    ['2024-05-11 14:25:07', local(2024, 5, 10, 14, 25, 7), null],
    ['2025-01-01 00:00:00', local(2024, 12, 31, 23, 59, 59), null],
  ])('%j at %s → %s', (appt, now, refusal) => {
    expect(apptRefusal(appt, now)).toBe(refusal)
  })

  it.each([
    [local(2024, 5, 10, 14, 25, 7), '2024-05-11 14:25:07'],
    [local(2024, 2, 28, 23, 59, 59), '2024-02-29 23:59:59'],
    [local(2024, 12, 31, 0, 0, 0), '2025-01-01 00:00:00'],
  ])('next-day appointment at %s is %s and always accepted', (now, expected) => {
    expect(nextDayAppt(now)).toBe(expected)
    expect(apptRefusal(nextDayAppt(now), now)).toBeNull()
  })
})

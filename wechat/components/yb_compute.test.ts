/*
 * Checks the warranty, fee, coupon and column rules as plain functions, mostly through tables of
 * inputs and expected results. Numbers and texts are mixed on purpose in the tables, since the
 * functions accept both. Rules that depend on the time are given fixed times, so results do not
 * vary with the clock.
 */
import { describe, expect, it } from 'vitest'
import { dayjs } from '@/services/dates'
import {
  couponProblem,
  generatedPollCode,
  hasColumn,
  invoiceFee,
  isFutureDate,
  oneYearProductWhere,
  percentOf,
  warrantyPeriod,
} from './yb_compute'

describe('warranty rules', () => {
  // The end is counted from the begin date, not from the invoice date. So 2024-02-29 with 1 + 3
  // years is cut to 2025-02-28 and then ends on 2028-02-28, although 2028 has a 29 February.
  it.each([
    // invoice date, factory years, extended years → begin, end
    ['2024-03-15', 1, 3, '2025-03-15', '2028-03-15'],
    ['2024-03-15', '3', '3', '2027-03-15', '2030-03-15'],
    ['2024-02-29', 1, 3, '2025-02-28', '2028-02-28'],
    ['2024-02-29', 4, 1, '2028-02-29', '2029-02-28'],
    ['2023-12-31', 0, 1, '2023-12-31', '2024-12-31'],
    ['2024-01-31', 6, 10, '2030-01-31', '2040-01-31'],
  ])('period from %s, %s + %s years', (invoice, years, life, begin, end) => {
    expect(warrantyPeriod(invoice, years, life)).toEqual({ begin, end })
  })

  // 2024-02-30 has the right shape but rolls over into March, so it is refused. An empty year
  // count is unknown, not zero.
  it.each([
    ['2024-02-30', 1, 3],
    ['2024-3-15', 1, 3],
    ['2024-03-15', '', 3],
    ['2024-03-15', 1.5, 3],
    ['2024-03-15', 1, null],
  ])('no period from %j, %j, %j', (invoice, years, life) => {
    expect(warrantyPeriod(invoice, years, life)).toBeNull()
  })

  // Halves round up: 461.5 gives 3230.5 cents, hence 32.31. A tiny share stays '0.00' (0.07 gives
  // 0.49 cents), whereas a zero amount gives null.
  it.each([
    ['118.50', '8.30'], // 118.5 * 0.07 in floating point prints 8.29
    [461.5, '32.31'],
    ['299', '20.93'],
    ['0.07', '0.00'],
    ['100.005', '7.00'],
    ['1000000000000.00', '70000000000.00'],
    ['0', null],
    ['0.00', null],
    ['', null],
    ['12,5', null],
    [Number.NaN, null],
  ])('7 %% of %j is %j', (fee, share) => {
    expect(percentOf(fee, 7)).toBe(share)
  })

  // Flat fees are numbers and the 7 % share is a text; `toBe` keeps the two apart.
  it.each([
    [1, '电子发票', undefined, 10],
    ['1', '纸制发票', undefined, 20],
    [2, '纸制发票', undefined, 20],
    [2, '电子发票', '461.50', '32.31'],
    [2, '电子发票', 0, undefined],
    [2, '电子发票', undefined, undefined],
    [3, '电子发票', '100', undefined],
    [1, '', undefined, undefined],
    [1, '快递', undefined, undefined],
  ])('invoice fee under rule %j for %j (fee %j) is %j', (rule, kind, fee, result) => {
    expect(invoiceFee(rule, kind, fee)).toBe(result)
  })

  const now = dayjs('2024-06-10 12:00:00')
  // The count is checked before the dates. A bare end date lasts through its day, so 2024-06-10 is
  // still usable at noon.
  it.each([
    [[], '无效优惠券！'],
    [[{}, {}], '无效优惠券！'],
    [[{ use_begin_at: '2024-06-11' }], '优惠券未到生效日期！'],
    [[{ use_begin_at: '2024-06-10 12:00:01' }], '优惠券未到生效日期！'],
    [[{ use_end_at: '2024-06-09' }], '优惠券已失效！'],
    [[{ use_end_at: '2024-06-10 11:59:59' }], '优惠券已失效！'],
    [[{ use_end_at: '2024-06-10' }], null],
    [[{ use_begin_at: '2024-06-10', use_end_at: '' }], null],
    [[{ use_begin_at: null, use_end_at: null }], null],
  ])('coupon %j at noon on 10 June 2024: %j', (coupons, problem) => {
    expect(couponProblem(coupons, now)).toBe(problem)
  })

  it('knows a future invoice date by its local midnight', () => {
    // Midnight of 10 June is already past at noon, and an unreadable date counts as not in the
    // future.
    expect([isFutureDate('2024-06-10', now), isFutureDate('2024-06-11', now), isFutureDate('x', now)]).toEqual([
      false,
      true,
      false,
    ])
  })

  it('makes the registration code from the local time', () => {
    // `Date` months start at 0, so 8 becomes "09" in the code.
    expect(generatedPollCode(dayjs(new Date(2019, 8, 9, 17, 20, 56)))).toBe('zd190909172056')
    expect(generatedPollCode(dayjs(new Date(2021, 0, 2, 3, 4, 5)))).toBe('zd210102030405')
  })

  it.each([
    ['coupon', 'coupon', true],
    ['invoice_at,coupon', 'invoice_at', true],
    [['machine_life', 'coupon'], 'key_part_life', false],
    ['poll_code,key_part_life', 'invoice_poundage', false],
  ] as const)('columns %j show %s: %s', (columns, key, shown) => {
    expect(hasColumn(columns, key)).toBe(shown)
  })

  // An empty `sub_category` is left out of the query, not sent as ''.
  it('asks for the one-year product with the members the product has', () => {
    expect(oneYearProductWhere({ category: '冰箱', sub_category: '', group: 'A', invoice_range: '0-3000' })).toEqual({
      category: '冰箱',
      group: 'A',
      yb_life: 1,
      invoice_range: '0-3000',
    })
    expect(oneYearProductWhere(null)).toEqual({ yb_life: 1 })
  })
})

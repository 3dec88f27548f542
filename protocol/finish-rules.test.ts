/*
 * Runs both fee rules over one table, so that what the screen calls missing and what the server
 * keeps are seen side by side.
 */
import { describe, expect, it } from 'vitest'
import { MAX_FEE, feeAmount, feeMissing } from './finish-rules.ts'

describe('fee', () => {
  // [value, missing on the screen, amount the server keeps]
  it.each<[unknown, boolean, number | undefined]>([
    [0, true, 0],
    ['', true, undefined],
    [undefined, true, undefined],
    [null, true, undefined],
    [NaN, true, undefined],
    ['0', false, 0],
    [80, false, 80],
    ['12.5', false, 12.5],
    [' 7 ', false, 7],
    [12.345, false, 12.35],
    ['12.345', false, 12.35],
    [MAX_FEE, false, MAX_FEE],
    [MAX_FEE + 0.01, false, undefined],
    [-1, false, undefined],
    ['-1', false, undefined],
    ['1e3', false, undefined],
    ['12,5', false, undefined],
    ['.5', false, undefined],
    [Infinity, false, undefined],
    [true, false, undefined],
  ])('%j', (fee, missing, amount) => {
    // The two answers are independent: the number 0 is missing yet amounts to 0, while -1 is not
    // missing but has no amount.
    expect([feeMissing(fee), feeAmount(fee)]).toEqual([missing, amount])
  })
})

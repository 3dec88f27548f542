/*
 * Runs `queryText` over a table of single, repeated and missing query values.
 */
import { describe, expect, it } from 'vitest'
import { queryText } from './route_query'

describe('queryText', () => {
  // In `[null, '8']` the null first element decides; the '8' is never tried.
  it.each<[unknown, string]>([
    ['12', '12'],
    ['', ''],
    [['7', '8'], '7'],
    [[null, '8'], ''],
    [[], ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (value, text) => {
    expect(queryText(value)).toBe(text)
  })
})

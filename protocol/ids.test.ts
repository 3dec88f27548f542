/*
 * Runs isId over accepted and refused texts; an accepted one must also survive the trip through
 * Number() unchanged.
 */
import { expect, it } from 'vitest'
import { isId } from './ids.ts'

it.each([
  ['1', true],
  ['42', true],
  ['999999999999999', true],
  ['1000000000000000', false],
  ['9007199254740993', false],
  ['0', false],
  ['01', false],
  ['-1', false],
  ['1e3', false],
  ['1.0', false],
  [' 1', false],
  ['1 OR 1', false],
  ['', false],
])('id %j passes: %s', (text, ok) => {
  expect(isId(text)).toBe(ok)
  // Refused texts skip this: 9007199254740993 would come back as 9007199254740992.
  if (ok) expect(String(Number(text))).toBe(text)
})

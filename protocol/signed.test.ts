/*
 * Checks the request signature in two stages: the text that signatureInput builds, then the digest
 * that signed makes of it. Every case passes a fixed suffix and a fixed moment, so the results do
 * not depend on the day the tests run. Two further tests cover members without a value and the
 * effect of the suffix.
 */
import { describe, expect, it } from 'vitest'
import { signed, signatureInput } from './signed.ts'

const SUFFIX = 'k3Y9pQ2xZ'
// local clock times; the stamp follows the device's own calendar
const lastSecondOfMarch = new Date(2024, 2, 31, 23, 59, 59)
/**
 * Months count from 0 in this constructor, so 3 is April. One second after the previous moment the
 * stamp turns from 2403 to 2404, and the same fields get another digest.
 */
const firstSecondOfApril = new Date(2024, 3, 1, 0, 0, 0)
const march = new Date(2024, 2, 15, 12, 0, 0)

// expected digests computed with node:crypto's sha256 over the literal input texts
describe('signed', () => {
  // Each row holds a name, the fields, the moment, the expected text without the suffix, and the
  // digest of the text with it.
  it.each([
    [
      'number becomes quoted text',
      { time: 42 },
      march,
      '{"time":"42"}2403',
      'c1b00ff23945e678f321660d29b109653653c930b62a8a78cf91cbfd7a81cb89',
    ],
    [
      'text of the same digits signs alike',
      { time: '42' },
      march,
      '{"time":"42"}2403',
      'c1b00ff23945e678f321660d29b109653653c930b62a8a78cf91cbfd7a81cb89',
    ],
    [
      'last second of a month',
      { time: 42 },
      lastSecondOfMarch,
      '{"time":"42"}2403',
      'c1b00ff23945e678f321660d29b109653653c930b62a8a78cf91cbfd7a81cb89',
    ],
    [
      'first second of the next month',
      { time: 42 },
      firstSecondOfApril,
      '{"time":"42"}2404',
      'ea4a77931e0d7fa35eb4657d521e0ed8a446da8c82bce60a2cdaff85ad01eba5',
    ],
    ['no fields', undefined, march, '{}2403', '6c01720d0b24d3868fd8cda33062211ca2ba735d9fd2ff46afc28485a5f56e7b'],
    ['null fields', null, march, '{}2403', '6c01720d0b24d3868fd8cda33062211ca2ba735d9fd2ff46afc28485a5f56e7b'],
    [
      'members sorted',
      { password: 'abc', mobile: '13800000001' },
      march,
      '{"mobile":"13800000001","password":"abc"}2403',
      'd912e8efc0d3106f6a27b365a9af7d2ef4ba561a89a51a1d988e79257d5f7d7a',
    ],
    [
      'code-unit order puts capitals first',
      { a: 2, Z: 1 },
      march,
      '{"Z":"1","a":"2"}2403',
      '80312641d7d313895f402d844944f840a7b6607966d2f5f0d33b0f52a24c3088',
    ],
    [
      'escapes and non-ASCII',
      { file: 'a"b\\c\n 名' },
      new Date(2023, 11, 1),
      '{"file":"a\\"b\\\\c\\n 名"}2312',
      '06691cd7cb4df506484e0d1b9828ae2c90500ca984d7515615c02aae5680afcc',
    ],
    [
      'flag, null and a 21-digit number',
      { c: 1e20, b: null, a: true },
      new Date(2000, 0, 9),
      '{"a":"true","b":"null","c":"100000000000000000000"}0001',
      '7b8506706cb987666676e09486236f3cb79e71572d62e049d2a949677c263686',
    ],
  ])('%s', (_name, fields, now, input, expected) => {
    // Checked before the digest, so that a mistake in sorting, quoting or the stamp shows as
    // readable text and not just as a different hash.
    expect(signatureInput(fields, SUFFIX, now)).toBe(input + SUFFIX)
    expect(signed(fields, SUFFIX, now)).toBe(expected)
  })

  it('leaves out members without a value, as the request does', () => {
    // Only undefined is dropped; the table above shows that null is signed as the text "null".
    expect(signed({ time: 42, extra: undefined }, SUFFIX, march)).toBe(signed({ time: 42 }, SUFFIX, march))
  })

  it('depends on the suffix and yields only address-safe characters', () => {
    const s = signed({ file: 'x.png' }, SUFFIX, march)
    // 64 lower-case hex digits are the 256 bits of a SHA-256 digest, and none of them needs
    // escaping in a URL.
    expect(s).toMatch(/^[0-9a-f]{64}$/)
    expect(signed({ file: 'x.png' }, 'other9chr', march)).not.toBe(s)
  })
})

/*
 * Checks digest() in two ways: against fixed SHA-256 values, and against node:crypto for texts
 * that are harder to encode or pad.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { digest } from './digest'

const nodeSha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

describe('digest', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['123456', '8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92'],
  ])('matches the published SHA-256 of %j', (text, hex) => {
    expect(digest(text)).toBe(hex)
  })

  // 55, 56, 63 and 64 bytes are where the length stops fitting in the last block
  it.each([
    '密码',
    '{"mobile":"13800000001"}2507corvela',
    'emoji 🔧 and\nnewline',
    'x'.repeat(1000),
    ...[55, 56, 63, 64].map((n) => 'y'.repeat(n)),
  ])('hashes the UTF-8 bytes of %j like node:crypto', (text) => {
    // Comparing with a second implementation needs no stored values, so a text can be added alone.
    // The pattern also holds the output to 64 lower-case hex digits.
    const out = digest(text)
    expect(out).toBe(nodeSha256(text))
    expect(out).toMatch(/^[0-9a-f]{64}$/)
  })
})

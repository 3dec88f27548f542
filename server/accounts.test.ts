/*
 * Exercises the account functions against a real in-memory SQLite database: how password digests
 * are hashed and compared, and how users, password changes and sessions affect each other.
 * Sessions are looked up without a `life` argument, so expiry plays no part and the fixed clock
 * cannot end them.
 */
import type Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { digest } from '../protocol/digest.ts'
import {
  createSession,
  createUser,
  findUserByLogin,
  hashPassword,
  revokeUserSessions,
  sessionUser,
  setPassword,
  verifyPassword,
} from './accounts.ts'
import { openDatabase } from './db.ts'

const pw = digest('123456')

describe('password hashes', () => {
  // Computed while the suite is being collected, because the `it.each` table below reads it before
  // any test runs.
  const stored = hashPassword(pw)

  it('are salted per call and never hold the digest', () => {
    expect(hashPassword(pw)).not.toBe(stored)
    expect(stored).not.toContain(pw)
    expect(stored).toMatch(/^scrypt\$\d+\$8\$1\$/)
  })

  // Cutting four base64 characters leaves 30 of the 32 key bytes, so the damaged hash fails the
  // length check before scrypt runs. The last two cases split into three parts and one part
  // instead of six.
  it.each([
    ['the same digest', pw, stored, true],
    ['another digest', digest('1234567'), stored, false],
    ['the password in clear', '123456', stored, false],
    ['an empty digest', '', stored, false],
    ['a damaged hash', pw, stored.slice(0, -4), false],
    ['a hash of another kind', pw, 'bcrypt$10$abc', false],
    ['a bare digest stored as hash', pw, pw, false],
  ])('check %s: %s', async (_case, candidate, hash, ok) => {
    expect(await verifyPassword(candidate, hash)).toBe(ok)
  })
})

describe('users and sessions', () => {
  let db: Database.Database
  const now = new Date('2025-03-01T09:00:00')
  beforeEach(() => {
    db = openDatabase(':memory:')
  })

  const add = (mobile: string, login?: string) =>
    createUser(db, { mobile, login, type: 'sf', name: 'T', permissions: ['sf'], passwordDigest: pw }, now)

  // The second user has no login name, so the mobile number is stored as login and the first query
  // already finds it; `zhang` is found by mobile only through the second query. The comparison is
  // case-sensitive.
  it('finds a user by login name first, then by mobile number', () => {
    const a = add('13900000001', 'zhang')
    const b = add('13900000002')
    expect(findUserByLogin(db, 'zhang')?.id).toBe(a)
    expect(findUserByLogin(db, '13900000001')?.id).toBe(a)
    expect(findUserByLogin(db, '13900000002')?.id).toBe(b)
    expect(findUserByLogin(db, 'ZHANG')).toBeUndefined()
  })

  // The two login names differ, so the UNIQUE error can only come from the mobile number.
  it('refuses a second account for the same mobile number', () => {
    add('13900000001')
    expect(() => add('13900000001', 'other')).toThrow(/UNIQUE/)
  })

  it('a new password ends every session of that user only', async () => {
    const a = add('13900000001')
    const b = add('13900000002')
    const ta = [createSession(db, a, now), createSession(db, a, now)]
    const tb = createSession(db, b, now)
    setPassword(db, a, { digest: digest('new') })
    expect(ta.map((t) => sessionUser(db, t))).toEqual([undefined, undefined])
    expect(sessionUser(db, tb)?.id).toBe(b)
    expect(await verifyPassword(digest('new'), findUserByLogin(db, '13900000001')!.password)).toBe(true)
    expect(revokeUserSessions(db, b)).toBe(1)
    expect(sessionUser(db, tb)).toBeUndefined()
  })

  // The direct UPDATE also raises the connection's change count, which discards the remembered
  // session row; the second lookup therefore sees the new list and keeps only its string, `sf`.
  it('a session answers the user record with a clean permission list', () => {
    const a = add('13900000001')
    db.prepare('UPDATE users SET permissions = ? WHERE id = ?').run('not json', a)
    const t = createSession(db, a, now)
    expect(sessionUser(db, t)).toMatchObject({ id: a, permissions: [] })
    db.prepare('UPDATE users SET permissions = ? WHERE id = ?').run('["sf", 3, null]', a)
    expect(sessionUser(db, t)?.permissions).toEqual(['sf'])
  })
})

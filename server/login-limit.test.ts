/*
 * Runs the sign-in failure limit against a fresh in-memory database for each test. Times are
 * passed in as plain numbers, so minutes go by without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openDatabase } from './db.ts'
import { FailureLimit } from './login-limit.ts'

const MIN = 60_000
let db: Database.Database
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.close())

/**
 * Expecting 0 from `begin` also proves that the name was not yet refused when this failure was
 * added.
 */
const fail = (limit: FailureLimit, name: string, at: number) => {
  expect(limit.begin(name, at)).toBe(0)
  limit.end(name, at, false)
}

describe('the sign-in failure limit', () => {
  it('keeps a name refused however many other names fail meanwhile', () => {
    const limit = new FailureLimit(db)
    const t0 = 1_000 * MIN
    for (let i = 0; i < 5; i++) fail(limit, '13800000001', t0 + i)
    // more unknown names than any table of recent names would keep
    for (let i = 0; i < 10_050; i++) fail(limit, `nobody${i}`, t0 + MIN)
    for (let i = 0; i < 5; i++) expect(limit.begin('13800000001', t0 + 2 * MIN)).toBeGreaterThan(0)
    // and it may try again once the window has passed
    expect(limit.begin('13800000001', t0 + 16 * MIN)).toBe(0)
  })

  it('keeps the count across a restart, and forgets rows older than the window', () => {
    const t0 = 1_000 * MIN
    // A new instance each time shares only the table, as a restart would.
    for (let i = 0; i < 5; i++) fail(new FailureLimit(db), 'a', t0 + i)
    // The oldest failure, at `t0`, leaves the window after 15 minutes; one has passed, so 14
    // remain.
    expect(new FailureLimit(db).wait('a', t0 + MIN)).toBe(15 * MIN - MIN)
    // This failure prunes rows up to `t0 + 5 * MIN`, which covers all of `a`.
    fail(new FailureLimit(db), 'b', t0 + 20 * MIN)
    expect(db.prepare('SELECT name FROM sign_in_failure').pluck().all()).toEqual(['b'])
  })
})

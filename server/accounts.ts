// Accounts and sessions. Plain SQL tables, deliberately outside the resource tables so that the
// generic resource protocol can never read or write them.
//
// A password arrives as the client's digest of it; we keep only scrypt(salt, digest) with a
// per-user random salt. A session is a random token handed to the client once; we keep only
// its SHA-256, so a copy of the database gives no usable token.
import type { Database, Statement } from 'better-sqlite3'
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { timeText } from './time.ts'

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>

/** The signed-in user, known from the bearer token (set by the auth hook on /api/v1/). */
export interface SessionUser {
  id: number
  name: string
  mobile: string
  type: string
  src: string
  entity_id: number | null
  permissions: string[]
}

/** scrypt cost: 2^15 × 8 × 128 bytes = 32 MiB, about 150 ms here. Stored with each hash. */
const COST = { N: 1 << 15, r: 8, p: 1 }
const KEYLEN = 32
const maxmem = (n: number, r: number) => 256 * n * r

/** Prepared statements per connection: every request's session lookup runs one. */
const statements = new WeakMap<Database, Map<string, Statement>>()
function stmt(db: Database, sql: string): Statement {
  let map = statements.get(db)
  if (!map) statements.set(db, (map = new Map()))
  let st = map.get(sql)
  if (!st) map.set(sql, (st = db.prepare(sql)))
  return st
}

// ---- password hashes: "scrypt$N$r$p$<salt b64>$<key b64>" ----

export function hashPassword(passwordDigest: string): string {
  const salt = randomBytes(16)
  return storedHash(salt, scryptSync(passwordDigest, salt, KEYLEN, { ...COST, maxmem: maxmem(COST.N, COST.r) }))
}

const storedHash = (salt: Buffer, key: Buffer) =>
  ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')

/** The same hash computed in the worker pool: requests hash through the queue (hash-queue.ts). */
export async function hashPasswordAsync(passwordDigest: string): Promise<string> {
  const salt = randomBytes(16)
  return storedHash(salt, await scryptAsync(passwordDigest, salt, KEYLEN, { ...COST, maxmem: maxmem(COST.N, COST.r) }))
}

/** Constant-time check of a digest against a stored hash; false for any malformed hash. */
export async function verifyPassword(passwordDigest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!N || !r || !p || expected.length !== KEYLEN) return false
  const key = await scryptAsync(passwordDigest, salt, KEYLEN, { N, r, p, maxmem: maxmem(N, r) })
  return timingSafeEqual(key, expected)
}

/**
 * A hash that matches nothing, checked when the login name is unknown so that both cases cost
 * alike. Made in the worker pool, not on the main thread, the first time it is needed.
 */
let dummyHash: Promise<string> | undefined
export function unknownUserHash(): Promise<string> {
  dummyHash ??= (async () => {
    const salt = randomBytes(16)
    const key = await scryptAsync(randomBytes(32).toString('hex'), salt, KEYLEN, {
      ...COST,
      maxmem: maxmem(COST.N, COST.r),
    })
    return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
  })()
  return dummyHash
}

// ---- users ----

export interface UserRow {
  id: number
  login: string
  mobile: string
  name: string
  type: string
  src: string
  permissions: string
  entity_id: number | null
  org_id: number | null
  password: string
  created_at: string
}

export interface NewUser {
  id?: number
  login?: string
  mobile: string
  name?: string
  type: string
  src?: string
  permissions?: string[]
  entity_id?: number | null
  org_id?: number | null
  /** the client's digest of the password */
  passwordDigest: string
  /** an already computed hashPassword() result, instead of passwordDigest */
  passwordHash?: string
}

export function createUser(db: Database, u: NewUser, now: Date): number {
  const info = stmt(
    db,
    `INSERT INTO users (id, login, mobile, name, type, src, permissions, entity_id, org_id, password, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    u.id ?? null,
    u.login ?? u.mobile,
    u.mobile,
    u.name ?? '',
    u.type,
    u.src ?? '',
    JSON.stringify(u.permissions ?? []),
    u.entity_id ?? null,
    u.org_id ?? null,
    u.passwordHash ?? hashPassword(u.passwordDigest),
    timeText(now),
  )
  return Number(info.lastInsertRowid)
}

/** By login name first, then by mobile number (users sign in with either). */
export function findUserByLogin(db: Database, login: string): UserRow | undefined {
  return (
    (stmt(db, 'SELECT * FROM users WHERE login = ?').get(login) as UserRow | undefined) ??
    (stmt(db, 'SELECT * FROM users WHERE mobile = ?').get(login) as UserRow | undefined)
  )
}

/** Set a new password (from its digest, or its computed hash) and end every session of the user. */
export function setPassword(db: Database, userId: number, password: { digest: string } | { hash: string }): void {
  db.transaction(() => {
    const hash = 'hash' in password ? password.hash : hashPassword(password.digest)
    stmt(db, 'UPDATE users SET password = ? WHERE id = ?').run(hash, userId)
    revokeUserSessions(db, userId)
  })()
}

/** Accounts whose password is being reset right now (its hash is being computed), per database. */
const resetting = new WeakMap<Database, Map<number, number>>()

/** Runs `job` as a password reset of `userId`: meanwhile `resetUnderWay` is true for the account. */
export async function duringReset<T>(db: Database, userId: number, job: () => Promise<T>): Promise<T> {
  let map = resetting.get(db)
  if (!map) resetting.set(db, (map = new Map()))
  map.set(userId, (map.get(userId) ?? 0) + 1)
  try {
    return await job()
  } finally {
    const left = (map.get(userId) ?? 1) - 1
    if (left > 0) map.set(userId, left)
    else map.delete(userId)
  }
}

/** A sign-in checked against the password a reset under way replaces starts no session. */
export const resetUnderWay = (db: Database, userId: number): boolean => resetting.get(db)?.has(userId) ?? false

/** The user record the client sees: never the password hash. */
export function publicUser(row: UserRow): SessionUser & { user_name: string; org_id: number | null } {
  let permissions: string[] = []
  try {
    const parsed: unknown = JSON.parse(row.permissions)
    if (Array.isArray(parsed)) permissions = parsed.filter((p): p is string => typeof p === 'string')
  } catch {
    // a damaged list grants nothing
  }
  return {
    id: row.id,
    user_name: row.login,
    name: row.name,
    mobile: row.mobile,
    type: row.type,
    src: row.src,
    entity_id: row.entity_id,
    org_id: row.org_id,
    permissions,
  }
}

// ---- sessions ----

export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/** Start a session; the returned token is the only copy. */
export function createSession(db: Database, userId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url')
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, created_ms, seen_ms) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    timeText(now),
    now.getTime(),
    now.getTime(),
  )
  return token
}

/** When a session ends: unused for `idleMs`, or `maxMs` after it began, whichever comes first. */
export interface SessionLife {
  now: Date
  idleMs: number
  maxMs: number
}

const DAY_MS = 86_400_000
export const sessionLife = (ctx: {
  now: () => Date
  settings: { sessionIdleDays: number; sessionMaxDays: number }
}): SessionLife => ({
  now: ctx.now(),
  idleMs: ctx.settings.sessionIdleDays * DAY_MS,
  maxMs: ctx.settings.sessionMaxDays * DAY_MS,
})

/** Use is written down at most this often, so that a burst of requests makes no burst of writes. */
const SEEN_STEP_MS = 3_600_000

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/

/**
 * Recently seen sessions by token hash, so that a burst of requests does one lookup. An entry
 * holds only while the database is unchanged since: no write on this connection (total_changes)
 * and no commit by another one (data_version).
 */
const SESSION_MEMO_SIZE = 1000
const sessionMemo = new WeakMap<Database, { stamp: string; users: Map<string, SessionRow> }>()

type SessionRow = UserRow & { s_created: number | null; s_seen: number | null }

/**
 * The user behind a token, or undefined for an unknown, revoked, expired or malformed one. With
 * `life` an expired session is ended and a live one marked as used.
 */
export function sessionUser(
  db: Database,
  token: string | undefined,
  life?: SessionLife,
): ReturnType<typeof publicUser> | undefined {
  if (!token || !TOKEN.test(token)) return undefined
  const hash = tokenHash(token)
  const { a, b } = stmt(
    db,
    'SELECT total_changes() AS a, (SELECT data_version FROM pragma_data_version) AS b',
  ).get() as {
    a: number
    b: number
  }
  const stamp = `${a}:${b}`
  let memo = sessionMemo.get(db)
  if (!memo || memo.stamp !== stamp) sessionMemo.set(db, (memo = { stamp, users: new Map() }))
  let row = memo.users.get(hash)
  if (!row) {
    row = stmt(
      db,
      `SELECT users.*, sessions.created_ms AS s_created, sessions.seen_ms AS s_seen
         FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
    ).get(hash) as SessionRow | undefined
    if (!row) return undefined
    // inside a transaction the row could still be rolled back
    if (!db.inTransaction) {
      if (memo.users.size >= SESSION_MEMO_SIZE) memo.users.clear()
      memo.users.set(hash, row)
    }
  }
  if (life) {
    const now = life.now.getTime()
    const created = row.s_created ?? 0
    const seen = row.s_seen ?? created
    // an ended session is refused at once; the periodic sweep removes it and its channel rooms
    if (now - seen >= life.idleMs || now - created >= life.maxMs) return undefined
    if (now - seen >= SEEN_STEP_MS) stmt(db, 'UPDATE sessions SET seen_ms = ? WHERE token_hash = ?').run(now, hash)
  }
  return publicUser(row)
}

/** Removes every session that has ended by `life`; returns their token hashes. */
export function endExpiredSessions(db: Database, life: SessionLife): string[] {
  const now = life.now.getTime()
  const ended = 'COALESCE(seen_ms, created_ms, 0) <= ? OR COALESCE(created_ms, 0) <= ?'
  return db.transaction(() => {
    const hashes = stmt(db, `SELECT token_hash FROM sessions WHERE ${ended}`)
      .pluck()
      .all(now - life.idleMs, now - life.maxMs) as string[]
    stmt(db, `DELETE FROM sessions WHERE ${ended}`).run(now - life.idleMs, now - life.maxMs)
    return hashes
  })()
}

export function revokeToken(db: Database, token: string): boolean {
  return stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token)).changes > 0
}

export function revokeUserSessions(db: Database, userId: number): number {
  return stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId).changes
}

// What can stop the server from starting, each turned into one line that says what to change:
// the settings are checked before anything opens, the database file is opened and checked
// here, and every other failure at start is named by its kind.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from './settings.ts'
import { isTimeZone } from './time.ts'

/** A start-up failure whose message is the whole story: no stack trace is shown for it. */
export class StartupError extends Error {}

/** Settings read as whole numbers, and the range each may take. */
export const NUMBER_SETTINGS: [name: string, min: number, max: number][] = [
  // base64 images travel in JSON bodies of twice this size, held in memory while they are read
  ['MAX_UPLOAD_BYTES', 1024, 64 * 1024 * 1024],
  ['SESSION_IDLE_DAYS', 1, 3650],
  ['SESSION_MAX_DAYS', 1, 3650],
  ['READ_THREADS', 0, 64],
  // each reader thread's page cache and mapped window of the database file, in MiB
  ['READ_CACHE_MIB', 1, 4096],
  ['READ_MMAP_MIB', 0, 65536],
]

export function checkSettings(
  s: Pick<Settings, 'port' | 'dataDir'> & Partial<Pick<Settings, 'timeZone'>>,
  rawPort = String(s.port),
  env: NodeJS.ProcessEnv = process.env,
): void {
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535 || !/^\d+$/.test(rawPort.trim()))
    throw new StartupError(`PORT ${rawPort} is not a port: set PORT to a number from 1 to 65535`)
  for (const [name, min, max] of NUMBER_SETTINGS) {
    const raw = env[name]
    // unset, as an empty value is
    if (raw === undefined || raw === '') continue
    const n = /^\s*\d{1,12}\s*$/.test(raw) ? Number(raw) : NaN
    if (!(n >= min && n <= max))
      throw new StartupError(`${name} ${raw} is not allowed: set ${name} to a whole number from ${min} to ${max}`)
  }
  if (s.timeZone !== undefined && !isTimeZone(s.timeZone))
    throw new StartupError(`TIME_ZONE ${s.timeZone} is not a time zone: set TIME_ZONE to a name like Asia/Shanghai`)
  checkWritableDir(s.dataDir)
}

/** The data folder must be an ordinary folder that this process can create files in. */
export function checkWritableDir(dir: string): void {
  const unwritable = (why: string) =>
    new StartupError(`DATA_DIR ${dir} is not writable (${why}): set DATA_DIR to a folder this user may write to`)
  // pseudo file systems accept a stat and may hang or lie on writes; nothing belongs there
  if (/^\/(proc|sys|dev)(\/|$)/.test(path.resolve(dir))) throw unwritable('a system folder')
  try {
    fs.mkdirSync(dir, { recursive: true })
  } catch (e) {
    throw unwritable(codeOf(e))
  }
  if (!fs.statSync(dir).isDirectory()) throw unwritable('not a folder')
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (e) {
    throw unwritable(codeOf(e))
  }
}

/** What marks a database file as this server's: SQLite's application id ("Crv1") and the schema's version. */
export const APPLICATION_ID = 0x43727631
export const SCHEMA_VERSION = 1

/**
 * Opens the database (WAL, foreign keys) and refuses one that fails SQLite's quick check, or one
 * that is not ours. An existing file is looked at read-only first, so that a refused one is left
 * exactly as it was. Ours: marked with our application id, or unmarked and either empty or
 * holding every table of `hallmarks` (a database of an earlier version of this server, which the
 * caller then marks).
 */
export function openDatabase(file: string, hallmarks: readonly string[] = []): Database.Database {
  const damaged = () =>
    new StartupError(`the database ${file} is damaged (integrity check failed): move it away or restore a backup`)
  const foreign = (why: string) =>
    new StartupError(
      `the database ${file} is not this server's (${why}): set DATA_DIR to another folder or move the file away; it was left unchanged`,
    )
  let db: Database.Database | undefined
  try {
    if (file !== ':memory:' && fs.existsSync(file) && fs.statSync(file).size > 0) {
      db = new Database(file, { readonly: true, fileMustExist: true })
      if (db.pragma('quick_check', { simple: true }) !== 'ok') throw damaged()
      const id = db.pragma('application_id', { simple: true }) as number
      const version = db.pragma('user_version', { simple: true }) as number
      const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all())
      if (id === APPLICATION_ID) {
        if (version > SCHEMA_VERSION)
          throw new StartupError(
            `the database ${file} was made by a newer version of this server (schema ${version}): start that version, or set DATA_DIR to another folder`,
          )
      } else if (id !== 0) throw foreign(`its application id is 0x${(id >>> 0).toString(16)}`)
      else if (tables.size > 0 && !hallmarks.every((t) => tables.has(t)))
        throw foreign('it holds the tables of another program')
      db.close()
    }
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    const result = db.pragma('quick_check', { simple: true })
    if (result !== 'ok') throw damaged()
    return db
  } catch (e) {
    db?.close()
    if (e instanceof StartupError) throw e
    const code = codeOf(e)
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw damaged()
    if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'SQLITE_PERM')
      throw new StartupError(`the database ${file} cannot be opened for writing (${code}): check its permissions`)
    throw e
  }
}

/** The one line printed for a failure at start. */
export function startupMessage(e: unknown, port: number | string): string {
  if (e instanceof StartupError) return e.message
  const code = codeOf(e)
  if (code === 'EADDRINUSE') return `PORT ${port} is in use: stop the program using it or set another PORT`
  if (code === 'EACCES') return `PORT ${port} may not be opened by this user: set PORT above 1023`
  if (code === 'EADDRNOTAVAIL') return `HOST is not an address of this machine: set HOST to one of its addresses`
  const text = e instanceof Error ? e.message : String(e)
  return `the server could not start: ${text.split('\n')[0]}`
}

const codeOf = (e: unknown): string =>
  typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : 'unknown error'

// The server started as it is run, with one bad setting at a time: each failure ends in one
// line that says what to change, exit code 1, and no stack trace.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkSettings } from './startup.ts'

/**
 * The repository's root, where `start` finds `node_modules` and runs `server/main.ts`.
 */
const root = path.resolve(import.meta.dirname, '..')
let tmp: string
/**
 * Keeps its port taken until `afterAll`, for the row that needs a port in use.
 */
let busy: net.Server
let busyPort: number

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-'))
  // A plain file: making a folder below it fails with ENOTDIR, whoever runs the tests.
  fs.writeFileSync(path.join(tmp, 'a-file'), '')
  // not a database at all
  fs.mkdirSync(path.join(tmp, 'noise'))
  // 8192 bytes of the same value, so the file lacks the header that a SQLite database starts with.
  fs.writeFileSync(path.join(tmp, 'noise', 'corvela.db'), Buffer.alloc(8192, 7))
  // a database whose pages were overwritten after the header
  fs.mkdirSync(path.join(tmp, 'torn'))
  const file = path.join(tmp, 'torn', 'corvela.db')
  const db = new Database(file)
  // The rows and the index together fill many pages, so the overwrite below hits pages in use.
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v)')
  const add = db.prepare('INSERT INTO t (v) VALUES (?)')
  // one transaction: 2000 separate commits, each synced to disk, took seconds on a busy machine
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) add.run(`value ${i}`.repeat(5))
  })()
  // Closed before the file is overwritten, so that SQLite writes nothing more to it afterwards.
  db.close()
  const fd = fs.openSync(file, 'r+')
  // Overwrites 12288 bytes from offset 8192. With SQLite's default 4096-byte pages these are pages
  // 3 to 5; page 1 with the header and the schema stays intact, so the file still looks like a
  // database.
  fs.writeSync(fd, Buffer.alloc(4096 * 3, 0x55), 0, 4096 * 3, 4096 * 2)
  fs.closeSync(fd)

  busy = net.createServer()
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
  busyPort = (busy.address() as net.AddressInfo).port
})
afterAll(() => {
  busy.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

/**
 * Runs the real entry point in a process of its own and resolves with its exit code and all it
 * printed. The defaults describe a start that should work, and `env` is spread last, so that a row
 * changes just the setting it names. The kill after 20 seconds comes before the row's limit of 30,
 * so a server that keeps running fails on its result and not on a test timeout.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        LOG: '0',
        READ_THREADS: '0',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: path.join(tmp, 'fine'),
        DIST_DIR: path.join(tmp, 'no-client'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one text, so a stray line on either of them fails the row.
    let out = ''
    child.stdout.on('data', (b) => (out += b))
    child.stderr.on('data', (b) => (out += b))
    // a server that did start is stopped: the row then fails on its exit code
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
    // `close` comes after both pipes have ended, while `exit` could come before the last output
    // was read. A killed child reports null as its code, which is not 1.
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve({ code, out })
    })
  })
}

describe('start-up failures', () => {
  // Each environment is a function because vitest reads this table before `beforeAll` runs, when
  // `tmp` and `busyPort` are not set yet.
  it.each<[string, () => Record<string, string>, RegExp]>([
    ['a port out of range', () => ({ PORT: '70000' }), /^PORT 70000 is not a port: /],
    [
      'a number setting that is no number',
      () => ({ SESSION_IDLE_DAYS: 'abc' }),
      /^SESSION_IDLE_DAYS abc is not allowed: set SESSION_IDLE_DAYS to a whole number from 1 to 3650$/,
    ],
    ['a port that is no number', () => ({ PORT: 'http' }), /^PORT http is not a port: /],
    [
      'a port in use',
      () => ({ PORT: String(busyPort) }),
      /^PORT \d+ is in use: stop the program using it or set another PORT$/,
    ],
    [
      'a time zone that is none',
      () => ({ TIME_ZONE: 'China/Beijing' }),
      /^TIME_ZONE China\/Beijing is not a time zone: /,
    ],
    ['a data folder in a system folder', () => ({ DATA_DIR: '/proc/x' }), /^DATA_DIR \/proc\/x is not writable/],
    [
      'a data folder under a file',
      () => ({ DATA_DIR: path.join(tmp, 'a-file', 'data') }),
      /^DATA_DIR .*a-file\/data is not writable \(ENOTDIR\)/,
    ],
    [
      'a file that is no database',
      () => ({ DATA_DIR: path.join(tmp, 'noise') }),
      /^the database .*noise\/corvela\.db is damaged \(integrity check failed\): move it away or restore a backup$/,
    ],
    [
      'a damaged database',
      () => ({ DATA_DIR: path.join(tmp, 'torn') }),
      /^the database .*torn\/corvela\.db is damaged \(integrity check failed\): move it away or restore a backup$/,
    ],
  ])(
    '%s',
    async (_case, env, line) => {
      const { code, out } = await start(env())
      // Comparing the whole list of lines also proves that nothing else, such as a stack trace,
      // was printed.
      expect(out.trim().split('\n')).toEqual([expect.stringMatching(line)])
      expect(code).toBe(1)
      // a child process of tsx starts in well under a second, but far slower on a loaded machine
    },
    30_000,
  )
})

describe('number settings', () => {
  // A port and a folder that pass, so that only the number setting under test can make
  // `checkSettings` throw.
  const fine = { port: 9000, dataDir: os.tmpdir() }
  it.each([
    ['SESSION_IDLE_DAYS', 'abc', /from 1 to 3650$/],
    ['SESSION_IDLE_DAYS', '0', /from 1 to 3650$/],
    ['SESSION_MAX_DAYS', '1.5', /from 1 to 3650$/],
    ['MAX_UPLOAD_BYTES', 'abc', /from 1024 to 67108864$/],
    ['MAX_UPLOAD_BYTES', '1e9', /from 1024 to 67108864$/],
    ['READ_THREADS', '-1', /from 0 to 64$/],
    ['READ_CACHE_MIB', '0', /from 1 to 4096$/],
    ['READ_MMAP_MIB', '1 GiB', /from 0 to 65536$/],
  ])('%s=%j is refused in one line naming the setting and its range', (name, value, range) => {
    // The value goes into a pattern, so its dot is escaped; `replace` changes the first one only,
    // which is enough for 1.5. The row's own pattern ends in `$`, so nothing may follow the range.
    expect(() => checkSettings(fine, '9000', { [name]: value })).toThrow(
      new RegExp(`^${name} ${value.replace('.', '\\.')} is not allowed: set ${name} to a whole number ${range.source}`),
    )
  })

  // The counterpart of the refusals: spaces around a number are accepted, and so is 0 where the
  // range starts at 0.
  it.each([
    ['SESSION_IDLE_DAYS', '30'],
    ['SESSION_MAX_DAYS', ' 180 '],
    ['MAX_UPLOAD_BYTES', '8388608'],
    ['READ_THREADS', '0'],
    ['READ_MMAP_MIB', '0'],
    ['SESSION_MAX_DAYS', ''],
  ])('%s=%j is taken', (name, value) => {
    expect(() => checkSettings(fine, '9000', { [name]: value })).not.toThrow()
  })
})

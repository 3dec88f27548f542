// Reader thread of server/read-pool.ts: runs the lists' SELECTs on its own read-only connection,
// so that counting and sorting run beside the HTTP thread. Plain JavaScript: worker threads get
// no TypeScript loader in every runner.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { runJob } from './read-jobs.mjs'

const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
// lists read scattered records (search candidates, pages by another order): map the file and keep
// more of it cached than the default 2 MB, so a large database is not read through system calls;
// how much of each the pool sized from the machine (read-pool.ts readerMemory)
db.pragma(`mmap_size = ${Math.floor(Number(workerData.mmapBytes))}`)
db.pragma(`cache_size = -${Math.max(1, Math.floor(Number(workerData.cacheBytes) / 1024))}`)

const statements = new Map()
const prepare = (sql) => {
  let st = statements.get(sql)
  if (!st) {
    st = db.prepare(sql)
    if (statements.size >= 500) statements.clear()
    statements.set(sql, st)
  }
  return st
}

// count and page in one read transaction, so that they describe the same moment
const run = db.transaction((job) => runJob(prepare, job))

// SQL texts and render specs come once per worker as definitions, then as their numbers
let defs = new Map()
const resolve = (v) => (typeof v === 'number' ? defs.get(v) : v)
const sql = (q) => q && { ...q, sql: resolve(q.sql), ...(q.byIds === undefined ? {} : { byIds: resolve(q.byIds) }) }

function unpack(m) {
  if (m.reset) defs = new Map()
  for (const [n, value] of m.defs ?? []) defs.set(n, value)
  const s = m.search
  return {
    ...m,
    count: sql(m.count),
    rows: sql(m.rows),
    walk: sql(m.walk),
    byIds: sql(m.byIds),
    render: resolve(m.render),
    search: s && {
      ...s,
      tab: sql(s.tab),
      candidates: sql(s.candidates),
      byCandidates: sql(s.byCandidates),
      byIndex: sql(s.byIndex),
      rows: sql(s.rows),
    },
  }
}

parentPort.on('message', (message) => {
  const job = unpack(message)
  try {
    parentPort.postMessage({ id: job.id, ...run(job) })
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) })
  }
})
parentPort.postMessage({ ready: true })

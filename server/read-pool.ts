// Reader threads for the generic lists. One Node thread answers HTTP; a list's count and page
// are the expensive part of a request and touch nothing but the database file, so they run in
// worker threads on read-only connections (WAL lets readers work beside the writer). Writes stay
// on the main connection; a reader sees every write committed before its job starts.
//
// Workers start on first use. Until one is ready, or when none can start, run() returns
// undefined and the caller queries on the main connection as before.
import os from 'node:os'
import { Worker } from 'node:worker_threads'

export interface SqlJob {
  sql: string
  params: unknown[]
  /** the statement selects ids only: read their records with this (read-jobs.mjs rowsByIdsSql) */
  byIds?: string
}

export interface ReadJob {
  /** a `SELECT COUNT(*) AS n` statement */
  count?: SqlJob
  /** the count, already known: stands in for `count` */
  knownCount?: number
  rows?: SqlJob
  /** run this instead of `rows` when the count is at least minCount */
  walk?: SqlJob & { minCount: number }
  /** skip `rows` when the count is at most this (the page lies past the end) */
  skipFrom?: number
  /** the records of these ids, in their order, instead of a query */
  byIds?: { sql: string; ids: number[] }
  /** find a search's matches instead (server/read-jobs.mjs): count, ids and page */
  search?: SearchJob
  /** answer `json`, the rendered rows (server/render.mjs), instead of `rows` */
  render?: {
    attributes?: string[]
    hidden: string[]
    texts: { trans_id: string; names: [string, unknown][] }[]
  }
}

export interface SearchJob {
  /** the count of the tab searched (the condition without the search term), unless known */
  tab?: SqlJob
  knownTab?: number
  /** the count of the trigram index's candidates, unless known */
  candidates?: SqlJob
  knownCandidates?: number
  /** a tab of at most this many rows is searched along the owner's index without candidates */
  smallTab: number
  /** what reading one candidate costs against one index entry */
  candidateCost: number
  /** the ids of every match in list order: candidates leading (when the index serves the pattern), or the owner's index leading */
  byCandidates?: SqlJob
  byIndex: SqlJob
  /** the page's rows by a JSON list of ids */
  rows: { sql: string }
  offset: number
  limit: number
}

export interface ReadResult {
  count?: number
  rows?: { id: number; doc: string }[]
  json?: string
  /** of a search: every match's id in list order, and the counts the plan was chosen by */
  ids?: number[]
  tab?: number
  candidates?: number
}

interface Pending {
  resolve: (r: ReadResult) => void
  reject: (e: Error) => void
}

interface Slot {
  worker: Worker
  ready: boolean
  pending: Map<number, Pending>
  /** interned texts and objects this worker has been sent, of the pool's current generation */
  known: Set<number>
  generation: number
}

/** Interned values kept before the pool starts afresh (each worker then drops its copies). */
const INTERNED_MAX = 1000

const WORKER_URL = new URL('./read-worker.mjs', import.meta.url)

/** READ_THREADS, else a few threads when the machine has cores to spare. */
export function defaultReaders(env: NodeJS.ProcessEnv = process.env): number {
  if (env.READ_THREADS !== undefined && env.READ_THREADS !== '')
    return Math.max(0, Math.trunc(Number(env.READ_THREADS)) || 0)
  return Math.max(0, Math.min(4, os.availableParallelism() - 2))
}

export interface ReaderMemory {
  /** each reader's page cache */
  cacheBytes: number
  /** each reader's memory-mapped window of the database file */
  mmapBytes: number
}

const MiB = 1024 * 1024

/**
 * What each reader may hold of the database: READ_CACHE_MIB and READ_MMAP_MIB, else shares of
 * the machine's memory, so that a small machine keeps its memory and a large one reads a large
 * database without system calls. The page caches are the readers' own memory: all of them
 * together about 1/128 of the machine's (4 to 32 MiB each). The mapped window is the system's
 * file cache, the same pages for every reader of the file and given back under pressure: 1/8 of
 * the memory, at most 1 GiB; with it, reads need little of the page cache.
 */
export function readerMemory(
  readers: number,
  env: NodeJS.ProcessEnv = process.env,
  total: number = os.totalmem(),
): ReaderMemory {
  const n = Math.max(1, readers)
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.floor(v)))
  const setting = (name: string) => {
    const v = env[name]
    if (v === undefined || v === '') return undefined
    const mib = Number(v)
    return Number.isFinite(mib) && mib >= 0 ? Math.floor(mib) * MiB : undefined
  }
  return {
    cacheBytes: setting('READ_CACHE_MIB') ?? clamp(total / 128 / n, 4 * MiB, 32 * MiB),
    mmapBytes: setting('READ_MMAP_MIB') ?? clamp(total / 8, 0, 1024 * MiB),
  }
}

export class ReadPool {
  private slots: Slot[] = []
  private started = false
  private closed = false
  private nextId = 1
  /** workers that died before they were ready; past a few the pool stops trying */
  private failures = 0
  /**
   * A job's SQL texts and render spec travel as numbers once a worker has them: a list sends the
   * same few shapes again and again, and copying them into every message cost the HTTP thread more
   * than the rest of the hand-over.
   */
  private texts = new Map<string, number>()
  private objects = new WeakMap<object, number>()
  private interned = 0
  private generation = 0

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly memory: ReaderMemory = readerMemory(size),
  ) {}

  /** Runs a job in a reader thread; undefined when no reader is ready (run it yourself). */
  run(job: ReadJob): Promise<ReadResult> | undefined {
    if (this.closed || this.size <= 0) return undefined
    if (!this.started) {
      this.started = true
      for (let i = 0; i < this.size; i++) this.spawn()
    }
    let best: Slot | undefined
    for (const s of this.slots) if (s.ready && (!best || s.pending.size < best.pending.size)) best = s
    if (!best) return undefined
    const slot = best
    const id = this.nextId++
    const message = this.pack(id, job, slot)
    return new Promise<ReadResult>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject })
      slot.worker.postMessage(message)
    })
  }

  /** The job with its SQL texts and render spec as numbers; definitions the worker lacks go along. */
  private pack(id: number, job: ReadJob, slot: Slot): Record<string, unknown> {
    if (this.interned >= INTERNED_MAX) {
      this.texts = new Map()
      this.objects = new WeakMap()
      this.interned = 0
      this.generation++
    }
    const reset = slot.generation !== this.generation
    if (reset) {
      slot.known.clear()
      slot.generation = this.generation
    }
    const defs: [number, unknown][] = []
    const ref = (value: string | object): number => {
      let n = typeof value === 'string' ? this.texts.get(value) : this.objects.get(value)
      if (n === undefined) {
        n = ++this.interned
        if (typeof value === 'string') this.texts.set(value, n)
        else this.objects.set(value, n)
      }
      if (!slot.known.has(n)) {
        slot.known.add(n)
        defs.push([n, value])
      }
      return n
    }
    const sql = <T extends { sql: string; byIds?: string }>(q: T | undefined) =>
      q && { ...q, sql: ref(q.sql), ...(q.byIds === undefined ? {} : { byIds: ref(q.byIds) }) }
    const { search } = job
    const packed = {
      ...job,
      count: sql(job.count),
      rows: sql(job.rows),
      walk: sql(job.walk),
      byIds: sql(job.byIds),
      render: job.render && ref(job.render),
      search: search && {
        ...search,
        tab: sql(search.tab),
        candidates: sql(search.candidates),
        byCandidates: sql(search.byCandidates),
        byIndex: sql(search.byIndex),
        rows: sql(search.rows),
      },
    }
    // the definitions are known only once every field is packed
    return { id, ...(reset ? { reset } : {}), ...(defs.length ? { defs } : {}), ...packed }
  }

  async close(): Promise<void> {
    this.closed = true
    const slots = this.slots
    this.slots = []
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }

  private spawn(): void {
    if (this.closed || this.failures >= 3) return
    const slot: Slot = {
      worker: new Worker(WORKER_URL, { workerData: { file: this.file, ...this.memory } }),
      ready: false,
      pending: new Map(),
      known: new Set(),
      generation: this.generation,
    }
    // an idle pool must not keep the process alive
    slot.worker.unref()
    slot.worker.on('message', (m: { ready?: boolean; id?: number; error?: string } & ReadResult) => {
      if (m.ready) {
        slot.ready = true
        return
      }
      const p = slot.pending.get(m.id!)
      if (!p) return
      slot.pending.delete(m.id!)
      if (m.error !== undefined) p.reject(new Error(m.error))
      else p.resolve(m)
    })
    const stop = (e: Error) => {
      if (!this.slots.includes(slot)) return
      this.slots = this.slots.filter((s) => s !== slot)
      for (const p of slot.pending.values()) p.reject(e)
      slot.pending.clear()
      if (!slot.ready) this.failures++
      this.spawn()
    }
    slot.worker.on('error', stop)
    slot.worker.on('exit', (code) => stop(new Error(`reader thread stopped (${code})`)))
    this.slots.push(slot)
  }
}

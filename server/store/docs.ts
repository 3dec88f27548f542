// Document storage for the resource tables: one SQLite table per resource, the record as
// JSON text, plus generated columns (with indexes) for the members that queries use most.
// Table names come only from the fixed registry in tables.ts, never from a request.
import type { Database, Statement } from 'better-sqlite3'
import { IDENT, sqlTable, tableDef } from '../tables.ts'
import { timeText } from '../time.ts'
import { ReadPool, type ReadJob, type ReadResult, type SqlJob } from '../read-pool.ts'
import { rowsByIdsSql, runJob } from '../read-jobs.mjs'
import type { Search, Sql } from './query.ts'
import { parseRow, renderRows, type TextMap } from '../render.mjs'

export type Rec = Record<string, unknown> & { id: number }

export class Docs {
  /** prepared statements by SQL text; the texts come from a bounded set of query shapes */
  private readonly statements = new Map<string, Statement>()
  /** bumped by every write through this class; memo() entries of older versions are stale */
  private readonly versions = new Map<string, number>()
  private readonly memos = new Map<string, { version: number; value: unknown }>()
  /** list counts by condition, each valid while its table is at the version it was counted at */
  private readonly counts = new Map<string, { version: number; n: number }>()

  private readonly readers?: ReadPool

  /** `readers`: threads for the *Read() queries; only for a database file in WAL mode. */
  constructor(
    readonly db: Database,
    private readonly now: () => Date,
    opts: { readers?: number } = {},
  ) {
    const wal = !db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal'
    if (wal && opts.readers && opts.readers > 0) this.readers = new ReadPool(db.name, opts.readers)
  }

  /** A cached prepared statement. */
  prepare(sql: string): Statement {
    let st = this.statements.get(sql)
    if (!st) {
      st = this.db.prepare(sql)
      if (this.statements.size >= 500) this.statements.clear()
      this.statements.set(sql, st)
    }
    return st
  }

  /**
   * A value computed from a table's records, kept until the next write to that table. Inside a
   * transaction nothing is kept, since a rollback would leave a value no write ever invalidated.
   */
  memo<T>(table: string, key: string, build: () => T): T {
    if (this.db.inTransaction) return build()
    const version = this.versions.get(table) ?? 0
    const id = `${table}\u0000${key}`
    const hit = this.memos.get(id)
    if (hit && hit.version === version) return hit.value as T
    const value = build()
    this.memos.set(id, { version, value })
    return value
  }

  private changed(table: string): void {
    this.versions.set(table, (this.versions.get(table) ?? 0) + 1)
  }

  /**
   * Lists' counts by condition (per owner, tab and search, as the condition says), kept until the
   * table's next write: paging through a tab asks for the same count on every page. Nothing is
   * kept inside a transaction, whose rollback no write would announce.
   */
  private countKey = (table: string, q: SqlJob) => `${table}\u0000${q.sql}\u0000${JSON.stringify(q.params)}`

  private knownCount(table: string, q: SqlJob): number | undefined {
    if (this.db.inTransaction) return undefined
    const hit = this.counts.get(this.countKey(table, q))
    return hit && hit.version === (this.versions.get(table) ?? 0) ? hit.n : undefined
  }

  /** `version`: the table's version read before counting, so a write meanwhile makes it stale. */
  private keepCount(table: string, q: SqlJob, version: number, n: number): void {
    if (this.db.inTransaction) return
    if (this.counts.size >= 2000) this.counts.clear()
    this.counts.set(this.countKey(table, q), { version, n })
  }

  /**
   * A search's matches in list order, kept like the counts until the table's next write, so that
   * the next pages are slices instead of a new search. Bounded in ids over all searches kept.
   */
  private readonly matches = new Map<string, { version: number; ids: number[] }>()
  private matchIds = 0

  private knownIds(table: string, key: string): number[] | undefined {
    if (this.db.inTransaction) return undefined
    const hit = this.matches.get(key)
    return hit && hit.version === (this.versions.get(table) ?? 0) ? hit.ids : undefined
  }

  private keepIds(key: string, version: number, ids: number[]): void {
    if (this.db.inTransaction) return
    const old = this.matches.get(key)
    if (old) this.matchIds -= old.ids.length
    this.matches.delete(key)
    // the oldest go first
    for (const [k, v] of this.matches) {
      if (this.matchIds + ids.length <= IDS_HELD) break
      this.matches.delete(k)
      this.matchIds -= v.ids.length
    }
    this.matches.set(key, { version, ids })
    this.matchIds += ids.length
  }

  /** Column expression for a member: the generated column when there is one. */
  column(table: string, field: string): string {
    if (field === 'id') return 'id'
    if (!IDENT.test(field)) throw new Error(`bad field ${field}`)
    const def = tableDef(table)
    if (def?.fields && Object.hasOwn(def.fields, field)) return `"f_${field}"`
    return `json_extract(doc, '$.${field}')`
  }

  insert(table: string, data: Record<string, unknown>): Rec {
    const stamp = timeText(this.now())
    const doc: Record<string, unknown> = { create_at: stamp, update_at: stamp, ...data }
    delete doc.id
    const explicitId = typeof data.id === 'number' ? data.id : null
    const info = this.prepare(`INSERT INTO ${sqlTable(table)} (id, doc) VALUES (?, ?)`).run(
      explicitId,
      JSON.stringify(doc),
    )
    this.changed(table)
    const id = Number(info.lastInsertRowid)
    return { ...doc, id }
  }

  get(table: string, id: number, opts: { withRemoved?: boolean } = {}): Rec | undefined {
    const row = this.prepare(
      `SELECT id, doc FROM ${sqlTable(table)} WHERE id = ?${opts.withRemoved ? '' : ' AND removed = 0'}`,
    ).get(id) as { id: number; doc: string } | undefined
    return row ? parseRow(row) : undefined
  }

  /** Merge `changes` into a record; returns the new record, or undefined when it is missing. */
  patch(table: string, id: number, changes: Record<string, unknown>): Rec | undefined {
    const cur = this.get(table, id)
    if (!cur) return undefined
    const { id: _drop, ...rest } = { ...cur, ...changes, update_at: timeText(this.now()) }
    this.prepare(`UPDATE ${sqlTable(table)} SET doc = ? WHERE id = ?`).run(JSON.stringify(rest), id)
    this.changed(table)
    return { ...rest, id }
  }

  /** Ordinary removal: hidden from every query, kept in the file. */
  remove(table: string, id: number): boolean {
    this.changed(table)
    return this.prepare(`UPDATE ${sqlTable(table)} SET removed = 1 WHERE id = ? AND removed = 0`).run(id).changes > 0
  }

  destroy(table: string, id: number): boolean {
    this.changed(table)
    return this.prepare(`DELETE FROM ${sqlTable(table)} WHERE id = ?`).run(id).changes > 0
  }

  /** Rows matching a prepared condition; `where` and `order` are SQL built from checked parts only. */
  select(table: string, where = '1', params: unknown[] = [], extra: SelectExtra = {}): Rec[] {
    const q = selectSql(table, where, params, extra)
    return (this.prepare(q.sql).all(...q.params) as StoredRow[]).map(parseRow)
  }

  count(table: string, where = '1', params: unknown[] = []): number {
    const q = countSql(table, where, params)
    return (this.prepare(q.sql).get(...q.params) as { n: number }).n
  }

  /** select() in a reader thread when one is free. */
  async selectRead(table: string, where = '1', params: unknown[] = [], extra: SelectExtra = {}): Promise<Rec[]> {
    const job = this.readers?.run({ rows: selectSql(table, where, params, extra) })
    return job ? (await job).rows!.map(parseRow) : this.select(table, where, params, extra)
  }

  /** count() in a reader thread when one is free. */
  async countRead(table: string, where = '1', params: unknown[] = []): Promise<number> {
    const job = this.readers?.run({ count: countSql(table, where, params) })
    return job ? (await job).count! : this.count(table, where, params)
  }

  /** The count of all matching rows and one page of them (none when the page lies past the end). */
  async pageRead(
    table: string,
    where: string,
    params: unknown[],
    extra: SelectExtra & { limit: number; offset: number },
    walk?: string,
    search?: Search,
  ): Promise<{ count: number; rows: Rec[] }> {
    const r = await this.page(table, { sql: where, params, walk, search }, extra, undefined)
    return { count: r.count, rows: r.rows?.map(parseRow) ?? [] }
  }

  /** One page of rendered records as JSON text, with the count of all matching rows. */
  async pageJson(
    table: string,
    where: string,
    params: unknown[],
    extra: SelectExtra & { limit: number; offset: number },
    render: RenderSpec,
    walk?: string,
    search?: Search,
  ): Promise<{ count: number; json: string }> {
    const r = await this.page(table, { sql: where, params, walk, search }, extra, renderJob(render))
    return { count: r.count, json: r.json ?? '[]' }
  }

  private async page(
    table: string,
    cond: Sql,
    extra: SelectExtra & { limit: number; offset: number },
    render: ReadJob['render'],
  ): Promise<ReadResult & { count: number }> {
    const version = this.versions.get(table) ?? 0
    const cq = countSql(table, cond.sql, cond.params)
    const known = this.knownCount(table, cq)
    const { search } = cond
    if (!search) {
      const r = await this.read({ ...pageJob(table, cond.sql, cond.params, extra, cond.walk, known), render })
      this.keepCount(table, cq, version, r.count!)
      return { ...r, count: r.count! }
    }
    const order = extra.order ?? 'id'
    const idsKey = `${cq.sql}\u0000${JSON.stringify(cq.params)}\u0000${order}`
    const held = this.knownIds(table, idsKey)
    if (held) {
      // the matches are known: the page is a slice of them
      const page = held.slice(extra.offset, extra.offset + extra.limit)
      if (!page.length) return { count: held.length, rows: [], json: '[]' }
      const byIds = { sql: rowsByIdsSql(sqlTable(table)), ids: page }
      return { ...(await this.read({ knownCount: held.length, byIds, render })), count: held.length }
    }
    if (known !== undefined && known > IDS_KEPT && walks(known, extra)) {
      // many matches: walking the sort order along the owner's index finds the page early
      const { exact } = search
      return {
        ...(await this.read({ ...pageJob(table, exact.sql, exact.params, extra, exact.walk, known), render })),
        count: known,
      }
    }
    const tq = countSql(table, search.rest.sql, search.rest.params)
    const { candidates } = search
    const candQ = candidates && { sql: `SELECT COUNT(*) AS n FROM (${candidates.sql})`, params: candidates.params }
    const knownTab = this.knownCount(table, tq)
    const knownCandidates = candQ && this.knownCount(table, candQ)
    const r = await this.read({
      search: {
        tab: knownTab === undefined ? tq : undefined,
        knownTab,
        candidates: knownCandidates === undefined ? candQ : undefined,
        knownCandidates,
        smallTab: SMALL_TAB,
        candidateCost: CANDIDATE_COST,
        byCandidates: candidates && idsSql(table, cond.sql, cond.params, order, 'NOT INDEXED'),
        byIndex: idsSql(table, search.exact.sql, search.exact.params, order),
        rows: { sql: rowsByIdsSql(sqlTable(table)) },
        offset: extra.offset,
        limit: extra.limit,
      },
      render,
    })
    this.keepCount(table, cq, version, r.count!)
    this.keepCount(table, tq, version, r.tab!)
    if (candQ && r.candidates !== undefined) this.keepCount(table, candQ, version, r.candidates)
    if (r.ids && r.ids.length <= IDS_KEPT) this.keepIds(idsKey, version, r.ids)
    return { ...r, ids: undefined, count: r.count! }
  }

  /** A job in a reader thread when one is free, else on the main connection in one read transaction. */
  private read(job: ReadJob): Promise<ReadResult> {
    return (
      this.readers?.run(job) ?? Promise.resolve(this.db.transaction(() => runJob((sql) => this.prepare(sql), job))())
    )
  }

  /** Rendered records as JSON text. */
  async listJson(
    table: string,
    where: string,
    params: unknown[],
    extra: SelectExtra,
    render: RenderSpec,
  ): Promise<string> {
    const q = selectSql(table, where, params, extra)
    const job = this.readers?.run({ rows: q, render: renderJob(render) })
    if (job) return (await job).json!
    return renderJson(this.prepare(q.sql).all(...q.params) as StoredRow[], render)
  }

  /** Stops the reader threads. */
  async close(): Promise<void> {
    await this.readers?.close()
  }

  /** Simple equality lookup for server code (seeds, special operations). */
  find(table: string, match: Record<string, unknown>): Rec[] {
    const keys = Object.keys(match)
    const where = keys.length ? keys.map((k) => `${this.column(table, k)} IS ?`).join(' AND ') : '1'
    return this.select(
      table,
      where,
      keys.map((k) => sqlValue(match[k])),
      { order: 'id' },
    )
  }
}

type StoredRow = { id: number; doc: string }

/** How list records are rendered: chosen members, members never shown, translation texts. */
export interface RenderSpec {
  attributes?: string[]
  hidden: ReadonlySet<string>
  texts: TextMap[]
}

/**
 * The render spec as a reader thread takes it: one object per spec (the same hidden set and the
 * same held translation maps give the same object), which the pool sends a thread once.
 */
function renderJob(r: RenderSpec): NonNullable<ReadJob['render']> {
  const key = `${r.attributes?.join('\u0001') ?? '*'}\u0000${identity(r.hidden)}\u0000${r.texts
    .map((t) => `${t.trans_id}\u0001${identity(t.names)}`)
    .join('\u0000')}`
  let job = renderJobs.get(key)
  if (!job) {
    if (renderJobs.size >= 200) renderJobs.clear()
    job = {
      attributes: r.attributes,
      hidden: [...r.hidden],
      texts: r.texts.map((t) => ({ trans_id: t.trans_id, names: [...t.names] })),
    }
    renderJobs.set(key, job)
  }
  return job
}

const renderJobs = new Map<string, NonNullable<ReadJob['render']>>()
const identities = new WeakMap<object, number>()
let lastIdentity = 0
const identity = (o: object): number => {
  let n = identities.get(o)
  if (n === undefined) identities.set(o, (n = ++lastIdentity))
  return n
}

const renderJson = (rows: StoredRow[], r: RenderSpec): string =>
  JSON.stringify(renderRows(rows, r.attributes, r.hidden, r.texts))

export interface SelectExtra {
  order?: string
  limit?: number
  offset?: number
  withRemoved?: boolean
}

function selectSql(table: string, where: string, params: unknown[], extra: SelectExtra): SqlJob {
  const t = sqlTable(table)
  const cond = `${extra.withRemoved ? '' : 'removed = 0 AND '}(${where})`
  const order = extra.order ? ` ORDER BY ${extra.order}` : ''
  if (extra.limit === undefined) return { sql: `SELECT id, doc FROM ${t} WHERE ${cond}${order}`, params }
  // Pick the page's ids first, so that sorting and skipping run on the index alone and only
  // the page's records are read. LIMIT and OFFSET as parameters keep one statement per shape.
  return {
    sql: `SELECT id, doc FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE ${cond}${order} LIMIT ? OFFSET ?)${order}`,
    params: [...params, Math.trunc(extra.limit), Math.trunc(extra.offset ?? 0)],
  }
}

/**
 * Page by walking the sort order (the condition's `walk` form) when the matches are many against
 * the rows the page needs: the walk then stops early, where collecting and sorting every match
 * would not. Fewer matches are collected and sorted.
 */
const WALK_FACTOR = 8
const walks = (count: number, extra: { limit: number; offset: number }) =>
  count >= WALK_FACTOR * (extra.offset + extra.limit)

/** Matches a search keeps for its next pages, at most; more are paged by walking the sort order. */
const IDS_KEPT = 5000
/** Ids kept over all searches. */
const IDS_HELD = 200_000
/** A tab of at most this many rows is searched along the owner's index: its few entries cost less than the candidates. */
const SMALL_TAB = 2000
/**
 * Reading a candidate (its record, by id) against reading one entry of the owner's index; the
 * candidates lead when they cost less than the tab's entries. Measured at 1M orders: ~3 µs a
 * candidate, ~0.3 µs an entry.
 */
const CANDIDATE_COST = 10

/** The ids of every match in list order; `access` e.g. NOT INDEXED lets only ids lead. */
function idsSql(table: string, where: string, params: unknown[], order: string, access = ''): SqlJob {
  const t = `${sqlTable(table)}${access ? ` ${access}` : ''}`
  return { sql: `SELECT id FROM ${t} WHERE removed = 0 AND (${where}) ORDER BY ${order}`, params }
}

function pageJob(
  table: string,
  where: string,
  params: unknown[],
  extra: SelectExtra & { limit: number; offset: number },
  walk: string | undefined,
  knownCount?: number,
): ReadJob {
  return {
    count: knownCount === undefined ? countSql(table, where, params) : undefined,
    knownCount,
    rows: pageIdsSql(table, where, params, extra),
    skipFrom: extra.offset,
    walk:
      walk === undefined
        ? undefined
        : { ...pageIdsSql(table, walk, params, extra), minCount: WALK_FACTOR * (extra.offset + extra.limit) },
  }
}

/** A page's ids (sorted and skipped on the index alone), with how to read their records. */
function pageIdsSql(table: string, where: string, params: unknown[], extra: SelectExtra & { limit: number }): SqlJob {
  const t = sqlTable(table)
  const order = extra.order ? ` ORDER BY ${extra.order}` : ''
  return {
    sql: `SELECT id FROM ${t} WHERE removed = 0 AND (${where})${order} LIMIT ? OFFSET ?`,
    params: [...params, Math.trunc(extra.limit), Math.trunc(extra.offset ?? 0)],
    byIds: rowsByIdsSql(t),
  }
}

function countSql(table: string, where: string, params: unknown[]): SqlJob {
  return { sql: `SELECT COUNT(*) AS n FROM ${sqlTable(table)} WHERE removed = 0 AND (${where})`, params }
}

/** JSON values as SQLite sees them through json_extract. */
export function sqlValue(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0
  if (v === undefined) return null
  return v
}

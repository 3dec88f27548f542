// The list reads as one function of a statement cache, shared by the reader threads
// (server/read-worker.mjs) and the main connection (store/docs.ts), so that both answer a job
// alike. Plain JavaScript: worker threads get no TypeScript loader in every runner.
import { renderRows } from './render.mjs'

/**
 * Runs a ReadJob (server/read-pool.ts) with `prepare` (SQL text → statement). The caller runs it
 * inside one read transaction, so that the count and the page describe the same moment.
 */
export function runJob(prepare, job) {
  if (job.search) return runSearch(prepare, job)
  if (job.byIds)
    return answer({ count: job.knownCount }, rowsInOrder(prepare, job.byIds.sql, job.byIds.ids), job.render)
  const count = job.count ? prepare(job.count.sql).get(...job.count.params).n : job.knownCount
  const skip = job.skipFrom !== undefined && count !== undefined && job.skipFrom >= count
  const q = job.walk && count !== undefined && count >= job.walk.minCount ? job.walk : job.rows
  const rows = q && !skip ? pageRows(prepare, q) : undefined
  return answer({ count }, rows, job.render)
}

/**
 * Rows of a query; one with `byIds` selects the page's ids first (on the index alone), then reads
 * those records by id and keeps the ids' order: sorting the page's records again in SQL would
 * take the sort members out of each record's JSON, which cost more than the whole walk.
 */
function pageRows(prepare, q) {
  if (!q.byIds) return prepare(q.sql).all(...q.params)
  return rowsInOrder(
    prepare,
    q.byIds,
    prepare(q.sql)
      .all(...q.params)
      .map((r) => r.id),
  )
}

function rowsInOrder(prepare, byIds, ids) {
  if (!ids.length) return []
  const at = new Map(ids.map((id, i) => [id, i]))
  return prepare(byIds)
    .all(JSON.stringify(ids))
    .sort((a, b) => at.get(a.id) - at.get(b.id))
}

/**
 * A search's matches in list order, found the cheaper way: through the trigram index's
 * candidates when they are few against the rows of the tab searched (each candidate costs a
 * record read), else along the owner's index, whose entries hold the searched members. Answers
 * every id (the caller keeps them for the next pages), the two counts it chose by, and the page.
 */
function runSearch(prepare, job) {
  const s = job.search
  const tab = s.knownTab ?? prepare(s.tab.sql).get(...s.tab.params).n
  let candidates = s.knownCandidates
  let q = s.byIndex
  if (s.byCandidates && tab > s.smallTab) {
    candidates ??= prepare(s.candidates.sql).get(...s.candidates.params).n
    if (candidates * s.candidateCost < tab) q = s.byCandidates
  }
  const ids = prepare(q.sql)
    .all(...q.params)
    .map((r) => r.id)
  const rows = rowsInOrder(prepare, s.rows.sql, ids.slice(s.offset, s.offset + s.limit))
  return { ...answer({ count: ids.length }, rows, job.render), ids, tab, candidates }
}

/** Rows by their ids (`?` a JSON list), in no order: the reader puts them in the ids' order. */
export const rowsByIdsSql = (table) =>
  `SELECT id, doc FROM ${table} WHERE removed = 0 AND id IN (SELECT value FROM json_each(?))`

function answer(result, rows, render) {
  if (!render) return { ...result, rows }
  const { attributes, hidden, texts } = render
  const maps = texts.map((t) => ({ trans_id: t.trans_id, names: new Map(t.names) }))
  return { ...result, json: JSON.stringify(renderRows(rows ?? [], attributes, new Set(hidden), maps)) }
}

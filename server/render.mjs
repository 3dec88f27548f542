// How a stored record appears in a list: the chosen members (all but the hidden ones when none
// are chosen) plus trans_<member> texts. Plain JavaScript, shared by the HTTP thread and the
// reader threads (server/read-worker.mjs), so that both render a page alike.

const isCode = (v) => typeof v === 'string' || typeof v === 'number'

/** The record with only the listed members (all when there is no list) and never a hidden one. */
export function projectRecord(row, attributes, hidden) {
  const out = {}
  if (attributes) {
    for (const a of attributes) if (a in row) out[a] = row[a]
  } else {
    for (const k in row) if (!hidden.has(k)) out[k] = row[k]
  }
  return out
}

/** Adds trans_<member> to each output record from code → text maps. */
export function addTexts(rows, out, items) {
  // read every code before writing, so that one item's output never feeds another
  const codes = items.map(({ trans_id }) => rows.map((r) => r[trans_id]))
  items.forEach(({ trans_id, names }, j) => {
    codes[j].forEach((code, i) => {
      out[i][`trans_${trans_id}`] = isCode(code) ? (names.get(String(code)) ?? null) : null
    })
  })
}

/** A stored row as a record: its document with the id. */
export function parseRow(row) {
  const rec = JSON.parse(row.doc)
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return { ...rec, id: row.id }
  rec.id = row.id
  return rec
}

/** Rendered records of stored rows: parse, project, translate. */
export function renderRows(rows, attributes, hidden, items) {
  const recs = rows.map(parseRow)
  const out = recs.map((r) => projectRecord(r, attributes, hidden))
  addTexts(recs, out, items)
  return out
}

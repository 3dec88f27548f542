// Substring search for a table's `search` members: an FTS5 table with the trigram tokenizer,
// kept in step with the records by triggers. It only narrows: the LIKE it stands in for is
// still applied to the candidates, so results are exactly those of the LIKE alone.
import type { Database } from 'better-sqlite3'
import type { TableDef } from '../tables.ts'

const IDENT = /^[a-z_][a-z0-9_]*$/

export const searchTable = (table: string) => `"s_${table}"`
export const searchColumn = (member: string) => `"m_${member}"`

const value = (row: 'new' | 'r', member: string) =>
  member === 'id' ? `${row}.id` : `json_extract(${row}.doc, '$.${member}')`

/** Creates the index and its triggers (filling it from the records when it is new). */
export function createSearchIndex(db: Database, def: TableDef, recordTable: string): void {
  const members = def.search ?? []
  if (!members.length) return
  for (const m of members) if (!IDENT.test(m)) throw new Error(`bad search member ${m}`)
  const s = searchTable(def.name)
  const cols = members.map(searchColumn).join(', ')
  const values = (row: 'new' | 'r') => members.map((m) => value(row, m)).join(', ')
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(`s_${def.name}`)
  // the members' set is part of the index: a changed list makes it anew
  const want = members.map((m) => `m_${m}`).join(',')
  if (exists) {
    const have = (db.prepare(`PRAGMA table_info(${s})`).all() as { name: string }[]).map((c) => c.name).join(',')
    if (have !== want) db.exec(`DROP TABLE ${s}`)
  }
  const fresh =
    !exists || !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(`s_${def.name}`)
  const t = (suffix: string) => `"t_${def.name}_search_${suffix}"`
  db.transaction(() => {
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${s} USING fts5(${cols}, tokenize = 'trigram')`)
    if (fresh) {
      for (const suffix of ['insert', 'update', 'delete']) db.exec(`DROP TRIGGER IF EXISTS ${t(suffix)}`)
      db.exec(`INSERT INTO ${s} (rowid, ${cols}) SELECT r.id, ${values('r')} FROM ${recordTable} r`)
    }
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${t('insert')} AFTER INSERT ON ${recordTable} BEGIN
      INSERT INTO ${s} (rowid, ${cols}) VALUES (new.id, ${values('new')}); END`)
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${t('update')} AFTER UPDATE OF id, doc ON ${recordTable} BEGIN
      DELETE FROM ${s} WHERE rowid = old.id;
      INSERT INTO ${s} (rowid, ${cols}) VALUES (new.id, ${values('new')}); END`)
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${t('delete')} AFTER DELETE ON ${recordTable} BEGIN
      DELETE FROM ${s} WHERE rowid = old.id; END`)
  })()
}

/** Trigrams need three characters: a pattern without a run of three literal ones gains nothing. */
export function indexable(pattern: string): boolean {
  return pattern.split(/[%_]/).some((run) => [...run].length >= 3)
}

/**
 * For a pattern of one literal text between two "%", the index query for that text in the given
 * members (one phrase: trigram phrases match substrings); undefined for other patterns.
 */
export function phraseQuery(members: readonly string[], pattern: string): string | undefined {
  const m = /^%([^%_]+)%$/.exec(pattern)
  if (!m || [...m[1]].length < 3) return undefined
  return `{${members.map((c) => `m_${c}`).join(' ')}} : "${m[1].replaceAll('"', '""')}"`
}

/**
 * When `list` is an $or of `{ member: { $like: p } }` over search members with one pattern p that
 * the index can serve, the members (in order) and p; else undefined.
 */
export function searchShape(
  list: unknown[],
  members: readonly string[],
): { members: string[]; pattern: string } | undefined {
  const named: string[] = []
  let pattern: string | undefined
  for (const c of list) {
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return undefined
    const entries = Object.entries(c)
    if (entries.length !== 1) return undefined
    const [member, cond] = entries[0]
    if (!members.includes(member) || typeof cond !== 'object' || cond === null || Array.isArray(cond)) return undefined
    const ops = Object.entries(cond)
    if (ops.length !== 1 || ops[0][0] !== '$like' || typeof ops[0][1] !== 'string') return undefined
    if (pattern !== undefined && ops[0][1] !== pattern) return undefined
    pattern = ops[0][1]
    named.push(member)
  }
  if (pattern === undefined || !indexable(pattern)) return undefined
  return { members: named, pattern }
}

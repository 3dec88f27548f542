// Opens the server's SQLite database and creates every table and index, so that the stores
// and routes only ever find their tables there. Statements use IF NOT EXISTS: a database of an
// earlier start keeps its rows.
import type Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { APPLICATION_ID, openDatabase as openChecked, SCHEMA_VERSION } from './startup.ts'
import { TABLES } from './tables.ts'
import { IDENT, searchColumn, searchTable, sqlTable, type TableDef } from './tables.ts'

/** Tables every database of this server has had, so an unmarked one of an earlier version is known as ours. */
const HALLMARKS = ['users', 'sessions', 'meta', 'r_service']

/** The database file (':memory:' for tests), opened and checked, with its schema in place. */
export function openDatabase(file: string): Database.Database {
  // SQLite creates a missing file but not a missing folder. With recursive set, a folder that
  // already exists is no error.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  // The check has to come before createSchema, which would put users, sessions and meta into
  // whatever file was opened.
  const db = openChecked(file, HALLMARKS)
  createSchema(db)
  // ours from now on, and recognised at the next start whatever it holds
  if (db.pragma('application_id', { simple: true }) !== APPLICATION_ID) db.pragma(`application_id = ${APPLICATION_ID}`)
  // Written last, so a failure while the schema is made leaves the file without the new number.
  // Comparing first saves a write at each ordinary start.
  if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`)
  return db
}

/**
 * Runs at every start, on new and old files alike. IF NOT EXISTS goes by the name alone, so a
 * column added to a CREATE TABLE text below never reaches a table that already exists; such a
 * column belongs in addColumns, which new databases pass through as well.
 */
function createSchema(db: Database.Database): void {
  for (const def of TABLES) createDocTable(db, def)
  // The statements run one after another without a common transaction. If one fails, those before
  // it stay, and the next start adds the rest. The ON DELETE CASCADE clauses act only on
  // connections where SQLite's foreign_keys setting is on.
  db.exec(`
    -- sign-in: users and their sessions (tokens kept as hashes)
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      login TEXT NOT NULL UNIQUE,
      mobile TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      type TEXT NOT NULL,
      src TEXT NOT NULL DEFAULT '',
      permissions TEXT NOT NULL DEFAULT '[]',
      entity_id INTEGER,
      org_id INTEGER,
      password TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
    -- failed sign-ins per login name, for the attempt limit (pruned by time)
    CREATE TABLE IF NOT EXISTS sign_in_failure (name TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS sign_in_failure_name ON sign_in_failure (name, at);
    CREATE INDEX IF NOT EXISTS sign_in_failure_at ON sign_in_failure (at);
    -- SMS codes (hashed) and what was sent, for the rate limits
    CREATE TABLE IF NOT EXISTS sms_sent (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      purpose TEXT NOT NULL,
      text TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sms_sent_mobile ON sms_sent (mobile, purpose, sent_at);
    CREATE TABLE IF NOT EXISTS sms_codes (
      mobile TEXT PRIMARY KEY,
      code_hash BLOB NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong INTEGER NOT NULL DEFAULT 0
    );
    -- stored images and the messenger media fetched into them
    CREATE TABLE IF NOT EXISTS upload_file (
      name TEXT PRIMARY KEY,
      user_id INTEGER,
      size INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS wechat_media (
      server_id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      upload_path TEXT,
      create_at TEXT NOT NULL
    );
    -- community threads, comments, replies, likes, avatars and the named lookup tables
    CREATE TABLE IF NOT EXISTS forum_thread (
      id INTEGER PRIMARY KEY,
      type INTEGER NOT NULL,
      title TEXT NOT NULL,
      summary TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      image TEXT NOT NULL DEFAULT '',
      author TEXT NOT NULL DEFAULT '',
      publish_at TEXT NOT NULL DEFAULT '',
      sticky INTEGER NOT NULL DEFAULT 0,
      posts INTEGER NOT NULL DEFAULT 0,
      hits INTEGER NOT NULL DEFAULT 0,
      likes INTEGER NOT NULL DEFAULT 0,
      create_at TEXT NOT NULL,
      update_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS forum_thread_list ON forum_thread (type, sticky, create_at);
    CREATE TABLE IF NOT EXISTS forum_post (
      id INTEGER PRIMARY KEY,
      forum_id INTEGER NOT NULL REFERENCES forum_thread(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      content TEXT NOT NULL,
      replies INTEGER NOT NULL DEFAULT 0,
      likes INTEGER NOT NULL DEFAULT 0,
      create_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS forum_post_thread ON forum_post (forum_id, create_at);
    CREATE TABLE IF NOT EXISTS forum_reply (
      id INTEGER PRIMARY KEY,
      forum_id INTEGER NOT NULL,
      post_id INTEGER NOT NULL REFERENCES forum_post(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      content TEXT NOT NULL,
      likes INTEGER NOT NULL DEFAULT 0,
      create_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS forum_reply_post ON forum_reply (post_id, create_at);
    CREATE TABLE IF NOT EXISTS forum_like (
      kind TEXT NOT NULL,
      target_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      forum_id INTEGER NOT NULL,
      create_at TEXT NOT NULL,
      PRIMARY KEY (kind, target_id, user_id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS forum_avatar (
      user_id INTEGER PRIMARY KEY,
      image TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS mtable (
      table_name TEXT NOT NULL,
      id INTEGER NOT NULL,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (table_name, id)
    );
    -- regions (province, city, district, street)
    CREATE TABLE IF NOT EXISTS region (
      code TEXT PRIMARY KEY,
      parent TEXT,
      level INTEGER NOT NULL,
      name TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS i_region_parent ON region (parent, code);
    -- reported positions and feedback
    CREATE TABLE IF NOT EXISTS entity_geo (
      id INTEGER PRIMARY KEY,
      entity_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      longitude REAL NOT NULL,
      latitude REAL NOT NULL,
      create_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS i_entity_geo_entity ON entity_geo (entity_id, id);
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      content TEXT NOT NULL,
      create_at TEXT NOT NULL
    );
    -- seeding marker
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
  `)
  // Must follow the statements above, since ALTER TABLE needs its table to exist.
  addColumns(db)
}

// Columns added since a table was first made: a database of an older build gains them here.
function addColumns(db: Database.Database): void {
  // The table name goes straight into the SQL text, so pass fixed names only. table_info leaves
  // out generated columns, so this suits the plain tables and not the resource tables.
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
  // the client address of a sign-in free upload, for its quota
  if (!has('upload_file', 'client')) db.exec('ALTER TABLE upload_file ADD COLUMN client TEXT')
  // sessions of an older build carry only their creation text: both times start from it
  if (!has('sessions', 'created_ms')) {
    // The new columns and their values are committed together. Otherwise a stop after the first
    // ALTER would leave created_ms in place, the check above would skip this block from then on,
    // and old sessions would stay without times.
    db.transaction(() => {
      db.exec('ALTER TABLE sessions ADD COLUMN created_ms INTEGER')
      db.exec('ALTER TABLE sessions ADD COLUMN seen_ms INTEGER')
      const rows = db.prepare('SELECT token_hash, created_at FROM sessions').all() as {
        token_hash: string
        created_at: string
      }[]
      // Can be prepared only now: SQLite rejects a statement that names columns not yet added.
      const set = db.prepare('UPDATE sessions SET created_ms = ?, seen_ms = ? WHERE token_hash = ?')
      for (const r of rows) {
        const ms = localTime(r.created_at)
        set.run(ms, ms, r.token_hash)
      }
    })()
  }
}

/** Milliseconds of a local "YYYY-MM-DD HH:mm:ss" text; 0 (long ago) for anything else. */
function localTime(text: string): number {
  // The whole text must fit: a "T" between date and time, or missing seconds, gives 0.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return 0
  // Date counts months from 0, so "2024-03-05 08:30:00" becomes Date(2024, 2, 5, 8, 30, 0) in the
  // machine's own zone. A day past the month's end rolls over: "2024-02-31" is read as 2 March.
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

// A resource table: the record as JSON text plus generated, indexed columns.
function createDocTable(db: Database.Database, def: TableDef): void {
  const t = sqlTable(def.name)
  // A field state of type INTEGER gives a column "f_state" that reads '$.state' from doc, and null
  // where the record lacks it. Each piece starts with its comma, so a table without fields adds
  // nothing. VIRTUAL is required: SQLite cannot add a STORED column to an existing table.
  const gen = Object.entries(def.fields ?? {}).map(([f, type]) => {
    // The name becomes part of a column name and of a JSON path, where no parameter can be bound,
    // so a bad one stops the start before this table is touched.
    if (!IDENT.test(f)) throw new Error(`bad field ${f}`)
    return `, "f_${f}" ${type} GENERATED ALWAYS AS (json_extract(doc, '$.${f}')) VIRTUAL`
  })
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${t} (id INTEGER PRIMARY KEY, doc TEXT NOT NULL, removed INTEGER NOT NULL DEFAULT 0${gen.join('')})`,
  )
  // a database made by an older build lacks the generated columns added since
  const have = new Set((db.prepare(`PRAGMA table_xinfo(${t})`).all() as { name: string }[]).map((c) => c.name))
  // The set comes from table_xinfo because table_info would hide generated columns, and each would
  // then be added a second time and fail. Only names are compared: a changed type does not alter
  // an existing column, and a field dropped from the definition keeps its column.
  for (const [f, type] of Object.entries(def.fields ?? {})) {
    if (!have.has(`f_${f}`))
      db.exec(`ALTER TABLE ${t} ADD COLUMN "f_${f}" ${type} GENERATED ALWAYS AS (json_extract(doc, '$.${f}')) VIRTUAL`)
  }
  // Comes after the ALTERs, as an old table may have gained the column only just now.
  for (const f of Object.keys(def.fields ?? {})) {
    db.exec(`CREATE INDEX IF NOT EXISTS "i_${def.name}_${f}" ON ${t} ("f_${f}")`)
  }
  // For a table service, the list state, id makes "i_service_state_id" on (removed, "f_state",
  // id). With removed in front, the index serves queries that fix that flag first. A changed list
  // gets a new name, and the index under the old name remains.
  for (const cols of def.indexes ?? []) {
    const name = `i_${def.name}_${cols.join('_')}`
    const list = cols.map((c) => (c === 'id' ? 'id' : `"f_${c}"`)).join(', ')
    db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON ${t} (removed, ${list})`)
  }
  // Last, because it copies from the record table and puts triggers on it.
  createSearchIndex(db, def, t)
}

/**
 * SQL for one member of a row: "new" inside a trigger, "r" in the first fill. The id is taken from
 * its own column, not from the JSON. Members are put in as they are, so they must have passed the
 * IDENT test.
 */
const value = (row: 'new' | 'r', member: string) =>
  member === 'id' ? `${row}.id` : `json_extract(${row}.doc, '$.${member}')`

/**
 * A table's substring index for its `search` members (FTS5, trigram tokenizer) and the triggers
 * that keep it in step with the records; filled from the records when it is new.
 */
function createSearchIndex(db: Database.Database, def: TableDef, recordTable: string): void {
  const members = def.search ?? []
  if (!members.length) return
  for (const m of members) if (!IDENT.test(m)) throw new Error(`bad search member ${m}`)
  const s = searchTable(def.name)
  const cols = members.map(searchColumn).join(', ')
  const values = (row: 'new' | 'r') => members.map((m) => value(row, m)).join(', ')
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(`s_${def.name}`)
  // the members' set is part of the index: a changed list makes it anew
  const want = members.map((m) => `m_${m}`).join(',')
  // For members name and tel the wanted text is "m_name,m_tel". Order counts too, so a reordered
  // list also rebuilds the index. table_info omits FTS5's hidden columns, which leaves just the
  // members to compare.
  if (exists) {
    const have = (db.prepare(`PRAGMA table_info(${s})`).all() as { name: string }[]).map((c) => c.name).join(',')
    if (have !== want) db.exec(`DROP TABLE ${s}`)
  }
  // Looked up again because exists was read before the possible drop.
  const fresh =
    !exists || !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(`s_${def.name}`)
  const t = (suffix: string) => `"t_${def.name}_search_${suffix}"`
  // Table, fill and triggers are committed as one. Otherwise a stop after the CREATE would leave
  // an empty index with the right columns, which the next start would take for a complete one.
  db.transaction(() => {
    // The trigram tokenizer indexes runs of three characters, so a MATCH on a shorter text finds
    // nothing.
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${s} USING fts5(${cols}, tokenize = 'trigram')`)
    if (fresh) {
      // Triggers belong to the record table and outlive a dropped index. Those left over name the
      // former columns, and IF NOT EXISTS below would keep them.
      for (const suffix of ['insert', 'update', 'delete']) db.exec(`DROP TRIGGER IF EXISTS ${t(suffix)}`)
      // The rowid is the record's id, which leads from a hit back to its record. Rows are copied
      // whatever their removed flag, so a search has to filter on that flag in the record table.
      db.exec(`INSERT INTO ${s} (rowid, ${cols}) SELECT r.id, ${values('r')} FROM ${recordTable} r`)
    }
    // AFTER, because an id that SQLite assigns itself is known only once the row is in.
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${t('insert')} AFTER INSERT ON ${recordTable} BEGIN
      INSERT INTO ${s} (rowid, ${cols}) VALUES (new.id, ${values('new')}); END`)
    // A change to removed alone does not fire this. The old entry goes by old.id and the new one
    // is stored under new.id, so a changed id moves the entry along.
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${t('update')} AFTER UPDATE OF id, doc ON ${recordTable} BEGIN
      DELETE FROM ${s} WHERE rowid = old.id;
      INSERT INTO ${s} (rowid, ${cols}) VALUES (new.id, ${values('new')}); END`)
    // Fires only when a row is really deleted; a record merely flagged as removed keeps its entry.
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${t('delete')} AFTER DELETE ON ${recordTable} BEGIN
      DELETE FROM ${s} WHERE rowid = old.id; END`)
  })()
}

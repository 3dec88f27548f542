/*
 * Prints query plans and timings for a text search over handled service orders, given a database
 * file and the search text as arguments. It compiles the filter with the server's own query code,
 * then runs the page query, the count and, where there is one, the walk form. After that it times
 * the search table by itself, column by column with LIKE and then with one MATCH, and finally puts
 * that MATCH into the page query for comparison.
 */
import Database from 'better-sqlite3'
import { Docs } from '../server/docs.ts'
import { compileWhere, compileOrder } from '../server/query.ts'
const db = new Database(process.argv[2], { readonly: false })
const docs = new Docs(db, () => new Date())
const p = process.argv[3]
/**
 * The order of the members matters: params2 below counts on three plain values first, then the
 * three LIKE texts.
 */
const where = { entity_sf_id: 1, archive: 0, state: { $gte: 69 }, $or: [{ tel: { $like: `%${p}%` } }, { name: { $like: `%${p}%` } }, { id: { $like: `%${p}%` } }] }
const q = compileWhere(docs, 'service', where, new Set())
const order = compileOrder(docs, 'service', [['update_at', 'desc']], new Set())
console.log(q.sql)
const sql = `SELECT id FROM "r_service" WHERE removed = 0 AND (${q.sql}) ORDER BY ${order} LIMIT 10`
for (const r of db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...q.params) as any[]) console.log(r.detail)
/**
 * A single run that includes preparing the statement; the loops further down reuse prepared
 * statements and print the average of 20 runs.
 */
let t = performance.now(); const rows = db.prepare(sql).all(...q.params); console.log('rows', rows.length, (performance.now() - t).toFixed(1), 'ms')
const csql = `SELECT COUNT(*) n FROM "r_service" WHERE removed = 0 AND (${q.sql})`
t = performance.now(); console.log(db.prepare(csql).get(...q.params), (performance.now() - t).toFixed(1), 'ms')
for (const r of db.prepare(`EXPLAIN QUERY PLAN ${csql}`).all(...q.params) as any[]) console.log(r.detail)
t = performance.now(); console.log(db.prepare(`SELECT count(*) n FROM s_service WHERE m_tel LIKE ?`).get(`%${p}%`), (performance.now() - t).toFixed(1), 'ms')
// The walk condition is bound with the same q.params, so it must take the same values in the same
// order as q.sql.
if (q.walk) { const w = `SELECT id FROM "r_service" WHERE removed = 0 AND (${q.walk}) ORDER BY ${order} LIMIT 10`; for (const r of db.prepare(`EXPLAIN QUERY PLAN ${w}`).all(...q.params) as any[]) console.log('walk', r.detail); t = performance.now(); db.prepare(w).all(...q.params); console.log('walk', (performance.now() - t).toFixed(1), 'ms') }
const st = db.prepare(sql)
for (let i = 0; i < 3; i++) { t = performance.now(); for (let j = 0; j < 20; j++) st.all(...q.params); console.log('page x20 avg', ((performance.now() - t) / 20).toFixed(2), 'ms') }
const fst = db.prepare(`SELECT rowid FROM s_service WHERE m_tel LIKE ?`)
t = performance.now(); for (let j = 0; j < 20; j++) fst.all(`%${p}%`); console.log('fts tel avg', ((performance.now() - t) / 20).toFixed(2), 'ms')
const fid = db.prepare(`SELECT rowid FROM s_service WHERE m_id LIKE ?`)
t = performance.now(); for (let j = 0; j < 20; j++) fid.all(`%${p}%`); console.log('fts id avg', ((performance.now() - t) / 20).toFixed(2), 'ms')
const fn = db.prepare(`SELECT rowid FROM s_service WHERE m_name LIKE ?`)
t = performance.now(); for (let j = 0; j < 20; j++) fn.all(`%${p}%`); console.log('fts name avg', ((performance.now() - t) / 20).toFixed(2), 'ms')
const fm = db.prepare(`SELECT rowid FROM s_service WHERE s_service MATCH ?`)
/**
 * An FTS5 query limited to three columns, with the text as one quoted phrase. Doubling the quotes
 * keeps a " in the text from ending the phrase: a"b becomes "a""b".
 */
const phrase = `{m_tel m_name m_id} : "${p.replaceAll('"', '""')}"`
console.log('match rows', fm.all(phrase).length)
t = performance.now(); for (let j = 0; j < 20; j++) fm.all(phrase); console.log('fts match all cols avg', ((performance.now() - t) / 20).toFixed(2), 'ms')
/**
 * The pattern has to match the compiled SQL to the letter, column order included. Without a match
 * sql2 stays equal to sql and still wants three LIKE values where params2 brings one phrase.
 */
const sql2 = sql.replace(/id IN \(SELECT rowid FROM "s_service" WHERE "m_tel" LIKE \? UNION SELECT rowid FROM "s_service" WHERE "m_name" LIKE \? UNION SELECT rowid FROM "s_service" WHERE "m_id" LIKE \?\)/, 'id IN (SELECT rowid FROM "s_service" WHERE "s_service" MATCH ?)')
/**
 * Entries 3 to 5, the LIKE texts, give way to the single phrase; whatever follows them keeps its
 * order.
 */
const params2 = [q.params[0], q.params[1], q.params[2], phrase, ...q.params.slice(6)]
const st2 = db.prepare(sql2)
// LIMIT 10 caps this count and the earlier one, so equal numbers at 10 do not prove equal matches.
console.log('rows2', st2.all(...params2).length)
t = performance.now(); for (let j = 0; j < 20; j++) st2.all(...params2); console.log('page match avg', ((performance.now() - t) / 20).toFixed(2), 'ms')

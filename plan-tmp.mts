/*
 * Prints SQLite's query plan and the mean time over 50 runs for the order list's page and count
 * queries, under several state and search filters. It adds an index to the database file and
 * refreshes its statistics first.
 */
import Database from 'better-sqlite3'
const db = new Database('/tmp/rs/b2.db')
db.exec(`CREATE INDEX IF NOT EXISTS x1 ON r_service (removed, f_entity_sf_id, f_archive, f_update_at, id, f_state, f_tel, f_name); ANALYZE;`)
const W = (state: string, like?: string) => `removed = 0 AND (("f_entity_sf_id" = 1) AND (("f_archive" = 0) AND (${state})${like ? ` AND (("f_tel" LIKE '%${like}%') OR ("f_name" LIKE '%${like}%') OR (id LIKE '%${like}%'))` : ''}))`
for (const w of [W('"f_state" < 60'), W('"f_state" >= 60 AND "f_state" < 69'), W('"f_state" >= 60 AND "f_state" < 69', '王'), W('"f_state" >= 69', '1391'), W('"f_state" >= 69')]) {
  // The inner query picks ten ids; the outer one repeats the ordering because IN does not keep it.
  for (const sql of [`SELECT id, doc FROM r_service WHERE id IN (SELECT id FROM r_service WHERE ${w} ORDER BY "f_update_at" DESC, id DESC LIMIT 10 OFFSET 0) ORDER BY "f_update_at" DESC, id DESC`, `SELECT COUNT(*) FROM r_service WHERE ${w}`]) {
    console.log(sql.slice(0, 60), '|', db.prepare('EXPLAIN QUERY PLAN ' + sql).all().map((r:any)=>r.detail).join(' / '))
    const st = db.prepare(sql); let t = performance.now(); for (let i=0;i<50;i++) st.all(); console.log('   ', ((performance.now()-t)/50).toFixed(3),'ms')
  }
}

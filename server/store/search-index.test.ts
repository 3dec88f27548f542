/*
 * Compares the compiled substring search with plain LIKE on random records, pins down which
 * patterns and $or lists the trigram index may serve, and checks that a database lacking the index
 * gets it filled on opening. A last group covers list counts, which are cached until the store
 * changes the table. Tests that need a database open their own, so none relies on rows left by
 * another.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Docs } from './docs.ts'
import { openDatabase } from '../db.ts'
import { compileWhere } from './query.ts'
import { indexable, phraseQuery, searchShape } from './search-index.ts'

const none = new Set<string>()
/**
 * The parameter doubles as the generator's state. Cutting it to 32 bits keeps the next product
 * below 2 ** 53 and therefore exact, and a fixed seed repeats the same records on each run; seed
 * 11 first gives about 0.24.
 */
const rand = (seed: number) => () => ((seed = (seed * 1664525 + 1013904223) >>> 0), seed / 2 ** 32)

// the three members as the plain LIKE reads them, without the index
const PLAIN = '("f_tel" LIKE ?) OR ("f_name" LIKE ?) OR (id LIKE ?)'
const search = (p: string) => ({ $or: [{ tel: { $like: p } }, { name: { $like: p } }, { id: { $like: p } }] })

describe('substring search through the trigram index', () => {
  it('finds exactly what LIKE finds, on random records through inserts, changes and removals', () => {
    const r = rand(11)
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]
    const CHARS = [...'0123456789王李张伟芳AaBbxX_%- ']
    const text = (n: number) => Array.from({ length: n }, () => pick(CHARS)).join('')
    const docs = new Docs(openDatabase(':memory:'), () => new Date(2025, 0, 1))
    const values: string[] = []
    for (let i = 0; i < 400; i++) {
      const tel = r() < 0.1 ? null : r() < 0.2 ? Math.floor(r() * 1e10) : `13${text(9)}`
      const name = r() < 0.1 ? undefined : text(1 + Math.floor(r() * 6))
      docs.insert('service', { tel, name, state: 60 })
      values.push(String(tel), String(name))
    }
    // The strides overlap, so id 36 is changed and then destroyed. The LIKE in the query would
    // still filter out a stale index entry, but an entry missing after a change would lose a row
    // against the plain search.
    for (let id = 1; id <= 400; id += 7) docs.patch('service', id, { name: text(4), tel: `15${text(6)}` })
    for (let id = 3; id <= 400; id += 11) docs.destroy('service', id)
    for (let id = 5; id <= 400; id += 13) docs.remove('service', id)

    const patterns = ['%王伟%', '%aB%', '%137%', '%1_3%', '%3%1%', '%a_b%', '%1%', '%%', '%\\_%', '%_%_%_%']
    for (let i = 0; i < 60; i++) {
      const v = pick(values)
      const at = Math.floor(r() * v.length)
      patterns.push(`%${v.slice(at, at + 2 + Math.floor(r() * 4))}%`, `%${text(3)}%`)
    }
    patterns.push('%"1"3%', '%a"b"c%', '%王伟芳%', '%AAB%')
    let served = 0
    for (const p of patterns) {
      const q = compileWhere(docs, 'service', search(p), none)
      // Counts the queries that name the index table; without the closing check on this number, a
      // compiler that never used the index would pass too.
      if (q.sql.includes('"s_service"')) served++
      const got = docs.select('service', q.sql, q.params, { order: 'id' }).map((x) => x.id)
      const want = docs.select('service', PLAIN, [p, p, p], { order: 'id' }).map((x) => x.id)
      expect(got, p).toEqual(want)
    }
    expect(served).toBeGreaterThan(patterns.length / 2)
  })

  // A phrase needs one unbroken text of at least three characters between two outer percent signs,
  // with any double quote inside doubled. Where there is none, compileWhere can still run LIKE on
  // the index if indexable accepts the pattern.
  it.each([
    ['%138%', '{m_tel m_id} : "138"'],
    ['%a"bc%', '{m_tel m_id} : "a""bc"'],
    ['%13%', undefined],
    ['%1_38%', undefined],
    ['%13%8%', undefined],
    ['138%', undefined],
  ])('pattern %s is one phrase of the index: %s', (pattern, phrase) => {
    expect(phraseQuery(['tel', 'id'], pattern)).toBe(phrase)
  })

  it.each([
    ['%138%', true],
    ['%王小明%', true],
    ['%13%', false],
    ['%王五%', false],
    ['%1_3%', false],
    ['1234', true],
  ])('pattern %s is served by the index: %s', (pattern, served) => {
    expect(indexable(pattern)).toBe(served)
  })

  // One pattern picks the candidates for the whole $or, so a branch with another pattern, another
  // operator or an unindexed member could match rows that the candidates lack.
  it.each([
    ['one pattern over search members', [{ tel: { $like: '%abc%' } }, { id: { $like: '%abc%' } }], ['tel', 'id']],
    ['two patterns', [{ tel: { $like: '%abc%' } }, { name: { $like: '%abd%' } }], undefined],
    ['a member not searched', [{ tel: { $like: '%abc%' } }, { model: { $like: '%abc%' } }], undefined],
    ['another operator', [{ tel: { $like: '%abc%' } }, { name: { $ne: 'abc' } }], undefined],
    ['two members in one branch', [{ tel: { $like: '%abc%' }, name: { $like: '%abc%' } }], undefined],
  ])('only a plain substring $or takes the index: %s', (_, list, members) => {
    expect(searchShape(list, ['tel', 'name', 'id'])?.members).toEqual(members)
  })

  it('fills the index of a database made before it existed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-search-'))
    const file = path.join(dir, 'x.db')
    try {
      const first = openDatabase(file)
      new Docs(first, () => new Date()).insert('service', { tel: '13912345678', name: '王小明' })
      // Dropping the index table while the record stays imitates the older database. Without a
      // refill on reopening, the candidates would be empty and the search would find nothing.
      first.exec('DROP TABLE "s_service"')
      first.close()
      const again = openDatabase(file)
      const docs = new Docs(again, () => new Date())
      const q = compileWhere(docs, 'service', search('%2345%'), none)
      expect(docs.select('service', q.sql, q.params).map((x) => x.tel)).toEqual(['13912345678'])
      docs.insert('service', { tel: '13800002345' })
      expect(docs.select('service', q.sql, q.params)).toHaveLength(2)
      again.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('list counts', () => {
  it('count once per condition until the table changes', async () => {
    const db = openDatabase(':memory:')
    const docs = new Docs(db, () => new Date())
    for (let i = 0; i < 5; i++) docs.insert('service', { state: 60 + i, entity_sf_id: 1 })
    // The limit is 2, yet count covers all matches: states 60 to 64 give 5 from 60 on and 2 from
    // 63 on.
    const page = (state: number) =>
      docs.pageRead('service', '"f_state" >= ?', [state], { order: 'id', limit: 2, offset: 0 }).then((r) => r.count)
    expect(await page(60)).toBe(5)
    expect(await page(63)).toBe(2)
    // a row that bypasses the store is not seen: the counts come from the cache
    db.prepare(`INSERT INTO "r_service" (doc) VALUES ('{"state":61}')`).run()
    expect(await page(60)).toBe(5)
    // A change through the store ends the cached counts, so the raw row now shows: 6 from 60 on,
    // and 63, 64 and 70 make 3 from 63 on.
    docs.patch('service', 1, { state: 70 })
    expect(await page(60)).toBe(6)
    expect(await page(63)).toBe(3)
    docs.remove('service', 2)
    expect(await page(60)).toBe(5)
  })
})

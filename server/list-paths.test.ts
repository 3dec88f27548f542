// The order list can be answered on the main connection or in a reader thread, and by sorting
// every match or by walking the update_at index (long lists); a search finds its matches through
// the trigram index's candidates or along the owner's index, and keeps them for the next pages.
// Every way must give the page that a plain sort of the matching records gives.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { createSession, createUser } from './accounts.ts'

interface Order {
  id: number
  entity_sf_id: number
  archive: number
  state: number
  update_at: string
  name: string
  tel: string
}

const STATES = [40, 60, 62, 65, 68, 69, 70, 80, 90]
const NAMES = ['王一', '李二', '张三', '王五', '赵六']

let dir: string
let withReaders: FastifyInstance
let mainOnly: FastifyInstance
let token: string
const orders: Order[] = []

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'list-paths-'))
  const dbFile = path.join(dir, 'test.db')
  const settings = { dataDir: dir, distDir: path.join(dir, 'none') }
  mainOnly = await buildServer({ dbFile, seed: false, readers: 0, settings })
  const { db, docs } = mainOnly.ctx
  const now = new Date(2024, 4, 5)
  createUser(db, { id: 1, type: 'sf', mobile: '13800000001', entity_id: 1, passwordDigest: '', passwordHash: 'x' }, now)
  token = createSession(db, 1, new Date())
  docs.insert('entity', { id: 1, type: 'sf', code: 'E1', name: 'sf 1', status: 1 })
  for (const state of STATES) docs.insert('service_state', { state, name: `状态${state}` })
  // 5400 orders of technician 1 (more than a search keeps ids of) and some of another;
  // update_at repeats so ties need the id order
  db.transaction(() => {
    for (let i = 1; i <= 5460; i++) {
      const o: Order = {
        id: i,
        entity_sf_id: i <= 5400 ? 1 : 2,
        archive: i % 17 === 0 ? 1 : 0,
        state: STATES[(i * 7) % STATES.length],
        update_at: `2024-05-${String(1 + (i % 28)).padStart(2, '0')} 0${i % 3}:00:00`,
        name: NAMES[i % NAMES.length],
        tel: `1390000${String(i).padStart(4, '0')}`,
      }
      orders.push(o)
      docs.insert('service', { ...o })
    }
  })()
  withReaders = await buildServer({ dbFile, seed: false, readers: 2, settings })
})

afterAll(async () => {
  await withReaders?.close()
  await mainOnly?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const TRANS = [{ trans_id: 'state', table: 'service_state' }]

async function page(app: FastifyInstance, where: object, p: number, limit = 10) {
  const options = JSON.stringify({ where, order: [['update_at', 'desc']] })
  const res = await app.inject({
    method: 'GET',
    url: `/api/v1/service?options=${encodeURIComponent(options)}&trans=${encodeURIComponent(JSON.stringify(TRANS))}&page=${p}&limit=${limit}`,
    headers: { authorization: `Bearer ${token}` },
  })
  expect(JSON.parse(res.body).err, res.body).toBeUndefined()
  return JSON.parse(res.body).result as { rows: Record<string, any>[]; count: number; total: number }
}

/** The page as a plain sort of the technician's matching orders gives it. */
function expected(match: (o: Order) => boolean, p: number, limit = 10) {
  const all = orders
    .filter((o) => o.entity_sf_id === 1 && match(o))
    .sort((a, b) => (a.update_at === b.update_at ? b.id - a.id : a.update_at < b.update_at ? 1 : -1))
  return { ids: all.slice((p - 1) * limit, p * limit).map((o) => o.id), count: all.length }
}

const readersReady = async (app: FastifyInstance) => {
  // the pool starts on first use; later lists run in its threads
  for (let i = 0; i < 100; i++) {
    await page(app, { archive: 0 }, 1)
    const slots = (app.ctx.docs as any).readers?.slots as { ready: boolean }[] | undefined
    if (slots?.some((s) => s.ready)) return true
    await new Promise((r) => setTimeout(r, 20))
  }
  return false
}

const like = (s: string, text: string) => s.includes(text)
/** The order screen's search box: one text in phone, name or order number. */
const box = (text: string) => [
  { tel: { $like: `%${text}%` } },
  { name: { $like: `%${text}%` } },
  { id: { $like: `%${text}%` } },
]
const inBox = (o: Order, text: string) => like(o.tel, text) || like(o.name, text) || like(String(o.id), text)
const CASES: [string, object, (o: Order) => boolean][] = [
  // over 400 matches: the first pages walk the index, the last ones sort
  ['a wide condition', { archive: 0, state: { $lt: 80 } }, (o) => o.archive === 0 && o.state < 80],
  ['a narrow tab', { archive: 0, state: { $lt: 60 } }, (o) => o.archive === 0 && o.state < 60],
  [
    'a middle tab',
    { archive: 0, state: { $gte: 60, $lt: 69 } },
    (o) => o.archive === 0 && o.state >= 60 && o.state < 69,
  ],
  [
    'a search of three members',
    { archive: 0, state: { $gte: 69 }, $or: [{ tel: { $like: '%0012%' } }, { name: { $like: '%王%' } }, { id: 7 }] },
    (o) => o.archive === 0 && o.state >= 69 && (like(o.tel, '0012') || like(o.name, '王') || o.id === 7),
  ],
  // few candidates against the tab: they lead
  ['a rare text in the search box', { archive: 0, $or: box('0123') }, (o) => o.archive === 0 && inBox(o, '0123')],
  // every order a candidate, more matches than are kept: the owner's index leads, then walks
  ['a common text in the search box', { archive: 0, $or: box('000') }, (o) => o.archive === 0 && inBox(o, '000')],
  ['a text too short for the index', { archive: 0, $or: box('王五') }, (o) => o.archive === 0 && inBox(o, '王五')],
  [
    'a search inside another $or',
    { archive: 0, $or: [{ $or: box('0123') }, { state: 40 }] },
    (o) => o.archive === 0 && (inBox(o, '0123') || o.state === 40),
  ],
]

describe('list answers on every path', () => {
  it('reader threads start for a database file', async () => {
    expect(await readersReady(withReaders)).toBe(true)
  })

  describe.each([
    ['main connection', () => mainOnly],
    ['reader thread', () => withReaders],
  ])('%s', (_name, app) => {
    it.each(CASES)('%s: pages, count and state texts as a plain sort gives them', async (_case, where, match) => {
      const first = expected(match, 1)
      const lastPage = Math.ceil(first.count / 10)
      for (const p of [1, 2, lastPage, lastPage + 1]) {
        const got = await page(app(), where, p)
        const want = expected(match, p)
        expect(got.rows.map((r) => r.id)).toEqual(want.ids)
        expect(got.count).toBe(want.count)
        expect(got.total).toBe(lastPage)
        for (const r of got.rows) expect(r.trans_state).toBe(`状态${r.state}`)
      }
    })
  })

  it.each([
    ['main connection', () => mainOnly],
    ['reader thread', () => withReaders],
  ])('%s: a search asked again after a write shows the write', async (_name, app) => {
    await readersReady(withReaders)
    const where = { archive: 0, $or: box('0123') }
    app().ctx.docs.patch('service', 1, { name: '李二' })
    const before = await page(app(), where, 1)
    // order 1 newly matches, and sorts first: a change sets update_at
    app().ctx.docs.patch('service', 1, { name: `王0123${_name}` })
    const after = await page(app(), where, 1)
    expect(after.count).toBe(before.count + 1)
    expect(after.rows[0]).toMatchObject({ id: 1, name: `王0123${_name}` })
  })

  it('a reader thread sees a write committed just before', async () => {
    await readersReady(withReaders)
    withReaders.ctx.docs.patch('service', 2, { update_at: '2030-01-01 00:00:00' })
    const got = await page(withReaders, { archive: 0 }, 1)
    expect(got.rows[0].id).toBe(2)
  })
})

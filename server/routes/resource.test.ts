/*
 * Exercises the generic record routes by injected requests against in-memory databases: what each
 * kind of user may read, which malformed or forbidden requests are refused, and how writes behave.
 * makeEnv builds a server with a small fixed set of records and a session for each user, and
 * client binds requests to one of those sessions. The expected ids follow from the order and ids
 * of the inserts in makeEnv, so changing those changes many expectations. The reading and refusal
 * groups share one environment across their tests, while the writing groups build a new one before
 * each test. The last group registers the routes alone with widened rules, to reach writes that
 * the default rules refuse.
 */
import type { FastifyInstance } from 'fastify'
import Fastify from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { createSession, createUser } from '../accounts.ts'
import { ownedBy, RULES } from '../scope.ts'
import { TABLES } from '../tables.ts'
import resourceRoutes from './resource.ts'
import { strictBodySchemas } from '../validation.ts'

// Entities: 1 and 4 technicians, 2 an outlet, 3 a branch company (user id = entity id).
const USERS = [
  { id: 1, type: 'sf' },
  { id: 4, type: 'sf' },
  { id: 2, type: 'wd' },
  { id: 3, type: 'fgs' },
]

interface Env {
  app: FastifyInstance
  tokens: Record<number, string>
}

/**
 * Each call opens its own in-memory database, so environments never see each other's records.
 * Seeding is off, which keeps the tables down to the records inserted below and lets the tests
 * state exact ids and counts.
 */
async function makeEnv(): Promise<Env> {
  const app = await buildServer({ dbFile: ':memory:', seed: false, settings: { distDir: '/nonexistent' } })
  const { db, docs } = app.ctx
  // Months count from zero, so this is 5 May 2024. Only the accounts carry this date; sessions are
  // dated by the real clock, on which the requests also run.
  const now = new Date(2024, 4, 5)
  const tokens: Record<number, string> = {}
  for (const u of USERS) {
    // The id completes the mobile number to eleven digits and keeps it unique, which holds for
    // one-digit ids. The password hash can be a dummy because the tests get their tokens from
    // createSession and never sign in with a password.
    createUser(db, { ...u, mobile: `1380000000${u.id}`, entity_id: u.id, passwordDigest: '', passwordHash: 'x' }, now)
    tokens[u.id] = createSession(db, u.id, new Date())
  }
  // The stored password gives the secrecy tests something to find: reads must leave it out, and a
  // saved profile must leave it in place.
  for (const u of USERS)
    docs.insert('entity', {
      id: u.id,
      type: u.type,
      code: `E${u.id}`,
      name: `entity ${u.id}`,
      status: 1,
      password: 'h',
    })
  // One state is stored as a number and the next as text. Orders hold numeric states, so
  // translating state 60 works only if the lookup treats 60 and '60' as equal.
  docs.insert('service_state', { state: 40, name: '待接单' })
  docs.insert('service_state', { state: '60', name: '已接单' })
  // orders 1-3 of technician 1, 4 of technician 4; all from outlet 2 and company 3 except order 3
  const order = (id: number, sf: number, state: number, extra: object = {}) =>
    docs.insert('service', { id, entity_sf_id: sf, entity_id: 2, entity_fgs_id: 3, archive: 0, state, ...extra })
  order(1, 1, 40, { name: '王一', tel: '13900000001' })
  order(2, 1, 60, { name: '李二', tel: '13900000002' })
  // The extra members are spread last and replace outlet 2 and company 3 with 9. The order
  // therefore shows up for technician 1 but not for the outlet or the company, and its state 99
  // has no text to translate to.
  order(3, 1, 99, { entity_id: 9, entity_fgs_id: 9 })
  order(4, 4, 40, { name: '王四', tel: '13900000004' })
  // Purchase records name no technician, so their owner can only be found through service_id. They
  // receive ids 1 and 2, which is why technician 4 later expects record 2 although its order is
  // number 4.
  docs.insert('order', { service_id: 1, amount: 100 })
  docs.insert('order', { service_id: 4, amount: 400 })
  docs.insert('entity_relation', { id: 1, entity_id: 2, sub_entity_id: 1, status: 1 })
  docs.insert('entity_relation', { id: 2, entity_id: 2, sub_entity_id: 4, status: 1 })
  docs.insert('product', { brand: '美的', model: 'A1' })
  docs.insert('yb_card', { poll_code: 'K1', status: 1 })
  docs.insert('entity_type', { code: 'wd', name: '网点' })
  return { app, tokens }
}

/** Every stored row of every resource table, removed ones included. */
function snapshot(app: FastifyInstance): string {
  const { db } = app.ctx
  // Sorting by id makes two snapshots comparable as plain text. The table name is put into the
  // statement because SQL cannot bind identifiers; it comes from TABLES, not from a request.
  return JSON.stringify(TABLES.map((t) => db.prepare(`SELECT id, removed, doc FROM "r_${t.name}" ORDER BY id`).all()))
}

/**
 * The JSON has to be percent-encoded, since a search text such as %0002% would otherwise be
 * misread as escapes in the URL.
 */
const json = (v: unknown) => encodeURIComponent(JSON.stringify(v))

function client(env: Env, user: number) {
  // Returns the HTTP status together with the members of the answer. Refusals from these routes
  // usually come with status 200 and an err text, so checking the status alone would not notice
  // them.
  const call = async (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: unknown) => {
    const res = await env.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${env.tokens[user]}` },
      ...(payload === undefined ? {} : { payload: payload as object }),
    })
    return { status: res.statusCode, ...(res.json() as { err?: string; result?: unknown }) }
  }
  return {
    call,
    get: (url: string) => call('GET', url),
    // Throws on a refusal, so an expected empty list can only be met by a real empty answer and
    // not by an error.
    rows: async (url: string) => {
      const r = await call('GET', url)
      if (r.err) throw new Error(r.err)
      return (r.result as { id: number }[]).map((x) => x.id)
    },
  }
}

describe('reading', () => {
  let env: Env
  beforeAll(async () => {
    env = await makeEnv()
  })
  afterAll(() => env.app.close())

  it('answers a page record with the state text, newest first', async () => {
    // Uses an environment of its own, because 22 more orders for technician 4 would upset the
    // lists that other tests expect from the shared one.
    const own = await makeEnv()
    const { docs } = own.app.ctx
    // The seconds cycle through 10, 11 and 12, giving 8, 7 and 7 orders. Sorted newest first, page
    // one holds the seven at 12 and three of those at 11, so the page break falls inside a group
    // of equal times. Without a stable second sort key, records could repeat or go missing there.
    for (let i = 0; i < 22; i++)
      docs.insert('service', { entity_sf_id: 4, archive: 0, state: 60, update_at: `2024-01-01 00:00:${10 + (i % 3)}` })
    const tech = client(own, 4)
    // The lower bound also leaves out order 4, which belongs to the same technician but has state
    // 40, so the count is exactly 22.
    const where = json({ where: { archive: 0, state: { $gte: 60, $lt: 69 } }, order: [['update_at', 'desc']] })
    const pages = []
    for (const page of [1, 2, 3, 4]) {
      const r = await tech.get(
        `/api/v1/service?options=${where}&page=${page}&limit=10&trans=${json([{ trans_id: 'state', table: 'service_state' }])}`,
      )
      pages.push(
        r.result as { rows: { id: number; trans_state: string }[]; page: number; count: number; total: number },
      )
    }
    // With 22 records and 10 to a page, total is the number of pages, 3. Page 4 lies past the end
    // and still keeps its number and the totals, with no rows.
    expect(pages.map((p) => [p.page, p.rows.length, p.count, p.total])).toEqual([
      [1, 10, 22, 3],
      [2, 10, 22, 3],
      [3, 2, 22, 3],
      [4, 0, 22, 3],
    ])
    const seen = pages.flatMap((p) => p.rows.map((r) => r.id))
    expect(new Set(seen).size).toBe(22) // ties on update_at neither repeat nor skip a record
    expect(pages[0].rows.every((r) => r.trans_state === '已接单')).toBe(true)
    await own.app.close()
  })

  it('serves defaults and caps for the page size', async () => {
    const tech = client(env, 1)
    const page = async (q: string) => (await tech.get(`/api/v1/service?${q}`)).result as { page: number; limit: number }
    // A page below 1 becomes 1. A limit of 0 falls back to the default 20, while one that is too
    // large is cut to 50 instead of being refused.
    expect(await page('page=0&limit=0')).toMatchObject({ page: 1, limit: 20 })
    expect(await page('page=-3&limit=99999')).toMatchObject({ page: 1, limit: 50 })
    expect(await page('limit=5')).toMatchObject({ page: 1, limit: 5 })
  })

  it('fetches one record with attributes and translation', async () => {
    const tech = client(env, 1)
    const r = await tech.get(
      `/api/v1/service/2?options=${json({ attributes: ['name', 'state'] })}&trans=${json([{ trans_id: 'state', table: 'service_state' }])}`,
    )
    // The comparison is exact: only the requested attributes come back, without the id, and the
    // translation is added although attributes does not list it.
    expect(r.result).toEqual({ name: '李二', state: 60, trans_state: '已接单' })
    // A state without a text yields an explicit null, so the client still finds the member.
    const unknown = await tech.get(`/api/v1/service/3?trans=${json([{ trans_id: 'state', table: 'service_state' }])}`)
    expect(unknown.result).toMatchObject({ id: 3, trans_state: null })
    expect((await tech.get('/api/v1/service/999')).result).toBeNull()
    // This table is addressed by its code in the place where other tables take a number.
    expect((await client(env, 2).get('/api/v1/entity_type/wd')).result).toMatchObject({ code: 'wd', name: '网点' })
  })

  it('counts and searches as the order list does', async () => {
    const tech = client(env, 1)
    // The alternatives are joined by or, and the group is combined with archive by and. Only the
    // telephone number 13900000002 contains 0002. The id is searched as text too, which is how %3%
    // finds order 3 below.
    const search = { $or: [{ tel: { $like: '%0002%' } }, { name: { $like: '%0002%' } }, { id: { $like: '%0002%' } }] }
    expect((await tech.get(`/api/v1/service/count?options=${json({ where: { state: { $lt: 60 } } })}`)).result).toBe(1)
    expect(await tech.rows(`/api/v1/service?options=${json({ where: { archive: 0, ...search } })}`)).toEqual([2])
    expect(await tech.rows(`/api/v1/service?options=${json({ where: { $or: [{ id: { $like: '%3%' } }] } })}`)).toEqual([
      3,
    ])
  })

  // Each row gives the user, the request and the exact ids expected. A client's own condition
  // narrows the user's scope and cannot replace it: technician 1 asking for entity_sf_id 4 gets an
  // empty list. The comparison includes order, so it also pins ascending ids where the request
  // names none.
  it.each<[string, number, string, number[]]>([
    ['technician: own orders', 1, '/api/v1/service', [1, 2, 3]],
    ['other technician', 4, '/api/v1/service', [4]],
    [
      'asking for another technician finds nothing',
      1,
      `/api/v1/service?options=${json({ where: { entity_sf_id: 4 } })}`,
      [],
    ],
    ['outlet: its orders', 2, '/api/v1/service', [1, 2, 4]],
    ['company: its orders', 3, '/api/v1/service', [1, 2, 4]],
    ['purchase records through the order', 1, '/api/v1/order', [1]],
    ['purchase records of the other technician', 4, '/api/v1/order', [2]],
    ['own entity only', 1, '/api/v1/entity', [1]],
    ['relations with the entity on either side', 2, '/api/v1/entity_relation', [1, 2]],
    ['relations of one technician', 4, '/api/v1/entity_relation', [2]],
    ['reference table for everyone', 4, '/api/v1/product', [1]],
    ['card by its code', 1, `/api/v1/yb_card?options=${json({ where: { poll_code: 'K1', status: 1 } })}`, [1]],
  ])('%s', async (_name, user, url, expected) => {
    expect(await client(env, user).rows(url)).toEqual(expected)
  })

  // Two kinds of denial are told apart. A null pattern means the table is readable but the record
  // lies outside the user's scope; it answers null exactly like an id that does not exist, so
  // nothing reveals that the record is there. A pattern means the request itself is refused with
  // that text.
  it.each<[string, number, string, RegExp | null]>([
    ['another technician’s order', 4, '/api/v1/service/1', null],
    ['another entity', 1, '/api/v1/entity/2', null],
    ['user accounts', 1, '/api/v1/user', /无权查看/],
    ['sms log', 1, '/api/v1/sms_log/1', /无权查看/],
    ['cards without a code', 1, '/api/v1/yb_card', /只能按 poll_code 查询/],
  ])('keeps out: %s', async (_name, user, url, err) => {
    const r = await client(env, user).get(url)
    if (err) expect(r.err).toMatch(err)
    else expect(r).toMatchObject({ status: 200, result: null })
  })

  it('never returns secret members', async () => {
    const r = await client(env, 1).get('/api/v1/entity/1')
    // Seeing the id and type first shows that the record really was returned; the missing password
    // then means it was left out.
    expect(r.result).toMatchObject({ id: 1, type: 'sf' })
    expect(r.result).not.toHaveProperty('password')
  })

  it.each<[string, string]>([
    ['GET', '/api/v1/service/my'],
    ['GET', '/api/v1/service/all'],
    ['GET', '/api/v1/service/count/service_num'],
    ['PUT', '/api/v1/service/pull/5'],
    ['PUT', '/api/v1/service/dispatch/1/2/3'],
    ['GET', '/api/v1/config/site.name'],
    ['DELETE', '/api/v1/entity/destroy'],
    ['POST', '/api/v1/forum/forum'],
    ['GET', '/api/v1/stat/yb_sf_ranking'],
    ['PUT', '/api/v1/registration/pass/3/7'],
  ])('%s %s is not supported', async (method, url) => {
    // PUT and POST send an empty object and the other methods no body. The cast only satisfies the
    // type checker, since the table holds the method as a plain string.
    const r = await client(env, 1).call(method as 'GET', url, method === 'GET' || method === 'DELETE' ? undefined : {})
    expect(r).toMatchObject({ status: 200, err: 'not supported by this server' })
  })

  it('still reads a config record by its number', async () => {
    // The number 5 is accepted where the name site.name was refused above. An address that fits no
    // known form, such as service/1/2, is a plain 404.
    env.app.ctx.docs.insert('config', { id: 5, key: 'site.name' })
    expect((await client(env, 1).get('/api/v1/config/5')).result).toMatchObject({ id: 5 })
    expect(await client(env, 1).get('/api/v1/service/1/2')).toMatchObject({ status: 404 })
  })
})

/** A record nested `depth` deep. */
const nested = (depth: number): unknown => {
  let v: unknown = 1
  // The bare value already counts as one level, so the loop starts at 1: nested(3) gives { a: { a:
  // 1 } }.
  for (let i = 1; i < depth; i++) v = { a: v }
  return v
}

describe('hostile requests', () => {
  let env: Env
  let before: string
  beforeAll(async () => {
    env = await makeEnv()
    // The snapshot is taken once and compared after each test, so a refusal must leave every
    // stored row untouched. A write that slips through also fails the tests after it, because
    // neither the data nor the snapshot is renewed; the first failure is the one to look at.
    before = snapshot(env.app)
  })
  afterAll(() => env.app.close())
  afterEach(() => {
    expect(snapshot(env.app)).toBe(before)
  })

  const opt = (v: unknown) => `/api/v1/service?options=${json(v)}`
  // Takes text as it stands, so broken JSON can be sent, which opt cannot produce. Splitting its
  // result at the equals sign gives the encoded value alone, used to append a second options
  // parameter.
  const raw = (text: string) => `/api/v1/service?options=${encodeURIComponent(text)}`

  // All cases run as technician 1, and the pattern matters as much as the refusal, since it shows
  // which check stopped the request. Nine members of 3999 characters, for example, each pass the
  // limit for one member but together make 35,991 characters and fail on the record's size.
  // Changing or removing another's record answers that it does not exist, not that it is
  // forbidden.
  it.each<[string, 'GET' | 'PUT' | 'POST' | 'DELETE', string, unknown, RegExp]>([
    ['quote in a member', 'GET', opt({ where: { "state' OR 1=1 --": 1 } }), undefined, /字段名无效/],
    ['JSON path trick', 'GET', opt({ where: { "a'.b": 1 } }), undefined, /字段名无效/],
    ['path member', 'GET', opt({ where: { '$.entity_sf_id': 4 } }), undefined, /不支持的运算符/],
    ['statement break in order', 'GET', opt({ order: [['id', 'desc; DELETE FROM r_service']] }), undefined, /排序方向/],
    ['comment in order member', 'GET', opt({ order: [['id --', 'desc']] }), undefined, /字段名无效/],
    ['unknown operator', 'GET', opt({ where: { state: { $where: '1' } } }), undefined, /不支持的运算符/],
    [
      'nested $or too deep',
      'GET',
      opt({ where: { $or: [{ $or: [{ $or: [{ $or: [{ $or: [{ $or: [{}] }] }] }] }] }] } }),
      undefined,
      /嵌套过深/,
    ],
    ['non-JSON options', 'GET', raw('{where:{state:1}'), undefined, /不是有效的 JSON/],
    ['list as options', 'GET', raw('[1,2]'), undefined, /必须是对象/],
    ['list as where', 'GET', opt({ where: [{ state: 1 }] }), undefined, /where 必须是对象/],
    ['options twice', 'GET', `${raw('{}')}&options=${raw('{}').split('=')[1]}`, undefined, /只能给一次/],
    ['text page', 'GET', '/api/v1/service?page=1%20OR%201', undefined, /必须是整数/],
    [
      'secret in attributes',
      'GET',
      '/api/v1/entity?options=' + json({ attributes: ['password'] }),
      undefined,
      /不可用/,
    ],
    ['secret in where', 'GET', '/api/v1/entity?options=' + json({ where: { password: 'h' } }), undefined, /不可用/],
    [
      'trans from a table that is not one',
      'GET',
      `/api/v1/service?trans=${json([{ trans_id: 'id', table: 'entity' }])}`,
      undefined,
      /不能用于翻译/,
    ],
    [
      'trans from an unknown table',
      'GET',
      `/api/v1/service?trans=${json([{ trans_id: 'state', table: 'users' }])}`,
      undefined,
      /不能用于翻译/,
    ],
    [
      'trans member with a quote',
      'GET',
      `/api/v1/service?trans=${json([{ trans_id: "state'", table: 'service_state' }])}`,
      undefined,
      /字段名无效/,
    ],
    ['trans as a record', 'GET', `/api/v1/service?trans=${json({ trans_id: 'state' })}`, undefined, /必须是列表/],
    ['storage table name', 'GET', '/api/v1/r_service', undefined, /没有这个资源/],
    ['schema table', 'GET', '/api/v1/sqlite_master', undefined, /没有这个资源/],
    ['expression as id', 'GET', '/api/v1/service/1%20OR%201=1', undefined, /id必须是正整数/],
    ['negative id', 'DELETE', '/api/v1/entity_relation/-1', undefined, /id必须是正整数/],
    ['technician changes an order', 'PUT', '/api/v1/service/1', { data: { state: 90 } }, /无权操作/],
    [
      'technician updates orders by condition',
      'PUT',
      '/api/v1/service',
      { where: {}, data: { state: 90 } },
      /无权操作/,
    ],
    ['technician creates an order', 'POST', '/api/v1/service', { data: { entity_sf_id: 1 } }, /无权操作/],
    ['technician removes an order', 'DELETE', '/api/v1/service/1', undefined, /无权操作/],
    ['technician destroys an order', 'DELETE', '/api/v1/service/1/permanent', undefined, /无权操作/],
    ['own entity: status', 'PUT', '/api/v1/entity/1', { data: { name: 'n', status: 0 } }, /无权修改: status/],
    ['own entity: type', 'PUT', '/api/v1/entity/1', { data: { type: 'wd' } }, /无权修改: type/],
    ['own entity: a new member', 'PUT', '/api/v1/entity/1', { data: { org_id: 7 } }, /无权修改: org_id/],
    ['own entity: password', 'PUT', '/api/v1/entity/1', { data: { password: 'x' } }, /不可用/],
    ['own entity: bad member name', 'PUT', '/api/v1/entity/1', { data: { "name'": 'x' } }, /字段名无效/],
    ['own entity: list as data', 'PUT', '/api/v1/entity/1', { data: ['x'] }, /数据为空/],
    [
      'own entity: a member nested past any form',
      'PUT',
      '/api/v1/entity/1',
      { data: { name: nested(1001) } },
      /层次过深/,
    ],
    ['own entity: a nested member', 'PUT', '/api/v1/entity/1', { data: { name: nested(6) } }, /name 层次过深/],
    ['own entity: a 10 MB name', 'PUT', '/api/v1/entity/1', { data: { name: 'x'.repeat(10_000_000) } }, /name 过长/],
    [
      'own entity: many long members',
      'PUT',
      '/api/v1/entity/1',
      {
        data: Object.fromEntries(
          ['name', 'address', 'bank', 'pca', 'brand', 'category', 'city', 'area', 'province'].map((k) => [
            k,
            'x'.repeat(3999),
          ]),
        ),
      },
      /记录内容过长/,
    ],
    ['another entity', 'PUT', '/api/v1/entity/2', { data: { name: 'x' } }, /记录不存在/],
    ['relation of others', 'DELETE', '/api/v1/entity_relation/2', undefined, /记录不存在/],
    ['relation destroyed for good', 'DELETE', '/api/v1/entity_relation/1/permanent', undefined, /无权操作/],
  ])('%s', async (_name, method, url, payload, err) => {
    const r = await client(env, 1).call(method, url, payload)
    expect(r.status).toBe(200)
    expect(r.err).toMatch(err)
  })

  // Every object inherits these names, so a careless property lookup would find a function where
  // nothing was given. Without a pattern the request must succeed and return a list. The name
  // __proto__ is sent as an order entry because, as a key in an object literal, it would set the
  // prototype and vanish from the JSON.
  it.each<[unknown, RegExp | undefined]>([
    [{ order: ['constructor'] }, undefined],
    [{ where: { constructor: 1 } }, undefined],
    [{ where: { constructor: { $gt: 1 } } }, undefined],
    [{ order: [['__proto__', 'desc']] }, /字段名无效/],
    [{ where: { toString: { $gt: 1 } } }, /字段名无效/],
  ])('a built-in property name is a plain member or a refused one: %j', async (options, err) => {
    const r = await client(env, 1).call('GET', opt(options))
    expect(r.status).toBe(200)
    if (err) expect(r.err).toMatch(err)
    else expect([r.err, Array.isArray(r.result)]).toEqual([undefined, true])
  })

  it('treats an injection text as a plain value', async () => {
    const tech = client(env, 1)
    // Had the quote ended the value, the condition would hold for all three orders; an empty list
    // shows that it was compared as text. In the second request the leading % still works as a
    // wildcard, but the rest has to occur literally.
    expect(await tech.rows(opt({ where: { name: "x' OR '1'='1" } }))).toEqual([])
    expect(await tech.rows(opt({ where: { name: { $like: "%' OR 1=1 --" } } }))).toEqual([])
  })
})

describe('writing', () => {
  let env: Env
  beforeEach(async () => {
    env = await makeEnv()
  })
  afterEach(() => env.app.close())

  it('saves the profile of the own entity, privileged members unchanged', async () => {
    const tech = client(env, 1)
    const form = (await tech.get('/api/v1/entity/1')).result as Record<string, unknown>
    // The form still carries type with its stored value and is accepted, whereas a changed type is
    // refused in the group above. Leaving status out does not clear it: a save merges the given
    // members into the record.
    delete form.status
    const r = await tech.call('PUT', '/api/v1/entity/1', { data: { ...form, name: '张师傅', pca: '浙江省/杭州市/' } })
    expect(r.err).toBeUndefined()
    expect(r.result).not.toHaveProperty('password')
    // Reads the store directly, since an answer from the routes could not show that the password
    // survived.
    expect(env.app.ctx.docs.get('entity', 1)).toMatchObject({
      name: '张师傅',
      pca: '浙江省/杭州市/',
      status: 1,
      type: 'sf',
      password: 'h',
    })
  })

  it('refuses a write that would grow the record past its bound, however it is split', async () => {
    const tech = client(env, 1)
    // The record starts without this member, so the value kept here is undefined, and the last
    // comparison shows that the refused write added nothing.
    const pca = env.app.ctx.docs.get('entity', 1)!.pca
    const put = (data: object) => tech.call('PUT', '/api/v1/entity/1', { data })
    expect((await put({ address: 'x'.repeat(3000) })).err).toBeUndefined()
    expect((await put({ bank: 'x'.repeat(3000) })).err).toBeUndefined()
    // This request is as small as the two before it. It fails because the limit applies to the
    // merged record, which already holds 6000 characters from them.
    expect((await put({ pca: 'x'.repeat(3000) })).err).toBe('记录内容过长')
    const after = env.app.ctx.docs.get('entity', 1)!
    expect([after.address, after.bank, after.pca]).toEqual(['x'.repeat(3000), 'x'.repeat(3000), pca])
  })

  it('hides a relation where the entity is a side; it stays in the file', async () => {
    const tech = client(env, 1)
    // Technician 1 is the sub-entity of this relation, and being on either side is enough to
    // remove it. Once hidden, the relation counts as not existing, so a second removal is refused
    // instead of succeeding again.
    expect(await tech.call('DELETE', '/api/v1/entity_relation/1')).toMatchObject({ result: true })
    expect(await tech.rows('/api/v1/entity_relation')).toEqual([])
    expect(env.app.ctx.docs.get('entity_relation', 1, { withRemoved: true })).toMatchObject({ id: 1 })
    expect((await tech.call('DELETE', '/api/v1/entity_relation/1')).err).toMatch(/记录不存在/)
  })
})

describe('generic writes where a rule grants them', () => {
  // customer records owned by the entity; every write granted within that scope
  const own = { scope: ownedBy('entity_id') }
  // The customer rule comes after the spread and so takes the place of any default one; the rules
  // of other tables stay as they are.
  const rules = {
    ...RULES,
    customer: {
      read: ownedBy('entity_id'),
      write: { create: own, update: own, save: own, upsert: own, remove: own, destroy: own },
    },
  }
  let app: FastifyInstance
  // Reads the table itself, so removed rows are included and doc is still JSON text that the tests
  // have to parse.
  const customers = () =>
    app.ctx.db.prepare('SELECT id, removed, doc FROM r_customer ORDER BY id').all() as {
      id: number
      removed: number
      doc: string
    }[]

  beforeEach(async () => {
    // the generic module alone, with a stand-in sign-in: the header names the entity
    app = Fastify({ schemaController: strictBodySchemas() })
    // This server is built only for its context with the database and the record store. Requests
    // go to the bare instance, where the routes can be registered with the rules above.
    const base = await buildServer({ dbFile: ':memory:', seed: false, settings: { distDir: '/nonexistent' } })
    app.decorate('ctx', base.ctx)
    // The header value serves as both user id and entity id. The permission list is empty, so no
    // request succeeds on account of a permission.
    app.addHook('onRequest', async (req) => {
      const id = Number(req.headers['x-entity'])
      req.user = { id, name: '', mobile: '', type: 'sf', src: '', entity_id: id, permissions: [] }
    })
    // The bare instance needs its own handler to turn a thrown refusal into the err member that
    // the tests read; errors without a status become 500.
    app.setErrorHandler((e: Error & { status?: number }, _req, reply) =>
      reply.status(e.status ?? 500).send({ err: e.message }),
    )
    await app.register(resourceRoutes, { rules })
    base.ctx.docs.insert('customer', { id: 1, entity_id: 1, name: 'a', level: 1 })
    base.ctx.docs.insert('customer', { id: 2, entity_id: 1, name: 'b', level: 2 })
    // This record shares level 1 with the first but belongs to entity 2, so a condition on level
    // alone would reach it if the scope were not applied.
    base.ctx.docs.insert('customer', { id: 3, entity_id: 2, name: 'c', level: 1 })
  })
  afterEach(() => app.close())

  const call = async (entity: number, method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: object) => {
    const res = await app.inject({ method, url, headers: { 'x-entity': String(entity) }, payload })
    return res.json() as { err?: string; result?: unknown }
  }

  it('creates, and keeps nothing that would belong to someone else', async () => {
    // The id 77 and the creation time sent by the client are ignored: the record gets the next id,
    // 4, and a time set by the server. The final count of four confirms that the refused record
    // for entity 2 was not stored.
    const r = await call(1, 'POST', '/api/v1/customer', { data: { entity_id: 1, name: 'd', id: 77, create_at: 'x' } })
    expect(r.result).toMatchObject({ id: 4, entity_id: 1, name: 'd', create_at: expect.stringMatching(/^\d{4}-/) })
    expect((await call(1, 'POST', '/api/v1/customer', { data: { entity_id: 2, name: 'e' } })).err).toBe('无权操作')
    expect(customers()).toHaveLength(4)
  })

  it('updates by condition only within the scope', async () => {
    // Level 1 fits records 1 and 3, but only the first belongs to entity 1, so the answer, the
    // number of records changed, is 1. Leaving out the condition is refused and does not mean all
    // records.
    expect((await call(1, 'PUT', '/api/v1/customer', { where: { level: 1 }, data: { vip: true } })).result).toBe(1)
    expect(customers().map((c) => JSON.parse(c.doc).vip ?? false)).toEqual([true, false, false])
    expect((await call(1, 'PUT', '/api/v1/customer', { data: { vip: true } })).err).toMatch(/条件或数据为空/)
  })

  it('upserts: updates the match, creates without one', async () => {
    // A POST with a where part is an upsert, one without it a plain creation. Id 4 in the second
    // case proves that a new record was made and record 2 left alone.
    const hit = await call(1, 'POST', '/api/v1/customer', { where: { name: 'b' }, data: { level: 9 } })
    expect(hit.result).toMatchObject({ id: 2, level: 9 })
    // the other entity's record with the same name is not a match
    const miss = await call(2, 'POST', '/api/v1/customer', { where: { name: 'b' }, data: { entity_id: 2, name: 'b' } })
    expect(miss.result).toMatchObject({ id: 4, entity_id: 2 })
  })

  it('saves one record and refuses moving it out of the scope', async () => {
    expect((await call(1, 'PUT', '/api/v1/customer/1', { data: { name: 'A' } })).result).toMatchObject({
      id: 1,
      name: 'A',
    })
    // Ownership is checked twice: the stored record must be in the user's scope, and so must the
    // record as it would be after the change. The first failure reads as a missing record, the
    // second as a forbidden operation.
    expect((await call(1, 'PUT', '/api/v1/customer/1', { data: { entity_id: 2 } })).err).toBe('无权操作')
    expect((await call(2, 'PUT', '/api/v1/customer/1', { data: { name: 'X' } })).err).toBe('记录不存在')
    expect(JSON.parse(customers()[0].doc)).toMatchObject({ entity_id: 1, name: 'A' })
  })

  it('hides on removal and destroys on permanent removal', async () => {
    expect((await call(1, 'DELETE', '/api/v1/customer/1')).result).toBe(true)
    expect((await call(1, 'GET', '/api/v1/customer/1')).result).toBeNull()
    expect(customers()[0]).toMatchObject({ id: 1, removed: 1 })
    // Permanent removal also reaches a record that is already hidden, and the next request shows
    // that hiding first is not required. Record 3 of the other entity is the only row left.
    expect((await call(1, 'DELETE', '/api/v1/customer/1/permanent')).result).toBe(true)
    expect((await call(1, 'DELETE', '/api/v1/customer/2/permanent')).result).toBe(true)
    expect((await call(1, 'DELETE', '/api/v1/customer/3/permanent')).err).toBe('记录不存在')
    expect(customers().map((c) => c.id)).toEqual([3])
  })
})

/*
 * Calls the routes for signing relations between entities as several accounts and reads the
 * relation records back from the store. Every test gets a fresh in-memory server with the seeded
 * relations and new sessions, so it may change or remove a relation without affecting the next.
 * Requests go through call, which picks the token by user id and returns the parsed body, where a
 * refusal is { err }. The tables vary the account, the address and the expected outcome, and the
 * last test follows one technician and one outlet through withdrawal, approval, end and a new
 * application.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { createSession, createUser } from '../accounts.ts'
import { DEMO_RELATIONS as R, FREE_OUTLET } from '../seed/outlets.ts'
import { RELATION } from '../domain/outlets.ts'

/**
 * Months count from 0, so 4 is May. This gives the 2024-05-20 09:30:00 expected in apply_at and
 * update_at.
 */
const clock = () => new Date(2024, 4, 20, 9, 30, 0)
/**
 * These are user ids, but for SF and WD the tests also use the same number as the id of the entity
 * behind the account, as in sub_entity_id: SF and entity_id=2.
 */
const SF = 1
const WD = 2
const FGS = 3
/** a signed-in user without an entity behind the account */
const NO_ENTITY = 50

let app: FastifyInstance
/**
 * Filled anew before each test, because a session is stored in the database of the server it was
 * created for.
 */
const tokens = new Map<number, string>()

beforeEach(async () => {
  app = await buildServer({ dbFile: ':memory:', clock, settings: { distDir: '/nonexistent' } })
  // No entity_id is given here, and the refusals for an account without an entity rest on that.
  // The sessions below are created directly, so no password is checked.
  const user = { id: NO_ENTITY, mobile: '13800000050', type: 'sf', passwordDigest: 'x', passwordHash: 'x' }
  createUser(app.ctx.db, user, clock())
  for (const id of [SF, WD, FGS, NO_ENTITY]) tokens.set(id, createSession(app.ctx.db, id, clock()))
})
afterEach(() => app.close())

/**
 * A user missing from tokens would send the word undefined as its token, so an account added
 * inside a test has to be put in the map before its first call.
 */
const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, user: number) =>
  (await app.inject({ method, url: `/api/v1/${url}`, headers: { authorization: `Bearer ${tokens.get(user)}` } })).json()
/**
 * Gives undefined once the record has been removed, which is how the tests recognise a withdrawal
 * or a deletion.
 */
const relation = (id: number) => app.ctx.docs.get('entity_relation', id) as Record<string, any> | undefined
/**
 * Keeps the numeric status and its label side by side, so a label that does not fit its number is
 * noticed.
 */
const brief = (rows: Record<string, any>[]) => rows.map((r) => [r.name, r.relation_status, r.trans_relation_status])

describe('lists', () => {
  it('gives an outlet the entities below it, waiting ones first, with the other side shown', async () => {
    const { result } = await call('GET', 'entity/downstream', WD)
    // The groups come as 2, 1, 3, that is waiting, signed, ended, and so not in the order of the
    // status numbers.
    expect(brief(result)).toEqual([
      ['李师傅', 2, '待审核'],
      ['陈师傅', 2, '待审核'],
      ['张师傅', 1, '已签约'],
      ['王师傅', 1, '已签约'],
      ['赵师傅', 3, '已解约'],
    ])
    // toEqual compares the whole record, so an additional member would fail. id belongs to the
    // entity, while relation_id is the number that the approving and ending routes take.
    expect(result[3]).toEqual({
      id: 912,
      name: '王师傅',
      mobile: '',
      type: 'sf',
      code: 'SF0912',
      relation_id: R.signedWang,
      relation_status: 1,
      trans_relation_status: '已签约',
    })
  })

  // An account with nobody on the side asked for gets an empty list and no error.
  it.each([
    ['the technician, upstream', 'entity/upstream', SF, ['滨江服务网点', '城东服务网点', '余杭服务网点']],
    ['the outlet, upstream', 'entity/upstream', WD, ['华东分公司']],
    ['the branch company, downstream', 'entity/downstream', FGS, ['城西服务网点', '城东服务网点']],
    ['the branch company, upstream', 'entity/upstream', FGS, []],
    ['the technician, downstream', 'entity/downstream', SF, []],
  ])('lists for %s only their own relations', async (_who, url, user, names) => {
    const { result } = await call('GET', url, user)
    expect(result.map((r: { name: string }) => r.name)).toEqual(names)
  })

  // nosf=1 drops the technicians, which leaves the outlet nothing and the branch company both its
  // outlets. A % is searched for as a plain character, so it matches no name. entity_id=2 is the
  // outlet's own id and changes nothing.
  it.each([
    ['nosf=1', WD, []],
    ['nosf=0', WD, ['李师傅', '陈师傅', '张师傅', '王师傅', '赵师傅']],
    ['nosf=1', FGS, ['城西服务网点', '城东服务网点']],
    ['type=wd', FGS, ['城西服务网点', '城东服务网点']],
    ['type=sf', FGS, []],
    [`name=${encodeURIComponent('王')}`, WD, ['王师傅']],
    ['mobile=0914', WD, ['陈师傅']],
    [`name=${encodeURIComponent('%')}`, WD, []],
    ['entity_id=2', WD, ['李师傅', '陈师傅', '张师傅', '王师傅', '赵师傅']],
  ])('filters the downstream list by %s', async (query, user, names) => {
    const { result } = await call('GET', `entity/downstream?${query}`, user)
    expect(result.map((r: { name: string }) => r.name)).toEqual(names)
  })

  // 65 characters is one past the limit. An entity_id is refused when it is not the caller's own,
  // while the outlet's own id passes in the table above.
  it.each([
    ['entity/downstream?entity_id=902', WD, '只能查看自己的下游网点'],
    ['entity/upstream?entity_id=3', WD, '只能查看自己的上游网点'],
    [`entity/downstream?name=${'x'.repeat(65)}`, WD, '名称不能超过64字'],
    ['entity/downstream', NO_ENTITY, '您的账号还没有网点信息'],
  ])('refuses %s', async (url, user, err) => {
    expect(await call('GET', url, user)).toEqual({ err })
  })
})

describe('entity types', () => {
  // All three are asked for by the technician, so naming a type does not depend on the caller's
  // own.
  it.each([
    ['sf', '师傅'],
    ['wd', '网点'],
    ['fgs', '公司'],
  ])('names the type %s by its code', async (code, name) => {
    expect((await call('GET', `entity_type/${code}`, SF)).result).toMatchObject({ code, name })
  })
})

describe('applying by outlet code', () => {
  it.each([
    ['an outlet nobody signed with', FREE_OUTLET.code, SF],
    ['the same code in lower case, with blanks', ` ${FREE_OUTLET.code.toLowerCase()} `, SF],
  ])('opens a waiting application with %s', async (_what, code, user) => {
    const { result } = await call('POST', `entity/sign/${encodeURIComponent(code)}`, user)
    expect(result.status).toBe(RELATION.pending)
    // The outlet is entity_id, the upper side, and the applicant is sub_entity_id, the lower one.
    expect(relation(result.id)).toMatchObject({
      entity_id: FREE_OUTLET.id,
      sub_entity_id: SF,
      status: RELATION.pending,
      apply_at: '2024-05-20 09:30:00',
    })
    const up = (await call('GET', 'entity/upstream', SF)).result
    // The application shows in the applicant's list while it is still waiting, and exactly once.
    expect(up.filter((r: { id: number }) => r.id === FREE_OUTLET.id)).toHaveLength(1)
  })

  it('reopens an ended contract instead of adding a second one', async () => {
    // The reply carries the id of the old relation: the same record goes from 3 back to 2 and its
    // log gains an entry.
    const { result } = await call('POST', 'entity/sign/WD0922', SF)
    expect(result.id).toBe(R.sfEnded)
    expect(relation(R.sfEnded)).toMatchObject({ status: RELATION.pending })
    expect(relation(R.sfEnded)!.logs.at(-1)).toMatchObject({ op: 'sign', from: 3, to: 2, user_id: SF })
  })

  // The codes go into the address as written, so rows with special characters encode them here.
  // The encoded slash stays inside the one parameter and leads to an unknown code, not to another
  // route.
  it.each([
    ['an unknown code', 'WD9999', SF, '网点编码不存在'],
    ['a code with a path in it', encodeURIComponent('../WD0923'), SF, '网点编码不存在'],
    ['a blank code', '%20', SF, '请输入网点编码'],
    ['its own code', 'SF0001', SF, '不能与自己签约'],
    ['another technician', 'SF0911', SF, '只能与上级网点签约'],
    ['an outlet by an outlet', 'WD0902', WD, '只能与上级网点签约'],
    ['an outlet already signed with', 'WD0001', SF, '已与该网点签约'],
    ['an outlet already applied to', 'WD0921', SF, '已提交签约申请，请等待审核'],
    ['an account without an entity', 'WD0923', NO_ENTITY, '您的账号还没有网点信息'],
  ])('refuses %s', async (_what, code, user, err) => {
    // Counting the records also covers rows such as the unknown code, where there is no single
    // relation to compare.
    const before = app.ctx.docs.count('entity_relation')
    expect(await call('POST', `entity/sign/${code}`, user)).toEqual({ err })
    expect(app.ctx.docs.count('entity_relation')).toBe(before)
  })
})

// [what, method, path, user, error or the relation's status afterwards (null: removed)]
type Move = [string, 'PUT' | 'POST' | 'DELETE', string, number, string | number | null]
/**
 * Each row starts from the seeded relations, so several can use the same one with different
 * outcomes. Approval belongs to the upper side and withdrawal to the applicant, both while the
 * application waits; a signed contract can be ended from either side.
 */
const moves: Move[] = [
  ['the outlet approves a waiting technician', 'PUT', `entity_relation/audit/${R.pendingLi}`, WD, RELATION.signed],
  ['the company approves a waiting outlet', 'PUT', `entity_relation/audit/${R.pendingWest}`, FGS, RELATION.signed],
  ['the applicant approves himself', 'PUT', `entity_relation/audit/${R.sfPending}`, SF, '只有上级网点可以审核签约申请'],
  ['approving a signed contract', 'PUT', `entity_relation/audit/${R.signedWang}`, WD, '当前状态“已签约”，不能审核'],
  ['approving an ended contract', 'PUT', `entity_relation/audit/${R.endedZhao}`, WD, '当前状态“已解约”，不能审核'],
  ['approving another one’s relation', 'PUT', `entity_relation/audit/${R.foreign}`, WD, '不是您的签约关系，不能操作'],
  ['approving a missing relation', 'PUT', 'entity_relation/audit/999', WD, '签约记录不存在'],
  ['approving with a bad id', 'PUT', 'entity_relation/audit/1x', WD, '签约记录编号不正确'],

  ['the applicant withdraws', 'POST', `entity/cancel_sign/${R.sfPending}`, SF, null],
  ['the outlet withdraws for him', 'POST', `entity/cancel_sign/${R.pendingLi}`, WD, '只有申请方可以撤回签约申请'],
  [
    'withdrawing a signed contract',
    'POST',
    `entity/cancel_sign/${R.sfWithOutlet}`,
    SF,
    '当前状态“已签约”，不能取消申请',
  ],
  ['withdrawing another one’s', 'POST', `entity/cancel_sign/${R.pendingWest}`, SF, '不是您的签约关系，不能操作'],

  ['the technician ends his contract', 'POST', `entity/unsign/${R.sfWithOutlet}`, SF, RELATION.ended],
  ['the outlet ends one from above', 'POST', `entity/unsign/${R.signedWang}`, WD, RELATION.ended],
  ['ending a waiting application', 'POST', `entity/unsign/${R.sfPending}`, SF, '当前状态“待审核”，不能解约'],
  ['ending an ended contract', 'POST', `entity/unsign/${R.sfEnded}`, SF, '当前状态“已解约”，不能解约'],
  ['ending another one’s contract', 'POST', `entity/unsign/${R.foreign}`, FGS, '不是您的签约关系，不能操作'],
  ['ending without an entity', 'POST', `entity/unsign/${R.foreign}`, NO_ENTITY, '您的账号还没有网点信息'],

  // the generic removal: either side, any status
  ['the outlet refuses a waiting one', 'DELETE', `entity_relation/${R.pendingChen}`, WD, null],
  ['the outlet ends a contract by removal', 'DELETE', `entity_relation/${R.signedWang}`, WD, null],
  ['the technician removes his own', 'DELETE', `entity_relation/${R.sfWithOutlet}`, SF, null],
  ['removing another one’s relation', 'DELETE', `entity_relation/${R.foreign}`, WD, '记录不存在'],
]

describe('moves on a relation', () => {
  it.each(moves)('%s', async (_what, method, url, user, outcome) => {
    // The address ends in the relation's id in every row. For 1x this is NaN, and the check then
    // only asks that the lookup gives the same before and after.
    const id = Number(url.split('/').at(-1))
    const before = relation(id)
    const reply = await call(method, url, user)
    if (typeof outcome === 'string') {
      expect(reply).toEqual({ err: outcome })
      expect(relation(id)).toEqual(before)
      return
    }
    expect(reply).toEqual({ result: true })
    // Returns before the checks below, which would fail on a record that is gone.
    if (outcome === null) return expect(relation(id)).toBeUndefined()
    expect(relation(id)).toMatchObject({ status: outcome, update_at: '2024-05-20 09:30:00' })
    // from is compared with the status read before the call, so the same line fits an approval, 2
    // to 1, and an ending, 1 to 3.
    expect(relation(id)!.logs.at(-1)).toMatchObject({ from: before!.status, to: outcome, user_id: user })
  })

  it('runs a whole contract: apply, approve, end, apply again', async () => {
    const { result } = await call('POST', `entity/sign/${FREE_OUTLET.code}`, SF)
    const steps: [string, number][] = [
      [`entity/cancel_sign/${result.id}`, SF],
      [`entity/sign/${FREE_OUTLET.code}`, SF],
    ]
    // The order matters: applying again while the first application still waits would be refused,
    // so the withdrawal has to be finished first.
    for (const [url, user] of steps) expect((await call('POST', url, user)).err).toBeUndefined()
    // the withdrawn application is gone; the new one is a new record
    expect(relation(result.id)).toBeUndefined()
    // The outlet had no relations at the start and the first application is gone, so the first hit
    // is the new one.
    const [fresh] = app.ctx.docs.find('entity_relation', { entity_id: FREE_OUTLET.id })
    // Approval needs an account on the upper side. entity_id ties user 60 to the outlet, so its
    // calls count as the outlet's own.
    const outlet = { id: 60, mobile: '13800000060', type: 'wd', entity_id: FREE_OUTLET.id }
    createUser(app.ctx.db, { ...outlet, passwordDigest: 'x', passwordHash: 'x' }, clock())
    tokens.set(60, createSession(app.ctx.db, 60, clock()))
    expect(await call('PUT', `entity_relation/audit/${fresh.id}`, 60)).toEqual({ result: true })
    expect(brief((await call('GET', 'entity/downstream', 60)).result)).toEqual([['张师傅', 1, '已签约']])
    expect(await call('POST', `entity/unsign/${fresh.id}`, SF)).toEqual({ result: true })
    // After an ending the same record is reopened and keeps its id, unlike after the withdrawal
    // above, where the record had been removed and a new one was made.
    expect((await call('POST', `entity/sign/${FREE_OUTLET.code}`, SF)).result).toEqual({ id: fresh.id, status: 2 })
  })
})

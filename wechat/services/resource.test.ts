/*
 * Pins the requests a Resource sends and the way it fails, with the transport replaced by a
 * recorder so that nothing reaches a network. The tables hold the calls as functions, which run
 * inside their own test once the recorder has been reset; the recorded method, path and query or
 * body are then compared with the expected ones. The guard cases check the opposite: a call with a
 * missing id, condition or data leaves the recorder empty and reports its trouble through the
 * returned promise, except findOne, which answers null for a missing id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Resource } from './resource'
import { calls, resetRecorder, respondWith, wire, wireBody, wireQuery } from '@/testing/recorder'

// Vitest hoists this call above the imports, so the factory loads the recorder itself with a
// dynamic import instead of using the bindings imported at the top. The real module is passed in
// for the stub to build on.
vi.mock('@/services/transport', async (importOriginal) =>
  (await import('@/testing/recorder')).stubTransport(await importOriginal<object>()),
)

const orders = new Resource('service')
const state = [{ trans_id: 'state', table: 'service_state' }]

// Recorded calls are shared by the whole file; without the reset, the checks for exactly one call
// or none would count requests of earlier tests.
beforeEach(resetRecorder)

/**
 * Awaits the outcome before looking at the recorder and insists on exactly one request, so a call
 * that sends a second one fails even if its first is right.
 */
async function only(outcome: unknown) {
  await outcome
  expect(calls).toHaveLength(1)
  return wire(calls[0])
}

describe('generic requests', () => {
  type Case = [string, () => unknown, string, Record<string, unknown>?]
  // Members that were not given stay out of the options, but an explicit null for the columns is
  // kept as null. Translations travel beside the options as JSON text. Page and limit 0 count as
  // not given and become 1 and 20.
  const gets: Case[] = [
    ['findOne with id only', () => orders.findOne(42), 'GET /api/v1/service/42', { options: {} }],
    [
      'findOne with null columns and translations',
      () => orders.findOne(7, null, state),
      'GET /api/v1/service/7',
      { options: { attributes: null }, trans: JSON.stringify(state) },
    ],
    [
      'findOne with a text id',
      () => orders.findOne('a/b', ['id']),
      'GET /api/v1/service/a%2Fb',
      { options: { attributes: ['id'] } },
    ],
    ['findAll without a query', () => orders.findAll(), 'GET /api/v1/service', { options: {} }],
    [
      'findAll with a full query',
      () =>
        orders.findAll({
          where: { state: { $lt: 60 }, $or: [{ name: { $like: '%a%' } }, { tel: { $like: '%a%' } }] },
          order: [['update_at', 'desc']],
          attributes: ['id', 'state'],
          trans: state,
        }),
      'GET /api/v1/service',
      {
        options: {
          where: { state: { $lt: 60 }, $or: [{ name: { $like: '%a%' } }, { tel: { $like: '%a%' } }] },
          order: [['update_at', 'desc']],
          attributes: ['id', 'state'],
        },
        trans: JSON.stringify(state),
      },
    ],
    ['findAllPage({})', () => orders.findAllPage({}), 'GET /api/v1/service', { options: {}, page: 1, limit: 20 }],
    ['findAllPage()', () => orders.findAllPage(), 'GET /api/v1/service', { options: {}, page: 1, limit: 20 }],
    [
      'findAllPage with page and limit 0',
      () => orders.findAllPage({ page: 0, limit: 0 }),
      'GET /api/v1/service',
      { options: {}, page: 1, limit: 20 },
    ],
    [
      'findAllPage with everything',
      () => orders.findAllPage({ where: { archive: 0 }, order: ['id'], page: 3, limit: 5, trans: state }),
      'GET /api/v1/service',
      { options: { where: { archive: 0 }, order: ['id'] }, page: 3, limit: 5, trans: JSON.stringify(state) },
    ],
    ['count without a condition', () => orders.count(), 'GET /api/v1/service/count', { options: {} }],
    ['count', () => orders.count({ state: 40 }), 'GET /api/v1/service/count', { options: { where: { state: 40 } } }],
  ]

  it.each(gets)('%s', async (_name, call, request, query) => {
    expect(await only(call())).toEqual({ request, query: wireQuery(query) })
  })

  // An update names its rows by a condition in the body, a save by the id in the path. Empty
  // records are legitimate and still sent; the guards below refuse missing ones. An id is
  // percent-encoded, so "x y" becomes x%20y.
  const writes: Case[] = [
    ['update', () => orders.update({ a: 1 }, { id: 3 }), 'PUT /api/v1/service', { where: { id: 3 }, data: { a: 1 } }],
    ['update with empty records', () => orders.update({}, {}), 'PUT /api/v1/service', { where: {}, data: {} }],
    ['save', () => orders.save(5, { a: 1 }), 'PUT /api/v1/service/5', { data: { a: 1 } }],
    ['save with an empty record', () => orders.save(5, {}), 'PUT /api/v1/service/5', { data: {} }],
    ['create', () => orders.create({ a: 1 }), 'POST /api/v1/service', { data: { a: 1 } }],
    ['upsert without a condition', () => orders.upsert({ a: 1 }), 'POST /api/v1/service', { data: { a: 1 } }],
    [
      'upsert with a condition',
      () => orders.upsert({ a: 1 }, { id: 2 }),
      'POST /api/v1/service',
      { data: { a: 1 }, where: { id: 2 } },
    ],
    ['remove', () => orders.remove(5), 'DELETE /api/v1/service/5'],
    ['removepermanent', () => orders.removepermanent('x y'), 'DELETE /api/v1/service/x%20y/permanent'],
  ]

  it.each(writes)('%s', async (_name, call, request, body) => {
    expect(await only(call())).toEqual({ request, body: wireBody(body) })
  })

  it('leaves `where` out of an upsert body entirely when no condition is given', async () => {
    await orders.upsert({ a: 1 })
    // Looks at the keys of the raw argument: a `where` key set to undefined would vanish in JSON
    // text, but it would show here.
    expect(Object.keys(calls[0].arg as object)).toEqual(['data'])
  })

  it('passes the reply and a server failure through unchanged', async () => {
    respondWith(() => Promise.resolve({ rows: [], page: 1, limit: 20, count: 0, total: 0 }))
    await expect(orders.findAllPage()).resolves.toEqual({ rows: [], page: 1, limit: 20, count: 0, total: 0 })
    // A reply that rejects must reach the caller with the server's own message, not a replacement.
    respondWith(() => Promise.reject(new Error('无权限')))
    await expect(orders.save(1, { a: 1 })).rejects.toThrow('无权限')
  })
})

describe('guards', () => {
  // The expected messages carry the path and the arguments as JSON text, which tells an empty
  // text, shown as "", from undefined. Id 0 is refused like a missing one. The casts let values
  // through that the parameter types would reject.
  const guarded: Array<[string, () => Promise<unknown>, string]> = [
    [
      'update without a condition',
      () => orders.update({ a: 1 }, undefined),
      '条件或数据为空:/api/v1/service,undefined,{"a":1}',
    ],
    ['update without data', () => orders.update(null, { id: 1 }), '条件或数据为空:/api/v1/service,{"id":1},null'],
    [
      'update with an empty text condition',
      () => orders.update({ a: 1 }, '' as never),
      '条件或数据为空:/api/v1/service,"",{"a":1}',
    ],
    ['save with id 0', () => orders.save(0, { a: 1 }), 'id或数据为空:/api/v1/service/0,{"a":1}'],
    ['save without an id', () => orders.save(undefined, { a: 1 }), 'id或数据为空:/api/v1/service/undefined,{"a":1}'],
    ['save without data', () => orders.save(5, null), 'id或数据为空:/api/v1/service/5,null'],
    ['create without data', () => orders.create(undefined), '数据为空:/api/v1/service,undefined'],
    ['create with 0', () => orders.create(0 as never), '数据为空:/api/v1/service,0'],
    ['upsert with an empty text', () => orders.upsert('' as never, { id: 1 }), '数据为空:/api/v1/service,""'],
    ['remove with an empty text', () => orders.remove(''), 'id为空:/api/v1/service/'],
    ['remove with null', () => orders.remove(null), 'id为空:/api/v1/service/null'],
    ['removepermanent with 0', () => orders.removepermanent(0), 'id为空:/api/v1/service/0/permanent'],
  ]

  it.each(guarded)('%s fails with its message and sends nothing', async (_name, call, message) => {
    let outcome: Promise<unknown> | undefined
    // The call itself must not throw: a caller that handles failures on the promise alone would
    // miss a synchronous error. The message is then compared whole, where toThrow with a text
    // would accept a mere part of it.
    expect(() => (outcome = call())).not.toThrow()
    expect(outcome).toBeInstanceOf(Promise)
    await expect(outcome).rejects.toHaveProperty('message', message)
    expect(calls).toEqual([])
  })

  it.each([undefined, null, 0, ''])('findOne(%j) yields null at once without a request', (id) => {
    // There is no await here: the result is null itself, not a promise of null, so callers have to
    // allow for both.
    expect(orders.findOne(id as never)).toBeNull()
    expect(calls).toEqual([])
  })

  it('turns an id that cannot be a path segment into a failed outcome, not a throw', async () => {
    let outcome: Promise<unknown> | null = null
    // The id ".." is not empty, so it gets past the missing-id check, but segment refuses it with
    // a TypeError because a URL parser would fold it into another path. That error has to arrive
    // as a rejection, with nothing sent.
    expect(() => (outcome = orders.findOne('..'))).not.toThrow()
    await expect(outcome).rejects.toThrow()
    expect(calls).toEqual([])
  })

  it('keeps its table name', () => {
    expect(new Resource('entity_relation').tableName).toBe('entity_relation')
  })
})

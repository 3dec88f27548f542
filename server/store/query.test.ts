/*
 * Feeds conditions, orders, attribute lists and raw request parameters to the query compiler and
 * parsers, checking what they accept and the text with which they refuse. Accepted conditions and
 * orders are run against an in-memory database and judged by the ids that come back, not by the
 * SQL text. One store is filled before the tests and only read afterwards, so the tests do not
 * depend on each other's order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Docs } from './docs.ts'
import { openDatabase } from '../db.ts'
import { ApiError } from '../errors.ts'
import { checkAttributes, compileOrder, compileWhere, parseOptions, parsePaging, project } from './query.ts'

const hidden = new Set(['password'])
/**
 * Assigned in beforeAll, after the it.each tables have been built, so those tables hold plain data
 * and only helpers and test bodies may use it.
 */
let docs: Docs

// service has generated columns (state, update_at, name, tel ...); customer has none
const ORDERS = [
  { state: 40, name: '王小明', tel: '13900000001', update_at: '2024-05-01 10:00:00', flag: true, remark: 'x' },
  { state: 60, name: '李四', tel: '13800000002', update_at: '2024-05-03 10:00:00', flag: false },
  { state: 68, name: '王五', tel: '15100000003', update_at: '2024-05-02 10:00:00', remark: null },
  { state: 69, name: '赵六', tel: '13100000004', update_at: '2024-05-03 10:00:00' },
  { state: 90, name: "O'Brien", tel: '18600000005', update_at: '2024-05-04 10:00:00' },
]

beforeAll(() => {
  docs = new Docs(openDatabase(':memory:'), () => new Date(2024, 4, 5))
  // Ids follow the insert order, 1 to 5, and the expected lists name rows by them, so moving a
  // record here changes those lists.
  for (const o of ORDERS) docs.insert('service', o)
  docs.insert('customer', { city: '杭州市', level: 2 })
  docs.insert('customer', { city: '宁波市', level: 5 })
})

/**
 * Ordering by id fixes the row sequence, because SQL promises none without it and toEqual compares
 * lists by position.
 */
const ids = (table: string, where: unknown) => {
  const { sql, params } = compileWhere(docs, table, where, hidden)
  return docs.select(table, sql, params, { order: 'id' }).map((r) => r.id)
}

/**
 * Another kind of error fails the instance check, and the final throw stands outside the try so
 * that the catch cannot take it for a refusal.
 */
const refusal = (fn: () => unknown): string => {
  try {
    fn()
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError)
    return (e as ApiError).message
  }
  throw new Error('not refused')
}

describe('where', () => {
  // Members side by side narrow the result: state below 69 leaves ids 1, 2 and 3, the $or beside
  // it accepts 2 and 3, so 2 and 3 remain. An empty record compiles to 1 and matches all rows,
  // while an empty $in or $or compiles to 0 and matches none.
  it.each<[string, unknown, number[]]>([
    ['no condition', undefined, [1, 2, 3, 4, 5]],
    ['empty record', {}, [1, 2, 3, 4, 5]],
    ['equality', { state: 40 }, [1]],
    ['text against an integer column', { state: '60' }, [2]],
    ['$lt', { state: { $lt: 60 } }, [1]],
    ['$lte', { state: { $lte: 60 } }, [1, 2]],
    ['$gt', { state: { $gt: 69 } }, [5]],
    ['$gte with $lt: the second tab', { state: { $gte: 60, $lt: 69 } }, [2, 3]],
    ['$ne', { state: { $ne: 40 } }, [2, 3, 4, 5]],
    ['$like on text', { name: { $like: '王%' } }, [1, 3]],
    ['$like on the id', { id: { $like: '%4%' } }, [4]],
    ['$like with a quote in the value', { name: { $like: "O'%" } }, [5]],
    ['$in', { state: { $in: [40, 90, 12] } }, [1, 5]],
    ['empty $in matches nothing', { state: { $in: [] } }, []],
    ['$or beside other members', { state: { $lt: 69 }, $or: [{ tel: { $like: '%0003' } }, { name: '李四' }] }, [2, 3]],
    ['nested $or', { $or: [{ state: 90 }, { $or: [{ state: 40 }, { name: '赵六' }] }] }, [1, 4, 5]],
    ['empty $or matches nothing', { $or: [] }, []],
    ['null: member missing or null', { remark: null }, [2, 3, 4, 5]],
    ['$ne null: member present', { remark: { $ne: null } }, [1]],
    ['flag as 1', { flag: true }, [1]],
    ['member without generated column', { tel: '13800000002', flag: false }, [2]],
    ['injection text stays a value', { name: "x' OR '1'='1" }, []],
  ])('%s', (_name, where, expected) => {
    expect(ids('service', where)).toEqual(expected)
  })

  it('reads members of tables without generated columns', () => {
    expect(ids('customer', { city: '杭州市' })).toEqual([1])
    expect(ids('customer', { level: { $gte: 3 } })).toEqual([2])
  })

  // The message is matched because more than one check could refuse an input: '$.x' fails as an
  // operator before its name is looked at. JSON.parse makes __proto__ an own member, which an
  // object literal would not. The $or itself counts towards the limit of 100 terms, so the 100th
  // of the 120 branches is refused.
  it.each<[string, unknown, RegExp]>([
    ['quote in a member name', { "a'.b": 1 }, /字段名无效/],
    ['JSON path as member name', { '$.x': 1 }, /不支持的运算符/],
    ['double quote', { 'name"': 1 }, /字段名无效/],
    ['comment', { 'name--': 1 }, /字段名无效/],
    ['statement break', { 'name;drop table r_service': 1 }, /字段名无效/],
    ['prototype member', JSON.parse('{"__proto__": 1}'), /字段名无效/],
    ['secret member', { password: 'x' }, /字段不可用/],
    ['unknown operator', { state: { $regexp: '.*' } }, /不支持的运算符: \$regexp/],
    ['operator at the top level', { $and: [] }, /不支持的运算符: \$and/],
    ['record as a compared value', { state: { $lt: { a: 1 } } }, /state\.\$lt/],
    ['list as an equality value', { state: [40, 60] }, /类型错误/],
    ['$like with a number', { name: { $like: 5 } }, /必须是文字/],
    ['$in with a record', { state: { $in: { a: 1 } } }, /必须是列表/],
    ['$in holding a record', { state: { $in: [{ a: 1 }] } }, /类型错误/],
    ['$or as a record', { $or: { state: 40 } }, /条件列表/],
    ['$or holding a list', { $or: [[1]] }, /必须是对象/],
    ['empty operator record', { state: {} }, /条件为空/],
    ['list as the condition', [1, 2], /必须是对象/],
    ['too deep', { $or: [{ $or: [{ $or: [{ $or: [{ $or: [{ $or: [{ state: 1 }] }] }] }] }] }] }, /嵌套过深/],
    ['too many terms', { $or: Array.from({ length: 120 }, (_, i) => ({ state: i })) }, /过多/],
    ['overlong value', { name: 'x'.repeat(500) }, /过长/],
  ])('refuses %s', (_name, where, message) => {
    expect(refusal(() => compileWhere(docs, 'service', where, hidden))).toMatch(message)
  })
})

describe('order and attributes', () => {
  const ordered = (order: unknown) =>
    docs.select('service', '1', [], { order: compileOrder(docs, 'service', order, hidden) }).map((r) => r.id)

  // Ids 2 and 4 share an update_at. With that term alone the closing id takes over its direction,
  // desc, and 4 comes first; with state asc as the second term 60 precedes 69 and 2 comes first.
  // Names sort by character code, so O'Brien leads the Chinese names.
  it.each<[string, unknown, number[]]>([
    ['default: by id', undefined, [1, 2, 3, 4, 5]],
    ['newest change first, ties newest id first', [['update_at', 'desc']], [5, 4, 2, 3, 1]],
    ['names ascending', ['state'], [1, 2, 3, 4, 5]],
    ['pair without direction', [['name']], [5, 2, 3, 1, 4]],
    ['direction in capitals', [['state', 'DESC']], [5, 4, 3, 2, 1]],
    [
      'two terms',
      [
        ['update_at', 'desc'],
        ['state', 'asc'],
      ],
      [5, 2, 4, 3, 1],
    ],
  ])('%s', (_name, order, expected) => {
    expect(ordered(order)).toEqual(expected)
  })

  // The direction becomes part of the SQL text and cannot be a bound parameter, so it must match
  // asc or desc in full.
  it.each<[unknown, RegExp]>([
    [[['state', 'desc; drop table r_service']], /排序方向/],
    [[['update_at desc']], /字段名无效/],
    ['update_at', /必须是列表/],
    [[['state', 'desc', 'x']], /排序项/],
    [[[1, 'asc']], /字段名无效/],
    [Array(6).fill('state'), /排序项过多/],
  ])('refuses order %j', (order, message) => {
    expect(refusal(() => compileOrder(docs, 'service', order, hidden))).toMatch(message)
  })

  it('keeps only the asked members and never a hidden one', () => {
    const row = { id: 3, name: 'a', tel: 'b', password: 'p' }
    expect(project(row, checkAttributes(['name', 'missing'], hidden), hidden)).toEqual({ name: 'a' })
    expect(project(row, undefined, hidden)).toEqual({ id: 3, name: 'a', tel: 'b' })
    // Asking for a hidden member by name is refused, while a request without a list just leaves it
    // out.
    expect(refusal(() => checkAttributes(['password'], hidden))).toMatch(/不可用/)
    expect(refusal(() => checkAttributes(['*'], hidden))).toMatch(/字段名无效/)
    expect(refusal(() => checkAttributes('name', hidden))).toMatch(/列表/)
  })
})

describe('options and paging parameters', () => {
  it.each<[unknown, unknown]>([
    [undefined, {}],
    ['', {}],
    ['{}', { where: undefined, order: undefined, attributes: undefined }],
    ['{"where":{"state":40},"attributes":null}', { where: { state: 40 }, order: undefined, attributes: undefined }],
  ])('reads options %j', (raw, expected) => {
    expect(parseOptions(raw)).toEqual(expected)
  })

  it.each<[unknown, RegExp]>([
    ['{where:', /不是有效的 JSON/],
    ['[]', /必须是对象/],
    ['"text"', /必须是对象/],
    ['{"where":[1]}', /where 必须是对象/],
    ['{"include":["user"]}', /不支持的查询选项/],
    [['{}', '{}'], /只能给一次/],
  ])('refuses options %j', (raw, message) => {
    expect(refusal(() => parseOptions(raw))).toMatch(message)
  })

  // Either parameter alone turns paging on. Numbers out of range are moved, not refused: page -4
  // becomes 1 and limit 100000 becomes 50, but limit 0 becomes the default 20 and not 1.
  it.each<[Record<string, unknown>, unknown]>([
    [{}, undefined],
    [{ page: '2' }, { page: 2, limit: 20 }],
    [
      { page: '0', limit: '0' },
      { page: 1, limit: 20 },
    ],
    [
      { page: '-4', limit: '100000' },
      { page: 1, limit: 50 },
    ],
    [{ limit: '10' }, { page: 1, limit: 10 }],
    [{ page: '', limit: '' }, undefined],
  ])('paging of %j', (query, expected) => {
    expect(parsePaging(query)).toEqual(expected)
  })

  // Number would read '1e3' as 1000, so the integer pattern has to refuse it first.
  it.each([{ page: 'abc' }, { page: '1e3' }, { limit: '10; drop' }, { page: ['1', '2'] }])('refuses %j', (query) => {
    expect(refusal(() => parsePaging(query))).toMatch(/必须是整数/)
  })
})

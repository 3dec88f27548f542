// The query language of the resource protocol, compiled to SQL over the document tables.
//
// A query record is { where, order, attributes } (GET parameter `options`, JSON text), with
// `page`, `limit` and `trans` beside it:
//   where       { member: value }                  equality (null: the member is missing)
//               { member: { $lt|$lte|$gt|$gte: v } } comparisons with a number or a text
//               { member: { $ne: v } }             not equal (null: the member is present)
//               { member: { $like: '%x%' } }       pattern, "%" and "_" as wildcards
//               { member: { $in: [v, ...] } }      one of the listed values
//               { $or: [condition, ...] }          any of the conditions; members side by side are ANDed
//   order       [[member, 'asc'|'desc'], ...] or [member, ...]
//   attributes  [member, ...]: only these members in each record
//   trans       [{ trans_id: member, table: name }, ...]: adds trans_<member> with the display text
//
// Member names must match a strict identifier pattern; they become a generated column where the
// table has one, else json_extract with a path built from the checked name. Every value is a
// bound parameter. Anything else is refused with a clear text, never passed on.
//
// Translation tables are declared in tables.ts with the member holding the code and the member
// holding its text. service_state records look like { state: 40, name: '待接单' }: the request
// { trans_id: 'state', table: 'service_state' } gives each order the `name` of the record whose
// `state` equals the order's `state` (compared as text, so 40 and "40" meet), null when none.
import type { Docs, Rec } from './docs.ts'
import { refuse, shown } from '../errors.ts'
import { malformedMember, malformedText } from '../limits.ts'
import { sqlValue } from './docs.ts'
import { searchColumn, searchTable, TABLE_NAMES, tableDef } from '../tables.ts'
import { projectRecord } from '../render.mjs'
import { isRecord } from '../../protocol/records.ts'
import { indexable, phraseQuery, substringShape } from './search-index.ts'

export interface Sql {
  sql: string
  params: unknown[]
  /**
   * The same condition with its range comparisons and search candidates kept out of index
   * lookups (same params). A long list sorted by another member is paged faster by walking the
   * sort order's index and stopping after the page than by collecting every match and sorting it.
   */
  walk?: string
  /** set when the condition's top level holds a substring search the trigram index serves */
  search?: Search
}

/**
 * A substring search taken apart, so that a list can choose how to find its matches. `sql` is
 * `(exact) AND id IN (candidates)` with the params of both in that order, or `exact` where the
 * index cannot serve the pattern.
 */
export interface Search {
  /** the condition without the search term: the tab the search looks in */
  rest: { sql: string; params: unknown[] }
  /** the whole condition without the candidates (the LIKE decides alone), with its walk form */
  exact: { sql: string; params: unknown[]; walk: string }
  /** the trigram index's candidate ids (a superset of the matches, from every owner), when it serves the pattern */
  candidates?: { sql: string; params: unknown[] }
}

/** Marks a column whose range comparison `walk` keeps out of index lookups. */
const RANGE = '\u0001'

export interface QueryRecord {
  where?: Record<string, unknown>
  order?: unknown
  attributes?: string[]
}

export interface TransItem {
  trans_id: string
  table: string
}

export const LIMITS = {
  defaultPageSize: 20,
  /** with records of at most MEMBER_LIMITS.record bytes, a page stays within a few hundred KB */
  maxPageSize: 50,
  /** rows of a list without paging */
  listCap: 5000,
  maxPage: 1_000_000,
  depth: 4,
  terms: 100,
  inValues: 500,
  orderTerms: 5,
  attributes: 100,
  trans: 10,
  textLength: 200,
}

const NAME = /^(?!__)[a-z_][a-z0-9_]{0,63}$/
const COMPARE: Record<string, string> = { $lt: '<', $lte: '<=', $gt: '>', $gte: '>=' }
const OPERATORS = new Set([...Object.keys(COMPARE), '$ne', '$like', '$in'])
const OPTION_MEMBERS = new Set(['where', 'order', 'attributes'])

/** Member names that must never be read, searched or written through the generic protocol. */
export type Hidden = ReadonlySet<string>

/** A checked member name, or a refusal. */
export function memberName(name: unknown, hidden: Hidden, what = '字段'): string {
  if (typeof name !== 'string' || !NAME.test(name)) refuse(`${what}名无效: ${shown(name)}`)
  if (hidden.has(name as string)) refuse(`${what}不可用: ${name as string}`)
  return name as string
}

/** Parses a JSON-text parameter; missing or empty gives undefined. */
function jsonParam(raw: unknown, name: string): unknown {
  if (raw === undefined || raw === '') return undefined
  if (typeof raw !== 'string') refuse(`参数 ${name} 只能给一次`)
  let value: unknown
  try {
    value = JSON.parse(raw as string)
  } catch {
    return refuse(`参数 ${name} 不是有效的 JSON`)
  }
  // the same rule for texts as in bodies: an escaped lone surrogate is no text
  if (malformedMember(value) !== undefined) refuse(malformedText(name))
  return value
}

export function parseOptions(raw: unknown): QueryRecord {
  const value = jsonParam(raw, 'options')
  if (value === undefined || value === null) return {}
  if (!isRecord(value)) return refuse('参数 options 必须是对象')
  for (const key of Object.keys(value)) if (!OPTION_MEMBERS.has(key)) refuse(`不支持的查询选项: ${shown(key)}`)
  const { where, order, attributes } = value
  if (where !== undefined && where !== null && !isRecord(where)) refuse('where 必须是对象')
  if (attributes !== undefined && attributes !== null && !Array.isArray(attributes)) refuse('attributes 必须是列表')
  return {
    where: (where ?? undefined) as Record<string, unknown> | undefined,
    order: order ?? undefined,
    attributes: (attributes ?? undefined) as string[] | undefined,
  }
}

/** `where` as SQL. An empty or missing condition matches everything. */
export function compileWhere(docs: Docs, table: string, where: unknown, hidden: Hidden): Sql {
  let params: unknown[] = []
  let terms = 0
  const column = (name: string) => docs.column(table, memberName(name, hidden))
  /** the top level's search, kept apart from the rest of the condition */
  let lifted: { exact: string; exactParams: unknown[]; picks?: string; pickParams: unknown[] } | undefined

  const condition = (c: unknown, depth: number): string => {
    if (!isRecord(c)) return refuse('查询条件必须是对象')
    if (depth > LIMITS.depth) refuse('查询条件嵌套过深')
    const parts: string[] = []
    for (const [key, value] of Object.entries(c)) {
      if (++terms > LIMITS.terms) refuse('查询条件过多')
      if (key === '$or') {
        const part = or(value, depth)
        if (part !== undefined) parts.push(part)
      } else if (key.startsWith('$')) refuse(`不支持的运算符: ${shown(key)}`)
      else parts.push(member(key, value))
    }
    return parts.length ? parts.map((p) => `(${p})`).join(' AND ') : '1'
  }

  /** Undefined when the list is the top level's search, which `lifted` then holds. */
  const or = (list: unknown, depth: number): string | undefined => {
    if (!Array.isArray(list)) return refuse('$or 必须是条件列表')
    if (!list.length) return '0'
    // a substring search over the table's search members: the trigram index picks the candidates
    const shape = substringShape(list, tableDef(table)?.search ?? [])
    const indexed = shape !== undefined && indexable(shape.pattern)
    const top = shape !== undefined && depth === 0 && !lifted
    if (shape && (indexed || top)) {
      const outer = params
      const s = searchTable(table)
      const phrase = phraseQuery(shape.members, shape.pattern)
      if (top) params = []
      const exact = list.map((c) => `(${condition(c, depth + 1)})`).join(' OR ')
      const exactParams = params
      if (top) params = []
      const picks = !indexed
        ? undefined
        : phrase
          ? `SELECT rowid FROM ${s} WHERE ${s} MATCH ${bind(phrase)}`
          : shape.members
              .map((m) => `SELECT rowid FROM ${s} WHERE ${searchColumn(m)} LIKE ${bind(shape.pattern)}`)
              .join(' UNION ')
      if (top) {
        lifted = { exact, exactParams, picks, pickParams: params }
        params = outer
        return undefined
      }
      // many matches are paged faster by walking the sort order than by fetching every candidate
      return `(${exact}) AND ${RANGE}id IN (${picks})`
    }
    return list.map((c) => `(${condition(c, depth + 1)})`).join(' OR ')
  }

  const member = (name: string, value: unknown): string => {
    const col = column(name)
    if (value === null) return `${col} IS NULL`
    if (isRecord(value)) {
      const ops = Object.entries(value)
      if (!ops.length) refuse(`条件为空: ${name}`)
      return ops.map(([op, v]) => operator(col, name, op, v)).join(' AND ')
    }
    return `${col} = ${bind(scalar(value, name))}`
  }

  const operator = (col: string, name: string, op: string, v: unknown): string => {
    if (!OPERATORS.has(op)) refuse(`不支持的运算符: ${shown(op)}`)
    const where = `${name}.${op}`
    if (COMPARE[op]) {
      if (typeof v !== 'number' && typeof v !== 'string') refuse(`条件值必须是数字或文字: ${where}`)
      // unary + drops the column's affinity: only where the value already has the type it would give
      const fields = tableDef(table)?.fields
      const type = name === 'id' ? 'INTEGER' : fields && Object.hasOwn(fields, name) ? fields[name] : undefined
      const same = typeof v === 'string' ? type === 'TEXT' : type === 'INTEGER' || type === 'REAL'
      return `${same ? RANGE : ''}${col} ${COMPARE[op]} ${bind(scalar(v, where))}`
    }
    if (op === '$ne') return v === null ? `${col} IS NOT NULL` : `${col} IS NOT ${bind(scalar(v, where))}`
    if (op === '$like') {
      if (typeof v !== 'string') refuse(`条件值必须是文字: ${where}`)
      return `${col} LIKE ${bind(scalar(v, where))}`
    }
    // $in
    if (!Array.isArray(v)) return refuse(`条件值必须是列表: ${where}`)
    if (v.length > LIMITS.inValues) refuse(`列表过长: ${where}`)
    if (!v.length) return '0'
    return `${col} IN (${v.map((x) => bind(scalar(x, where))).join(', ')})`
  }

  const scalar = (v: unknown, where: string): unknown => {
    if (typeof v === 'string') {
      if (v.length > LIMITS.textLength) refuse(`条件值过长: ${where}`)
      return v
    }
    if (typeof v === 'number' || typeof v === 'boolean') return sqlValue(v)
    return refuse(`条件值类型错误: ${where}`)
  }

  const bind = (v: unknown): string => {
    params.push(v)
    return '?'
  }

  if (where === undefined || where === null) return { sql: '1', params }
  const text = condition(where, 0)
  const rest: Sql = { sql: text.replaceAll(RANGE, ''), params }
  if (text.includes(RANGE)) rest.walk = text.replaceAll(RANGE, '+')
  if (!lifted) return rest
  const { exact, exactParams, picks, pickParams } = lifted
  const whole = and(rest, { sql: exact, params: exactParams })
  const search: Search = {
    rest: { sql: rest.sql, params: rest.params },
    exact: { sql: whole.sql, params: whole.params, walk: whole.walk ?? whole.sql },
  }
  // a pattern the index cannot serve is decided by the LIKE alone
  if (picks === undefined) return { ...whole, search }
  search.candidates = { sql: picks, params: pickParams }
  return {
    sql: `(${whole.sql}) AND id IN (${picks})`,
    params: [...whole.params, ...pickParams],
    walk: `(${whole.walk ?? whole.sql}) AND +id IN (${picks})`,
    search,
  }
}

/** ORDER BY text; the id closes every order so that pages never overlap. */
export function compileOrder(docs: Docs, table: string, order: unknown, hidden: Hidden): string {
  if (order === undefined || order === null) return 'id'
  if (!Array.isArray(order)) return refuse('order 必须是列表')
  if (order.length > LIMITS.orderTerms) refuse('排序项过多')
  const terms: string[] = []
  let last = 'ASC'
  let hasId = false
  for (const item of order) {
    if (Array.isArray(item) && (item.length < 1 || item.length > 2)) refuse('排序项必须是 [字段, 方向]')
    const [name, dir = 'asc'] = Array.isArray(item) ? (item as unknown[]) : [item]
    const col = docs.column(table, memberName(name, hidden))
    if (typeof dir !== 'string' || !/^(asc|desc)$/i.test(dir)) refuse(`排序方向只能是 asc 或 desc: ${shown(dir)}`)
    last = (dir as string).toUpperCase()
    hasId ||= col === 'id'
    terms.push(`${col} ${last}`)
  }
  if (!hasId) terms.push(`id ${last}`)
  return terms.join(', ')
}

export function checkAttributes(attributes: unknown, hidden: Hidden): string[] | undefined {
  if (attributes === undefined || attributes === null) return undefined
  if (!Array.isArray(attributes)) return refuse('attributes 必须是列表')
  if (attributes.length > LIMITS.attributes) refuse('attributes 过多')
  return attributes.map((a) => memberName(a, hidden))
}

/** The record with only the listed members (all when there is no list) and never a hidden one. */
export function project(row: Rec, attributes: string[] | undefined, hidden: Hidden): Record<string, unknown> {
  return projectRecord(row, attributes, hidden)
}

export interface Paging {
  page: number
  limit: number
}

const INTEGER = /^-?\d{1,12}$/

function integerParam(raw: unknown, name: string): number | undefined {
  if (raw === undefined || raw === '') return undefined
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw
  if (typeof raw !== 'string' || !INTEGER.test(raw)) return refuse(`参数 ${name} 必须是整数`)
  return Number(raw)
}

/** Paging when `page` or `limit` is given: page below 1 is 1, limit below 1 the default, capped. */
export function parsePaging(query: { page?: unknown; limit?: unknown }): Paging | undefined {
  const page = integerParam(query.page, 'page')
  const limit = integerParam(query.limit, 'limit')
  if (page === undefined && limit === undefined) return undefined
  return {
    page: Math.min(Math.max(page ?? 1, 1), LIMITS.maxPage),
    limit: limit === undefined || limit < 1 ? LIMITS.defaultPageSize : Math.min(limit, LIMITS.maxPageSize),
  }
}

/**
 * Translation requests; `usable(table)` says whether the signed-in user may read the table.
 * Only tables declared as translation tables qualify.
 */
export function parseTrans(raw: unknown, hidden: Hidden, usable: (table: string) => boolean): TransItem[] {
  const value = jsonParam(raw, 'trans')
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) return refuse('参数 trans 必须是列表')
  if (value.length > LIMITS.trans) refuse('翻译项过多')
  return value.map((item) => {
    if (!isRecord(item)) return refuse('翻译项必须是 {trans_id, table}')
    const trans_id = memberName(item.trans_id, hidden, '翻译字段')
    const table = item.table
    if (typeof table !== 'string' || !TABLE_NAMES.has(table) || !tableDef(table)?.trans || !usable(table))
      refuse(`不能用于翻译的表: ${shown(table)}`)
    return { trans_id, table: table as string }
  })
}

/** Both conditions; scope first so that its index leads. */
export function and(a: Sql, b: Sql): Sql {
  if (b.sql === '1') return a
  if (a.sql === '1') return b
  const both: Sql = { sql: `(${a.sql}) AND (${b.sql})`, params: [...a.params, ...b.params] }
  if (a.walk !== undefined || b.walk !== undefined) both.walk = `(${a.walk ?? a.sql}) AND (${b.walk ?? b.sql})`
  // one search only: two would need both sets of candidates, which the full condition still applies
  const search = a.search && b.search ? undefined : (a.search ?? b.search)
  if (search) {
    const other = search === a.search ? b : a
    const side = (x: { sql: string; params: unknown[]; walk?: string }) =>
      search === a.search ? and(x, { ...other, search: undefined }) : and({ ...other, search: undefined }, x)
    const exact = side(search.exact)
    both.search = {
      rest: side(search.rest),
      exact: { sql: exact.sql, params: exact.params, walk: exact.walk ?? exact.sql },
      candidates: search.candidates,
    }
  }
  return both
}

// Generic client of one server table: the fixed set of operations every resource offers.
import { get, post, put, del, segment } from '@/services/transport'
import type { Page } from '@protocol/list-page'
import { DEFAULT_LIMIT, DEFAULT_PAGE, pageParams, transText } from './query'

export type Id = number | string
/** A condition in the server's query language: column → value or operator record. */
export type Where = Record<string, unknown>
export type Order = Array<[string, string] | string>
/** Translation request: the server adds `trans_<trans_id>` to every record. */
export interface Trans {
  trans_id: string
  table: string
}
export interface Query {
  where?: Where
  order?: Order
  attributes?: string[] | null
  trans?: Trans[] | null
}
export interface PageQuery extends Query {
  page?: number
  limit?: number
}
export type { Page }
export type Row = Record<string, any>

export { DEFAULT_LIMIT, DEFAULT_PAGE, pageParams }

/** Missing argument: not given, null, 0 or an empty text (an empty record is present). */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === ''
}

/** JSON text for developer-facing messages; never throws. */
export function jsonText(value: unknown): string {
  if (value === undefined) return 'undefined'
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** Path under `base`; every argument becomes one encoded segment (a bad one throws). */
export function apiPath(base: string, ...parts: unknown[]): string {
  return parts.reduce<string>((path, part) => `${path}/${segment(part as string | number)}`, base)
}

/** Runs `request`, turning a throw while it is built into a failed outcome. */
export function attempt<R>(request: () => Promise<R>): Promise<R> {
  try {
    return request()
  } catch (error) {
    return Promise.reject(error)
  }
}

function refuse(message: string): Promise<never> {
  return Promise.reject(new Error(message))
}

export class Resource<T extends object = Row> {
  readonly tableName: string

  constructor(tableName: string) {
    this.tableName = tableName
  }

  /** `/api/v1/<table>` followed by one segment per argument. */
  protected path(...parts: unknown[]): string {
    return apiPath(`/api/v1/${this.tableName}`, ...parts)
  }

  /** The path a guard message names: the missing value's text in its place, unencoded. */
  private shownPath(...parts: unknown[]): string {
    return [`/api/v1/${this.tableName}`, ...parts.map(String)].join('/')
  }

  /** A missing id yields null at once, without a request. */
  findOne(id: Id | null | undefined, attributes?: string[] | null, trans?: Trans[] | null): Promise<T> | null {
    if (isMissing(id)) return null
    return attempt(() => get(this.path(id), { options: { attributes }, trans: transText(trans) }))
  }

  findAll<R = T>(q: Query = {}): Promise<R[]> {
    const { where, order, attributes, trans } = q
    return get(this.path(), { options: { where, order, attributes }, trans: transText(trans) })
  }

  findAllPage<R = T>(q: PageQuery = {}): Promise<Page<R>> {
    return get(this.path(), pageParams(q))
  }

  count(where?: Where): Promise<number> {
    return get(this.path('count'), { options: { where } })
  }

  update(data: Partial<T> | null | undefined, where: Where | null | undefined): Promise<unknown> {
    const path = this.path()
    if (isMissing(where) || isMissing(data)) {
      return refuse(`条件或数据为空:${path},${jsonText(where)},${jsonText(data)}`)
    }
    return put(path, { where, data })
  }

  save(id: Id | null | undefined, data: Partial<T> | null | undefined): Promise<unknown> {
    if (isMissing(id) || isMissing(data)) return refuse(`id或数据为空:${this.shownPath(id)},${jsonText(data)}`)
    return attempt(() => put(this.path(id), { data }))
  }

  create(data: Partial<T> | null | undefined): Promise<T> {
    const path = this.path()
    if (isMissing(data)) return refuse(`数据为空:${path},${jsonText(data)}`)
    return post(path, { data })
  }

  /** The server inserts or updates depending on whether `where` is in the body. */
  upsert(data: Partial<T> | null | undefined, where?: Where | null): Promise<unknown> {
    const path = this.path()
    if (isMissing(data)) return refuse(`数据为空:${path},${jsonText(data)}`)
    return post(path, where === undefined ? { data } : { data, where })
  }

  remove(id: Id | null | undefined): Promise<unknown> {
    if (isMissing(id)) return refuse(`id为空:${this.shownPath(id)}`)
    return attempt(() => del(this.path(id)))
  }

  removepermanent(id: Id | null | undefined): Promise<unknown> {
    if (isMissing(id)) return refuse(`id为空:${this.shownPath(id, 'permanent')}`)
    return attempt(() => del(this.path(id, 'permanent')))
  }
}

// How a request's query is written: its query string and a page request's members. Apart from the
// transport, so that start-up can write the address of a screen's first page before that code is there.
import type { PageQuery, Trans } from './resource'

type Params = Record<string, unknown>

export const DEFAULT_PAGE = 1
export const DEFAULT_LIMIT = 20

export function paramText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Query string of a record: its order, unset members skipped, records as JSON text. */
export function queryString(params?: Params | null): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(paramText(value))}`)
    .join('&')
}

/** The query of a page request (also used by special listing operations). */
export function pageParams(q: PageQuery = {}): Record<string, unknown> {
  const { where, order, attributes, page, limit, trans } = q
  return {
    options: { where, order, attributes },
    page: page || DEFAULT_PAGE,
    limit: limit || DEFAULT_LIMIT,
    trans: transText(trans),
  }
}

export function transText(trans: Trans[] | null | undefined): string | undefined {
  return trans == null ? undefined : JSON.stringify(trans)
}

// How a request's address is written: a path segment, the query string and a page request's members.
// Apart from the transport, so that start-up can write the address of a screen's first requests
// before that code is there.
import type { PageQuery, Trans } from './resource'

type Params = Record<string, unknown>

/**
 * One path segment built from an identifier. Numeric ids pass unchanged; anything else is
 * percent-encoded, so "/", "?" or "#" inside an identifier cannot change the request's path.
 * Empty and dot segments are refused: the URL parser would fold them into another path.
 */
export function segment(value: string | number): string {
  if (typeof value === 'number') return String(value)
  const text = String(value ?? '')
  if (text === '' || text === '.' || text === '..') throw new TypeError(`invalid identifier in path: "${text}"`)
  return encodeURIComponent(text)
}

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

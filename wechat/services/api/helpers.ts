// Building blocks of the catalogue's services.
import { isRecord } from '@protocol/records'
import { Resource, apiPath, attempt, isMissing, type Row, type Where } from '@/services/resource'

export type { Id, Where, Query, PageQuery, Page, Trans, Row } from '@/services/resource'

/** A value sent as-is by the operations that only pass things on. */
export type Data = Record<string, unknown>
/** An uploaded file reference as the import endpoints take it. */
export type FileRef = unknown

export { isRecord }

/** Copies the named members of `source` (absent when it is not a record). */
export function pick(source: unknown, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!isRecord(source)) return out
  for (const key of keys) out[key] = source[key]
  return out
}

/** The `options` parameter of an export: the condition wrapped and turned into JSON text here. */
export function exportOptions(where: Where | null | undefined): { options: string } {
  return { options: JSON.stringify({ where }) }
}

/** Completes with `fallback` without a request when the first argument is missing. */
export function unless<T>(value: unknown, fallback: T, request: () => Promise<T>): Promise<T> {
  return isMissing(value) ? Promise.resolve(fallback) : request()
}

/** Path builder for `/api/v1/<table>/…`. */
export function under(table: string): (...parts: unknown[]) => string {
  return (...parts) => apiPath(`/api/v1/${table}`, ...parts)
}

/** Operations that fail (never throw) when their request cannot even be built, e.g. a bad id. */
export function service<X extends Record<string, (...args: any[]) => Promise<any>>>(ops: X): X {
  const safe: Record<string, (...args: any[]) => Promise<any>> = {}
  for (const [name, op] of Object.entries(ops)) safe[name] = (...args) => attempt(() => op(...args))
  return safe as X
}

/** A resource client with special operations; same-named ones replace the generic ones. */
export function resource<
  X extends Record<string, (...args: any[]) => Promise<any>> = Record<never, never>,
  T extends object = Row,
>(table: string, ops?: (path: (...parts: unknown[]) => string) => X): Omit<Resource<T>, keyof X> & X {
  const client = new Resource<T>(table)
  return Object.assign(client, ops ? service(ops(under(table))) : {}) as unknown as Omit<Resource<T>, keyof X> & X
}

/** `resource` for a table whose records have a known shape: `records<ServiceOrder>()('service', …)`. */
export function records<T extends object>() {
  return <X extends Record<string, (...args: any[]) => Promise<any>> = Record<never, never>>(
    table: string,
    ops?: (path: (...parts: unknown[]) => string) => X,
  ): Omit<Resource<T>, keyof X> & X => resource<X, T>(table, ops)
}

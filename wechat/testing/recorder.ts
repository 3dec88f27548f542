// Test double of the transport: records each request in its wire form instead of sending it.
// Used by the catalogue's tests through vi.mock; the real path-segment encoding is kept.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Call {
  method: Method
  path: string
  /** query record of a GET, body of a POST/PUT (undefined: none given) */
  arg: unknown
}

export const calls: Call[] = []

type Responder = (call: Call) => Promise<unknown>
const resolveEmpty: Responder = () => Promise.resolve(undefined)
let responder: Responder = resolveEmpty

/** How the recorded requests are answered (default: an empty result). */
export function respondWith(next: Responder): void {
  responder = next
}

export function resetRecorder(): void {
  calls.length = 0
  responder = resolveEmpty
}

/** The module that replaces the transport: the original's helpers, recording request functions. */
export function stubTransport<M extends object>(original: M): M {
  const record =
    (method: Method) =>
    (path: string, arg?: unknown): Promise<unknown> => {
      const call = { method, path, arg }
      calls.push(call)
      return responder(call)
    }
  return { ...original, get: record('GET'), post: record('POST'), put: record('PUT'), del: record('DELETE') }
}

/** Query pairs as they go out: in order, unset members dropped, records as JSON text. */
export function wireQuery(params: unknown): Array<[string, string]> {
  if (params === undefined || params === null) return []
  return Object.entries(params as Record<string, unknown>)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => [name, typeof value === 'object' ? JSON.stringify(value) : String(value)])
}

/** A body as the server reads it (undefined: no body sent). */
export function wireBody(body: unknown): unknown {
  return body === undefined ? undefined : JSON.parse(JSON.stringify(body))
}

/** One recorded request as "METHOD path" with its query pairs or body. */
export function wire(call: Call): { request: string; query?: Array<[string, string]>; body?: unknown } {
  const request = `${call.method} ${call.path}`
  return call.method === 'GET' ? { request, query: wireQuery(call.arg) } : { request, body: wireBody(call.arg) }
}

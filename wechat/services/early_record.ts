// The user-record request of a start with a session, sent by start-up at once: the guard that
// asks for the record comes in the access chunk, and waiting for that chunk first would put a
// round trip before the request. The transport's first matching call (host.fetch: same address
// and token) takes the reply over, so the record is still asked once per start; a reply nobody
// took by the end of the first navigation is dropped, never read later.
let early: { url: string; auth: string; reply: Promise<Response>; stop: AbortController } | undefined

export const RECORD_PATH = '/api/v1/info'

export function askRecordEarly(baseUrl: string, token: string): void {
  const url = baseUrl + RECORD_PATH
  const auth = `Bearer ${token}`
  const stop = new AbortController()
  const reply = fetch(url, {
    method: 'GET',
    headers: { Authorization: auth },
    credentials: 'include',
    signal: stop.signal,
  })
  // its failure is the taker's to see; untaken, it is nobody's
  reply.catch(() => undefined)
  early = { url, auth, reply, stop }
}

/** The early reply for this call (taken once), or undefined when it is another call. Aborting the
 *  call's signal aborts the early request too. */
export function takeEarly(url: string, init: RequestInit): Promise<Response> | undefined {
  const e = early
  const auth = (init.headers as Record<string, string> | undefined)?.Authorization
  if (!e || e.url !== url || (init.method ?? 'GET') !== 'GET' || auth !== e.auth) return undefined
  early = undefined
  const signal = init.signal
  if (signal?.aborted) e.stop.abort()
  signal?.addEventListener('abort', () => e.stop.abort(), { once: true })
  return e.reply
}

/** The start's first navigation is over: a reply it did not take is not used. */
export function dropEarly(): void {
  early?.stop.abort()
  early = undefined
}

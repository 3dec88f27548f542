// The one HTTP layer of the client: server address, bearer token, reply envelope, 401 sign-out.
import { host } from './host'
import { FAILURE, HttpError, isRefusal, ServerRefusal } from './failure'
import { session } from './session'
import { calls } from './start_over'
import { paramText, queryString, segment } from './query'

export { host, setHost, withoutTokenQuery, type Host, type KeyValueStore } from './host'
export { errorText, failureText, FAILURE, HttpError, isNoReply, ServerRefusal } from './failure'
export { queryString, segment }

type Params = Record<string, unknown>

function withQuery(address: string, query: string): string {
  if (!query) return address
  return address + (address.includes('?') ? '&' : '?') + query
}

async function envelope(res: Response): Promise<unknown> {
  let body: unknown
  const text = await res.text()
  // an empty body is a reply without a value; anything else that is not JSON did not come from the platform
  if (text.trim() === '') return undefined
  try {
    body = JSON.parse(text)
  } catch {
    throw new HttpError(FAILURE.notJson, res.status)
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const { err, result } = body as { err?: unknown; result?: unknown }
  if (isRefusal(err)) {
    throw new ServerRefusal(typeof err === 'string' ? err : JSON.stringify(err))
  }
  return result
}

/** Set at a refused token, which reloads at once: kept data is dropped at the next start. */
export const KEPT_DROP_MARK = 'kept:drop'

/** Told of every JSON call's outcome: a reply of any kind (true) or none (false). */
export const replyWatchers = new Set<(replied: boolean) => void>()

function told(replied: boolean): void {
  for (const watcher of replyWatchers) {
    try {
      watcher(replied)
    } catch (e) {
      console.warn('reply watcher', e)
    }
  }
}

async function call(method: string, path: string, body?: unknown): Promise<any> {
  // start-up is over once no call waits for its reply
  calls.waiting++
  try {
    return await callOnce(method, path, body)
  } finally {
    calls.waiting--
  }
}

async function callOnce(method: string, path: string, body?: unknown): Promise<any> {
  const headers: Record<string, string> = {}
  const token = session.token()
  if (token) headers.Authorization = `Bearer ${token}`
  const init: RequestInit = { method, headers, credentials: 'include' }
  if (body !== undefined && body !== null) {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(body)
  }
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, host.timeoutMs)
  init.signal = abort.signal
  try {
    let res: Response
    try {
      res = await host.fetch(host.baseUrl() + path, init)
    } catch (cause) {
      told(false)
      throw new HttpError(timedOut ? FAILURE.timeout : FAILURE.network, 0, { cause })
    }
    told(true)
    if (res.status === 401) {
      session.dropToken()
      host.storage().setItem(KEPT_DROP_MARK, '1')
      host.reload()
      throw new HttpError(FAILURE.refused(401), 401)
    }
    if (res.status >= 500) throw new HttpError(FAILURE.server(res.status), res.status)
    if (res.status >= 400 || res.status < 200) throw new HttpError(FAILURE.refused(res.status), res.status)
    try {
      return await envelope(res)
    } catch (e) {
      // the body broke off half-way: the same as no reply
      if (e instanceof HttpError || e instanceof ServerRefusal) throw e
      throw new HttpError(timedOut ? FAILURE.timeout : FAILURE.network, 0, { cause: e })
    }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Tells the server that a session is over, with the token the client has already forgotten: no
 * reply is awaited, and no failure (offline, 401, anything) reaches the caller.
 */
export function endSession(path: string, token: string): void {
  try {
    const init: RequestInit = { method: 'POST', headers: { Authorization: `Bearer ${token}` }, credentials: 'include' }
    void host.fetch(host.baseUrl() + path, init).catch(() => {})
  } catch {
    // a host without a network answers nothing either
  }
}

export function get(path: string, params?: Params | null): Promise<any> {
  return call('GET', withQuery(path, queryString(params)))
}

export function post(path: string, body?: unknown): Promise<any> {
  return call('POST', path, body)
}

export function put(path: string, body?: unknown): Promise<any> {
  return call('PUT', path, body)
}

export function del(path: string): Promise<any> {
  return call('DELETE', path)
}

let jsonpSeq = 0
const JSONP_TIMEOUT_MS = 60000

/** Script-tag call to any address: no server prefix, token, envelope or 401 rule. */
export function jsonp(url: string, params?: Params | null): Promise<any> {
  const pairs = Object.entries(params ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${name}=${encodeURIComponent(paramText(value))}`)
  const address = withQuery(url, pairs.join('&'))
  const name = `__jsonp${Date.now().toString(36)}${jsonpSeq++}`
  const scope = globalThis as unknown as Record<string, unknown>
  return new Promise((resolve, reject) => {
    let detach = () => {}
    const done = () => {
      clearTimeout(timer)
      delete scope[name]
      detach()
    }
    const timer = setTimeout(() => {
      done()
      reject(new HttpError(FAILURE.timeout, 0))
    }, JSONP_TIMEOUT_MS)
    scope[name] = (data: unknown) => {
      done()
      resolve(data)
    }
    detach = host.attachScript(withQuery(address, `callback=${name}`), () => {
      done()
      reject(new HttpError(FAILURE.network, 0))
    })
  })
}

// What the client takes from its host (network, storage, page reload, script tags); tests swap
// these with setHost(). Below every other service, so that the session and the transport share it.
import { config } from '@/config'
import { takeEarly } from './early_record'

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** What the services take from their host. */
export interface Host {
  fetch: (url: string, init: RequestInit) => Promise<Response>
  storage: () => KeyValueStore
  /** called after a 401 removed the token: restart the client at its current address */
  reload: () => void
  baseUrl: () => string
  /** adds a script tag for src; calls onError if it fails to load; returns its removal */
  attachScript: (src: string, onError: () => void) => () => void
  /** a JSON call without a reply by then fails as timed out (a weak network can hang a request for good) */
  timeoutMs: number
  /** calls `listener` whenever the browser says it is back online; returns its removal */
  onOnline: (listener: () => void) => () => void
}

export const host: Host = {
  // the user-record request start-up sent before this code was there (early_record.ts)
  fetch: (url, init) => takeEarly(url, init) ?? globalThis.fetch(url, init),
  storage: () => globalThis.localStorage,
  reload: () => reloadSignedOut(),
  baseUrl: () => config.BASE_URL,
  attachScript: (src, onError) => {
    const script = document.createElement('script')
    script.src = src
    script.async = true
    script.onerror = onError
    document.head.appendChild(script)
    return () => script.remove()
  },
  timeoutMs: 60000,
  onOnline: (listener) => {
    globalThis.addEventListener?.('online', listener)
    return () => globalThis.removeEventListener?.('online', listener)
  },
}

/** Replace parts of the host; returns a function that puts the previous ones back. */
export function setHost(parts: Partial<Host>): () => void {
  const saved = { ...host }
  Object.assign(host, parts)
  return () => Object.assign(host, saved)
}

/** A query member's name as the router reads it (percent-decoded, "+" a blank). */
function queryKey(pair: string): string {
  const raw = pair.split('=')[0].replace(/\+/g, ' ')
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The address with the `token` member dropped from the query of its fragment (a used sign-in link). */
export function withoutTokenQuery(href: string): string {
  const hash = href.indexOf('#')
  if (hash < 0) return href
  const fragment = href.slice(hash + 1)
  const q = fragment.indexOf('?')
  if (q < 0) return href
  const pairs = fragment.slice(q + 1).split('&')
  const kept = pairs.filter((pair) => queryKey(pair) !== 'token')
  if (kept.length === pairs.length) return href
  const rest = kept.filter(Boolean).join('&')
  return href.slice(0, hash + 1) + fragment.slice(0, q) + (rest ? `?${rest}` : '')
}

// A sign-in link whose token was refused would carry the same token again after the reload and
// sign in again forever; the dead token is taken out of the address first.
function reloadSignedOut(): void {
  const next = withoutTokenQuery(window.location.href)
  if (next !== window.location.href) window.history.replaceState(window.history.state, '', next)
  window.location.reload()
}

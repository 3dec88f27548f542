// Kept data: the last answer of each read a technician works from (list pages, counts, orders),
// kept on the device per user in IndexedDB, so that with no reply a screen shows what it had.
// Nothing here is ever shown to another user: every record carries its owner and is read only
// for that owner; sign-out, another user's sign-in and a refused token drop it all.
import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval'
import { isRecord } from '@protocol/records'
import { KEPT_DROP_MARK, host, type KeyValueStore } from './transport'

/** Set where the drop cannot wait (a refused token reloads at once); done at the next open. */
export const DROP_MARK = KEPT_DROP_MARK

export interface Kept<T> {
  value: T
  /** when the server gave it (ms) */
  at: number
}

let opened: Promise<UseStore | undefined> | undefined

/** The store, or undefined where the browser gives none (private mode, refused storage). */
function keptStore(): Promise<UseStore | undefined> {
  opened ??= (async () => {
    try {
      if (typeof indexedDB === 'undefined') return undefined
      const store = createStore('corvela-kept', 'kept')
      if (marks()?.getItem(DROP_MARK)) {
        await dropIn(store)
        marks()?.removeItem(DROP_MARK)
      }
      return store
    } catch (e) {
      console.warn('kept data unavailable', e)
      return undefined
    }
  })()
  return opened
}

function marks(): KeyValueStore | undefined {
  try {
    return host.storage() ?? undefined
  } catch {
    return undefined
  }
}

const keyOf = (owner: string, name: string) => `${owner}\u0000${name}`

/** Keeps a reply for its owner; a refused or full storage costs the kept copy, never the screen. */
export async function keep(owner: string, name: string, value: unknown): Promise<void> {
  const s = await keptStore()
  if (!s) return
  try {
    await set(keyOf(owner, name), { owner, at: Date.now(), value }, s)
  } catch (e) {
    console.warn('not kept', name, e)
  }
}

/** The owner's kept copy, or undefined (none, damaged, another's). */
export async function recall<T>(owner: string, name: string): Promise<Kept<T> | undefined> {
  const s = await keptStore()
  if (!s) return undefined
  try {
    const stored: unknown = await get(keyOf(owner, name), s)
    if (!isRecord(stored) || stored.owner !== owner || typeof stored.at !== 'number' || !('value' in stored))
      return undefined
    return { value: stored.value as T, at: stored.at }
  } catch {
    return undefined
  }
}

async function dropIn(s: UseStore, keep?: string): Promise<void> {
  const all = await keys(s)
  const prefix = keep === undefined ? undefined : keyOf(keep, '')
  await delMany(
    all.filter((k) => prefix === undefined || !String(k).startsWith(prefix)),
    s,
  )
}

/** Drops everything kept, or everything that is not `keep`'s. */
export async function dropKept(keep?: string): Promise<void> {
  const s = await keptStore()
  if (!s) return
  try {
    await dropIn(s, keep)
  } catch (e) {
    console.warn('kept data not dropped', e)
  }
}

// The session's storage keys (read and written through session.ts), and the one look start-up
// takes at them before the session's code is there: whether a token is stored.
import type { KeyValueStore } from './host'

export const TOKEN = 'token'
export const USER = 'user'

/** A token is stored: start-up fetches the signed-in start at once. */
export const tokenStored = (storage: KeyValueStore = globalThis.localStorage): boolean =>
  Boolean(storage.getItem(TOKEN))

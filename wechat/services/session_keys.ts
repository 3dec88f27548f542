// The session's storage keys (read and written through session.ts), and the one look start-up
// takes at them before the session's code is there: the stored token.
import type { KeyValueStore } from './host'

export const TOKEN = 'token'
export const USER = 'user'

/** The stored token ('' without one): start-up fetches the signed-in start at once. */
export const storedToken = (storage: KeyValueStore = globalThis.localStorage): string => storage.getItem(TOKEN) ?? ''

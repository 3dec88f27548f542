// The session on this device: the bearer token the platform gave at sign-in, the user record kept
// beside it, and the key of everything kept per user. The only reader and writer of the storage
// keys `token` and `user`.
//
//   session.token()          the stored token, '' when there is none; read afresh for every request
//   session.setToken(token)  a login or a sign-in link brought a token
//   session.dropToken()      the token goes (a 401)
//   session.heldRecord()     the user record kept under `user`, undefined when none or damaged
//   session.holdRecord(r)    keeps a user record under `user` (the login does)
//   session.dropRecord()     the kept record goes (a sign-out)
//   ownerKey(record)         the key of a user's drafts on this device, undefined without one
//
// createSession(storage) builds the same over another storage (tests, the guard's own).
import { isRecord } from '@protocol/records'
import { host, type KeyValueStore } from './host'

/** The user record as the platform documents it (it may send more; the record is passed on whole). */
export interface UserRecord {
  /** entity type code: sf, wd or fgs */
  type: string
  src: string
  permissions?: string[]
  entity_id: number | string | null
  name: string
  mobile: string
  [member: string]: unknown
}

export interface Session {
  token(): string
  setToken(token: string): void
  dropToken(): void
  heldRecord(): UserRecord | undefined
  holdRecord(record: UserRecord | undefined): void
  dropRecord(): void
}

const TOKEN = 'token'
const USER = 'user'

export function createSession(storage: () => KeyValueStore): Session {
  return {
    token: () => storage().getItem(TOKEN) ?? '',
    setToken: (token) => storage().setItem(TOKEN, token),
    dropToken: () => storage().removeItem(TOKEN),
    heldRecord() {
      try {
        const record: unknown = JSON.parse(storage().getItem(USER) ?? 'null')
        return isRecord(record) ? (record as UserRecord) : undefined
      } catch {
        return undefined
      }
    },
    holdRecord: (record) => storage().setItem(USER, JSON.stringify(record)),
    dropRecord: () => storage().removeItem(USER),
  }
}

export const session = createSession(() => host.storage())

/** The key under which a user's drafts are kept, from the record's `id`; undefined without one. */
export function ownerKey(record: Record<string, unknown> | undefined): string | undefined {
  const id = record?.id
  return id === undefined || id === null || id === '' ? undefined : String(id)
}

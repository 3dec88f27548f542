// The session on this device: the bearer token the platform gave at sign-in, the user record kept
// beside it, and the key of everything kept per user. The only reader and writer of the storage
// keys `token` and `user` (session_keys.ts), but for start-up's look whether a token is stored.
//
//   session.token()          the stored token, '' when there is none; read afresh for every request
//   session.setToken(token)  a login or a sign-in link brought a token; another token than the
//                            stored one drops the record kept for the old one
//   session.dropToken()      the token goes (a 401, a sign-out); its record is never read again
//   session.heldRecord()     the user record kept for the stored token under `user`, undefined
//                            when none or damaged; read only while the platform gives no reply
//   session.holdRecord(r)    keeps a user record for the stored token (login, every answered
//                            user-record request)
//   session.dropRecord()     the kept record goes
//   ownerKey(record)         the key of a user's drafts on this device, undefined without one
//   formerOwnerKey(record)   the key drafts were kept under before, to move them from
//
// createSession(storage) builds the same over another storage (tests, the guard's own).
//
// The record held while the platform gives no reply lives in the user service (user.ts):
//   UserService.hold()           no reply: the record held for this token (memory, else the kept
//                                one), marked not yet confirmed; asked again with back-off and on
//                                `online`; undefined when none is held
//   UserService.confirmed        false while the record in hand is a held one
//   UserService.awaitRecord()    asks again with that back-off without a held record (the
//                                offline screen); askNow() asks at once (重试)
//   UserService.onConfirmation() 'confirmed' when the platform's record has replaced it (the
//                                channel registered), 'refused' when the platform refused it
//   useRecordBack(handler)       (composables/record_back.ts) a screen asks again on 'confirmed'
import { isRecord } from '@protocol/records'
import { host, type KeyValueStore } from './host'
import { TOKEN, USER } from './session_keys'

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

export function createSession(storage: () => KeyValueStore): Session {
  return {
    token: () => storage().getItem(TOKEN) ?? '',
    setToken(token) {
      const store = storage()
      // the kept record is the old token's user, who may not be this one's
      if (store.getItem(TOKEN) !== token) store.removeItem(USER)
      store.setItem(TOKEN, token)
    },
    // the kept record stays unread without a token, and the next token drops it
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

const keyPart = (value: unknown): string =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : ''

/**
 * The key under which a user's drafts (and anything else kept per user) are kept: the record's
 * `type`, `entity_id` and `mobile`, the members the platform documents the record to have (two
 * accounts of one outlet share type and entity, not the mobile). Undefined when the record
 * names nobody. The parts are percent-encoded, so the key holds no ":" and no "," but its own.
 */
export function ownerKey(record: Record<string, unknown> | undefined): string | undefined {
  if (!record) return undefined
  const [type, entity, mobile] = [record.type, record.entity_id, record.mobile].map(keyPart)
  if (!type || (!entity && !mobile)) return undefined
  return [type, entity, mobile].map(encodeURIComponent).join(',')
}

/** The key drafts were kept under before: the `id` only the local platform adds to the record. */
export function formerOwnerKey(record: Record<string, unknown> | undefined): string | undefined {
  const id = keyPart(record?.id)
  return id || undefined
}

// Drafts: what a user typed on a form, kept on the device under its own keys until the form's
// request succeeds, so that a reload or a killed web view costs no work. Each draft belongs to
// one signed-in user; nothing here ever touches the session's own keys.
import { isRecord } from '@protocol/records'
import { host, type KeyValueStore } from './host'
import { formerOwnerKey, ownerKey, session } from './session'

export const DRAFT_PREFIX = 'draft:'

/** What a draft member may hold: a text, a number, a text or a number, a list of texts, or a record of these. */
export type DraftKind = 'string' | 'number' | 'text' | 'strings' | DraftShape
export interface DraftShape {
  [member: string]: DraftKind
}

interface Stored {
  owner: string
  value: Record<string, unknown>
}

export const draftKey = (owner: string, name: string): string => `${DRAFT_PREFIX}${owner}:${name}`

function fits(value: unknown, kind: DraftKind): boolean {
  if (kind === 'string') return typeof value === 'string'
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value)
  if (kind === 'text') return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
  if (kind === 'strings') return Array.isArray(value) && value.every((v) => typeof v === 'string')
  return fitsShape(value, kind)
}

/** Every member the shape names is either missing or of its kind; other members do not count. */
function fitsShape(value: unknown, shape: DraftShape): value is Record<string, unknown> {
  if (!isRecord(value)) return false
  return Object.entries(shape).every(([member, kind]) => !(member in value) || fits(value[member], kind))
}

/** The members of `value` that the shape names, nested records included. */
export function pick(value: Record<string, unknown>, shape: DraftShape): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [member, kind] of Object.entries(shape)) {
    const v = value[member]
    if (v === undefined) continue
    if (typeof kind === 'object') {
      if (isRecord(v)) out[member] = pick(v, kind)
    } else if (fits(v, kind)) {
      out[member] = Array.isArray(v) ? [...v] : v
    }
  }
  return out
}

function storage(): KeyValueStore | undefined {
  try {
    return host.storage()
  } catch {
    return undefined
  }
}

/** The user's draft of that form, or undefined when there is none, or it is damaged or another user's. */
export function readDraft(owner: string, name: string, shape: DraftShape): Record<string, unknown> | undefined {
  const store = storage()
  const key = draftKey(owner, name)
  let text: string | null | undefined
  try {
    text = store?.getItem(key)
  } catch {
    return undefined
  }
  if (!text) return undefined
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    stored = undefined
  }
  const sound = isRecord(stored) && stored.owner === owner && fitsShape(stored.value, shape)
  if (!sound) {
    // a damaged draft would be read and refused again on every visit
    removeDraft(owner, name)
    return undefined
  }
  return pick((stored as unknown as Stored).value, shape)
}

/** Keeps the draft; a full or closed storage only costs the draft, never the screen. */
export function writeDraft(owner: string, name: string, value: Record<string, unknown>): void {
  const stored: Stored = { owner, value }
  try {
    storage()?.setItem(draftKey(owner, name), JSON.stringify(stored))
  } catch (e) {
    console.warn('draft not kept', name, e)
  }
}

export function removeDraft(owner: string, name: string): void {
  try {
    storage()?.removeItem(draftKey(owner, name))
  } catch {
    // nothing to keep or lose
  }
}

/** Drops every draft, or every draft that is not `keep`'s (another user signed in). */
export function dropDrafts(keep?: string): void {
  const store = storage()
  if (!store) return
  const mine = keep === undefined ? undefined : draftKey(keep, '')
  try {
    const keys = allKeys(store).filter((k) => k.startsWith(DRAFT_PREFIX) && (mine === undefined || !k.startsWith(mine)))
    for (const k of keys) store.removeItem(k)
  } catch (e) {
    console.warn('drafts not dropped', e)
  }
}

function allKeys(store: KeyValueStore): string[] {
  const indexed = store as KeyValueStore & { length?: number; key?: (i: number) => string | null }
  if (typeof indexed.length === 'number' && typeof indexed.key === 'function') {
    const keys: string[] = []
    for (let i = 0; i < indexed.length; i++) {
      const k = indexed.key(i)
      if (k !== null) keys.push(k)
    }
    return keys
  }
  return []
}

/** The owner of new drafts: the signed-in user's, from the held record or the one stored at sign-in. */
export function draftOwner(user: Record<string, unknown> | undefined): string | undefined {
  return ownerKey(user) ?? ownerKey(storedRecord())
}

/** The key the same user's drafts were kept under before, when it is another than the owner's. */
export function formerOwner(user: Record<string, unknown> | undefined): string | undefined {
  const record = ownerKey(user) ? user : storedRecord()
  const former = formerOwnerKey(record)
  return former !== undefined && former !== ownerKey(record) ? former : undefined
}

function storedRecord(): Record<string, unknown> | undefined {
  try {
    return session.heldRecord()
  } catch {
    return undefined
  }
}

/**
 * Moves the drafts kept under `from` to `owner` (a key form of an earlier version), so that an
 * update costs no one their drafts. A draft the owner already has under the new key wins.
 */
export function moveDrafts(from: string | undefined, owner: string | undefined): void {
  const store = storage()
  if (!store || from === undefined || owner === undefined || from === owner) return
  const old = draftKey(from, '')
  try {
    for (const key of allKeys(store).filter((k) => k.startsWith(old))) {
      const name = key.slice(old.length)
      let stored: unknown
      try {
        stored = JSON.parse(store.getItem(key) ?? 'null')
      } catch {
        stored = undefined
      }
      store.removeItem(key)
      if (!isRecord(stored) || stored.owner !== from || store.getItem(draftKey(owner, name)) !== null) continue
      store.setItem(draftKey(owner, name), JSON.stringify({ owner, value: stored.value }))
    }
  } catch (e) {
    console.warn('drafts not moved', e)
  }
}

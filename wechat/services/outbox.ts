// The outbox on the device: a user's moves waiting for the platform, and the photos a finish
// keeps until they are uploaded, in IndexedDB. Every key starts with its owner; nothing of one
// user is read for another.
import { createStore, del, delMany, entries as allEntries, get, set, type UseStore } from 'idb-keyval'
import { isRecord } from '@protocol/records'
import type { OrderMove } from '@protocol/order-states'
import {
  OUTBOX_FULL,
  OUTBOX_LIMIT_BYTES,
  PHOTO_REF,
  entrySize,
  readEntry,
  type KeptPhoto,
  type OutboxEntry,
} from './outbox_rules'

/** Storage refused by the browser: the move fails as it would have without the outbox. */
export class OutboxUnavailable extends Error {
  constructor(options?: { cause?: unknown }) {
    super('outbox unavailable', options)
    this.name = 'OutboxUnavailable'
  }
}

/** The outbox is at its bound: the technician is told so. */
export class OutboxFull extends Error {
  constructor() {
    super(OUTBOX_FULL)
    this.name = 'OutboxFull'
  }
}

let opened: UseStore | undefined
function box(): UseStore {
  if (typeof indexedDB === 'undefined') throw new OutboxUnavailable()
  opened ??= createStore('corvela-outbox', 'outbox')
  return opened
}

const ENTRY = 'entry'
const PHOTO = 'photo'
const keyOf = (kind: string, owner: string, name: string) => `${kind}\u0000${owner}\u0000${name}`
const ownerOf = (key: IDBValidKey): [string, string] | undefined => {
  const parts = String(key).split('\u0000')
  return parts.length === 3 ? [parts[0], parts[1]] : undefined
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (e) {
    if (e instanceof OutboxFull || e instanceof OutboxUnavailable) throw e
    // a quota or a closed database: the storage is refused
    throw new OutboxUnavailable({ cause: e })
  }
}

export interface OutboxRead {
  entries: OutboxEntry[]
  /** keys of the owner's stored entries that cannot be read: never sent, shown to be discarded */
  damaged: string[]
}

/** The owner's entries in sending order, and the damaged ones set aside. */
export function readOutbox(owner: string): Promise<OutboxRead> {
  return guarded(async () => {
    const found: OutboxRead = { entries: [], damaged: [] }
    for (const [key, value] of await allEntries(box())) {
      const who = ownerOf(key)
      if (!who || who[1] !== owner || who[0] !== ENTRY) continue
      const entry = readEntry(value, owner)
      if (entry && keyOf(ENTRY, owner, entry.id) === key) found.entries.push(entry)
      else found.damaged.push(String(key))
    }
    found.entries.sort((a, b) => a.seq - b.seq)
    return found
  })
}

async function usedBytes(): Promise<number> {
  let total = 0
  for (const [, value] of await allEntries(box())) total += JSON.stringify(value ?? null).length * 2
  return total
}

let lastSeq = 0
/** Creation order that also holds across a reload: the clock, never twice the same. */
function nextSeq(): number {
  lastSeq = Math.max(Date.now(), lastSeq + 1)
  return lastSeq
}

/** Stores a new entry at the end of the owner's outbox. */
export function addEntry(
  owner: string,
  move: OrderMove,
  order: string,
  body: Record<string, unknown>,
  photos: KeptPhoto[] = [],
): Promise<OutboxEntry> {
  return guarded(async () => {
    const seq = nextSeq()
    const entry: OutboxEntry = { id: String(seq), owner, seq, order, move, body, photos, at: Date.now(), tries: 0 }
    if ((await usedBytes()) + entrySize(entry) > OUTBOX_LIMIT_BYTES) throw new OutboxFull()
    await set(keyOf(ENTRY, owner, entry.id), entry, box())
    return entry
  })
}

// entries shown on screens are reactive proxies, which storage cannot clone: a plain copy goes in
export const saveEntry = (entry: OutboxEntry): Promise<void> =>
  guarded(() => set(keyOf(ENTRY, entry.owner, entry.id), JSON.parse(JSON.stringify(entry)), box()))

export const removeEntry = (owner: string, id: string): Promise<void> =>
  guarded(() => del(keyOf(ENTRY, owner, id), box()))

/** Removes a damaged entry by its key (the technician discarded it). */
export const removeKey = (key: string): Promise<void> => guarded(() => del(key, box()))

/** Keeps a photo that could not be uploaded; its placeholder goes into the form's image list. */
export function keepPhoto(owner: string, name: string, data: string): Promise<string> {
  return guarded(async () => {
    const ref = `local-${nextSeq().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`
    const photo: KeptPhoto = { ref, name, data }
    if ((await usedBytes()) + JSON.stringify(photo).length * 2 > OUTBOX_LIMIT_BYTES) throw new OutboxFull()
    await set(keyOf(PHOTO, owner, ref), photo, box())
    return ref
  })
}

/** The owner's kept photo of that placeholder, or undefined. */
export async function keptPhoto(owner: string, ref: string): Promise<KeptPhoto | undefined> {
  if (!PHOTO_REF.test(ref)) return undefined
  const value: unknown = await guarded(() => get(keyOf(PHOTO, owner, ref), box()))
  if (!isRecord(value) || value.ref !== ref || typeof value.data !== 'string' || typeof value.name !== 'string')
    return undefined
  return value as unknown as KeptPhoto
}

export const dropPhotos = (owner: string, refs: string[]): Promise<void> =>
  guarded(() =>
    delMany(
      refs.map((r) => keyOf(PHOTO, owner, r)),
      box(),
    ),
  )

/** Drops the owner's outbox and photos (a sign-out the technician confirmed), or everyone's. */
export function dropOutbox(owner?: string): Promise<void> {
  return guarded(async () => {
    const keys = (await allEntries(box()))
      .map(([key]) => key)
      .filter((key) => owner === undefined || ownerOf(key)?.[1] === owner)
    await delMany(keys, box())
  })
}

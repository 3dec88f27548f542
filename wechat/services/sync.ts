// Sends the signed-in user's outbox when the platform can be reached: on the browser's `online`
// event, the event channel's reconnection, any reply, or a back-off timer. One entry at a time,
// in order: the order is read first (a request whose reply was lost may have been taken; no new
// header or member goes to the platform for this), photos are uploaded, then the move is sent.
// A refusal holds that order's entries until the technician retries, edits or discards them.
//
// The platform's calls and the toasts come from the caller (the tab layout), whose chunk has them:
// this code is fetched after start-up and shares nothing with the start-up screens but them.
import { reactive } from 'vue'
import { isRecord } from '@protocol/records'
import type { OrderMove } from '@protocol/order-states'
import { channel } from './channel'
import { removeDraft, writeDraft } from './drafts'
import { HttpError, errorText, isNoReply, replyWatchers } from './transport'
import {
  addEntry,
  dropPhotos,
  keptPhoto,
  OutboxUnavailable,
  readOutbox,
  removeEntry,
  removeKey,
  saveEntry,
  type OutboxRead,
} from './outbox'
import {
  PHOTO_REF,
  alreadyApplied,
  backoffMs,
  draftName,
  nextEntry,
  type KeptPhoto,
  type OutboxEntry,
} from './outbox_rules'
import { MOVE_NAMES, pending, syncedWatchers, type PendingOrder } from './pending'

type Id = string
/** The platform's calls the outbox sends with, and how it tells the technician. */
export interface SyncDeps {
  service: {
    findOne(id: Id): Promise<unknown> | null
    receive(id: Id): Promise<unknown>
    change_appt(id: Id, b: { appt_at?: string; remark?: string; next?: boolean }): Promise<unknown>
    missingparts(id: Id, reason: string, appt: string): Promise<unknown>
    cancel(id: Id, reason: string, remark?: string): Promise<unknown>
    finish(id: Id, data: Record<string, unknown>, orderData?: Record<string, unknown>): Promise<unknown>
  }
  upload(name: string, data: string): Promise<string>
  toast(text: string): void
  failToast(text: string): void
}

let deps: SyncDeps | undefined

/** What the pending list shows: the user's entries in order and the damaged ones' keys. */
export const outbox = reactive<OutboxRead>({ entries: [], damaged: [] })

let owner: string | undefined
let running = false
let again = false
let timer: ReturnType<typeof setTimeout> | undefined
let attached = false

function publish(): void {
  const orders: Record<string, PendingOrder> = {}
  for (const e of outbox.entries) {
    const o = (orders[e.order] ??= { count: 0 })
    o.count++
    if (e.refusal !== undefined && o.refusal === undefined) o.refusal = e.refusal
  }
  pending.orders = orders
  pending.count = outbox.entries.length
  pending.damaged = outbox.damaged.length
}

function schedule(ms: number): void {
  clearTimeout(timer)
  timer = setTimeout(() => void flush(), ms)
}

const waiting = (): boolean => nextEntry(outbox.entries) !== undefined

function attach(): void {
  if (attached) return
  attached = true
  if (typeof window !== 'undefined') window.addEventListener('online', () => void flush())
  channel.on('reconnect', () => void flush())
  // a reply to anything says the platform is there again
  replyWatchers.add((replied) => {
    if (replied && !running && owner && waiting()) schedule(0)
  })
}

async function reread(): Promise<void> {
  if (!owner) return
  try {
    const read = await readOutbox(owner)
    outbox.entries = read.entries
    outbox.damaged = read.damaged
  } catch (e) {
    console.warn('outbox not read', e)
  }
  publish()
}

/** Starts sending `who`'s outbox; another user's entries are neither shown nor sent. */
export async function startSync(who: string, given?: SyncDeps): Promise<void> {
  if (given) deps = given
  if (owner !== who) {
    owner = who
    outbox.entries = []
    outbox.damaged = []
    publish()
  }
  attach()
  await reread()
  void flush()
}

/** Signed out: nothing of the last user stays on show or on the way. */
export function stopSync(): void {
  owner = undefined
  clearTimeout(timer)
  outbox.entries = []
  outbox.damaged = []
  publish()
}

function tell(order: string): void {
  for (const watcher of syncedWatchers) {
    try {
      watcher(order)
    } catch (e) {
      console.warn('synced watcher', e)
    }
  }
}

function forget(entry: OutboxEntry): void {
  outbox.entries = outbox.entries.filter((e) => e.id !== entry.id)
  publish()
}

async function done(entry: OutboxEntry): Promise<void> {
  await removeEntry(entry.owner, entry.id)
  forget(entry)
  const name = draftName(entry.move, entry.order)
  if (name && !outbox.entries.some((e) => e.order === entry.order && e.move === entry.move))
    removeDraft(entry.owner, name)
  dropPhotos(
    entry.owner,
    entry.photos.map((p) => p.ref),
  ).catch(() => undefined)
  tell(entry.order)
}

async function refused(entry: OutboxEntry, text: string): Promise<'refused'> {
  entry.refusal = text
  outbox.entries = outbox.entries.map((e) => (e.id === entry.id ? { ...entry } : e))
  publish()
  await saveEntry(entry).catch((e) => console.warn('refusal not kept', e))
  deps?.failToast(`${MOVE_NAMES[entry.move]}未能提交：${text}`)
  tell(entry.order)
  return 'refused'
}

/** The finish's image list with each placeholder replaced by its uploaded name. */
function withStoredImages(entry: OutboxEntry): Record<string, unknown> {
  const data = isRecord(entry.body.data) ? { ...entry.body.data } : {}
  if (typeof data.images === 'string') {
    data.images = data.images
      .split(',')
      .map((n) => entry.photos.find((p) => p.ref === n)?.stored ?? n)
      .join(',')
  }
  return data
}

function send($service: SyncDeps['service'], entry: OutboxEntry): Promise<unknown> {
  const b = entry.body
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
  switch (entry.move) {
    case 'receive':
      return $service.receive(entry.order)
    case 'change_appt':
      return $service.change_appt(entry.order, {
        appt_at: text(b.appt_at),
        remark: text(b.remark),
        next: b.next === true || undefined,
      })
    case 'missingparts':
      return $service.missingparts(entry.order, text(b.missing_reason) ?? '', text(b.appt_at) ?? '')
    case 'cancel':
      return $service.cancel(entry.order, text(b.cancel_reason) ?? '', text(b.remark))
    case 'finish':
      return $service.finish(entry.order, withStoredImages(entry), isRecord(b.orderData) ? b.orderData : undefined)
  }
}

async function sendEntry(entry: OutboxEntry, d: SyncDeps): Promise<'done' | 'refused' | 'wait'> {
  try {
    const order: unknown = await d.service.findOne(entry.order)
    if (!isRecord(order)) return await refused(entry, '服务单不存在')
    if (alreadyApplied(entry, order)) {
      await done(entry)
      d.toast(`${MOVE_NAMES[entry.move]}已生效，未重复提交`)
      return 'done'
    }
    for (const photo of entry.photos) {
      if (photo.stored) continue
      photo.stored = await d.upload(photo.name, photo.data)
      // an uploaded photo is not sent again after a reload
      await saveEntry(entry)
    }
    await send(d.service, entry)
    await done(entry)
    d.toast(`${MOVE_NAMES[entry.move]}已提交`)
    return 'done'
  } catch (e) {
    // no reply, a platform that cannot answer now, a storage hiccup: try again later
    const later =
      isNoReply(e) ||
      (e instanceof HttpError && (e.status >= 500 || e.status === 401)) ||
      e instanceof OutboxUnavailable
    if (later) {
      entry.tries++
      await saveEntry(entry).catch(() => undefined)
      return 'wait'
    }
    return refused(entry, errorText(e))
  }
}

/** Sends what waits, one entry at a time, until the outbox is empty, held or without reply. */
export async function flush(): Promise<void> {
  if (running) {
    again = true
    return
  }
  const d = deps
  if (!owner || !d) return
  running = true
  clearTimeout(timer)
  try {
    for (;;) {
      const who: string | undefined = owner
      const entry = nextEntry(outbox.entries)
      if (!entry || !who) break
      const outcome = await sendEntry(entry, d)
      if (who !== owner) break
      if (outcome === 'wait') {
        schedule(backoffMs(entry.tries))
        break
      }
    }
  } finally {
    running = false
  }
  if (again) {
    again = false
    void flush()
  }
}

/** Photos of a finish's image list that wait on the device, as its entry keeps them. */
async function photosOf(who: string, body: Record<string, unknown>): Promise<KeptPhoto[]> {
  const images = isRecord(body.data) && typeof body.data.images === 'string' ? body.data.images : ''
  const photos: KeptPhoto[] = []
  for (const ref of images.split(',').filter((n) => PHOTO_REF.test(n))) {
    const photo = await keptPhoto(who, ref)
    if (!photo) throw new Error('图片未能保存，请重新添加')
    photos.push({ ref: photo.ref, name: photo.name, data: photo.data })
  }
  return photos
}

/**
 * Puts a move at the end of the user's outbox. `tried` says its request went out without a reply:
 * it waits for the back-off; otherwise it goes as soon as the entries before it have.
 */
export async function enqueue(
  who: string,
  move: OrderMove,
  order: string,
  body: Record<string, unknown>,
  tried: boolean,
): Promise<void> {
  if (owner !== who) await startSync(who)
  const entry = await addEntry(who, move, order, body, move === 'finish' ? await photosOf(who, body) : [])
  outbox.entries = [...outbox.entries, entry]
  publish()
  if (!running) {
    if (tried) schedule(backoffMs(1))
    else void flush()
  }
}

/** Sends a refused entry again (the technician's word). */
export async function retry(id: string): Promise<void> {
  const entry = outbox.entries.find((e) => e.id === id)
  if (!entry) return
  const again: OutboxEntry = { ...entry, refusal: undefined, tries: 0 }
  delete again.refusal
  outbox.entries = outbox.entries.map((e) => (e.id === id ? again : e))
  publish()
  await saveEntry(again).catch((e) => console.warn('retry not kept', e))
  void flush()
}

/** Throws an entry away (after the technician confirmed); its form's draft stays. */
export async function discard(id: string): Promise<void> {
  const entry = outbox.entries.find((e) => e.id === id)
  if (!entry) return
  await removeEntry(entry.owner, entry.id)
  forget(entry)
  void flush()
}

export async function discardDamaged(key: string): Promise<void> {
  await removeKey(key)
  outbox.damaged = outbox.damaged.filter((k) => k !== key)
  publish()
}

/** The form's draft an entry is edited in: its values as the form keeps them. */
function draftOf(entry: OutboxEntry): Record<string, unknown> | undefined {
  const b = entry.body
  switch (entry.move) {
    case 'receive':
      return undefined
    case 'change_appt':
      return { appt_at: b.appt_at, remark: b.remark ?? '' }
    case 'missingparts':
      return { appt_at: b.appt_at ?? '', content: b.missing_reason }
    case 'cancel':
      return { cancel_reason: b.cancel_reason, remark: b.remark ?? '' }
    case 'finish':
      return { form: withStoredImages(entry), orderForm: isRecord(b.orderData) ? b.orderData : {} }
  }
}

const FORMS: Record<Exclude<OrderMove, 'receive'>, string> = {
  change_appt: '/common/changeappt',
  missingparts: '/common/missingparts',
  cancel: '/common/cancel',
  finish: '/common/finish',
}

/**
 * Takes an entry out to be edited: its values become the form's draft (nothing is lost), and the
 * form's address is returned. A receive has no form: undefined.
 */
export async function edit(id: string): Promise<{ path: string; query: Record<string, string> } | undefined> {
  const entry = outbox.entries.find((e) => e.id === id)
  if (!entry || entry.move === 'receive') return undefined
  const name = draftName(entry.move, entry.order)
  const values = draftOf(entry)
  if (name && values) writeDraft(entry.owner, name, values)
  await removeEntry(entry.owner, entry.id)
  forget(entry)
  // kept photos stay on the device: the draft's image list names them
  const query: Record<string, string> = { service_id: entry.order }
  if (entry.move === 'change_appt' && entry.body.next === true) query.next = 'true'
  return { path: FORMS[entry.move], query }
}

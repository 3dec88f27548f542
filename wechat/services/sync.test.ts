/*
 * Drives the outbox's sender against an in-memory IndexedDB and a platform that only records, and
 * checks which calls leave, in what order, and what stays stored. Each test fills `platform` with
 * orders and prepared answers, starts the sync for user 7, enqueues moves and then looks at
 * `platform.calls`, `pending` and the store. The platform maps, the sender's module state and the
 * database outlive a test, so the hooks empty them in between.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAILURE, HttpError, ServerRefusal } from './transport'

type Order = Record<string, unknown>

// the platform as the outbox sees it: orders to read, moves and uploads recorded
const platform = vi.hoisted(() => ({
  orders: new Map<string, Order>(),
  calls: [] as string[],
  /** the next answers of a move or upload, by name; an Error rejects */
  answers: new Map<string, unknown[]>(),
}))

/**
 * Records the call, then settles it with the next queued answer or the fallback. A queue is used
 * up by `shift`, so one queued error fails the first attempt and lets the second succeed.
 */
function answer(name: string, fallback: unknown): Promise<unknown> {
  platform.calls.push(name)
  const queued = platform.answers.get(name)?.shift()
  const a = queued ?? fallback
  return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
}

/**
 * The recorded text is also the key into `answers`, so a test must queue under the full text with
 * its arguments, such as `finish 1 stored-a.jpg`.
 */
const deps = {
  service: {
    findOne: (id: string) => answer(`read ${id}`, platform.orders.get(id) ?? null),
    receive: (id: string) => answer(`receive ${id}`, true),
    cancel: (id: string, reason: string) => answer(`cancel ${id} ${reason}`, true),
    finish: (id: string, data: { images?: unknown }) => answer(`finish ${id} ${String(data.images)}`, true),
    change_appt: (id: string) => answer(`change_appt ${id}`, true),
    missingparts: (id: string) => answer(`missingparts ${id}`, true),
  },
  // `a.jpg` becomes `stored-a.jpg`, so the finish's recorded text shows whether the kept names
  // were replaced before sending.
  upload: (name: string) => answer(`upload ${name}`, `stored-${name}`) as Promise<string>,
  toast: () => {},
  failToast: () => {},
}

const { addEntry, dropOutbox, keepPhoto, readOutbox } = await import('./outbox')
const sync = await import('./sync')
const { pending } = await import('./pending')

/**
 * Status 0 counts as no reply, which makes the sender keep the entry and wait instead of refusing
 * it.
 */
const noReply = () => new HttpError(FAILURE.network, 0)

beforeEach(() => {
  platform.orders.clear()
  platform.calls.length = 0
  platform.answers.clear()
  // Just the two functions behind the back-off are faked; the store's own scheduling keeps running
  // for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  // Stops first, while the faked `clearTimeout` can still cancel a back-off timer made by the
  // faked `setTimeout`. It also clears the owner, so the next test's `startSync` begins afresh.
  sync.stopSync()
  vi.useRealTimers()
  await dropOutbox()
})

describe('sending the outbox', () => {
  it('sends in order, photos before their finish, with the uploaded names in place of the kept ones', async () => {
    platform.orders.set('1', { state: 60 })
    platform.orders.set('2', { state: 40 })
    const a = await keepPhoto('7', 'a.jpg', 'data:image/jpeg;base64,AAAA')
    const b = await keepPhoto('7', 'b.jpg', 'data:image/jpeg;base64,BBBB')
    await sync.startSync('7', deps)
    await sync.enqueue('7', 'receive', '2', {}, false)
    await sync.enqueue('7', 'finish', '1', { data: { fee1: 10, images: `${a},${b}` }, orderData: {} }, false)
    await vi.waitFor(() => expect(pending.count).toBe(0))
    expect(platform.calls).toEqual([
      'read 2',
      'receive 2',
      'read 1',
      'upload a.jpg',
      'upload b.jpg',
      'finish 1 stored-a.jpg,stored-b.jpg',
    ])
    expect((await readOutbox('7')).entries).toEqual([])
  })

  it('keeps an entry without reply and tries again after the back-off, not uploading a photo twice', async () => {
    platform.orders.set('1', { state: 60 })
    const a = await keepPhoto('7', 'a.jpg', 'data:image/jpeg;base64,AAAA')
    // One failure is queued; the repeated finish finds the queue empty and gets `true`.
    platform.answers.set('finish 1 stored-a.jpg', [noReply()])
    await sync.startSync('7', deps)
    await sync.enqueue('7', 'finish', '1', { data: { fee1: 10, images: a } }, false)
    await vi.waitFor(() => expect(platform.calls).toContain('finish 1 stored-a.jpg'))
    await vi.waitFor(async () => expect((await readOutbox('7')).entries[0]?.tries).toBe(1))
    expect(pending.count).toBe(1)
    await vi.advanceTimersByTimeAsync(2_000)
    await vi.waitFor(() => expect(pending.count).toBe(0))
    // The uploaded name was saved with the entry before the finish went out, so the second attempt
    // skips the upload.
    expect(platform.calls.filter((c) => c.startsWith('upload'))).toEqual(['upload a.jpg'])
    expect(platform.calls.filter((c) => c.startsWith('finish'))).toHaveLength(2)
  })

  it('skips an entry the order already shows (the reply was lost), sending nothing', async () => {
    platform.orders.set('1', { state: 80, cancel_reason: '客户取消' })
    await sync.startSync('7', deps)
    await sync.enqueue('7', 'cancel', '1', { cancel_reason: '客户取消' }, false)
    await vi.waitFor(() => expect(pending.count).toBe(0))
    expect(platform.calls).toEqual(['read 1'])
  })

  it("holds a refused order's entries and goes on with other orders; retry sends them again", async () => {
    platform.orders.set('1', { state: 62 })
    platform.orders.set('2', { state: 40 })
    platform.answers.set('cancel 1 客户取消', [new ServerRefusal('服务单已撤回，不能取消')])
    await sync.startSync('7', deps)
    // Passing `true` for `tried` only sets the back-off timer, so all three entries are in place
    // before the explicit `flush` sends anything.
    await sync.enqueue('7', 'cancel', '1', { cancel_reason: '客户取消' }, true)
    await sync.enqueue('7', 'change_appt', '1', { appt_at: '2026-12-27 10:00' }, true)
    await sync.enqueue('7', 'receive', '2', {}, true)
    await sync.flush()
    // The change of appointment is not refused itself but waits behind the refused cancel of order
    // 1, while order 2 goes on.
    expect(platform.calls).toEqual(['read 1', 'cancel 1 客户取消', 'read 2', 'receive 2'])
    expect(pending.orders['1']).toEqual({ count: 2, refusal: '服务单已撤回，不能取消' })
    // kept as it was, across a restart
    const kept = await readOutbox('7')
    expect(kept.entries.map((e) => [e.move, e.refusal])).toEqual([
      ['cancel', '服务单已撤回，不能取消'],
      ['change_appt', undefined],
    ])
    // The queued refusal is used up, so the cancel now passes and frees the entry behind it.
    await sync.retry(kept.entries[0].id)
    await vi.waitFor(() => expect(pending.count).toBe(0))
  })

  it('an unreadable order is a refusal, not a send', async () => {
    // Order 9 is not in the map, so its read gives null and the entry is refused before any
    // receive is sent.
    await sync.startSync('7', deps)
    await sync.enqueue('7', 'receive', '9', {}, true)
    await sync.flush()
    expect(platform.calls).toEqual(['read 9'])
    expect(pending.orders['9']?.refusal).toBe('服务单不存在')
  })
})

describe('what the outbox holds of whom', () => {
  it("sets damaged entries aside and reports them, never sends them; shows and sends no other user's", async () => {
    platform.orders.set('1', { state: 40 })
    await addEntry('8', 'receive', '1', {})
    const { set, createStore } = await import('idb-keyval')
    // Written past `addEntry`: the key belongs to user 7, but the record has no order, body or
    // photos.
    await set(
      'entry\u00007\u0000123',
      { id: '123', owner: '7', move: 'receive' },
      createStore('corvela-outbox', 'outbox'),
    )
    await sync.startSync('7', deps)
    await sync.flush()
    expect(platform.calls).toEqual([])
    expect(pending.count).toBe(0)
    expect(pending.damaged).toBe(1)
    await sync.discardDamaged(sync.outbox.damaged[0])
    expect((await readOutbox('7')).damaged).toEqual([])
    // the other user's entry is still theirs
    expect((await readOutbox('8')).entries).toHaveLength(1)
  })
})

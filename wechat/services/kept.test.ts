/*
 * Checks the kept data end to end: readKept writes through keep and falls back on recall, and
 * dropKept decides who still finds anything. The import of fake-indexeddb puts an in-memory
 * indexedDB in place, without which the store would count as unavailable and no copy would be
 * found. The tests share one opened store, so it is emptied after each; only the last test loads
 * fresh modules, because the drop mark is looked at when a store is opened.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DROP_MARK, dropKept, keep, recall } from './kept'
import { keptLine, readKept } from './kept_read'
import { FAILURE, HttpError, ServerRefusal } from './transport'
import { UserService, type UserRecord } from './user'
import { ownerKey } from './session'

/**
 * The mobile is the part that varies, so that two records stand for two different owners.
 */
const record = (mobile: string): UserRecord => ({ type: 'sf', src: 'wx', entity_id: 1, name: 'a', mobile })
const signIn = (mobile: string | undefined) => (UserService.user = mobile === undefined ? undefined : record(mobile))
/** the key the user of that mobile keeps data under */
const own = (mobile: string) => ownerKey(record(mobile))!

/**
 * The failure that counts as no reply; the refusal and the 502 below must not reach the kept copy.
 */
const noReply = () => Promise.reject(new HttpError(FAILURE.network, 0))

afterEach(() => dropKept())

describe('readKept', () => {
  it('keeps a reply and shows it with its time when the next read gets no reply', async () => {
    signIn('137')
    expect(await readKept('order:1', () => Promise.resolve({ id: 1 }))).toEqual({ value: { id: 1 } })
    // readKept returns the answer without waiting for the write behind it, so the copy needs a
    // moment to land before the next read looks for it.
    await new Promise((r) => setTimeout(r, 20))
    const offline = await readKept('order:1', noReply)
    expect(offline.value).toEqual({ id: 1 })
    expect(typeof offline.at).toBe('number')
  })

  it.each([
    ['a refusal', () => Promise.reject(new ServerRefusal('服务单不存在')), '137'],
    ['a 5xx', () => Promise.reject(new HttpError(FAILURE.server(502), 502)), '137'],
    ['no reply with nothing kept for this user', noReply, '138'],
    ['no reply with no user', noReply, undefined],
  ])('lets %s stand', async (_, ask, user) => {
    // Every row has a copy under 137, so the first two fail although one could be shown. User 138
    // looks under another key, and with no user the failure is thrown on before any lookup.
    await keep(own('137'), 'order:1', { id: 1 })
    signIn(user)
    await expect(readKept('order:1', ask)).rejects.toThrow()
  })
})

describe('who sees kept data', () => {
  it('drops every other user at a sign-in and everyone at a sign-out', async () => {
    await keep('7', 'a', 1)
    await keep('8', 'a', 2)
    await keep('70', 'a', 3)
    // Keys are the owner, a NUL and the name, and the prefix spared here is "7" with its NUL. The
    // key of owner 70 has "0" in that place, so it is dropped.
    await dropKept('7')
    expect(await recall('7', 'a')).toMatchObject({ value: 1 })
    expect(await recall('8', 'a')).toBeUndefined()
    // an owner whose id starts with another's is another user
    expect(await recall('70', 'a')).toBeUndefined()
    await dropKept()
    expect(await recall('7', 'a')).toBeUndefined()
  })
})

describe('keptLine', () => {
  it('names the month, day and minute of the kept answer', () => {
    // Date counts months from 0, so 11 is December; the 59 seconds are cut off, not rounded up to
    // 09:42.
    expect(keptLine(new Date(2026, 11, 26, 9, 41, 59).getTime())).toBe('离线 · 数据更新于 12-26 09:41')
  })
})

describe('a mark left by a refused token', () => {
  it('drops everything at the next open of the store', async () => {
    await keep('7', 'a', 1)
    // a fresh start: new module instances open the store anew, with the mark in storage
    vi.resetModules()
    // The fresh kept module reads its host from the fresh transport, so the storage has to be
    // replaced on this instance; the one imported at the top is no longer the same object.
    const transport = await import('./transport')
    const items = new Map<string, string>([[DROP_MARK, '1']])
    const restore = transport.setHost({
      storage: () => ({
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      }),
    })
    try {
      const fresh = await import('./kept')
      // The first recall opens the store, and the drop is finished before the store is handed out,
      // so the old value cannot be read in between.
      expect(await fresh.recall('7', 'a')).toBeUndefined()
      // The mark goes once the drop is done; left in place, it would empty the store again at each
      // later start.
      expect(items.has(DROP_MARK)).toBe(false)
    } finally {
      restore()
    }
  })
})

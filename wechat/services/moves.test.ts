/*
 * Checks what sendMove makes of each result of a send: sent, stopped, queued or a failure passed
 * on. The outbox is replaced by a list that notes the move, its order and whether a send was tried
 * first, and that can be told to refuse. The waiting orders and the signed-in user are shared
 * module state, so they are set again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FAILURE, HttpError, ServerRefusal } from './transport'

// the outbox as sendMove reaches it: takes the move, or refuses it the way storage can
const box = vi.hoisted(() => ({ kept: [] as string[], refuse: undefined as Error | undefined }))
vi.mock('./sync', () => ({
  enqueue: async (_owner: string, move: string, order: string, _body: unknown, tried: boolean) => {
    // Thrown before the move is noted, so a refused move leaves the list empty.
    if (box.refuse) throw box.refuse
    box.kept.push(`${move} ${order}${tried ? ' tried' : ''}`)
  },
}))

const { sendMove } = await import('./moves')
const { pending } = await import('./pending')
const { UserService } = await import('./user')

const noReply = () => Promise.reject(new HttpError(FAILURE.network, 0))
/**
 * sendMove knows a full outbox by the error's name, not by a class, so the name has to match
 * exactly.
 */
const full = Object.assign(new Error('待同步的操作已满（50 MB），请联网同步后再操作'), { name: 'OutboxFull' })

beforeEach(() => {
  box.kept = []
  box.refuse = undefined
  // An order left waiting here would send the next test's move for it straight to the outbox.
  pending.orders = {}
  UserService.user = { type: 'sf', src: 'wx', entity_id: 1, name: 'a', mobile: '13800000001' }
})

describe('sendMove', () => {
  it.each<[string, () => Promise<unknown>, Record<string, unknown>, string, string[]]>([
    ['a reply: sent, nothing kept', () => Promise.resolve(true), {}, 'sent', []],
    ['the sending call stopped on its own', () => Promise.resolve(false), {}, 'stopped', []],
    ['no reply: kept, to wait for the back-off', noReply, {}, 'queued', ['cancel 7 tried']],
    [
      'photos kept on the device: kept without a try, to go with them',
      () => Promise.resolve(true),
      { data: { images: 'f1,local-1a' } },
      'queued',
      ['cancel 7'],
    ],
  ])('%s', async (_, send, body, outcome, kept) => {
    expect(await sendMove('cancel', '7', body, send)).toBe(outcome)
    // "tried" marks a move whose send got no reply. With a photo still on the device, send() is
    // not called at all, so the mark is missing.
    expect(box.kept).toEqual(kept)
  })

  it('never overtakes a waiting move of the same order', async () => {
    // Only order 7 has a waiting entry, so its move is queued unsent while order 8 goes out at
    // once.
    pending.orders = { '7': { count: 1 } }
    const send = vi.fn(() => Promise.resolve(true))
    expect(await sendMove('finish', '7', {}, send)).toBe('queued')
    expect(send).not.toHaveBeenCalled()
    expect(await sendMove('finish', '8', {}, send)).toBe('sent')
  })

  it.each<[string, () => Promise<unknown>, Error | undefined, string]>([
    ['a refusal stands', () => Promise.reject(new ServerRefusal('服务单已取消')), undefined, '服务单已取消'],
    ['refused storage: the failure as without the outbox', noReply, new Error('QuotaExceededError'), FAILURE.network],
    ['a full outbox says so', noReply, full, full.message],
  ])('%s', async (_, send, refuse, text) => {
    // The refusal never gets to the outbox. When storage fails, the network failure is what the
    // screen sees and the quota error is only logged; a full outbox replaces the network failure
    // with its own text.
    box.refuse = refuse
    await expect(sendMove('cancel', '7', {}, send)).rejects.toThrow(text)
    expect(box.kept).toEqual([])
  })

  it('keeps nothing with nobody signed in', async () => {
    UserService.user = undefined
    // Without an owner there is nothing to keep the move under, so the send's own failure comes
    // through.
    await expect(sendMove('cancel', '7', {}, noReply)).rejects.toThrow(FAILURE.network)
    expect(box.kept).toEqual([])
  })
})

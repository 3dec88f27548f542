// A screen's order move: sent at once, or put in the outbox when it cannot be (no reply, or
// entries of the same order still waiting before it, or photos kept on the device). The outbox's
// code comes after start-up; where it is not there yet or the storage is refused, the move fails
// as it would have without it, and the form keeps its draft.
import type { OrderMove } from '@protocol/order-states'
import { isNoReply } from './transport'
import { PHOTO_REF, loadSync, pendingOf } from './pending'
import { draftOwner } from './drafts'
import { UserService } from './user'

/** 'stopped': the sending call returned false (it stopped on its own and said why) */
export type MoveOutcome = 'sent' | 'queued' | 'stopped'

const keptPhotos = (body: Record<string, unknown>): boolean => {
  const data = body.data as { images?: unknown } | undefined
  return typeof data?.images === 'string' && data.images.split(',').some((n) => PHOTO_REF.test(n))
}

async function queue(owner: string, move: OrderMove, order: string, body: Record<string, unknown>, tried: boolean) {
  const sync = await loadSync()
  await sync.enqueue(owner, move, order, body, tried)
}

/** A move can be kept for later: someone is signed in. */
export const canKeep = (): boolean => draftOwner(UserService.user) !== undefined

/**
 * Sends `move` of `order` with `send()`, or keeps it for later: 'queued' means the screen says
 * "已保存，联网后自动提交" and returns as after a success.
 */
export async function sendMove(
  move: OrderMove,
  order: string,
  body: Record<string, unknown>,
  send: () => Promise<unknown>,
): Promise<MoveOutcome> {
  const owner = draftOwner(UserService.user)
  // a move may not overtake the same order's waiting ones
  if (owner && (pendingOf(order) || keptPhotos(body))) {
    await queue(owner, move, order, body, false)
    return 'queued'
  }
  try {
    return (await send()) === false ? 'stopped' : 'sent'
  } catch (e) {
    if (!owner || !isNoReply(e)) throw e
    try {
      await queue(owner, move, order, body, true)
    } catch (q) {
      // a full outbox says so; any other trouble of the storage costs the queue, not the move's failure
      if (q instanceof Error && q.name === 'OutboxFull') throw q
      console.warn('outbox', q)
      throw e
    }
    return 'queued'
  }
}

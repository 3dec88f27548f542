// A read that falls back on kept data: the server's answer is kept for the signed-in user and
// shown as it comes; with no reply the kept copy is shown with its time. The kept store's code
// comes after start-up, so a read never waits for it while the server answers.
import { draftOwner } from './drafts'
import { isNoReply } from './transport'
import { shortTime } from './pending'
import { UserService } from './user'

export const loadKept = () => import('./kept')

/** A read's answer: `at` is set when it is kept data shown instead of a reply. */
export interface Read<T> {
  value: T
  at?: number
}

/**
 * Asks the server; its answer is kept and returned. With no reply, the user's kept copy is
 * returned with its time instead; with none, or on any other failure, the failure stands.
 */
export async function readKept<T>(name: string, ask: () => Promise<T>): Promise<Read<T>> {
  const owner = draftOwner(UserService.user)
  try {
    const value = await ask()
    if (owner)
      loadKept().then(
        (m) => m.keep(owner, name, value),
        () => undefined,
      )
    return { value }
  } catch (e) {
    if (!owner || !isNoReply(e)) throw e
    const kept = await loadKept()
      .then((m) => m.recall<T>(owner, name))
      .catch(() => undefined)
    if (!kept) throw e
    return kept
  }
}

/** The line over kept data: "离线 · 数据更新于 12-26 09:41". */
export const keptLine = (at: number): string => `离线 · 数据更新于 ${shortTime(at)}`

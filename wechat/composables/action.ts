// One user action that calls the server: busy while it runs, a second tap meanwhile sends
// nothing, and a failure is shown in the words every screen uses.
import { ref } from 'vue'
// neither the kit's toast nor the transport is part of the first paint (the login form runs through here)
import { failToastSoon } from '@/services/announce'
import { failureText } from '@/services/failure'

export interface ActionOptions {
  /** words put before the failure text, as "失败" */
  lead?: string
  /** how the failure is shown; the fail toast unless the screen says otherwise */
  toast?: (message: string) => unknown
}

export function useAction(options: ActionOptions = {}) {
  const busy = ref(false)

  /** Runs `call` unless the action is already running. Resolves true when it went through;
   *  false when it was busy, failed (and the failure was shown), or the call returned false
   *  (it stopped on its own and said why). */
  async function run(call: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      return (await call()) !== false
    } catch (e) {
      const text = failureText(e, options.lead)
      await (options.toast ? options.toast(text) : failToastSoon(text, null))
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}

/** A move that closes its screen: busy from the tap until the next screen is shown, so a tap
 *  while the way out is still loading sends nothing. Once the move went through it is never sent
 *  again; a tap after a way out that did not open only tries the way out again. */
export function useClosingMove(options: ActionOptions & { leave: () => Promise<unknown> }) {
  const { busy, run } = useAction(options)
  let moved = false

  /** Sends `move` (unless it already went through), then runs `done` once and takes the way out. */
  function close(move: () => Promise<unknown>, done: () => void): Promise<boolean> {
    return run(async () => {
      if (!moved) {
        if ((await move()) === false) return false
        moved = true
        done()
      }
      await options.leave()
    })
  }

  return { busy, close }
}

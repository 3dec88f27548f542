// One user action that calls the server: busy while it runs, a second tap meanwhile sends
// nothing, and a failure is shown in the words every screen uses.
import { ref } from 'vue'
import { showFailToast } from 'vant'
import 'vant/es/toast/style'
import { failureText } from '@/services/transport'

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
      ;(options.toast ?? showFailToast)(failureText(e, options.lead))
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}

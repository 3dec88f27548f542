// The list both outlet screens show (the entities above or below the user) and how a move on it
// runs: one at a time, after its confirmation where it asks one, and the list read again before
// the buttons are free — until then the rows are the old ones, and a tap on them would send the
// same request again. After a failure the list is read again only where the screen says so (the
// lower entities' rows may have changed under a refused move; an application refused by its code
// changed nothing).
import { ref } from 'vue'
import { prepareConfirm, showConfirmDialog, showSuccessToast } from '@/services/toast'
import { useAction } from '@/composables/action'
import { listOf, type Outlet } from './outlets'

export interface Move {
  /** the confirmation asked first; declining it sends nothing */
  ask?: { title: string; message: string }
  /** the toast of a success */
  done?: string
  /** the failure's toast in place of the server's text */
  failed?: string
}

export function useOutletList(read: () => Promise<unknown>, what: string, options: { rereadAfterFailure: boolean }) {
  const rows = ref<Outlet[]>([])
  const { busy, run } = useAction()
  prepareConfirm()

  async function load() {
    try {
      const list = listOf(await read())
      if (list) rows.value = list
    } catch (e) {
      // the list stays as it was
      console.warn(what, e)
    }
  }

  function act(call: () => Promise<unknown>, move: Move = {}) {
    return run(async () => {
      if (move.ask) {
        try {
          await showConfirmDialog(move.ask)
        } catch {
          return false
        }
      }
      try {
        await call()
      } catch (err) {
        if (options.rereadAfterFailure) await load()
        throw move.failed ? new Error(move.failed) : err
      }
      if (move.done) showSuccessToast(move.done)
      await load()
    })
  }

  void load()
  return { rows, busy, act }
}

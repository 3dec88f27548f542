// A form's draft: restored into the form when the screen opens for the same record, kept on
// every change, removed when the form's request has succeeded.
import { watch } from 'vue'
import { UserService } from '@/services/user'
import { draftOwner, pick, readDraft, removeDraft, writeDraft, type DraftShape } from '@/services/drafts'

export interface Draft {
  /** a draft was found and put into the form: loaded values must not overwrite it */
  restored: boolean
  /** the request succeeded: the draft goes, and later changes are not kept */
  clear(): void
}

function assign(target: Record<string, unknown>, saved: Record<string, unknown>, shape: DraftShape): void {
  for (const [member, value] of Object.entries(saved)) {
    const kind = shape[member]
    const held = target[member]
    if (typeof kind === 'object' && held && typeof held === 'object') {
      assign(held as Record<string, unknown>, value as Record<string, unknown>, kind)
    } else {
      target[member] = value
    }
  }
}

/**
 * Keeps the members of `target` named by `shape` as the draft `name` of the signed-in user
 * (`name` tells the screen and its record, e.g. "finish:123"; none keeps nothing). `target` is a
 * reactive record; call this in a screen's setup, before the screen loads its record.
 */
export function useDraft(name: string | undefined, target: Record<string, unknown>, shape: DraftShape): Draft {
  const owner = draftOwner(UserService.user)
  const draft: Draft = { restored: false, clear() {} }
  if (!owner || !name) return draft

  // an untouched form leaves no draft behind
  const pristine = JSON.stringify(pick(target, shape))
  const saved = readDraft(owner, name, shape)
  if (saved) {
    assign(target, saved, shape)
    draft.restored = true
  }
  let closed = false
  const stop = watch(
    () => pick(target, shape),
    (value) => {
      if (closed) return
      if (JSON.stringify(value) === pristine) removeDraft(owner, name)
      else writeDraft(owner, name, value)
    },
    // written at once: a reload may follow the keystroke straight away
    { flush: 'sync' },
  )
  draft.clear = () => {
    closed = true
    stop()
    removeDraft(owner, name)
  }
  return draft
}

// A form's draft: restored into the form when the screen opens for the same record, kept on
// every change, removed when the form's request has succeeded.
import { watch } from 'vue'
import { UserService } from '@/services/user'
import {
  draftOwner,
  formerOwner,
  moveDrafts,
  pick,
  readDraft,
  removeDraft,
  writeDraft,
  type DraftShape,
} from '@/services/drafts'

export interface Draft {
  /** a draft was found and put into the form: loaded values must not overwrite it */
  restored: boolean
  /** the restored draft, for a screen that replaces its form when its record arrives */
  saved: Record<string, unknown> | undefined
  /** Puts loaded values into the form: they are no input, so an untouched form stays without draft. */
  fill(put: () => void): void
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
  const draft: Draft = { restored: false, saved: undefined, fill: (put) => put(), clear() {} }
  if (!owner || !name) return draft
  // drafts kept under an earlier version's key come along on their first read
  moveDrafts(formerOwner(UserService.user), owner)

  // an untouched form leaves no draft behind
  let pristine = JSON.stringify(pick(target, shape))
  const saved = readDraft(owner, name, shape)
  if (saved) {
    assign(target, saved, shape)
    draft.restored = true
    draft.saved = saved
  }
  let kept = Boolean(saved)
  let closed = false
  let filling = false
  const stop = watch(
    () => pick(target, shape),
    (value) => {
      if (closed || filling) return
      kept = JSON.stringify(value) !== pristine
      if (kept) writeDraft(owner, name, value)
      else removeDraft(owner, name)
    },
    // written at once: a reload may follow the keystroke straight away
    { flush: 'sync' },
  )
  draft.fill = (put) => {
    filling = true
    try {
      put()
    } finally {
      filling = false
    }
    if (closed) return
    const value = pick(target, shape)
    // input made before the record arrived stays a draft, now with the loaded values beside it
    if (kept) writeDraft(owner, name, value)
    else pristine = JSON.stringify(value)
  }
  draft.clear = () => {
    closed = true
    stop()
    removeDraft(owner, name)
  }
  return draft
}

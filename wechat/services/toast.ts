// The one way screens show a toast or ask for a confirmation. Every toast is also written to one
// live region, so a screen reader says it: information politely, failures at once. The kit's
// toast itself is hidden from assistive technology so nothing is said twice.
import {
  setToastDefaultOptions,
  showConfirmDialog as kitConfirm,
  showFailToast as kitFail,
  showSuccessToast as kitSuccess,
  showToast as kitToast,
  type ToastOptions,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export const ANNOUNCER_ID = 'announcer'

/** The live region, made on first use; the start-up makes it early so it exists before it speaks. */
export function announcer(): HTMLElement {
  let el = document.getElementById(ANNOUNCER_ID)
  if (!el) {
    el = document.createElement('div')
    el.id = ANNOUNCER_ID
    el.className = 'visually-hidden'
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    document.body.appendChild(el)
  }
  return el
}

let pending: ReturnType<typeof setTimeout> | undefined

/** Says `text` through the live region; a failure interrupts, information waits its turn. The
 *  region is emptied first, so the same text said twice is heard twice. */
export function announce(text: string, urgency: 'polite' | 'assertive' = 'polite'): void {
  const el = announcer()
  clearTimeout(pending)
  el.textContent = ''
  el.setAttribute('aria-live', urgency)
  // a change of politeness and of text in one task is missed by some screen readers
  pending = setTimeout(() => (el.textContent = text), 50)
}

// the kit's toast is a focusable dialog by default: neither, since the live region speaks for it
setToastDefaultOptions({ 'aria-hidden': 'true', tabindex: -1 } as unknown as ToastOptions)

export function showToast(message: string) {
  announce(message)
  return kitToast(message)
}

export function showSuccessToast(message: string) {
  announce(message)
  return kitSuccess(message)
}

export function showFailToast(message: string) {
  announce(message, 'assertive')
  return kitFail(message)
}

/** A question with 取消 and 确认; resolves on 确认, rejects on 取消. The dialog is named by its title. */
export function showConfirmDialog(options: { title: string; message: string }) {
  return kitConfirm({
    ...options,
    showCancelButton: true,
    ...({ 'aria-label': options.title } as object),
  })
}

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
import { announce } from './announce'

export { ANNOUNCER_ID, announce, announcer } from './announce'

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

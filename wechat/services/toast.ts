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

// A move saved on the device is confirmed as its screen closes, and the next screen may fail a
// read at once (the list offline): that failure waits, so the confirmation is not wiped unread.
const KEPT_MS = 1500
let keptUntil = 0
let failLater: ReturnType<typeof setTimeout> | undefined

/** Information that must be read before a failure the next screen raises can replace it. */
export function showKeptToast(message: string) {
  keptUntil = Date.now() + KEPT_MS
  return showToast(message)
}

/** Ends the hold of a kept toast: for screens mounted one after another without a navigation. */
export function dropKeptToast() {
  keptUntil = 0
}

export function showFailToast(message: string) {
  clearTimeout(failLater)
  const wait = keptUntil - Date.now()
  const fail = () => {
    announce(message, 'assertive')
    kitFail(message)
  }
  if (wait > 0) failLater = setTimeout(fail, wait)
  else fail()
}

/** A question with 取消 and 确认; resolves on 确认, rejects on 取消. The dialog is named by its title. */
export function showConfirmDialog(options: { title: string; message: string }) {
  return kitConfirm({
    ...options,
    showCancelButton: true,
    ...({ 'aria-label': options.title } as object),
  })
}

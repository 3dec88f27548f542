// The one way screens show a toast or ask for a confirmation. Every toast is also written to one
// live region, so a screen reader says it: information politely, failures at once. The kit's
// toast itself is hidden from assistive technology so nothing is said twice. It comes from a
// chunk of its own (announce.ts): a toast raised before it has come is drawn once it comes, or by
// a plain box if it cannot be fetched.
import { dropHold, failToastSoon, holdFailures, loadToastKit, toastSoon } from './announce'

export { ANNOUNCER_ID, announce, announcer } from './announce'

// past the first paint a slow chunk is waited for: only one out of reach brings the plain box
export function showToast(message: string): void {
  void toastSoon(message, 'polite', (kit) => kit.showToast(message), null)
}

export function showSuccessToast(message: string): void {
  void toastSoon(message, 'polite', (kit) => kit.showSuccessToast(message), null)
}

/** Information that must be read before a failure the next screen raises can replace it. */
export function showKeptToast(message: string): void {
  holdFailures()
  showToast(message)
}

/** Ends the hold of a kept toast: for screens mounted one after another without a navigation. */
export function dropKeptToast(): void {
  dropHold()
}

export function showFailToast(message: string): void {
  void failToastSoon(message, null)
}

/** For a screen that may ask a question: fetches the dialog while the network is there, so that a
 *  tap made after it dropped still gets its question (and then its failure). */
export function prepareConfirm(): void {
  loadToastKit().catch((e) => console.warn('confirm dialog', e))
}

/** A question with 取消 and 确认; resolves on 确认, rejects on 取消 (and when the dialog cannot be
 *  fetched). The dialog is named by its title. */
export function showConfirmDialog(options: { title: string; message: string }): Promise<unknown> {
  return loadToastKit().then((kit) =>
    kit.showConfirmDialog({
      ...options,
      showCancelButton: true,
      ...({ 'aria-label': options.title } as object),
    }),
  )
}

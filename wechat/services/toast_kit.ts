// The UI kit's toast and confirm dialog with their styles: a chunk of its own, loaded on the first
// toast or once start-up is over (announce.ts), so that no start waits for it.
import {
  setToastDefaultOptions,
  showConfirmDialog,
  showFailToast,
  showSuccessToast,
  showToast,
  type ToastOptions,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// the kit's toast is a focusable dialog by default: neither, since the live region speaks for it
setToastDefaultOptions({ 'aria-hidden': 'true', tabindex: -1 } as unknown as ToastOptions)

export { showConfirmDialog, showFailToast, showSuccessToast, showToast }

// The attribute form's one use of the WeChat bridge: scanning a code into a barcode field.
import { wechat } from '@/services/wechat'

/** The scanned text, or the empty text for an empty scan. */
export const scanCode = (): Promise<string> => wechat.getQRCode()

// The dimmed backdrop of a pop-up closes it on a tap; the kit makes it a button without a name.
import type { OverlayProps } from 'vant'

export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>

// The notice of a new order on every signed-in screen. Each burst of service events reads the
// counts once, whichever screen is shown; a burst with a dispatch shows "有新的服务单" once, with a
// short vibration where the device allows (the shell's own where it has one), and a tap on the
// notice opens 待接收. Events come only while signed in: the channel is registered with the token.
import type { ServiceEvent } from '@protocol/events'
import { burstCollector, type BurstTimers } from '@/composables/service_events'
import { announce } from './announce'
import { shellVibration } from './shell'

export const NOTICE_TEXT = '有新的服务单'
/** how long the notice stays, like a toast */
export const NOTICE_MS = 3000
/** a short buzz: noticed, not alarming */
export const BUZZ_MS = 200

export interface NoticeEnv {
  refreshCount: () => unknown
  /** opens 待接收 */
  open: () => unknown
  vibrate: (ms: number) => void
  show: (text: string, onTap: () => void) => void
  timers?: BurstTimers
}

/** The handler of every service event: one burst, one count refresh, one notice per dispatch. */
export function dispatchNotice(env: NoticeEnv): (event: ServiceEvent) => void {
  const collector = burstCollector((burst) => {
    void env.refreshCount()
    if (!burst.dispatched.length) return
    env.vibrate(BUZZ_MS)
    env.show(NOTICE_TEXT, () => void env.open())
  }, env.timers)
  return (event) => collector.add(event)
}

/** The device's vibration: the shell's own, else the browser's; silence where neither is. */
export function vibrate(ms: number): void {
  const own = shellVibration()
  if (own) return own(ms)
  try {
    globalThis.navigator?.vibrate?.(ms)
  } catch (e) {
    console.warn('vibrate', e)
  }
}

let hide: ReturnType<typeof setTimeout> | undefined

/** The notice itself: one button above every screen, said through the live region. */
export function showNotice(text: string, onTap: () => void): void {
  let el = document.querySelector<HTMLButtonElement>('button.dispatch-notice')
  if (!el) {
    el = document.createElement('button')
    el.type = 'button'
    el.className = 'dispatch-notice'
    document.body.appendChild(el)
  }
  const button = el
  const close = () => {
    clearTimeout(hide)
    button.hidden = true
  }
  button.textContent = text
  button.hidden = false
  button.onclick = () => {
    close()
    onTap()
  }
  clearTimeout(hide)
  hide = setTimeout(close, NOTICE_MS)
  announce(text)
}

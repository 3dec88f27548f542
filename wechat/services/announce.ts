// The one live region every toast is also written to, so that a screen reader says it, and the way
// a toast reaches the UI kit's toast, whose chunk loads on the first toast or after start-up (no
// start waits for it). Screens go through toast.ts; code of the first paint comes here.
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

/** How long a failure from the first paint waits for the kit's toast before a plain box says it. */
const KIT_WAIT_MS = 1000

type Kit = typeof import('./toast_kit')
let kit: Kit | undefined
let kitLoad: Promise<Kit> | undefined

/** The kit's toast and dialog (a chunk of their own): fetched by the first toast, or by start-up
 *  once it is over; a failed fetch is tried again by the next toast. */
export function loadToastKit(): Promise<Kit> {
  kitLoad ??= import('./toast_kit').then(
    (m) => (kit = m),
    (error: unknown) => {
      kitLoad = undefined
      throw error
    },
  )
  return kitLoad
}

/** Says `text` at once and draws it with the kit's toast: at once when the kit is there, else
 *  when it comes — or by a plain box when it cannot be fetched, or has not come within `waitMs`
 *  (null: however long it takes; a failed style preload may never settle). Resolves once shown. */
export function toastSoon(
  text: string,
  urgency: 'polite' | 'assertive',
  draw: (kit: Kit) => unknown,
  waitMs: number | null = KIT_WAIT_MS,
): Promise<void> {
  announce(text, urgency)
  if (kit) {
    dropPlain()
    draw(kit)
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    let shown = false
    const show = (paint: () => void) => {
      if (shown) return
      shown = true
      clearTimeout(timer)
      paint()
      resolve()
    }
    const plain = () => show(() => drawPlain(text))
    const timer = waitMs === null ? undefined : setTimeout(plain, waitMs)
    loadToastKit().then(
      (k) =>
        show(() => {
          dropPlain()
          draw(k)
        }),
      plain,
    )
  })
}

// A move saved on the device is confirmed as its screen closes, and the next screen may fail a
// read at once (the list offline): that failure waits, so the confirmation is not wiped unread.
const KEPT_MS = 1500
let keptUntil = 0
let failLater: ReturnType<typeof setTimeout> | undefined

/** Holds the next failure until a kept toast (toast.ts) has been read. */
export function holdFailures(): void {
  keptUntil = Date.now() + KEPT_MS
}

/** Ends the hold: for screens mounted one after another without a navigation. */
export function dropHold(): void {
  keptUntil = 0
}

/** A failure toast (see toastSoon), held while a kept toast is read: of failures raised meanwhile
 *  only the newest is shown. Resolves once it is shown, or held. */
export function failToastSoon(text: string, waitMs: number | null = KIT_WAIT_MS): Promise<void> {
  clearTimeout(failLater)
  const fail = () => toastSoon(text, 'assertive', (k) => k.showFailToast(text), waitMs)
  const wait = keptUntil - Date.now()
  if (wait <= 0) return fail()
  failLater = setTimeout(() => void fail(), wait)
  return Promise.resolve()
}

let plainBox: HTMLElement | undefined
// one toast at a time, as the kit's own: a newer one takes the box's place
const dropPlain = () => plainBox?.remove()

function drawPlain(text: string): void {
  dropPlain()
  const box = document.createElement('div')
  // the kit's toast class too: one toast, whichever draws it (the kit's sheet, when there, styles
  // it as its own)
  box.className = 'toast-plain van-toast'
  // the live region speaks for it
  box.setAttribute('aria-hidden', 'true')
  box.textContent = text
  document.body.appendChild(box)
  plainBox = box
  setTimeout(() => box.remove(), 2500)
}

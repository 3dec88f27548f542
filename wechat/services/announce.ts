// The one live region every toast is also written to, so that a screen reader says it. Apart from
// the toast helper (toast.ts), which brings the UI kit's toast: the first paint needs only this.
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

/** How long a failure waits for the kit's toast before a plain box says it instead. */
const KIT_WAIT_MS = 1000

/** A failure toast from code of the first paint: drawn by the kit's toast (its own chunk, also
 *  fetched by start-up once idle) when it is there in time, else by a plain box — the chunk may
 *  be out of reach (no network before start-up was over), and a failed style preload may never
 *  settle. Resolves once the failure is shown. `waitMs` null: waits for the chunk however long
 *  it takes (the plain box only when it cannot be fetched). */
export function failToastSoon(text: string, waitMs: number | null = KIT_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    let shown = false
    const show = (draw: () => void) => {
      if (shown) return
      shown = true
      clearTimeout(timer)
      draw()
      resolve()
    }
    const plain = () =>
      show(() => {
        announce(text, 'assertive')
        drawPlain(text)
      })
    const timer = waitMs === null ? undefined : setTimeout(plain, waitMs)
    import('./toast').then((m) => show(() => void m.showFailToast(text)), plain)
  })
}

function drawPlain(text: string): void {
  const box = document.createElement('div')
  box.className = 'toast-plain'
  // the live region speaks for it
  box.setAttribute('aria-hidden', 'true')
  box.textContent = text
  document.body.appendChild(box)
  setTimeout(() => box.remove(), 2500)
}

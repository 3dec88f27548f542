// Rows a finger can trust: while a finger is down on the list, the rows shown stay as they are
// (a change waits until it lifts), and a tap acts only on the row that was under the finger when
// it came down, and only if that row had not just moved into that place (a second tap of a
// double tap, aimed at a row that went away, must not take the row that slid up under it).
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue'

/** How long a row that moved into its place refuses taps (ms): longer than a double tap. */
export const SETTLE_MS = 600

export interface SteadyRowsOptions {
  settle?: number
  now?: () => number
}

export function useSteadyRows<T, K>(rows: Ref<T[]>, key: (row: T) => K, opts: SteadyRowsOptions = {}) {
  const settle = opts.settle ?? SETTLE_MS
  const now = opts.now ?? (() => performance.now())
  /** the rows to draw */
  const shown = shallowRef<T[]>(rows.value)
  /** when each row last moved into the place it holds */
  const movedAt = new Map<K, number>()
  /** the pointers down on the list */
  const fingers = new Set<number>()
  let pressed: { key: K; at: number } | undefined
  let later: ReturnType<typeof setTimeout> | undefined

  function show(next: T[]) {
    const before = new Map(shown.value.map((row, i) => [key(row), i]))
    const length = shown.value.length
    const t = now()
    next.forEach((row, i) => {
      const k = key(row)
      const was = before.get(k)
      // a row new at a place another row held, or a row at another place than before
      if (was === undefined ? i < length : was !== i) movedAt.set(k, t)
    })
    shown.value = next
  }

  watch(rows, (next) => {
    if (!fingers.size) show(next)
  })

  /** pointerdown on the list (capture); the row is the element with `data-index` under it */
  function onDown(e: PointerEvent) {
    fingers.add(e.pointerId)
    clearTimeout(later)
    const el = (e.target as Element | null)?.closest?.('[data-index]')
    const row = el ? shown.value[Number(el.getAttribute('data-index'))] : undefined
    pressed = row === undefined ? undefined : { key: key(row), at: now() }
  }

  // a finger lifts wherever it is by then: changes held back meanwhile are shown once the tap
  // that may follow has been handled
  function onUp(e: PointerEvent) {
    if (!fingers.delete(e.pointerId) || fingers.size) return
    clearTimeout(later)
    later = setTimeout(() => {
      if (!fingers.size && shown.value !== rows.value) show(rows.value)
    }, 0)
  }
  const lifted = ['pointerup', 'pointercancel'] as const
  onMounted(() => lifted.forEach((type) => window.addEventListener(type, onUp, true)))
  onBeforeUnmount(() => {
    lifted.forEach((type) => window.removeEventListener(type, onUp, true))
    clearTimeout(later)
  })

  /** Whether a tap (click) on `row` may act. A click without a pointer (a key) acts on the focus. */
  function steady(row: T, e?: MouseEvent): boolean {
    if (e && e.detail === 0) return true
    const p = pressed
    if (!p || p.key !== key(row)) return false
    return p.at - (movedAt.get(p.key) ?? -Infinity) >= settle
  }

  return { shown, onDown, steady }
}

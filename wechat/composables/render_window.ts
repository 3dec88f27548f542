// A long list draws only the rows near the viewport: rows further away than `keep` rows stand in
// as empty boxes of the height they had when drawn, so the scroll area keeps its length and the
// rows in view do not move. The page keeps a few thousand DOM nodes however far it is scrolled.
import { onBeforeUnmount, ref, type Ref } from 'vue'

/** The class of a row drawn as an empty box. */
export const GAP_CLASS = 'card--gap'

export interface RenderWindowOptions {
  /** rows drawn on each side of the first row in view */
  keep?: number
  /** height of a row never drawn (px) */
  estimate?: number
  /** space between two rows (px), the rows' collapsed vertical margin */
  gap?: number
}

export function useRenderWindow(keys: Ref<unknown[]>, opts: RenderWindowOptions = {}) {
  const keep = opts.keep ?? 40
  const estimate = opts.estimate ?? 300
  const gap = opts.gap ?? 0
  /** index of the first row in view */
  const first = ref(0)
  const heights = new Map<unknown, number>()
  const keyOf = new WeakMap<Element, unknown>()
  // sizes arrive after layout, so measuring never forces one
  const sizes =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          for (const e of entries) {
            const key = keyOf.get(e.target)
            const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight
            if (key !== undefined && h > 0) heights.set(key, h)
          }
        })
  onBeforeUnmount(() => sizes?.disconnect())

  const near = (index: number) => Math.abs(index - first.value) <= keep
  const heightOf = (key: unknown) => heights.get(key) ?? estimate

  /** Function ref for a row: drawn rows are measured before they turn into boxes. */
  const track = (key: unknown) => (el: unknown) => {
    if (!(el instanceof HTMLElement)) return
    if (el.classList.contains(GAP_CLASS)) {
      sizes?.unobserve(el)
      keyOf.delete(el)
    } else if (keyOf.get(el) !== key) {
      keyOf.set(el, key)
      sizes?.observe(el)
    }
  }

  function update(el: HTMLElement) {
    const list = keys.value
    let y = 0
    let i = 0
    while (i < list.length - 1 && y + heightOf(list[i]) + gap <= el.scrollTop) {
      y += heightOf(list[i]) + gap
      i++
    }
    if (i !== first.value) first.value = i
  }

  let frame = 0
  /** Call on every scroll of the area. */
  function onScroll(e: Event) {
    const el = e.target as HTMLElement
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      update(el)
    })
  }

  return { near, heightOf, track, onScroll, first }
}

import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useRenderWindow } from './render_window'

/** Scrolls a stand-in area to `top` and lets the frame run. */
function scroll(rows: ReturnType<typeof useRenderWindow>, top: number) {
  rows.onScroll({ target: { scrollTop: top } } as unknown as Event)
  vi.runAllTimers()
}

describe('render window', () => {
  it.each([
    // scrollTop, first row in view (rows of 100 px estimated, 10 px apart)
    [0, 0],
    [109, 0],
    [110, 1],
    [1100 * 5 + 3, 50],
    [1e9, 99],
  ])('scrolled to %i, the first row in view is %i', (top, first) => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0))
    const keys = ref(Array.from({ length: 100 }, (_, i) => i))
    const rows = useRenderWindow(keys, { keep: 3, estimate: 100, gap: 10 })
    scroll(rows, top)
    expect(rows.first.value).toBe(first)
    expect([first - 4, first - 3, first + 3, first + 4].map((i) => rows.near(i))).toEqual([false, true, true, false])
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
})

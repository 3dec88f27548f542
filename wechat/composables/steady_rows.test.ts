/*
 * Exercises the steady rows composable through a mounted component, so that its hooks attach the
 * window listeners a lifted finger is noticed by. The harness stands in for the list: it presses
 * by calling the handler, lifts through a window event and moves the clock by hand. The cases that
 * change rows let the watcher run before they go on, because what is held back and what counts as
 * moved is settled there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useSteadyRows } from './steady_rows'

/** A list of keyed rows over a clock the test moves; `press(i)` puts a finger on row i. */
function harness(initial: string[]) {
  let t = 1000
  const rows = ref(initial)
  let steady!: ReturnType<typeof useSteadyRows<string, string>>
  const wrapper = mount(
    defineComponent({
      setup() {
        // Has to run inside setup, where the mount and unmount hooks can register. The settle time
        // of 600 is what the waits in the table below are measured against.
        steady = useSteadyRows(rows, (r) => r, { settle: 600, now: () => t })
        return () => h('div')
      },
    }),
    { attachTo: document.body },
  )
  const press = (i: number, pointerId = 1) => {
    // The element is never attached: the handler's closest lookup starts at the element itself, so
    // the attribute alone finds the row.
    const el = document.createElement('div')
    el.setAttribute('data-index', String(i))
    steady.onDown({ pointerId, target: el } as unknown as PointerEvent)
  }
  const lift = async (pointerId = 1) => {
    window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId }))
    // The held change is shown from a zero-delay timeout, so fake timers must be installed before
    // this is called.
    await vi.runAllTimersAsync()
  }
  const tap = (row: string) => steady.steady(row, { detail: 1 } as MouseEvent)
  const later = (ms: number) => (t += ms)
  return { rows, steady, press, lift, tap, later, wrapper }
}

describe('steady rows', () => {
  afterEach(() => vi.useRealTimers())

  it('holds a change back while a finger is down and shows it once the finger lifts', async () => {
    vi.useFakeTimers()
    const { rows, steady, press, lift } = harness(['a', 'b', 'c'])
    press(0)
    rows.value = ['b', 'c']
    await nextTick()
    expect(steady.shown.value).toEqual(['a', 'b', 'c'])
    await lift()
    expect(steady.shown.value).toEqual(['b', 'c'])
  })

  // The clock starts at 1000. A row that slid up then and is pressed at 1100 has settled for 100
  // of 600 ms and is refused; pressed at 1600 it has settled for exactly 600 and acts.
  it.each<[string, string[], number, string, number, boolean]>([
    // what, rows after, row pressed, row tapped, ms between the change and the press, acts
    ['a row that stayed in place acts', ['a', 'b', 'd'], 1, 'b', 0, true],
    ['a row that slid up into place is ignored at once', ['b', 'c'], 0, 'b', 100, false],
    ['a row that slid up into place acts a while later', ['b', 'c'], 0, 'b', 600, true],
    ['a new row in the place of another is ignored', ['x', 'b', 'c'], 0, 'x', 100, false],
    ['a row appended below the others acts', ['a', 'b', 'c', 'd'], 3, 'd', 0, true],
    ['another row than the one pressed is ignored', ['a', 'b', 'c'], 0, 'b', 0, false],
  ])('a tap on %s', async (_, after, pressed, tapped, wait, acts) => {
    vi.useFakeTimers()
    const { rows, press, lift, tap, later } = harness(['a', 'b', 'c'])
    rows.value = after
    await nextTick()
    // The clock moves before the press, since the age of a move is taken at the press and not at
    // the tap.
    later(wait)
    press(pressed)
    await lift()
    expect(tap(tapped)).toBe(acts)
  })

  it('a tap with no finger down before it acts only when it comes from a key', () => {
    const { steady } = harness(['a'])
    expect(steady.steady('a', { detail: 1 } as MouseEvent)).toBe(false)
    expect(steady.steady('a', { detail: 0 } as MouseEvent)).toBe(true)
  })
})

/* eslint-disable vue/one-component-per-file -- a list, its rows and a frame like the kit's */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useRenderWindow } from './render_window'

/** An IntersectionObserver stand-in whose callback the test calls with the view it wants. */
function observing() {
  let report!: (entries: unknown[]) => void
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: (entries: unknown[]) => void) {
        report = cb
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  )
  return (entries: unknown[]) => report(entries)
}

/** Frames that come when the test says, each with the tasks it posts: the slices drawn after
 *  each, until none is asked for. */
function framing() {
  const queue: ((at?: number) => void)[] = []
  const posted: (() => void)[] = []
  // the clock while a frame's callbacks run: the frame's time
  let clock = NaN
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
  const frame = (at?: number, now = at) => {
    clock = now ?? NaN
    queue.splice(0).forEach((cb) => cb(at))
  }
  vi.stubGlobal('requestAnimationFrame', (cb: (at?: number) => void) => queue.push(cb))
  vi.stubGlobal('cancelAnimationFrame', () => undefined)
  vi.stubGlobal(
    'MessageChannel',
    class {
      port1 = { onmessage: null as (() => void) | null, close() {} }
      port2 = { postMessage: () => posted.push(() => this.port1.onmessage?.()) }
    },
  )
  const tasks = () => posted.splice(0).forEach((task) => task())
  // `times`: when each frame comes (ms); none: frames that say nothing of their time
  const frames = (seen: () => number[], times: number[] = []) => {
    const out = [seen()]
    for (let i = 0; queue.length && i < 100; i++) {
      frame(times[i])
      tasks()
      out.push(seen())
    }
    return out
  }
  /** only the frame callbacks (at `at` ms), not the tasks they post */
  frames.callbacks = frame
  frames.tasks = tasks
  return frames
}

describe('render window', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it.each([
    // scrollTop, the slice drawn (rows of 100 px estimated, 10 px apart, 3 kept on each side)
    [0, [0, 7]],
    [109, [0, 7]],
    // the slice moves only once the view nears its edge
    [110, [0, 7]],
    [1100 * 5 + 3, [47, 54]],
    [1e9, [96, 100]],
  ])('scrolled to %i, rows %j are drawn', (top, [start, end]) => {
    const report = observing()
    const keys = ref(Array.from({ length: 100 }, (_, i) => i))
    const rows = useRenderWindow(keys, { keep: 3, estimate: 100, gap: 10 })
    const first = document.body.appendChild(document.createElement('div'))
    rows.track(0, 0)(first)
    // the first row lies `top` above the top of the view
    report([{ target: first, rootBounds: { top: 0, height: 0 }, boundingClientRect: { top: -top } }])
    expect([rows.start.value, rows.end.value]).toEqual([start, end])
    expect(rows.slice(keys.value).map((r) => r.index)).toEqual(Array.from({ length: end - start }, (_, i) => start + i))
    // a row that left the page meanwhile says nothing of the view
    const gone = document.createElement('div')
    rows.track(99, 99)(gone)
    report([{ target: gone, rootBounds: { top: 0, height: 0 }, boundingClientRect: { top: 0 } }])
    expect([rows.start.value, rows.end.value]).toEqual([start, end])
    // the boxes stand for the rows not drawn
    expect([rows.before.value, rows.after.value]).toEqual([start * 110, (100 - end) * 110])
  })

  it('a measured row keeps its height and is still laid out in full, drawn again too', () => {
    let measure!: (entries: unknown[]) => void
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: unknown[]) => void) {
          measure = cb
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
    const keys = ref(['a', 'b'])
    const rows = useRenderWindow(keys, { keep: 3, estimate: 100 })
    const first = document.body.appendChild(document.createElement('div'))
    rows.track('a', 0)(first)
    // no containment on a row: it would move the content of the rows in view
    expect(first.style.contentVisibility).toBe('')
    measure([{ target: first, borderBoxSize: [{ blockSize: 240 }], contentBoxSize: [{ blockSize: 220 }] }])
    expect(rows.heightOf('a')).toBe(240)
    expect([first.style.contentVisibility, first.style.containIntrinsicHeight]).toEqual(['', ''])
    first.remove()
    // the row drawn again in a new element, e.g. after the slice moved away and back
    const again = document.body.appendChild(document.createElement('div'))
    rows.track('a', 0)(again)
    expect(rows.heightOf('a')).toBe(240)
    expect([again.style.contentVisibility, again.style.containIntrinsicHeight]).toEqual(['', ''])
  })

  it('rows above the view that take another height move the area by as much, those in or below it not', async () => {
    let measure!: (entries: unknown[]) => void
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: unknown[]) => void) {
          measure = cb
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
    const report = observing()
    const keys = ref(Array.from({ length: 100 }, (_, i) => i))
    const rows = useRenderWindow(keys, { keep: 3, estimate: 100, gap: 10 })
    const area = document.body.appendChild(document.createElement('div'))
    area.className = 'screen-fill__area'
    const row = (i: number) => {
      const el = area.appendChild(document.createElement('div'))
      rows.track(i, i)(el)
      return el
    }
    const at50 = row(50)
    // a jump: row 50 at the top of the view, the rows around it never drawn (their height an estimate)
    report([{ target: at50, rootBounds: { top: 0, height: 0 }, boundingClientRect: { top: 0 } }])
    area.scrollTop = 5500
    const sized = (i: number, h: number) => ({ target: row(i), borderBoxSize: [{ blockSize: h }] })
    // drawn above the view: two taller than the estimate, one shorter
    measure([sized(47, 250), sized(48, 250), sized(49, 60)])
    await nextTick()
    expect(area.scrollTop).toBe(5500 + 150 + 150 - 40)
    // the row at the top of the view and one below it: what is in view does not move down
    measure([sized(50, 400), sized(52, 400)])
    await nextTick()
    expect(area.scrollTop).toBe(5760)
    // a row above that grows again
    measure([{ target: area.children[1], borderBoxSize: [{ blockSize: 300 }] }])
    await nextTick()
    expect(area.scrollTop).toBe(5810)
    // the view shows only the space below row 49: that row is above it all the same
    report([{ target: at50, rootBounds: { top: 0, height: 0 }, boundingClientRect: { top: 4 } }])
    measure([{ target: area.children[3], borderBoxSize: [{ blockSize: 100 }] }])
    await nextTick()
    expect(area.scrollTop).toBe(5850)
  })

  describe('a slice that moves far takes a few rows per frame, the rows in view at once', () => {
    // rows of 100 px estimated, 10 px apart, 3 kept on each side, one more on each side per frame
    function setup(length: number, keep = 3, firstRows?: number) {
      const report = observing()
      const frames = framing()
      const keys = ref(Array.from({ length }, (_, i) => i))
      const rows = useRenderWindow(keys, { keep, estimate: 100, gap: 10, step: 1, first: firstRows })
      const first = document.body.appendChild(document.createElement('div'))
      rows.track(0, 0)(first)
      const view = (top: number) =>
        report([{ target: first, rootBounds: { top: 0, height: 0 }, boundingClientRect: { top: -top } }])
      // the slice drawn, checked against what the spacers stand for
      const seen = () => {
        const drawn = rows.slice(keys.value).map((r) => r.index)
        expect(drawn).toEqual(Array.from({ length: rows.end.value - rows.start.value }, (_, i) => rows.start.value + i))
        expect(rows.before.value + drawn.length * 110 + rows.after.value).toBe(keys.value.length * 110)
        return [rows.start.value, rows.end.value]
      }
      return { keys, view, frames: (times?: number[]) => frames(seen, times) }
    }

    it('the rows of the view come at once, not those of the band the observer watches beyond it', () => {
      const report = observing()
      const frames = framing()
      const keys = ref(Array.from({ length: 100 }, (_, i) => i))
      const rows = useRenderWindow(keys, { keep: 3, estimate: 100, gap: 10, step: 1 })
      const first = document.body.appendChild(document.createElement('div'))
      rows.track(0, 0)(first)
      // a view 220 px high, the observer's bounds a view beyond each side of it
      report([{ target: first, rootBounds: { top: -220, height: 660 }, boundingClientRect: { top: -5500 } }])
      expect(frames(() => [rows.start.value, rows.end.value])).toEqual([
        [50, 53],
        [49, 54],
        [48, 55],
        [47, 56],
      ])
    })

    it("a step's rows are made in a task after its frame once a frame came late, in the frame itself while they come at the display's pace", () => {
      const report = observing()
      const frames = framing()
      const keys = ref(Array.from({ length: 300 }, (_, i) => i))
      const rows = useRenderWindow(keys, { keep: 60, estimate: 100, gap: 10, step: 1 })
      const first = document.body.appendChild(document.createElement('div'))
      rows.track(0, 0)(first)
      report([{ target: first, rootBounds: { top: 0, height: 0 }, boundingClientRect: { top: -(110 * 150 + 3) } }])
      const slice = () => [rows.start.value, rows.end.value]
      expect(slice()).toEqual([150, 151])
      frames.callbacks(0)
      expect(slice()).toEqual([149, 152])
      // a late frame: the frame's rendering would lay out what its callbacks made, they make nothing
      frames.callbacks(40)
      expect(slice()).toEqual([149, 152])
      frames.tasks()
      expect(slice()).toEqual([148, 153])
      // the next frame lays out the rows of the step before: quick, it says nothing yet
      frames.callbacks(56)
      frames.tasks()
      expect(slice()).toEqual([147, 154])
      // a quick frame that laid out a full step: the frame makes the rows itself, four times as many
      frames.callbacks(72)
      expect(slice()).toEqual([143, 158])
      frames.callbacks(88)
      expect(slice()).toEqual([127, 174])
      // a long one: back to the task after it, half as many
      frames.callbacks(150)
      expect(slice()).toEqual([127, 174])
      frames.tasks()
      expect(slice()).toEqual([119, 182])
      // its stamp a display frame on, but its callbacks run long after: no time to spare
      frames.callbacks(166)
      frames.tasks()
      expect(slice()).toEqual([111, 190])
      frames.callbacks(182, 212)
      expect(slice()).toEqual([111, 190])
      frames.tasks()
      expect(slice()).toEqual([103, 198])
      frames.callbacks(198)
      expect(slice()).toEqual([90, 211])
    })

    it('a jump to a place none of the slice covers', () => {
      const { view, frames } = setup(100)
      view(1100 * 5 + 3)
      expect(frames()).toEqual([
        [50, 51],
        [49, 52],
        [48, 53],
        [47, 54],
      ])
    })

    it('frames at the pace of the display take more rows each, a long frame fewer', () => {
      const { view, frames } = setup(300, 30)
      view(110 * 150 + 3)
      expect(frames([0, 16, 32, 100])).toEqual([
        [150, 151],
        [149, 152],
        // 16 ms: four times the rows
        [145, 156],
        [129, 172],
        // 68 ms: half of them
        [121, 180],
        [120, 181],
      ])
      // the next move starts at one row again, and a long frame keeps it there
      view(110 * 10 + 3)
      expect(frames([200, 260, 276]).slice(0, 4)).toEqual([
        [10, 11],
        [9, 12],
        [8, 13],
        [4, 17],
      ])
    })

    it('frames that only let rows go leave the pace where it is', async () => {
      const { keys, view, frames } = setup(100, 30)
      view(110 * 74 + 3)
      frames()
      // at the end of the list: the slice stays, until a page of three rows comes
      view(110 * 99 + 3)
      keys.value = Array.from({ length: 103 }, (_, i) => i)
      await nextTick()
      // frames too slow to grow the pace while the page is drawn, at the display's pace after
      const times = Array.from({ length: 40 }, (_, i) => (i < 4 ? i * 30 : 90 + (i - 3) * 16))
      const seen = frames(times)
      expect(seen.slice(0, 4)).toEqual([
        [44, 100],
        [45, 101],
        [46, 102],
        [47, 103],
      ])
      // then one row let go of per frame: the pace grows only on frames that drew their step
      expect(seen.slice(3).map(([start]) => start)).toEqual(Array.from({ length: 23 }, (_, i) => 47 + i))
    })

    it('pages appended below the view', async () => {
      const { keys, view, frames } = setup(10)
      // the last row at the top of the view
      view(990 + 3)
      expect(frames()).toEqual([
        [9, 10],
        [8, 10],
        [7, 10],
        [6, 10],
      ])
      keys.value = Array.from({ length: 20 }, (_, i) => i)
      await nextTick()
      expect(frames()).toEqual([
        // the page is drawn with the frames, not in the task that brought it
        [6, 10],
        [6, 11],
        [6, 12],
        [6, 13],
      ])
      // a shorter list none of the slice is left of (another condition's first page): rows gone
      // are never drawn, the new ones all at once
      keys.value = [0, 1, 2, 3, 4]
      await nextTick()
      expect(frames()).toEqual([[1, 5]])
    })

    it('a first page with `first`: those rows in the task that brought it, the others with the frames', async () => {
      const { keys, frames } = setup(0, 3, 2)
      keys.value = Array.from({ length: 10 }, (_, i) => i)
      await nextTick()
      expect(frames()).toEqual([
        [0, 2],
        [0, 3],
        [0, 4],
      ])
      // a list the slice has rows of again moves as before
      keys.value = Array.from({ length: 20 }, (_, i) => i)
      await nextTick()
      expect(frames()).toEqual([[0, 4]])
    })
  })

  it('rows drawn as components are not drawn again when the slice shifts, also under a parent with its own render function', async () => {
    const report = observing()
    const frames = framing()
    const renders = new Map<number, number>()
    const Row = defineComponent({
      props: { id: { type: Number, required: true } },
      setup: (props) => () => {
        renders.set(props.id, (renders.get(props.id) ?? 0) + 1)
        return h('div', `row ${props.id}`)
      },
    })
    // like the kit's list: the rows reach the page through a hand-written render function
    const Frame = defineComponent({
      setup:
        (_, { slots }) =>
        () =>
          h('div', slots.default?.()),
    })
    const keys = ref(Array.from({ length: 100 }, (_, i) => i))
    let rows!: ReturnType<typeof useRenderWindow>
    const List = defineComponent({
      setup() {
        rows = useRenderWindow(keys, { keep: 3, estimate: 100, gap: 10, step: 1 })
        return () =>
          h(Frame, null, {
            default: () =>
              rows
                .slice(keys.value)
                .map(({ row, index }) => h(Row, { key: row, ref: rows.track(row, index), id: row })),
          })
      },
    })
    const wrapper = mount(List, { attachTo: document.body })
    const at = (i: number) => wrapper.findAll('div').find((d) => d.text() === `row ${i}`)!.element
    // the view moves down by a row at a time: the slice drops a row above and draws one below
    for (let row = 4; row <= 12; row++) {
      const shown = rows.start.value
      report([
        { target: at(shown), rootBounds: { top: 0, height: 0 }, boundingClientRect: { top: (shown - row) * 110 } },
      ])
      frames(() => [rows.start.value, rows.end.value])
      await nextTick()
    }
    expect([rows.start.value, rows.end.value]).toEqual([9, 16])
    expect([...wrapper.element.children].map((d) => d.textContent)).toEqual(
      [9, 10, 11, 12, 13, 14, 15].map((i) => `row ${i}`),
    )
    // every row was drawn once, when it came
    expect([...renders.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, i) => i))
    expect([...renders.values()].every((n) => n === 1)).toBe(true)
  })
})

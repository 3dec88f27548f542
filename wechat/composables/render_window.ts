// A long list draws only a slice of its rows, between two spacer boxes that stand for the rows
// above and below it at the heights they had when drawn (or an estimate), so the scroll area
// keeps its length and the rows in view do not move. Where the view is comes from an
// IntersectionObserver on the drawn rows and the spacers (geometry the browser computes in its
// own frame), and row heights from a ResizeObserver: a scroll never reads layout, and a shift of
// the window patches only the slice. Rows are always laid out in full: standing rows in with
// `content-visibility` moved the cards in view (its containment), a shift users see. A step of
// the slice is made in a task the frame posts once frames come late, so no task both makes rows
// and lays them out.
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'

export interface RenderWindowOptions {
  /** rows drawn on each side of the rows in view */
  keep?: number
  /** height of a row never drawn (px) */
  estimate?: number
  /** space between two rows (px), the rows' collapsed vertical margin */
  gap?: number
  /** rows the slice gains or drops on each side per frame, beyond the rows in view (which are
   *  drawn in the task that moved the view): a page or a shift of the window is spread over
   *  frames of a few rows each. While frames come at the display's pace the step grows, so that
   *  a fast device is not kept waiting; a frame that took long brings it back. */
  step?: number
  /** rows of a list with none drawn yet (its first page) drawn in the task that brought them, the
   *  others with the frames: those a view shows first, so that the first paint waits for no more;
   *  all of them by default */
  first?: number
}

/** screens beyond each side of the view at which the observer speaks */
const BAND = 1

export function useRenderWindow(keys: Ref<unknown[]>, opts: RenderWindowOptions = {}) {
  const keep = opts.keep ?? 40
  const estimate = opts.estimate ?? 300
  const gap = opts.gap ?? 0
  const step = Math.max(1, opts.step ?? Infinity)
  const firstRows = Math.max(1, opts.first ?? Infinity)
  /** the slice drawn: rows start … end - 1 */
  const start = ref(0)
  const end = ref(Math.min(keys.value.length, 2 * keep + 1))
  /** the slice it is on its way to */
  const aim = { start: start.value, end: end.value }
  /** heights by key; a new object on every change so that the spacers follow */
  const heights = shallowRef(new Map<unknown, number>())
  const heightOf = (key: unknown) => heights.value.get(key) ?? estimate
  /** offsets[i]: the top of row i from the top of the first row; offsets[n] the whole length */
  const offsets = computed(() => {
    const list = keys.value
    const out = new Array<number>(list.length + 1)
    out[0] = 0
    for (let i = 0; i < list.length; i++) out[i + 1] = out[i] + heightOf(list[i]) + gap
    return out
  })
  /** the spacers' heights (px) */
  const before = computed(() => offsets.value[Math.min(start.value, keys.value.length)] ?? 0)
  const after = computed(() => {
    const o = offsets.value
    return Math.max(0, o[o.length - 1] - o[Math.min(end.value, keys.value.length)])
  })

  /** the first row whose bottom is below `y` */
  function rowAt(y: number): number {
    const o = offsets.value
    let lo = 0
    let hi = keys.value.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (o[mid + 1] <= y) lo = mid + 1
      else hi = mid
    }
    return Math.max(0, lo)
  }

  // the last view seen: its top from the top of the first row, and its height
  let viewTop = 0
  let viewHeight = 0
  /** the rows in view: first … last */
  let first = 0
  let last = 0
  function place() {
    const n = keys.value.length
    // a row of which the view shows only the space below it is above the view
    first = rowAt(viewTop + gap)
    last = rowAt(viewTop + viewHeight)
    // the slice moves only once the view comes within half of `keep` of its edge
    const margin = keep >> 1
    const covered = first - margin >= aim.start || aim.start === 0
    const below = last + margin < aim.end || aim.end >= n
    if (!covered || !below || aim.end > n) {
      aim.start = Math.max(0, first - keep)
      aim.end = Math.min(n, last + keep + 1)
    }
    // with a step, only the rows in view come in this task, the others with the frames
    advance(frame === undefined && step === Infinity)
  }
  watch(keys, () => place())

  // the slice takes the rows in view at once (starting afresh around them when it has none of
  // them), then moves toward its aim `pace` rows on each side per frame
  let frame: ReturnType<typeof setTimeout> | number | undefined
  const frames = typeof requestAnimationFrame === 'function'
  // a frame's own stamp, and when its callbacks run: after a busy frame the next one's stamp can
  // be a display frame later, whatever work came between them
  const nextFrame = (cb: (at: number | undefined, now: number) => void) =>
    frames
      ? requestAnimationFrame((at) => cb(at, performance.now()))
      : setTimeout(() => cb(undefined, performance.now()), 16)
  // a step's rows are made in a task of their own posted by the frame once a frame came late:
  // the frame that draws them then only lays them out and paints them, the script that made
  // them ran in the task before. While frames come at the display's pace there is time to
  // spare: the frame makes them itself, and they show a frame sooner.
  let roomy = true
  let posts: MessageChannel | undefined
  let stopped = false
  function afterFrame(cb: () => void) {
    if (typeof MessageChannel !== 'function') return void setTimeout(cb, 0)
    posts ??= new MessageChannel()
    posts.port1.onmessage = () => cb()
    posts.port2.postMessage(undefined)
  }
  let pace = step
  /** when the last frame of this move came (ms): its stamp, and when its callbacks ran */
  let lastFrame: { at: number; now: number } | undefined
  /** the last two steps of this move: made in their frame or after it, and with their full pace */
  let made: { inline: boolean; full: boolean } | undefined
  let madeBefore: typeof made
  function paced(at: number | undefined, now: number) {
    if (at !== undefined && lastFrame !== undefined && made) {
      const took = at - lastFrame.at
      // a frame or two of the display that made and laid out a full step: there was time to
      // spare (a frame that only let rows go says nothing of what drawing costs; the frame after
      // a step made in a task lays out the rows of the step before, and it is quick only if the
      // callbacks too came that soon); a long one: too much was drawn
      const full = made.full && (made.inline || (madeBefore?.full === true && !madeBefore.inline))
      const quick = took <= 20 && (made.inline || now - lastFrame.now <= 25)
      if (quick && full) {
        pace *= 4
        roomy = true
      } else if (took > 45) pace = Math.max(step, Math.floor(pace / 2))
      if (took > 20) roomy = false
    }
    lastFrame = at === undefined ? undefined : { at, now }
  }
  function advance(stepNow: boolean, inline = false) {
    const n = keys.value.length
    const top = Math.min(first, Math.max(0, n - 1))
    const bottom = Math.min(last + 1, n)
    let s = start.value
    let e = Math.min(end.value, n)
    if (s >= e) {
      // nothing drawn yet (a list's first page): nothing on screen to keep smooth
      s = aim.start
      e = stepNow ? aim.end : Math.min(aim.end, aim.start + firstRows)
    } else if (e < top || s > bottom) {
      s = top
      e = bottom
    } else {
      s = Math.min(s, top)
      e = Math.max(e, bottom)
    }
    if (stepNow) {
      s = s > aim.start ? Math.max(aim.start, s - pace) : Math.min(aim.start, top, s + pace)
      e = e < aim.end ? Math.min(aim.end, e + pace) : Math.max(aim.end, bottom, e - pace)
    }
    // what a step drew (rows of the view drawn in between are no step of its)
    if (stepNow) {
      const drawn = Math.max(0, start.value - s) + Math.max(0, e - end.value)
      madeBefore = made
      made = { inline, full: drawn >= pace }
    }
    start.value = s
    end.value = e
    if (s === aim.start && e === aim.end) {
      // the next move starts at the small step again
      pace = step
      lastFrame = undefined
      made = madeBefore = undefined
    } else if (frame === undefined)
      frame = nextFrame((at, now) => {
        paced(at, now)
        const inline = roomy
        const run = () => {
          frame = undefined
          if (!stopped) advance(true, inline)
        }
        if (inline) run()
        else afterFrame(run)
      })
  }

  const sizes =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          let next: Map<unknown, number> | undefined
          /** how far the rows in view moved down: rows above them took another height */
          let moved = 0
          for (const e of entries) {
            const key = keyOf.get(e.target)
            const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight
            if (key === undefined || !(h > 0)) continue
            const was = heightOf(key)
            if (heights.value.get(key) === h) continue
            const at = indexOf.get(e.target)
            if (typeof at === 'number' && at < first) moved += h - was
            next ??= new Map(heights.value)
            next.set(key, h)
          }
          if (!next) return
          heights.value = next
          // the area scrolls by as much once the spacers follow, before the frame is painted:
          // rows drawn above the view after a jump (their height an estimate until then) or
          // growing there leave what is in view where it was
          const el = area
          if (moved && el) void nextTick(() => (el.scrollTop += moved))
        })

  // where each observed element lies: a row's index, or the spacers
  const keyOf = new WeakMap<Element, unknown>()
  const indexOf = new WeakMap<Element, number | 'before' | 'after'>()
  let views: IntersectionObserver | undefined
  let area: Element | null = null
  function watchView(el: Element) {
    if (views && area === el.closest('.screen-fill__area')) return
    views?.disconnect()
    area = el.closest('.screen-fill__area')
    // the browser's own scroll anchoring would move the view a second time (and is not in
    // every web view): the window keeps the rows in view in place itself
    if (area instanceof HTMLElement) area.style.overflowAnchor = 'none'
    if (typeof IntersectionObserver === 'undefined') return
    views = new IntersectionObserver(
      (entries) => {
        // any entry says where the view is, as its target's place is known; one that left the
        // page meanwhile has no place
        let e: IntersectionObserverEntry | undefined
        for (const x of entries) if (x.target.isConnected) e = x
        if (!e) return
        const root = e.rootBounds
        const at = indexOf.get(e.target)
        if (!root || at === undefined) return
        const top =
          at === 'before'
            ? 0
            : at === 'after'
              ? offsets.value[Math.min(end.value, keys.value.length)]
              : offsets.value[at]
        // the observer's bounds reach a screen beyond each side of the view (so that it speaks
        // before rows come into view): the rows drawn at once are only those of the view itself
        const height = root.height / (1 + 2 * BAND)
        viewTop = top + (root.top + height * BAND - e.boundingClientRect.top)
        viewHeight = height
        place()
      },
      { root: area, rootMargin: `${BAND * 100}% 0px` },
    )
    for (const el of observed) views.observe(el)
  }
  const observed = new Set<Element>()
  function follow(el: Element, at: number | 'before' | 'after') {
    indexOf.set(el, at)
    if (!observed.has(el)) {
      observed.add(el)
      watchView(el)
      views?.observe(el)
    }
  }

  /** the function ref of each row drawn, kept while its index stays: a row's component whose ref
   *  is the same function is not drawn again when the slice shifts */
  const refs = new Map<unknown, { index: number; ref: (ref: unknown) => void }>()
  /** Function ref for the row at `index` of the whole list: its element, or a component's root. */
  const track = (key: unknown, index: number) => {
    const had = refs.get(key)
    if (had?.index === index) return had.ref
    const ref = (ref: unknown) => {
      const el = ref instanceof HTMLElement ? ref : (ref as { $el?: unknown } | null)?.$el
      if (!(el instanceof HTMLElement)) return
      if (keyOf.get(el) !== key) {
        keyOf.set(el, key)
        sizes?.observe(el)
      }
      follow(el, index)
    }
    refs.set(key, { index, ref })
    return ref
  }
  /** Function refs for the two spacers. */
  const spacer = (which: 'before' | 'after') => (el: unknown) => {
    if (el instanceof HTMLElement) follow(el, which)
  }

  // elements gone from the page are let go of
  function sweep() {
    for (const el of observed)
      if (!el.isConnected) {
        observed.delete(el)
        refs.delete(keyOf.get(el))
        views?.unobserve(el)
        sizes?.unobserve(el)
      }
  }
  watch([start, end, keys], () => queueMicrotask(sweep), { flush: 'post' })

  onBeforeUnmount(() => {
    stopped = true
    posts?.port1.close()
    sizes?.disconnect()
    views?.disconnect()
    if (frame !== undefined) {
      if (frames) cancelAnimationFrame(frame as number)
      else clearTimeout(frame)
    }
  })

  /** The rows to draw, each with its index in the whole list. */
  const slice = <T>(rows: T[]) => {
    const out: { row: T; index: number }[] = []
    for (let i = start.value; i < Math.min(end.value, rows.length); i++) out.push({ row: rows[i], index: i })
    return out
  }

  return { start, end, before, after, heightOf, track, spacer, slice }
}

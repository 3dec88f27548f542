/*
 * Drives `useListControls` inside a mounted component, because its template refs and mount hooks
 * need one. Requests are started without being awaited, settled by hand through `last()`, and
 * judged by the page numbers asked for and the flags left behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useListControls } from './list_controls'
import { harness } from './testing/paged_server'

// the controls live in a screen's setup, beside their scroll area and its end
function controlled(options: Parameters<typeof useListControls>[1] = {}) {
  // The mount runs `setup` synchronously, so `controls` is assigned before it is returned.
  const server = harness(25)
  let controls!: ReturnType<typeof useListControls>
  mount(
    defineComponent({
      setup() {
        controls = useListControls(server.list, options)
        // The ref names must match those the composable looks up, or it finds no area to scroll
        // and no end to observe.
        return () => h('div', { ref: 'area' }, [h('div', { ref: 'end' })])
      },
    }),
  )
  return { ...server, controls }
}

describe('list controls', () => {
  it('asks for the first page again after a failed reload, and for the next one after that', async () => {
    const { list, calls, last, controls } = controlled()
    void list.search()
    await last().answer()
    void list.reload()
    await last().fail()
    // the kit clears its error when the text is tapped, then asks for more
    controls.errorShown(false)
    expect(list.error.value).toBe('')
    void controls.more()
    expect(controls.asking.value).toBe(true)
    await last().answer()
    expect(controls.asking.value).toBe(false)
    // The second call returns at once while `paging` is set, so the pair adds a single request for
    // page 2.
    void controls.more()
    void controls.more()
    await last().answer()
    expect(calls.map((c) => c.page)).toEqual([undefined, 1, 1, 2])
  })

  it('a pull reloads the first page with what the screen adds, and lets go when both are in', async () => {
    let counted = 0
    const { list, calls, last, controls } = controlled({ refresh: async () => void counted++ })
    void list.search()
    await last().answer()
    // `refresh()` only lowers this flag, so the test raises it first, as a pull would.
    controls.refreshing.value = true
    const pulled = controls.refresh()
    expect(controls.refreshing.value).toBe(true)
    await last().answer()
    await pulled
    expect([calls.map((c) => c.page), counted, controls.refreshing.value]).toEqual([[undefined, 1], 1, false])
  })
})

describe('the end of the list', () => {
  it('brings the next page when it comes into view and the list is ready, and is looked at again', async () => {
    let report!: (entries: { isIntersecting: boolean }[]) => void
    let observed = 0
    // Stubbed before the component is mounted, since the observer is created in `onMounted`; its
    // callback is kept so the test can report entries itself.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report) {
          report = cb
        }
        observe() {
          observed++
        }
        unobserve() {}
        disconnect() {}
      },
    )
    let ready = true
    const server = controlled({ ready: () => ready })
    const { controls } = server
    void server.list.search()
    await server.last().answer()
    report([{ isIntersecting: false }])
    // `ready` is asked on each report, so changing the variable takes effect without mounting
    // again.
    ready = false
    report([{ isIntersecting: true }])
    expect(server.calls).toHaveLength(1)
    ready = true
    report([{ isIntersecting: true }])
    expect(server.calls.map((c) => c.page)).toEqual([undefined, 2])
    const before = observed
    // `look()` unobserves and observes the same element, which makes a real observer report it
    // afresh; here it shows as one more `observe`.
    controls.look()
    expect(observed).toBe(before + 1)
    vi.unstubAllGlobals()
  })
})

import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useListControls } from './list_controls'
import { harness } from './testing/paged_server'

describe('list controls', () => {
  // the controls live in a screen's setup, beside their scroll area
  function controlled(refresh?: () => Promise<unknown>) {
    const server = harness(25)
    let controls!: ReturnType<typeof useListControls>
    mount(
      defineComponent({
        setup() {
          controls = useListControls(server.list, { refresh })
          return () => h('div', { ref: 'area' })
        },
      }),
    )
    return { ...server, controls }
  }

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
    void controls.more()
    void controls.more()
    await last().answer()
    expect(calls.map((c) => c.page)).toEqual([undefined, 1, 1, 2])
  })

  it('a pull reloads the first page with what the screen adds, and lets go when both are in', async () => {
    let counted = 0
    const { list, calls, last, controls } = controlled(async () => void counted++)
    void list.search()
    await last().answer()
    controls.refreshing.value = true
    const pulled = controls.refresh()
    expect(controls.refreshing.value).toBe(true)
    await last().answer()
    await pulled
    expect([calls.map((c) => c.page), counted, controls.refreshing.value]).toEqual([[undefined, 1], 1, false])
  })
})

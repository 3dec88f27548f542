/*
 * Mounts small screens before and after start-up is settled and reads from one shared list which
 * of them got to run their request.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { settleStart } from '@/services/start_over'
import { useAfterStart } from './after_start'

const asked: string[] = []
const screen = (name: string) =>
  defineComponent({
    setup() {
      useAfterStart(() => asked.push(name))
      return () => null
    },
  })

describe('what a screen asks for once start-up is over', () => {
  it('waits for the end of start-up, asks nothing for a screen gone by then, and at once later', async () => {
    const left = mount(screen('left'))
    mount(screen('stayed'))
    left.unmount()
    await flushPromises()
    expect(asked).toEqual([])
    // Settling comes after the first two screens on purpose: the promise behind it settles once,
    // so a screen mounted from here on no longer waits.
    await settleStart(Promise.resolve(), { waiting: () => 0, sleep: async () => {}, idle: async () => {} })
    await flushPromises()
    expect(asked).toEqual(['stayed'])
    mount(screen('later'))
    await flushPromises()
    expect(asked).toEqual(['stayed', 'later'])
  })
})

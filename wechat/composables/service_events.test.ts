import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { ServiceEvent } from '@protocol/events'
import type { Channel } from '@/services/channel'

const showToast = vi.fn()
vi.mock('vant', async (real) => ({ ...(await real<typeof import('vant')>()), showToast }))
vi.mock('@/services/api', () => ({ $service: { count: () => Promise.resolve(0) } }))

const { burstCollector, useServiceEvents, MAX_WAIT_MS, QUIET_MS } = await import('./service_events')
const { useUiStore } = await import('@/store')

const ev = (action: ServiceEvent['action'], id: number): ServiceEvent => ({ type: 'service', action, id })

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  showToast.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('bursts', () => {
  it('events close together make one burst, each id under its latest action', () => {
    const bursts = vi.fn()
    const c = burstCollector(bursts)
    c.add(ev('dispatched', 1))
    vi.advanceTimersByTime(QUIET_MS - 10)
    c.add(ev('dispatched', 2))
    c.add(ev('dispatched', 3))
    c.add(ev('withdrawn', 1))
    expect(bursts).not.toHaveBeenCalled()
    vi.advanceTimersByTime(QUIET_MS)
    expect(bursts.mock.calls).toEqual([[{ dispatched: [2, 3], changed: [], withdrawn: [1] }]])

    c.add(ev('changed', 4))
    vi.advanceTimersByTime(QUIET_MS)
    expect(bursts).toHaveBeenLastCalledWith({ dispatched: [], changed: [4], withdrawn: [] })
    expect(bursts).toHaveBeenCalledTimes(2)
  })

  it('a stream that never pauses is still handed over at the longest wait after its first event', () => {
    const bursts = vi.fn()
    const c = burstCollector(bursts)
    const step = QUIET_MS / 2
    const ids: number[] = []
    for (let t = 0; t < MAX_WAIT_MS; t += step) {
      ids.push(t)
      c.add(ev('changed', t + 1))
      vi.advanceTimersByTime(step)
    }
    expect(bursts.mock.calls).toEqual([[{ dispatched: [], changed: ids.map((t) => t + 1), withdrawn: [] }]])
  })

  it('cancel drops what is pending', () => {
    const bursts = vi.fn()
    const c = burstCollector(bursts)
    c.add(ev('dispatched', 1))
    c.cancel()
    vi.advanceTimersByTime(MAX_WAIT_MS * 2)
    expect(bursts).not.toHaveBeenCalled()
  })
})

function fakeChannel() {
  const handlers = new Map<string, Set<(arg?: unknown) => void>>()
  const on = (name: string, handler: (arg?: unknown) => void) => {
    if (!handlers.has(name)) handlers.set(name, new Set())
    handlers.get(name)!.add(handler)
    return () => void handlers.get(name)!.delete(handler)
  }
  const channel: Channel = {
    register: () => {},
    unregister: () => {},
    on,
    onService: (handler) => on('service', (e) => handler(e as ServiceEvent)),
  }
  const raise = (name: string, arg?: unknown) => handlers.get(name)?.forEach((h) => h(arg))
  const subscribers = () => [...handlers.values()].reduce((n, s) => n + s.size, 0)
  return { channel, raise, subscribers }
}

describe('a screen subscribed while shown', () => {
  function screen(channel: Channel, onBurst = vi.fn(), onReconnect = vi.fn()) {
    const Screen = defineComponent({
      setup() {
        useServiceEvents({ channel, onBurst, onReconnect })
        return () => h('p')
      },
    })
    return { wrapper: mount(Screen), onBurst, onReconnect }
  }

  // the counts and the notice are every screen's (dispatch_notice.test.ts): a screen adds neither
  it('a burst of three dispatches reaches the screen once, and the screen itself reads and toasts nothing', () => {
    const { channel, raise } = fakeChannel()
    const refresh = vi.spyOn(useUiStore(), 'refreshCount').mockResolvedValue()
    const { onBurst } = screen(channel)
    for (const id of [11, 12, 13]) raise('service', ev('dispatched', id))
    vi.advanceTimersByTime(MAX_WAIT_MS)
    expect(onBurst.mock.calls).toEqual([[{ dispatched: [11, 12, 13], changed: [], withdrawn: [] }]])
    expect(refresh).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('hears reconnections, and nothing at all once the screen has gone', () => {
    const { channel, raise, subscribers } = fakeChannel()
    const refresh = vi.spyOn(useUiStore(), 'refreshCount').mockResolvedValue()
    const { wrapper, onBurst, onReconnect } = screen(channel)
    raise('reconnect')
    expect(onReconnect).toHaveBeenCalledTimes(1)
    // an event pending when the screen goes is dropped with it
    raise('service', ev('dispatched', 1))
    wrapper.unmount()
    expect(subscribers()).toBe(0)
    raise('service', ev('dispatched', 2))
    raise('reconnect')
    vi.advanceTimersByTime(MAX_WAIT_MS * 2)
    expect([refresh.mock.calls.length, onBurst.mock.calls.length, showToast.mock.calls.length]).toEqual([0, 0, 0])
    expect(onReconnect).toHaveBeenCalledTimes(1)
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceEvent } from '@protocol/events'
import { deployment } from '@/config'
import { MAX_WAIT_MS } from '@/composables/service_events'
import { BUZZ_MS, NOTICE_MS, NOTICE_TEXT, dispatchNotice, showNotice, vibrate } from './dispatch_notice'

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to be hoisted with it.
 */
const announced = vi.hoisted(() => [] as string[])
vi.mock('./announce', () => ({ announce: (text: string) => announced.push(text) }))

const ev = (action: ServiceEvent['action'], id: number): ServiceEvent => ({ type: 'service', action, id })

/**
 * No timers are passed in the env, so the collector runs on its defaults, which the fake clock
 * drives.
 */
function notice() {
  const env = { refreshCount: vi.fn(), open: vi.fn(), vibrate: vi.fn(), show: vi.fn() }
  return { env, add: dispatchNotice(env) }
}

beforeEach(() => vi.useFakeTimers())
// The notice button and the shell global outlive a test: showNotice reuses a button it finds in
// the body, and a leftover shell would take the vibration from the browser's.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  delete (globalThis as Record<string, unknown>)[deployment.shellGlobal]
})

describe('the notice of a new order, on any screen', () => {
  it('a burst of three dispatches reads the counts once, buzzes once and shows one notice that opens 待接收', () => {
    const { env, add } = notice()
    for (const id of [11, 12, 13]) add(ev('dispatched', id))
    vi.advanceTimersByTime(MAX_WAIT_MS)
    expect(env.refreshCount).toHaveBeenCalledTimes(1)
    expect(env.vibrate.mock.calls).toEqual([[BUZZ_MS]])
    expect(env.show.mock.calls.map(([text]) => text)).toEqual([NOTICE_TEXT])
    // The second argument given to show is the tap handler; calling it stands for the user's tap,
    // which alone opens the list.
    env.show.mock.calls[0][1]()
    expect(env.open).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a change', 'changed'],
    ['a withdrawal', 'withdrawn'],
  ] as const)('%s reads the counts without a notice or a buzz', (_case, action) => {
    // A burst without a dispatch returns right after the count refresh, before vibrate and show.
    const { env, add } = notice()
    add(ev(action, 5))
    vi.advanceTimersByTime(MAX_WAIT_MS)
    expect(env.refreshCount).toHaveBeenCalledTimes(1)
    expect([env.show.mock.calls.length, env.vibrate.mock.calls.length]).toEqual([0, 0])
  })
})

describe('the notice on the page', () => {
  const shown = () => [...document.querySelectorAll<HTMLButtonElement>('button.dispatch-notice')]

  it('is one button, hidden after a while, and a tap hides it and acts once', () => {
    const onTap = vi.fn()
    showNotice(NOTICE_TEXT, onTap)
    // The second call finds the first one's button by its class and fills it again, so the page
    // still holds one.
    showNotice(NOTICE_TEXT, onTap)
    expect(shown().map((b) => [b.textContent, b.hidden])).toEqual([[NOTICE_TEXT, false]])
    // said through the live region as well, each time
    expect(announced).toEqual([NOTICE_TEXT, NOTICE_TEXT])
    shown()[0].click()
    expect([onTap.mock.calls.length, shown()[0].hidden]).toEqual([1, true])

    // The tapped button is hidden, not removed, so this shows the same one with a new timer:
    // visible at 2999 ms, hidden at 3000.
    showNotice(NOTICE_TEXT, onTap)
    vi.advanceTimersByTime(NOTICE_MS - 1)
    expect(shown()[0].hidden).toBe(false)
    vi.advanceTimersByTime(1)
    expect(shown()[0].hidden).toBe(true)
  })
})

describe('vibration', () => {
  it("uses the shell's own where it has one, else the browser's", () => {
    const browser = vi.fn(() => true)
    // Configurable, because the next test defines the same property again and afterEach does not
    // restore it.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: browser })
    vibrate(BUZZ_MS)
    expect(browser.mock.calls).toEqual([[BUZZ_MS]])

    const own = vi.fn()
    ;(globalThis as Record<string, unknown>)[deployment.shellGlobal] = { vibration: { vibrate: own } }
    vibrate(BUZZ_MS)
    // The browser's count stays at the 1 from before: vibrate returns once the shell's own has
    // been called.
    expect([own.mock.calls, browser.mock.calls.length]).toEqual([[[BUZZ_MS]], 1])
  })

  it('is silent where the device has none', () => {
    // With the value undefined the optional call in vibrate is skipped, so nothing is thrown.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined })
    expect(() => vibrate(BUZZ_MS)).not.toThrow()
  })
})

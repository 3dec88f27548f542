/*
 * Runs a real router on memory history under fake timers and reads `navigationWaiting` at chosen
 * moments of a navigation. `routerWith` builds a router whose guard waits and then acts by path;
 * `shownAt` starts a navigation, moves the clock and collects what the ref held. The ref is module
 * state shared by the tests, so it is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { navigationWaiting, PROGRESS_DELAY_MS, trackNavigation } from './navigation_progress'

const Screen = { template: '<p />' }

// each guard step of a navigation to `path` waits as the table says: ms before it lets through,
// redirects, or throws
type Step = { wait: number; then?: 'cancel' | 'throw' | string }

function routerWith(steps: Record<string, Step>): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/a', '/b', '/c'].map((path) => ({ path, component: Screen })),
  })
  // Registered before the guard below, since guards run in order of registration: the other way
  // round the delay would start only once that guard had finished waiting.
  trackNavigation(router)
  router.beforeEach(async (to) => {
    const step = steps[to.path] ?? { wait: 0 }
    if (step.wait) await new Promise((r) => setTimeout(r, step.wait))
    if (step.then === 'throw') throw new Error('guard broke')
    if (step.then === 'cancel') return false
    return step.then ?? true
  })
  router.onError(() => {})
  return router
}

/** Whether the bar was shown at each of these moments after the navigation started. */
async function shownAt(go: () => unknown, moments: number[]): Promise<boolean[]> {
  // A throwing guard rejects the push; the rejection is swallowed because only the bar's state
  // matters here, and unhandled it would fail the run.
  void Promise.resolve(go()).catch(() => {})
  const seen: boolean[] = []
  let now = 0
  for (const at of moments) {
    // Moments count from the start and must ascend: 149, 150, 999 advance the clock by 149, 1 and
    // 849 ms.
    await vi.advanceTimersByTimeAsync(at - now)
    now = at
    seen.push(navigationWaiting.value)
  }
  return seen
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  navigationWaiting.value = false
})

describe('the navigation bar', () => {
  it.each([
    [
      'a navigation done at once shows none',
      { '/a': { wait: 0 } },
      [0, PROGRESS_DELAY_MS, 5000],
      [false, false, false],
    ],
    [
      'a navigation that waits shows it after the delay, until it is done',
      { '/a': { wait: 1000 } },
      [PROGRESS_DELAY_MS - 1, PROGRESS_DELAY_MS, 999, 1000, 5000],
      [false, true, true, false, false],
    ],
    [
      'a redirect waits on as one navigation',
      { '/a': { wait: 100, then: '/b' }, '/b': { wait: 900 } },
      [99, PROGRESS_DELAY_MS, 999, 1000],
      [false, true, true, false],
    ],
    [
      'a navigation the guard cancels ends it',
      { '/a': { wait: 400, then: 'cancel' } },
      [PROGRESS_DELAY_MS, 400],
      [true, false],
    ],
    ['a guard that fails ends it', { '/a': { wait: 300, then: 'throw' } }, [PROGRESS_DELAY_MS, 300], [true, false]],
  ])('%s', async (_, steps, moments, expected) => {
    const router = routerWith(steps as Record<string, Step>)
    await router.push('/')
    expect(await shownAt(() => router.push('/a'), moments)).toEqual(expected)
  })

  it('a navigation overtaken by a newer one leaves the bar to the newer one', async () => {
    const router = routerWith({ '/a': { wait: 1000 }, '/c': { wait: 2000 } })
    await router.push('/')
    const seen = await shownAt(() => {
      void router.push('/a').catch(() => {})
      setTimeout(() => void router.push('/c'), 200)
    }, [PROGRESS_DELAY_MS, 1100, 2199, 2200])
    // `/a` starts at 0 and `/c` at 200, so `/c` ends at 2200. The guard of `/a` returns at 1000
    // and that navigation ends as cancelled, which must not hide the bar: hence true at 1100.
    expect(seen).toEqual([true, true, true, false])
    expect(router.currentRoute.value.path).toBe('/c')
  })
})

/*
 * Tests how start-up is declared over: after the first navigation, once no call has been waiting
 * for two looks in a row, or at the longest wait. Time is simulated by `env`, so no test really
 * sleeps.
 */
import { describe, expect, it } from 'vitest'
import { QUIET_LOOK_MS, QUIET_WAIT_MS, settleStart, startOver, type StartEnv } from './start_over'

/** An env whose calls wait during the given looks (1-based); records when each look and idle came. */
function env(busyLooks: (look: number) => boolean) {
  let look = 0
  let clock = 0
  const seen: string[] = []
  const e: StartEnv = {
    // Each sleep advances the clock and the look number together, so `waiting` answers for the
    // look just reached.
    waiting: () => (busyLooks(look) ? 1 : 0),
    sleep: async (ms) => {
      clock += ms
      look++
    },
    idle: async () => {
      seen.push(`idle at ${clock}`)
    },
  }
  return { e, seen, looks: () => look }
}

describe('settleStart', () => {
  it.each([
    ['no call waiting: two quiet looks', () => false, 2],
    ['a call through the first look, then a reply bringing another', (l: number) => l === 1 || l === 3, 5],
    ['a call through four looks', (l: number) => l <= 4, 6],
  ])('%s', async (_name, busy, looks) => {
    const { e, seen, looks: done } = env(busy)
    await settleStart(Promise.resolve(), e)
    expect(done()).toBe(looks)
    expect(seen).toEqual([`idle at ${looks * QUIET_LOOK_MS}`])
  })

  it('a call that hangs holds start-up up for the longest wait only', async () => {
    const { e, seen } = env(() => true)
    await settleStart(Promise.resolve(), e)
    expect(seen).toEqual([`idle at ${QUIET_WAIT_MS}`])
  })

  it('waits for the first navigation, which may fail, and then ends start-up', async () => {
    let fail!: (e: Error) => void
    const navigation = new Promise((_, reject) => (fail = reject))
    const { e, looks } = env(() => false)
    const settled = settleStart(navigation, e)
    // Lets pending promise callbacks run, to show that no look is taken while the navigation is
    // open.
    await Promise.resolve()
    expect(looks()).toBe(0)
    fail(new Error('aborted'))
    await settled
    await expect(startOver).resolves.toBeUndefined()
  })
})

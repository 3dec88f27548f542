import { describe, expect, it } from 'vitest'
import { SpentTimes } from './limits.ts'

describe('spent signed times', () => {
  const MIN = 60_000
  const now = 100 * MIN

  it('takes each time once while it can be presented, and forgets it after', () => {
    const spent = new SpentTimes(10 * MIN, 100)
    expect(spent.spend(now - 5, now)).toBe('ok')
    expect(spent.spend(now - 5, now + MIN)).toBe('spent')
    // the time left the window: nobody can present it any more, so it is forgotten
    expect(spent.spend(now + 1, now + 11 * MIN)).toBe('ok')
    expect(spent.size).toBe(1)
  })

  it('answers busy at its cap instead of growing, until the past is forgotten', () => {
    const spent = new SpentTimes(10 * MIN, 3)
    for (const t of [now - 3, now - 2, now - 1]) expect(spent.spend(t, now)).toBe('ok')
    expect(spent.spend(now, now)).toBe('busy')
    // a spent time is still told apart at the cap
    expect(spent.spend(now - 2, now)).toBe('spent')
    expect(spent.size).toBe(3)
    expect(spent.spend(now, now + 11 * MIN)).toBe('ok')
  })
})

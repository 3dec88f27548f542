/*
 * Checks that starting or dropping a request outdates every check handed out before it.
 */
import { describe, expect, it } from 'vitest'
import { useLatest } from './latest'

describe('useLatest', () => {
  it('keeps only the newest request current, and none after a drop', () => {
    const latest = useLatest()
    const first = latest.next()
    expect(first()).toBe(true)
    const second = latest.next()
    expect([first(), second()]).toEqual([false, true])
    latest.drop()
    expect([first(), second()]).toEqual([false, false])
  })

  it('counts each user apart', () => {
    const a = useLatest()
    const b = useLatest()
    const isA = a.next()
    // Raises b's own `turn` to 1; a counter shared by both would reach 2 and outdate `isA`.
    b.next()
    expect(isA()).toBe(true)
  })
})

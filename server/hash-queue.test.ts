/*
 * Checks the limits of `HashQueue` with jobs that the test finishes by hand, and that a failed job
 * gives its slot back.
 */
import { describe, expect, it } from 'vitest'
import { HashQueue } from './hash-queue.ts'

describe('hash queue', () => {
  it('runs at most `running` jobs at once, queues `waiting` more and turns the rest away', async () => {
    const q = new HashQueue(2, 3)
    let active = 0
    let peak = 0
    const releases: (() => void)[] = []
    const job = () =>
      new Promise<string>((resolve) => {
        active++
        peak = Math.max(peak, active)
        releases.push(() => {
          active--
          resolve('done')
        })
      })
    // Of 7 calls, 2 start, 3 wait and 2 are refused; catching turns a refusal into its text, so
    // `Promise.all` still resolves.
    const runs = Array.from({ length: 7 }, () => q.run(job).catch((e: Error) => e.message))
    await Promise.resolve()
    expect(releases).toHaveLength(2)
    // every release lets exactly one queued job start
    while (releases.length) {
      releases.shift()!()
      // Lets the woken job add its own release before the loop checks the length again.
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(await Promise.all(runs)).toEqual([
      'done',
      'done',
      'done',
      'done',
      'done',
      '服务器繁忙，请稍后再试',
      '服务器繁忙，请稍后再试',
    ])
    expect(peak).toBe(2)
  })

  it('frees the slot of a job that fails', async () => {
    // With no waiting places, a slot kept by the failed job would get the next run refused.
    const q = new HashQueue(1, 0)
    await expect(q.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await q.run(async () => 'next')).toBe('next')
  })
})

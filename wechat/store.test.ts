/*
 * Checks the shared UI store against a faked count service, so no request leaves the test. The
 * mocked condition builder returns just the group name, which lets a fake reply be picked by group
 * and the recorded calls be compared directly. Each test sets how `count` answers, runs
 * `refreshCount`, then reads the three counts or the `counted` flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const count = vi.fn<(where: unknown) => Promise<number>>()
// The arrow looks up `count` only when called, because vitest hoists this mock above the
// declaration of `count`.
vi.mock('@/services/api', () => ({ $service: { count: (w: unknown) => count(w) } }))
vi.mock('@/services/order', () => ({ progressWhere: (g: string) => ({ group: g }) }))

const { useUiStore } = await import('./store')

/** A count reply that the test releases by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const byGroup = (n: Record<string, number>) => (w: unknown) => Promise.resolve(n[(w as { group: string }).group])
const counts = (s: ReturnType<typeof useUiStore>) => [s.djscount, s.dclcount, s.yclcount]

// A new Pinia gives each test fresh store state; the refresh numbering lives in the store module
// and carries on across tests.
beforeEach(() => {
  setActivePinia(createPinia())
  count.mockReset()
})

describe('shared UI state', () => {
  it('flips the tab bar only through the showbar change', () => {
    const ui = useUiStore()
    expect(ui.showbar).toBe(true)
    ui.commit('showbar', false)
    expect(ui.showbar).toBe(false)
    ui.commit('showbar', true)
    expect(ui.showbar).toBe(true)
  })

  it.each([
    ['a refresh answers', true],
    ['a refresh fails', false],
  ])('tells the counts as known once %s', async (_, answers) => {
    // Zero replies leave the counts at their initial values, so only `counted` can tell the two
    // cases apart.
    count.mockImplementation(answers ? byGroup({ djs: 0, dcl: 0, ycl: 0 }) : () => Promise.reject(new Error('offline')))
    const ui = useUiStore()
    expect(ui.counted).toBe(false)
    await ui.refreshCount()
    expect(ui.counted).toBe(answers)
  })

  it('counts each progress group with its own condition', async () => {
    count.mockImplementation(byGroup({ djs: 3, dcl: 5, ycl: 11 }))
    const ui = useUiStore()
    await ui.refreshCount()
    expect(count.mock.calls.map((c) => c[0])).toEqual([{ group: 'djs' }, { group: 'dcl' }, { group: 'ycl' }])
    expect(counts(ui)).toEqual([3, 5, 11])
  })

  it('keeps all three old counts when one count fails, and reports nothing', async () => {
    const ui = useUiStore()
    count.mockImplementation(byGroup({ djs: 1, dcl: 2, ycl: 3 }))
    await ui.refreshCount()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Two groups answer 9, so a partial write would show up as 9, 2, 9.
    count.mockImplementation((w) =>
      (w as { group: string }).group === 'dcl' ? Promise.reject(new Error('失败')) : Promise.resolve(9),
    )
    await expect(ui.refreshCount()).resolves.toBeUndefined()
    expect(counts(ui)).toEqual([1, 2, 3])
    warn.mockRestore()
  })

  it('lets the newest refresh win when replies arrive out of order', async () => {
    const ui = useUiStore()
    const slow = deferred<number>()
    count.mockImplementationOnce(() => slow.promise).mockImplementation(() => Promise.resolve(0))
    const first = ui.refreshCount()
    count.mockImplementation(byGroup({ djs: 7, dcl: 8, ycl: 9 }))
    await ui.refreshCount()
    // The newer refresh has already written 7, 8, 9; this late reply lets the older one finish,
    // and its result must be dropped.
    slow.resolve(100)
    await first
    expect(counts(ui)).toEqual([7, 8, 9])
  })
})

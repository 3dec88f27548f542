// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// the kit's toast chunk, held or failed by each case
const kit = vi.hoisted(() => {
  let open: (ok: boolean) => void = () => {}
  return {
    shown: [] as string[],
    gate: null as Promise<boolean> | null,
    hold() {
      this.gate = new Promise<boolean>((r) => (open = r))
    },
    open: (ok: boolean) => open(ok),
  }
})
/** The module under test, over a fresh stand-in of the kit's toast chunk. */
async function load() {
  vi.doMock('./toast', async () => {
    if (kit.gate && !(await kit.gate)) throw new Error('Failed to fetch dynamically imported module')
    return { showFailToast: (t: string) => kit.shown.push(t) }
  })
  return import('./announce')
}

const plainBoxes = () => [...document.querySelectorAll('.toast-plain')].map((b) => b.textContent)

afterEach(() => {
  vi.useRealTimers()
  vi.doUnmock('./toast')
  vi.resetModules()
  document.body.innerHTML = ''
  kit.shown = []
  kit.gate = null
})

describe('a failure toast from the first paint', () => {
  it("is the kit's toast when its chunk arrives in time", async () => {
    const { failToastSoon } = await load()
    await failToastSoon('网络错误')
    expect([kit.shown, plainBoxes()]).toEqual([['网络错误'], []])
  })

  it('is a plain box, said at once, when the chunk cannot be fetched', async () => {
    kit.hold()
    const { failToastSoon } = await load()
    vi.useFakeTimers()
    const shown = failToastSoon('网络错误')
    kit.open(false)
    await vi.advanceTimersByTimeAsync(60)
    await shown
    expect([kit.shown, plainBoxes()]).toEqual([[], ['网络错误']])
    expect(document.getElementById('announcer')!.getAttribute('aria-live')).toBe('assertive')
    expect(document.getElementById('announcer')!.textContent).toBe('网络错误')
  })

  it('is a plain box when the chunk never settles, and the late kit adds no second toast', async () => {
    kit.hold()
    const { failToastSoon } = await load()
    vi.useFakeTimers()
    const shown = failToastSoon('网络错误')
    await vi.advanceTimersByTimeAsync(1000)
    await shown
    expect(plainBoxes()).toEqual(['网络错误'])
    kit.open(true)
    await vi.advanceTimersByTimeAsync(3000)
    // the box has gone by now, and nothing took its place
    expect([kit.shown, plainBoxes()]).toEqual([[], []])
  })
})

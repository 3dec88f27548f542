// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// the kit's toast chunk, held or failed by each case
const kit = vi.hoisted(() => {
  // Resolver of the newest gate, a no-op until hold() has run. A promise runs its executor at
  // once, so open(ok) works as soon as hold() returns.
  let open: (ok: boolean) => void = () => {}
  return {
    shown: [] as string[],
    gate: null as Promise<boolean> | null,
    hold() {
      this.gate = new Promise<boolean>((r) => (open = r))
    },
    // Reads the variable at call time; handing over `open` itself would fix the first no-op here
    // for good.
    open: (ok: boolean) => open(ok),
  }
})
/** The module under test, over a fresh stand-in of the kit's toast chunk. */
async function load() {
  // Registered before the import below; the factory runs only when announce.ts first asks for the
  // kit, so a case can settle the gate after raising its toast.
  vi.doMock('./toast_kit', async () => {
    // No gate lets the chunk through at once; a gate opened with false makes the import reject, as
    // a failed fetch does.
    if (kit.gate && !(await kit.gate)) throw new Error('Failed to fetch dynamically imported module')
    const draw = (t: string) => kit.shown.push(t)
    return {
      showFailToast: draw,
      showToast: draw,
      showSuccessToast: draw,
      showConfirmDialog: (o: { title: string }) => (draw(o.title), Promise.resolve()),
    }
  })
  return import('./announce')
}
/** The screens' helper over the same stand-in. */
async function loadScreens() {
  await load()
  return import('./toast')
}
const said = () => document.getElementById('announcer')?.textContent

const plainBoxes = () => [...document.querySelectorAll('.toast-plain')].map((b) => b.textContent)

// announce.ts keeps the loaded kit, the hold and the plain box in module variables, so without a
// module reset a kit loaded by one case would draw at once in the next.
afterEach(() => {
  vi.useRealTimers()
  vi.doUnmock('./toast_kit')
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
    // 60 ms is past the 50 ms delay of the live region but far below the 1000 ms wait for the kit,
    // so the box comes from the failed fetch and not from the timeout.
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
    // The box is removed 2500 ms after it was drawn, and the late kit finds the toast already
    // shown.
    await vi.advanceTimersByTimeAsync(3000)
    // the box has gone by now, and nothing took its place
    expect([kit.shown, plainBoxes()]).toEqual([[], []])
  })
})

describe("a screen's toast raised before the kit's chunk has come", () => {
  it('is said at once and drawn when the chunk comes, however long it takes, in the order raised', async () => {
    kit.hold()
    const toast = await loadScreens()
    vi.useFakeTimers()
    toast.showSuccessToast('已接服务单,请尽快完成')
    toast.showFailToast('查询 网络错误')
    // Five times the wait of a first-paint failure, and still no box. The second toast cancelled
    // the first one's pending announcement, so only the newer text is said.
    await vi.advanceTimersByTimeAsync(5000)
    expect([kit.shown, plainBoxes(), said()]).toEqual([[], [], '查询 网络错误'])
    kit.open(true)
    await vi.advanceTimersByTimeAsync(0)
    expect([kit.shown, plainBoxes()]).toEqual([['已接服务单,请尽快完成', '查询 网络错误'], []])
  })

  it('is a plain box when the chunk cannot be fetched, and the next toast asks for it again', async () => {
    kit.hold()
    const toast = await loadScreens()
    vi.useFakeTimers()
    toast.showToast('图片处理 无法读取图片')
    kit.open(false)
    await vi.advanceTimersByTimeAsync(0)
    expect([kit.shown, plainBoxes()]).toEqual([[], ['图片处理 无法读取图片']])
    // The failed load was forgotten, so the next toast imports again, this time with no gate to
    // stop it.
    kit.gate = null
    toast.showToast('已保存，联网后自动提交')
    await vi.advanceTimersByTimeAsync(0)
    await vi.waitFor(() => expect(kit.shown).toEqual(['已保存，联网后自动提交']))
    // the kit's toast takes the box's place
    expect(plainBoxes()).toEqual([])
  })

  it('a kept toast still holds back the next failure for its time', async () => {
    kit.hold()
    const toast = await loadScreens()
    vi.useFakeTimers()
    toast.showKeptToast('已保存，联网后自动提交')
    toast.showFailToast('查询 网络不可用，请检查网络后重试')
    kit.open(true)
    await vi.advanceTimersByTimeAsync(100)
    expect([kit.shown, said()]).toEqual([['已保存，联网后自动提交'], '已保存，联网后自动提交'])
    // 1600 ms in all: the failure is drawn when the 1500 ms hold ends and said 50 ms later, at
    // 1550.
    await vi.advanceTimersByTimeAsync(1500)
    expect(kit.shown.at(-1)).toBe('查询 网络不可用，请检查网络后重试')
    expect(said()).toBe('查询 网络不可用，请检查网络后重试')
  })

  it('a confirmation waits for the chunk; it is refused when the chunk cannot be fetched', async () => {
    kit.hold()
    const toast = await loadScreens()
    const asked = toast.showConfirmDialog({ title: '确认', message: '确认删除, 是否继续?' })
    kit.open(true)
    await asked
    expect(kit.shown).toEqual(['确认'])
    // The first half left its kit loaded; only a fresh module fetches again and can meet the
    // failure.
    vi.resetModules()
    kit.shown = []
    kit.hold()
    const again = await loadScreens()
    const refused = again.showConfirmDialog({ title: '确认', message: '确认删除, 是否继续?' })
    kit.open(false)
    await expect(refused).rejects.toThrow()
    expect(kit.shown).toEqual([])
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
// what the kit was asked to draw, newest last
const drawn = vi.hoisted(() => [] as string[])
// Stands in for the kit: each toast function only notes its text, so the tests can tell what was
// drawn without a real component.
vi.mock('vant', () => ({
  setToastDefaultOptions: () => {},
  showConfirmDialog: () => Promise.resolve(),
  showToast: (m: string) => drawn.push(m),
  showSuccessToast: (m: string) => drawn.push(m),
  showFailToast: (m: string) => drawn.push(m),
}))
const { ANNOUNCER_ID, showFailToast, showKeptToast, showSuccessToast, showToast } = await import('./toast')
const { loadToastKit } = await import('./announce')

/**
 * Looked up anew on each call, because the body is emptied after every test and an element held
 * from before would be detached.
 */
const region = () => document.getElementById(ANNOUNCER_ID)!

// the kit's toast has come, as once start-up is over (announce.test.ts: before it has)
beforeAll(() => loadToastKit())
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('toasts through the live region', () => {
  it.each([
    ['information', showToast, 'polite'],
    ['a success', showSuccessToast, 'polite'],
    ['a failure', showFailToast, 'assertive'],
  ] as const)('%s is said %s', (_, show, urgency) => {
    // The region is written after a short delay, so the clock must move before its text can be
    // read.
    show('网络不可用，请检查网络后重试')
    vi.advanceTimersByTime(100)
    expect(region().getAttribute('aria-live')).toBe(urgency)
    expect(region().textContent).toBe('网络不可用，请检查网络后重试')
    expect(document.querySelectorAll(`#${ANNOUNCER_ID}`)).toHaveLength(1)
  })

  // A screen reader speaks a live region when its content changes; writing the same text over
  // itself would be silent.
  it('says the same text again: the region is emptied before it is written', () => {
    showFailToast('请输入密码')
    vi.advanceTimersByTime(100)
    showFailToast('请输入密码')
    expect(region().textContent).toBe('')
    vi.advanceTimersByTime(100)
    expect(region().textContent).toBe('请输入密码')
  })

  // The first text is still waiting for its delay when the second comes, and the urgency changes
  // with the text.
  it('a newer message replaces one not said yet', () => {
    showToast('有新的服务单')
    showFailToast('服务单完成失败')
    vi.advanceTimersByTime(100)
    expect(region().textContent).toBe('服务单完成失败')
    expect(region().getAttribute('aria-live')).toBe('assertive')
  })
})

describe('a kept toast and the next screen', () => {
  // `drawn` is not emptied between tests, so just its last entry says anything about the current
  // one.
  const shown = () => drawn.at(-1)

  it('a failure raised at once waits until the kept text was shown, then replaces it', async () => {
    showKeptToast('已保存，联网后自动提交')
    showFailToast('查询 网络不可用，请检查网络后重试')
    // The async form also lets promise callbacks run between timers, which the toasts need since
    // they are drawn through promises.
    await vi.advanceTimersByTimeAsync(100)
    expect(shown()).toBe('已保存，联网后自动提交')
    expect(region().textContent).toBe('已保存，联网后自动提交')
    await vi.advanceTimersByTimeAsync(1500)
    expect(shown()).toBe('查询 网络不可用，请检查网络后重试')
    expect(region().textContent).toBe('查询 网络不可用，请检查网络后重试')
  })

  it('of two failures while it is kept only the newer is shown', async () => {
    showKeptToast('改约成功')
    showFailToast('查询 网络错误')
    showFailToast('查询 网络不可用，请检查网络后重试')
    await vi.advanceTimersByTimeAsync(1600)
    expect(shown()).toBe('查询 网络不可用，请检查网络后重试')
  })

  it('a failure after the kept time shows at once', async () => {
    showKeptToast('已保存，联网后自动提交')
    // 1600 ms lies past the hold, so the failure needs no further waiting.
    await vi.advanceTimersByTimeAsync(1600)
    showFailToast('服务单完成失败')
    await vi.advanceTimersByTimeAsync(50)
    expect(shown()).toBe('服务单完成失败')
  })
})

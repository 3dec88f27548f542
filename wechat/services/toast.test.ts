// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
const { ANNOUNCER_ID, showFailToast, showSuccessToast, showToast } = await import('./toast')

const region = () => document.getElementById(ANNOUNCER_ID)!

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
    show('网络不可用，请检查网络后重试')
    vi.advanceTimersByTime(100)
    expect(region().getAttribute('aria-live')).toBe(urgency)
    expect(region().textContent).toBe('网络不可用，请检查网络后重试')
    expect(document.querySelectorAll(`#${ANNOUNCER_ID}`)).toHaveLength(1)
  })

  it('says the same text again: the region is emptied before it is written', () => {
    showFailToast('请输入密码')
    vi.advanceTimersByTime(100)
    showFailToast('请输入密码')
    expect(region().textContent).toBe('')
    vi.advanceTimersByTime(100)
    expect(region().textContent).toBe('请输入密码')
  })

  it('a newer message replaces one not said yet', () => {
    showToast('有新的服务单')
    showFailToast('服务单完成失败')
    vi.advanceTimersByTime(100)
    expect(region().textContent).toBe('服务单完成失败')
    expect(region().getAttribute('aria-live')).toBe('assertive')
  })
})

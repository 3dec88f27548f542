import { describe, expect, it, vi } from 'vitest'
import { HttpError, ServerRefusal } from '@/services/transport'
import { useAction, useClosingMove } from './action'

const shown: string[] = []
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showFailToast: (t: string) => shown.push(`fail:${t}`),
}))

/** A call the test settles by hand. */
function held() {
  let settle!: { resolve: (v?: unknown) => void; reject: (e: unknown) => void }
  const promise = new Promise((resolve, reject) => (settle = { resolve, reject }))
  return { call: vi.fn(() => promise), ...settle }
}

describe('useAction', () => {
  it('is busy while the call runs and sends nothing on a second tap', async () => {
    const action = useAction()
    const h = held()
    const first = action.run(h.call)
    expect(action.busy.value).toBe(true)
    expect(await action.run(h.call)).toBe(false)
    expect(h.call).toHaveBeenCalledTimes(1)
    h.resolve()
    expect([await first, action.busy.value]).toEqual([true, false])
    expect(await action.run(async () => undefined)).toBe(true)
  })

  it.each<[string, unknown, object, string[]]>([
    [
      'the server refusal with the lead words',
      new ServerRefusal('订单已取消'),
      { lead: '失败' },
      ['fail:失败订单已取消'],
    ],
    ['the HTTP failure as its text', new HttpError('网络错误', 0), {}, ['fail:网络错误']],
    [
      'through the toast the screen names',
      new ServerRefusal('已接'),
      { lead: '失败', toast: 'mine' },
      ['mine:失败已接'],
    ],
  ])('shows a failure: %s, and is free again', async (_, error, opts, expected) => {
    shown.length = 0
    const toast = (opts as { toast?: string }).toast
    const action = useAction({ ...opts, toast: toast ? (t) => shown.push(`${toast}:${t}`) : undefined })
    expect(await action.run(() => Promise.reject(error))).toBe(false)
    expect([shown, action.busy.value]).toEqual([expected, false])
  })

  it('reports a call that stopped on its own as not gone through, and shows nothing', async () => {
    shown.length = 0
    const action = useAction()
    expect(await action.run(async () => false)).toBe(false)
    expect(shown).toEqual([])
  })
})

describe('useClosingMove', () => {
  it('stays busy until the way out is taken, and never sends the move again', async () => {
    const leave = held()
    const action = useClosingMove({ leave: leave.call })
    const move = held()
    const done = vi.fn()
    const first = action.close(move.call, done)
    move.resolve()
    await vi.waitFor(() => expect(leave.call).toHaveBeenCalledTimes(1))
    // the reply is in, the next screen is not: a tap now sends nothing
    expect(action.busy.value).toBe(true)
    expect(await action.close(move.call, done)).toBe(false)
    leave.resolve()
    expect([await first, action.busy.value, done.mock.calls.length]).toEqual([true, false, 1])
    // the way out did not open the next screen: a tap tries it again, the move stays sent
    expect(await action.close(move.call, done)).toBe(true)
    expect([move.call.mock.calls.length, leave.call.mock.calls.length, done.mock.calls.length]).toEqual([1, 2, 1])
  })

  it('a refused move takes no way out and may be sent again', async () => {
    shown.length = 0
    const leave = vi.fn(async () => undefined)
    const action = useClosingMove({ lead: '失败', leave })
    const done = vi.fn()
    expect(await action.close(() => Promise.reject(new ServerRefusal('已取消')), done)).toBe(false)
    expect([shown, leave.mock.calls.length, done.mock.calls.length, action.busy.value]).toEqual([
      ['fail:失败已取消'],
      0,
      0,
      false,
    ])
    expect(await action.close(async () => undefined, done)).toBe(true)
    expect([leave.mock.calls.length, done.mock.calls.length]).toEqual([1, 1])
  })
})

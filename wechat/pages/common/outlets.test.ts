/*
 * Mounts the two outlet screens in a router and plays the user: it reads the rows, presses buttons
 * by their label and checks requests, toasts and reloads. The server calls and vant's dialog and
 * toasts are mocks, which vitest puts in place before the screens are imported. The mocks are
 * shared by the whole file, so their calls are cleared before each test. The number of list calls
 * tells whether a screen reloaded: one comes from mounting, a second from a reload.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { loadToastKit } from '@/services/announce'

/**
 * `vi.mock` is moved above the imports, so its factory can only use values that `vi.hoisted` has
 * created before them.
 */
const api = vi.hoisted(() => ({
  $entity: { downstream: vi.fn(), upstream: vi.fn(), sign: vi.fn(), cancel_sign: vi.fn(), unsign: vi.fn() },
  $entity_relation: { audit: vi.fn(), remove: vi.fn() },
}))
vi.mock('@/services/api', () => api)

const ui = vi.hoisted(() => ({
  showConfirmDialog: vi.fn(),
  showFailToast: vi.fn(),
  showSuccessToast: vi.fn(),
}))
// Only the dialog and the two toasts are replaced. The rest of vant stays real, as the tests look
// for its cell and title bar classes.
vi.mock('vant', async (actual) => ({ ...(await actual<object>()), ...ui }))
// the kit's toast has come, as once start-up is over
beforeAll(() => loadToastKit())

const { default: Downstream } = await import('./downstream.vue')
const { default: Upstream } = await import('./upstream.vue')

/**
 * `id` differs from `relation_id` on purpose, 901 against 1 for the first row, so a move that sent
 * the wrong one would be noticed. The status text is picked by index, and a code beyond the table
 * gives `状态` and its number.
 */
const row = (relation_id: number, relation_status: number, name: string, mobile = '') => ({
  id: 900 + relation_id,
  name,
  mobile,
  relation_id,
  relation_status,
  trans_relation_status: ['?', '已签约', '待审核', '已解约'][relation_status] ?? `状态${relation_status}`,
})
/**
 * One row for each state: pending, signed and ended. The second has no mobile number, which the
 * title shows as 无.
 */
const ROWS = [row(1, 2, '李师傅', '13900000911'), row(2, 1, '王师傅'), row(3, 3, '赵师傅', '13900000913')]

/** A promise the test settles itself. */
function later<T = unknown>() {
  // The promise runs its executor at once, so both functions are set before `later` returns; the
  // `!` only tells the type checker so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

async function show(screen: object) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/screen', component: screen },
      { path: '/app/home', component: { template: '<p>home</p>' } },
    ],
  })
  // The route is entered before mounting, so the first render already shows the screen; the flush
  // after it lets the first list load finish.
  await router.push('/screen')
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  // A function and not a fixed list, because a reload may draw the cells anew and old wrappers
  // would go stale.
  const cells = () => wrapper.findAll('[data-testid=outlet]')
  const cell = (n: number) => ({
    title: cells()[n].find('.van-cell__title').text(),
    value: cells()[n].find('.van-cell__value').text(),
    buttons: cells()
      [n].findAll('button')
      .map((b) => b.text()),
  })
  // The label must match exactly, and a row without such a button makes the test fail here. The
  // flush lets the confirmation, the request and the reload run, as far as their promises are
  // settled.
  const press = async (n: number, label: string) => {
    await cells()
      [n].findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await flushPromises()
  }
  return { wrapper, router, cells, cell, press }
}

// Restoring undoes a spy on `console.warn` and clearing empties the recorded calls. The default
// replies are set afterwards, so each test starts with three rows and a dialog that is confirmed.
beforeEach(() => {
  vi.restoreAllMocks()
  vi.clearAllMocks()
  api.$entity.downstream.mockResolvedValue(ROWS)
  api.$entity.upstream.mockResolvedValue(ROWS)
  ui.showConfirmDialog.mockResolvedValue('confirm')
})

// The same cases run for both screens. They differ in the pending row: downstream can approve or
// refuse it, upstream can only withdraw it.
describe.each([
  ['downstream', Downstream, api.$entity.downstream, '下游网点', ['通过', '取消申请']],
  ['upstream', Upstream, api.$entity.upstream, '上游网点', ['取消申请']],
])('%s rows', (_name, screen, list, title, pendingButtons) => {
  it('loads without filters and shows each row with its own buttons', async () => {
    const { wrapper, cell } = await show(screen)
    // Exactly one call, with an empty object as its only argument.
    expect(list.mock.calls).toEqual([[{}]])
    expect(wrapper.find('.van-nav-bar__title').text()).toBe(title)
    expect([0, 1, 2].map(cell)).toEqual([
      { title: '李师傅 13900000911', value: '待审核', buttons: pendingButtons },
      { title: '王师傅 无', value: '已签约', buttons: ['解约'] },
      { title: '赵师傅 13900000913', value: '已解约', buttons: [] },
    ])
  })

  it('keeps the list as it was when loading fails, and goes home from the title bar', async () => {
    // The very first load fails, so the list keeps its initial state, which is empty. The failure
    // goes to the console and not to a toast.
    list.mockRejectedValueOnce(new Error('down'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { cells, wrapper, router } = await show(screen)
    expect(cells()).toHaveLength(0)
    expect(ui.showFailToast).not.toHaveBeenCalled()
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/app/home')
  })
})

describe('downstream actions', () => {
  // Each row gives the outlet's index, the button, the request expected, its outcome and the
  // toast. Refusing and ending send the same `remove`, so only the toast tells them apart.
  it.each([
    ['approving', 0, '通过', api.$entity_relation.audit, 'ok', ['success', '审核通过']],
    [
      'approving, refused',
      0,
      '通过',
      api.$entity_relation.audit,
      new Error('当前状态“已签约”，不能审核'),
      ['fail', '当前状态“已签约”，不能审核'],
    ],
    ['refusing', 0, '取消申请', api.$entity_relation.remove, 'ok', ['success', '审核拒绝']],
    ['refusing, failed', 0, '取消申请', api.$entity_relation.remove, new Error('记录不存在'), ['fail', '记录不存在']],
    ['ending', 1, '解约', api.$entity_relation.remove, 'ok', ['success', '解约成功']],
    // the server's text is not shown for a failed ending
    ['ending, failed', 1, '解约', api.$entity_relation.remove, new Error('记录不存在'), ['fail', '解约失败']],
  ])('%s acts on the row and reloads', async (_what, n, label, op, outcome, toast) => {
    // An `Error` becomes a rejection; 'ok' is just a marker for success, and the request then
    // resolves to true.
    if (outcome instanceof Error) op.mockRejectedValueOnce(outcome)
    else op.mockResolvedValueOnce(true)
    const { press } = await show(Downstream)
    await press(n, label)
    expect(op.mock.calls).toEqual([[ROWS[n].relation_id]])
    const [kind, text] = toast
    expect((kind === 'success' ? ui.showSuccessToast : ui.showFailToast).mock.calls).toEqual([[text]])
    // One load from mounting and one after the move. It holds for the failed moves too, since the
    // lower outlet's row may have changed in the meantime.
    expect(api.$entity.downstream).toHaveBeenCalledTimes(2)
  })

  it('asks before ending, and a cancelled dialog sends nothing nor reloads', async () => {
    // A declined dialog rejects its promise. The move ends there, before its request and before
    // the reload.
    ui.showConfirmDialog.mockRejectedValueOnce('cancel')
    const { press } = await show(Downstream)
    await press(1, '解约')
    expect(ui.showConfirmDialog.mock.calls[0][0]).toMatchObject({ title: '确认', message: '确认解约, 是否继续?' })
    expect(api.$entity_relation.remove).not.toHaveBeenCalled()
    expect(api.$entity.downstream).toHaveBeenCalledTimes(1)
  })
})

describe('upstream actions', () => {
  const input = (w: ReturnType<typeof mount>) => w.find('input[name=code]')
  const signButton = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '签约')!

  it('sends nothing for an empty code', async () => {
    const { wrapper } = await show(Upstream)
    await signButton(wrapper).trigger('click')
    await flushPromises()
    expect(api.$entity.sign).not.toHaveBeenCalled()
    expect(ui.showFailToast).not.toHaveBeenCalled()
  })

  it('applies with the typed code, reloads without a toast and keeps the text', async () => {
    // The reply is an object and not a list, so the rows have to come from the second `upstream`
    // call.
    api.$entity.sign.mockResolvedValueOnce({ id: 9 })
    const { wrapper } = await show(Upstream)
    await input(wrapper).setValue('WD0923')
    await signButton(wrapper).trigger('click')
    await flushPromises()
    expect(api.$entity.sign.mock.calls).toEqual([['WD0923']])
    expect(api.$entity.upstream).toHaveBeenCalledTimes(2)
    expect(ui.showSuccessToast).not.toHaveBeenCalled()
    expect((input(wrapper).element as HTMLInputElement).value).toBe('WD0923')
  })

  it('shows exactly the refusal of an application and does not reload', async () => {
    api.$entity.sign.mockRejectedValueOnce(new Error('网点编码不存在'))
    const { wrapper } = await show(Upstream)
    await input(wrapper).setValue('WD9999')
    await signButton(wrapper).trigger('click')
    await flushPromises()
    expect(ui.showFailToast.mock.calls).toEqual([['网点编码不存在']])
    // Unlike a failed move downstream, a refused application changed nothing, so the load from
    // mounting stays the only one.
    expect(api.$entity.upstream).toHaveBeenCalledTimes(1)
  })

  // The question for an ending names the outlet of the pressed row, here the second one, 王师傅.
  it.each([
    ['withdrawing', 0, '取消申请', api.$entity.cancel_sign, '是否取消签约申请？'],
    ['ending', 1, '解约', api.$entity.unsign, '是否与王师傅解约？'],
  ])('%s asks, holds every row button until the reply, then reloads', async (_w, n, label, op, message) => {
    // The request stays open until the test resolves it, so `press` returns while the move is
    // still running and the held buttons can be seen.
    const reply = later()
    op.mockReturnValueOnce(reply.promise)
    const { press, wrapper } = await show(Upstream)
    const rowButtons = () => wrapper.findAll('[data-testid=outlet] button')
    await press(n, label)
    expect(ui.showConfirmDialog.mock.calls[0][0]).toMatchObject({ title: '提示', message })
    expect(op.mock.calls).toEqual([[ROWS[n].relation_id]])
    // A disabled button has the attribute, even if its value is empty, so only undefined means
    // free. The buttons of the other rows are held as well, because one move runs at a time.
    expect(rowButtons().every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    reply.resolve(true)
    await flushPromises()
    // The buttons come free only after the list has been read again, so a tap cannot act on the
    // old rows.
    expect(rowButtons().every((b) => b.attributes('disabled') === undefined)).toBe(true)
    expect(api.$entity.upstream).toHaveBeenCalledTimes(2)
  })

  // Each row gives the set-up, the number of requests sent and the toasts. A declined dialog sends
  // none and shows none; a refusal sends one and shows the server's text.
  it.each([
    ['a cancelled dialog', () => ui.showConfirmDialog.mockRejectedValueOnce('cancel'), 0, []],
    [
      'a refused request',
      () => api.$entity.unsign.mockRejectedValueOnce(new Error('当前状态“已解约”，不能解约')),
      1,
      [['当前状态“已解约”，不能解约']],
    ],
  ])('after %s does not reload and frees the buttons', async (_w, arrange, sent, toasts) => {
    // Runs before the screen is mounted; the one-time answer then waits for the press.
    arrange()
    const { press, wrapper } = await show(Upstream)
    await press(1, '解约')
    expect(api.$entity.unsign).toHaveBeenCalledTimes(sent)
    expect(ui.showFailToast.mock.calls).toEqual(toasts)
    expect(api.$entity.upstream).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('[data-testid=outlet] button').every((b) => b.attributes('disabled') === undefined)).toBe(
      true,
    )
  })
})

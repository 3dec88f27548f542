import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { setHost } from '@/services/transport'
import { DRAFT_PREFIX, draftKey, dropDrafts, type DraftShape } from '@/services/drafts'

vi.mock('socket.io-client', () => ({ io: () => ({ on: () => {}, emit: () => {} }) }))
const { UserService } = await import('@/services/user')
const { useDraft } = await import('./draft')

const shape: DraftShape = {
  form: { fee1: 'text', inter_barcode: 'string', images: 'string' },
  plans: 'strings',
}
const blank = () =>
  reactive({ form: { fee1: 0 as number | string, inter_barcode: '', images: '' }, plans: [] as string[], other: 'x' })
const me = { id: 7, type: 'sf', src: 'wx', entity_id: 1, name: '张师傅', mobile: '13800000001' }

beforeEach(() => {
  localStorage.clear()
  UserService.user = { ...me }
})

describe('a draft as typed', () => {
  it('comes back for the same user and record only, with the named members alone', () => {
    const first = blank()
    useDraft('finish:12', first, shape)
    first.form.fee1 = '85'
    first.form.images = 'a.jpg,b.jpg'
    first.plans.push('p1')
    first.other = 'not kept'
    expect(Object.keys(localStorage)).toEqual([draftKey('7', 'finish:12')])

    const again = blank()
    expect(useDraft('finish:12', again, shape).restored).toBe(true)
    expect(again).toEqual({ form: { fee1: '85', inter_barcode: '', images: 'a.jpg,b.jpg' }, plans: ['p1'], other: 'x' })

    const otherOrder = blank()
    expect(useDraft('finish:13', otherOrder, shape).restored).toBe(false)
    expect(otherOrder.form.fee1).toBe(0)

    UserService.user = { ...me, id: 8 }
    const otherUser = blank()
    expect(useDraft('finish:12', otherUser, shape).restored).toBe(false)
    expect(otherUser.form.images).toBe('')
  })

  it('leaves nothing for an untouched form, and goes when the form is back as it opened', () => {
    const form = blank()
    useDraft('finish:12', form, shape)
    form.other = 'y'
    expect(localStorage.length).toBe(0)
    form.form.inter_barcode = 'B1'
    expect(localStorage.length).toBe(1)
    form.form.inter_barcode = ''
    expect(localStorage.length).toBe(0)
  })

  it('takes loaded values as untouched, but keeps them beside input made before they came', () => {
    const form = blank()
    const draft = useDraft('finish:12', form, shape)
    draft.fill(() => (form.form.fee1 = '40'))
    expect(localStorage.length).toBe(0)
    form.form.inter_barcode = 'B1'
    form.form.inter_barcode = ''
    expect(localStorage.length).toBe(0)

    const early = blank()
    const second = useDraft('finish:13', early, shape)
    early.form.inter_barcode = 'B2'
    second.fill(() => (early.form.images = 'x.jpg'))
    expect(JSON.parse(localStorage.getItem(draftKey('7', 'finish:13'))!).value.form).toEqual({
      fee1: 0,
      inter_barcode: 'B2',
      images: 'x.jpg',
    })
  })

  it('is removed by clear, and later changes are not kept', async () => {
    const form = blank()
    const draft = useDraft('finish:12', form, shape)
    form.form.fee1 = 5
    draft.clear()
    form.form.fee1 = 6
    await nextTick()
    expect(localStorage.length).toBe(0)
  })

  it('keeps nothing without a signed-in user or a record name', () => {
    UserService.user = undefined
    const form = blank()
    useDraft('finish:12', form, shape).clear()
    form.form.fee1 = 1
    UserService.user = { ...me }
    useDraft(undefined, form, shape)
    form.form.fee1 = 2
    expect(localStorage.length).toBe(0)
  })

  it('falls back on the user stored at sign-in while the record is not held', () => {
    UserService.user = undefined
    localStorage.setItem('user', JSON.stringify(me))
    const form = blank()
    useDraft('feedback', form, shape)
    form.form.inter_barcode = 'x'
    expect(localStorage.getItem(draftKey('7', 'feedback'))).not.toBeNull()
  })
})

describe('a damaged or foreign draft is ignored and removed', () => {
  const value = (v: unknown) => JSON.stringify({ owner: '7', value: v })
  it.each([
    ['not JSON', '{"owner":"7",'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['a bare text', '"85"'],
    ['no value', JSON.stringify({ owner: '7' })],
    ['value a list', value(['85'])],
    ["another user's, under this user's key", JSON.stringify({ owner: '8', value: { form: { fee1: '85' } } })],
    ['a member of the wrong kind', value({ form: { fee1: { amount: 85 } } })],
    ['a number that is none', value({ form: { fee1: null } })],
    ['a nested record that is a text', value({ form: 'fee' })],
    ['a list holding a number', value({ plans: ['p1', 2] })],
  ])('%s', (_, text) => {
    localStorage.setItem(draftKey('7', 'finish:12'), text)
    const form = blank()
    let draft
    expect(() => (draft = useDraft('finish:12', form, shape))).not.toThrow()
    expect(draft!.restored).toBe(false)
    expect(form).toEqual(blank())
    expect(localStorage.getItem(draftKey('7', 'finish:12'))).toBeNull()
  })

  it('members the form does not name are dropped, the rest restored', () => {
    localStorage.setItem(draftKey('7', 'finish:12'), value({ form: { fee1: '9', token: 'T' }, extra: 1 }))
    const form = blank() as ReturnType<typeof blank> & Record<string, unknown>
    useDraft('finish:12', form, shape)
    expect(form.form).toEqual({ fee1: '9', inter_barcode: '', images: '' })
    expect(form.extra).toBeUndefined()
  })
})

it('a storage that refuses to write costs the draft only', () => {
  const restore = setHost({
    storage: () => ({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
    }),
  })
  try {
    const form = blank()
    useDraft('finish:12', form, shape)
    expect(() => (form.form.fee1 = '3')).not.toThrow()
  } finally {
    restore()
  }
})

it("dropping drafts keeps the session keys and, when asked, the staying user's drafts", () => {
  for (const [k, v] of [
    ['token', 'T'],
    ['user', '{}'],
    ['iphoneUrl', 'u'],
    [draftKey('7', 'cancel:1'), '{}'],
    [draftKey('70', 'cancel:1'), '{}'],
    [draftKey('8', 'cancel:1'), '{}'],
  ])
    localStorage.setItem(k, v)
  dropDrafts('7')
  expect(Object.keys(localStorage).sort()).toEqual([draftKey('7', 'cancel:1'), 'iphoneUrl', 'token', 'user'])
  dropDrafts()
  expect(Object.keys(localStorage).some((k) => k.startsWith(DRAFT_PREFIX))).toBe(false)
  expect(localStorage.getItem('token')).toBe('T')
})

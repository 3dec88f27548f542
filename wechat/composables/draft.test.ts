/*
 * Runs form drafts against the test's localStorage: a reactive form goes into useDraft with a
 * shape, edits land in storage under a key made of owner and record name, and a fresh form opened
 * under the same name gets them back. Each test starts with empty storage and a signed-in user,
 * and plays another user by replacing UserService.user. The later groups feed in damaged entries
 * and a storage that refuses writes, then check dropping drafts, the owner key itself and the move
 * from the former key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { setHost } from '@/services/transport'
import { DRAFT_PREFIX, draftKey, dropDrafts, type DraftShape } from '@/services/drafts'
import { ownerKey } from '@/services/session'

// The user service and the draft composable are imported dynamically below this stub, so whatever
// they load gets a socket that connects to nothing.
vi.mock('socket.io-client', () => ({ io: () => ({ on: () => {}, emit: () => {} }) }))
const { UserService } = await import('@/services/user')
const { useDraft } = await import('./draft')

/**
 * Names the members to keep and the kind each must have on restore. `other` is left out, so it is
 * neither stored nor brought back.
 */
const shape: DraftShape = {
  form: { fee1: 'text', inter_barcode: 'string', images: 'string' },
  plans: 'strings',
}
/**
 * Each call builds a new form with its own nested record and list, so a restored value can only
 * have come through storage. fee1 opens as the number 0 but becomes text once typed, hence the
 * double type.
 */
const blank = () =>
  reactive({ form: { fee1: 0 as number | string, inter_barcode: '', images: '' }, plans: [] as string[], other: 'x' })
// the user record exactly as the platform documents it: no `id`
const me = { type: 'sf', src: 'wx', permissions: ['sf'], entity_id: 1, name: '张师傅', mobile: '13800000001' }
const OWNER = ownerKey(me)!
const OTHER = ownerKey({ ...me, entity_id: 2, mobile: '13800000009' })!

beforeEach(() => {
  localStorage.clear()
  // A copy, so a test that replaces or changes the user leaves `me` as it is for the next one.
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
    // Read without waiting for a tick: the write happens within the assignment itself. The single
    // key also shows that four edits share one entry.
    expect(Object.keys(localStorage)).toEqual([draftKey(OWNER, 'finish:12')])

    const again = blank()
    expect(useDraft('finish:12', again, shape).restored).toBe(true)
    expect(again).toEqual({ form: { fee1: '85', inter_barcode: '', images: 'a.jpg,b.jpg' }, plans: ['p1'], other: 'x' })

    const otherOrder = blank()
    expect(useDraft('finish:13', otherOrder, shape).restored).toBe(false)
    expect(otherOrder.form.fee1).toBe(0)

    // Storage still holds the first user's draft; only the owner part of the key changes, and that
    // alone must hide it.
    UserService.user = { ...me, entity_id: 2, mobile: '13800000009' }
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
    // Back at the opening value, the entry has to go: what counts is the difference from the form
    // as it opened, not whether it was ever edited.
    form.form.inter_barcode = ''
    expect(localStorage.length).toBe(0)
  })

  it('takes loaded values as untouched, but keeps them beside input made before they came', () => {
    const form = blank()
    const draft = useDraft('finish:12', form, shape)
    // Changes made inside the callback become the new opening state, so fee1 at '40' counts as
    // untouched. That is why typing B1 and erasing it below leaves no entry, although fee1 no
    // longer equals 0.
    draft.fill(() => (form.form.fee1 = '40'))
    expect(localStorage.length).toBe(0)
    form.form.inter_barcode = 'B1'
    form.form.inter_barcode = ''
    expect(localStorage.length).toBe(0)

    const early = blank()
    const second = useDraft('finish:13', early, shape)
    // Here the input comes before the load, so a draft already exists; the loaded image must join
    // it, or restoring would bring back B2 without x.jpg.
    early.form.inter_barcode = 'B2'
    second.fill(() => (early.form.images = 'x.jpg'))
    expect(JSON.parse(localStorage.getItem(draftKey(OWNER, 'finish:13'))!).value.form).toEqual({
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
    // Gives a write put off to the next tick the chance to show up before storage is checked.
    await nextTick()
    expect(localStorage.length).toBe(0)
  })

  it('keeps nothing without a signed-in user or a record name', () => {
    UserService.user = undefined
    const form = blank()
    // With no user there is no key to store under, yet the returned object must still offer a
    // working clear.
    useDraft('finish:12', form, shape).clear()
    form.form.fee1 = 1
    UserService.user = { ...me }
    useDraft(undefined, form, shape)
    form.form.fee1 = 2
    expect(localStorage.length).toBe(0)
  })

  it('falls back on the user stored at sign-in while the record is not held', () => {
    UserService.user = undefined
    // The record is read from the JSON under `user`, and must give the same owner key as the one
    // held in memory.
    localStorage.setItem('user', JSON.stringify(me))
    const form = blank()
    useDraft('feedback', form, shape)
    form.form.inter_barcode = 'x'
    expect(localStorage.getItem(draftKey(OWNER, 'feedback'))).not.toBeNull()
  })
})

describe('a damaged or foreign draft is ignored and removed', () => {
  // Wraps a value with the right owner, so that in the cases using it only the value is at fault.
  const value = (v: unknown) => JSON.stringify({ owner: OWNER, value: v })
  it.each([
    ['not JSON', `{"owner":"${OWNER}",`],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['a bare text', '"85"'],
    ['no value', JSON.stringify({ owner: OWNER })],
    ['value a list', value(['85'])],
    ["another user's, under this user's key", JSON.stringify({ owner: OTHER, value: { form: { fee1: '85' } } })],
    ['a member of the wrong kind', value({ form: { fee1: { amount: 85 } } })],
    ['a number that is none', value({ form: { fee1: null } })],
    ['a nested record that is a text', value({ form: 'fee' })],
    ['a list holding a number', value({ plans: ['p1', 2] })],
  ])('%s', (_, text) => {
    localStorage.setItem(draftKey(OWNER, 'finish:12'), text)
    const form = blank()
    let draft
    expect(() => (draft = useDraft('finish:12', form, shape))).not.toThrow()
    // One bad member rejects the whole draft: for plans of 'p1' and 2, not even 'p1' is restored.
    // The entry is also deleted, so the next opening does not meet it again.
    expect(draft!.restored).toBe(false)
    expect(form).toEqual(blank())
    expect(localStorage.getItem(draftKey(OWNER, 'finish:12'))).toBeNull()
  })

  it('members the form does not name are dropped, the rest restored', () => {
    // Unlike a wrong kind, an unknown name does not cost the draft: token and extra are skipped
    // while fee1 still arrives as '9'.
    localStorage.setItem(draftKey(OWNER, 'finish:12'), value({ form: { fee1: '9', token: 'T' }, extra: 1 }))
    const form = blank() as ReturnType<typeof blank> & Record<string, unknown>
    useDraft('finish:12', form, shape)
    expect(form.form).toEqual({ fee1: '9', inter_barcode: '', images: '' })
    expect(form.extra).toBeUndefined()
  })
})

it('a storage that refuses to write costs the draft only', () => {
  // setHost hands back the function that undoes the swap; it runs in `finally`, so the tests after
  // this one get the real storage even if an expectation fails.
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
    // The write runs inside this assignment, so an exception not caught there would come out here,
    // in the middle of the user's typing.
    expect(() => (form.form.fee1 = '3')).not.toThrow()
  } finally {
    restore()
  }
})

it("dropping drafts keeps the session keys and, when asked, the staying user's drafts", () => {
  // Owners 7 and 70 are both present because one begins with the other: keeping 7 must compare the
  // whole owner part, or the drafts of 70 would stay too.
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

describe('whose drafts: the owner key of a user record', () => {
  // The key is type, entity and mobile joined by commas, with an empty place for a missing one.
  // Type is required, and so is at least one of the other two. Commas and colons inside a member
  // are escaped, so a mobile of '1,2' cannot read as two parts.
  it.each([
    ['the documented members', me, 'sf,1,13800000001'],
    ['a numeric text entity', { ...me, entity_id: '1' }, 'sf,1,13800000001'],
    ['no entity yet', { ...me, entity_id: null }, 'sf,,13800000001'],
    ['no mobile', { ...me, mobile: undefined }, 'sf,1,'],
    ['characters of the key form', { ...me, type: 'a:b', mobile: '1,2' }, 'a%3Ab,1,1%2C2'],
    ['no type', { ...me, type: '' }, undefined],
    ['neither entity nor mobile', { ...me, entity_id: null, mobile: '' }, undefined],
    ["the local platform's id alone", { id: 7 }, undefined],
    ['no record', undefined, undefined],
  ])('%s', (_, record, key) => {
    expect(ownerKey(record as Record<string, unknown> | undefined)).toBe(key)
  })

  it('two accounts of one outlet keep apart; a record with more members is the same user', () => {
    const outlet = { ...me, type: 'wd', entity_id: 3 }
    expect(ownerKey(outlet)).not.toBe(ownerKey({ ...outlet, mobile: '13800000002' }))
    // id and org_id do not enter the key, so a record that gains them still finds its earlier
    // drafts.
    expect(ownerKey({ ...me, id: 7, org_id: 2 })).toBe(OWNER)
  })
})

describe('drafts kept under the former key (the local platform’s user id)', () => {
  const former = draftKey('7', 'finish:12')
  // The owner is written inside the entry as well as in its key, since an entry whose inner owner
  // differs is refused.
  const keep = (owner: string, fee1: string) => JSON.stringify({ owner, value: { form: { fee1 } } })

  it('are moved to the owner key on their first read, and restored', () => {
    // The record needs both the id, which leads to the former key, and the documented members,
    // which give the new one.
    UserService.user = { ...me, id: 7 }
    localStorage.setItem(former, keep('7', '85'))
    localStorage.setItem(draftKey('70', 'finish:12'), keep('70', '1'))
    const form = blank()
    expect(useDraft('finish:12', form, shape).restored).toBe(true)
    expect(form.form.fee1).toBe('85')
    expect(localStorage.getItem(former)).toBeNull()
    // The inner owner must change from '7' to the owner key along with the move; otherwise the
    // next read would take the entry for another user's.
    expect(JSON.parse(localStorage.getItem(draftKey(OWNER, 'finish:12'))!)).toEqual({
      owner: OWNER,
      value: { form: { fee1: '85' } },
    })
    // another user's former draft is not this user's
    expect(localStorage.getItem(draftKey('70', 'finish:12'))).not.toBeNull()
  })

  it('give way to a draft already under the owner key', () => {
    UserService.user = { ...me, id: 7 }
    localStorage.setItem(former, keep('7', '85'))
    localStorage.setItem(draftKey(OWNER, 'finish:12'), keep(OWNER, '90'))
    const form = blank()
    useDraft('finish:12', form, shape)
    expect(form.form.fee1).toBe('90')
    // The former entry goes even though its 85 lost to 90, so it cannot come back once the newer
    // draft is cleared.
    expect(localStorage.getItem(former)).toBeNull()
  })
})

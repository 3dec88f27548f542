/*
 * Checks the outbox's pure rules on plain objects, with no storage or network: which entry is sent
 * next, how long a silent send waits, whether an order already shows a move, which stored values
 * are readable and which draft a move clears. The tables build their entries from one sound
 * default, so a row spells out just what differs from it. The rules meet at the refusal and the
 * move: a refusal holds back a whole order, and the move decides both which body is valid and what
 * proves it applied.
 */
import { describe, expect, it } from 'vitest'
import { alreadyApplied, backoffMs, draftName, nextEntry, readEntry, type OutboxEntry } from './outbox_rules'

/**
 * The default is a sound receive entry of user 7, the owner the readEntry cases read for. A
 * receive needs nothing in its body, so a row that changes the move must supply that move's
 * members as well.
 */
const entry = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'e1',
  owner: '7',
  seq: 1,
  order: '100',
  move: 'receive',
  body: {},
  photos: [],
  at: 1,
  tries: 0,
  ...over,
})

describe('nextEntry', () => {
  // The last column is the id expected to go next, undefined when nothing may be sent. A refusal
  // blocks by order, not by position: with a refused entry on order 100, entry b of the same order
  // is passed over and c of order 101 goes out.
  it.each<[string, OutboxEntry[], string | undefined]>([
    ['none', [], undefined],
    ['the oldest first, whatever the stored order', [entry({ id: 'b', seq: 2 }), entry({ id: 'a', seq: 1 })], 'a'],
    [
      "a refused entry holds its order's later entries",
      [entry({ id: 'a', seq: 1, refusal: '服务单已取消' }), entry({ id: 'b', seq: 2 })],
      undefined,
    ],
    [
      'other orders go on past a refused one',
      [
        entry({ id: 'a', seq: 1, refusal: '服务单已取消' }),
        entry({ id: 'b', seq: 2 }),
        entry({ id: 'c', seq: 3, order: '101' }),
      ],
      'c',
    ],
    [
      'a refusal later in an order holds its earlier entries too (the order waits whole)',
      [entry({ id: 'a', seq: 1 }), entry({ id: 'b', seq: 2, refusal: '条码校验不正确' })],
      undefined,
    ],
  ])('%s', (_, entries, id) => {
    expect(nextEntry(entries)?.id).toBe(id)
  })
})

describe('backoffMs', () => {
  // The wait is 2000 * 2^(tries - 1), so 8 tries give 2000 * 128 = 256000, while 9 would give
  // 512000 and is cut to the 300000 cap. Zero and NaN both fail the tries > 0 test and get the
  // first wait.
  it.each([
    [0, 2_000],
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [8, 256_000],
    [9, 300_000],
    [1000, 300_000],
    [Number.NaN, 2_000],
  ])('after %s tries waits %s ms', (tries, ms) => {
    expect(backoffMs(tries)).toBe(ms)
  })
})

describe('alreadyApplied', () => {
  const finish = (data: Record<string, unknown>) => entry({ move: 'finish', body: { data, orderData: {} } })
  // The fee is text here but a number in the order rows; the two must still compare equal, since
  // both sides pass through feeAmount.
  const fin = { fee1: '120', inter_barcode: 'B1' }
  // An order's state alone proves a receive; the other moves must also match what the order
  // carries, or somebody else's change would pass for this entry's. The row in state 85 holds the
  // right values yet gives false: it is past the finished bound, but the order is no longer open.
  it.each<[string, OutboxEntry, Record<string, unknown>, boolean]>([
    ['receive on a dispatched order', entry(), { state: 40 }, false],
    ['receive on an order in hand', entry(), { state: 60 }, true],
    ['receive on a cancelled order', entry(), { state: 80 }, false],
    [
      'new appointment carried',
      entry({ move: 'change_appt', body: { appt_at: '2026-12-27 10:00' } }),
      { state: 62, appt_at: '2026-12-27 10:00' },
      true,
    ],
    [
      'other appointment',
      entry({ move: 'change_appt', body: { appt_at: '2026-12-27 10:00' } }),
      { state: 62, appt_at: '2026-12-28 10:00' },
      false,
    ],
    [
      'missing parts carried',
      entry({ move: 'missingparts', body: { missing_reason: '压缩机' } }),
      { state: 66, missing_reason: '压缩机' },
      true,
    ],
    [
      'missing parts of another report',
      entry({ move: 'missingparts', body: { missing_reason: '压缩机' } }),
      { state: 66, missing_reason: '电源' },
      false,
    ],
    [
      'missing parts while the order is only received',
      entry({ move: 'missingparts', body: { missing_reason: '压缩机' } }),
      { state: 60, missing_reason: '压缩机' },
      false,
    ],
    [
      'cancel on a cancelled order',
      entry({ move: 'cancel', body: { cancel_reason: '客户取消' } }),
      { state: 80, cancel_reason: '客户取消' },
      true,
    ],
    [
      'cancel on an order cancelled for another reason (the platform withdrew it)',
      entry({ move: 'cancel', body: { cancel_reason: '客户取消' } }),
      { state: 80, cancel_reason: '平台撤单' },
      false,
    ],
    ['cancel on an open order', entry({ move: 'cancel', body: { cancel_reason: '客户取消' } }), { state: 62 }, false],
    ['finish whose values the finished order holds', finish(fin), { state: 70, fee1: 120, inter_barcode: 'B1' }, true],
    ['finish on an order still in hand', finish(fin), { state: 62, fee1: 120, inter_barcode: 'B1' }, false],
    ['finish with another fee', finish(fin), { state: 70, fee1: 80, inter_barcode: 'B1' }, false],
    ['finish with another barcode', finish(fin), { state: 70, fee1: 120, inter_barcode: 'B2' }, false],
    [
      'finish with the outer barcode missing',
      finish({ ...fin, outer_barcode: 'O1' }),
      { state: 70, fee1: 120, inter_barcode: 'B1' },
      false,
    ],
    ['finish on a closed order', finish(fin), { state: 85, fee1: 120, inter_barcode: 'B1' }, false],
  ])('%s', (_, e, order, applied) => {
    expect(alreadyApplied(e, order)).toBe(applied)
  })
})

describe('readEntry', () => {
  // The base photo passes both format checks: its ref matches PHOTO_REF and its data starts with
  // "data:". The bad photo rows break one of these at a time.
  const photo = { ref: 'local-1a', name: 'a.jpg', data: 'data:image/jpeg;base64,AAAA' }
  it.each<[string, unknown, boolean]>([
    ['a sound entry', entry(), true],
    ['a finish with a kept photo', entry({ move: 'finish', body: { data: {} }, photos: [photo] }), true],
    ['not a record', 'x', false],
    ["another user's", entry({ owner: '8' }), false],
    ['an unknown move', { ...entry(), move: 'pull' }, false],
    ['no order', entry({ order: '' }), false],
    ['a cancel without reason', entry({ move: 'cancel', body: {} }), false],
    ['a finish without data', entry({ move: 'finish', body: {} }), false],
    [
      'a photo that is no picture',
      entry({ move: 'finish', body: { data: {} }, photos: [{ ...photo, data: 'x' }] }),
      false,
    ],
    [
      'a photo ref that could be a stored name',
      entry({ move: 'finish', body: { data: {} }, photos: [{ ...photo, ref: 'a.jpg' }] }),
      false,
    ],
    ['a broken sequence', { ...entry(), seq: 'x' }, false],
  ])('%s', (_, value, sound) => {
    // readEntry hands back the value or undefined, so presence is the whole verdict; the owner
    // passed is 7, which is why the entry owned by 8 is rejected.
    expect(readEntry(value, '7') !== undefined).toBe(sound)
  })
})

describe('draftName', () => {
  // The names are fixed strings because a draft is found by exact name: change_appt loses its
  // underscore, and receive has no draft to clear.
  it.each([
    ['receive', undefined],
    ['change_appt', 'changeappt:100'],
    ['missingparts', 'missingparts:100'],
    ['cancel', 'cancel:100'],
    ['finish', 'finish:100'],
  ] as const)('%s clears %s', (move, name) => {
    expect(draftName(move, '100')).toBe(name)
  })
})

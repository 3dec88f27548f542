// Moves of one order sent together: the record must hold exactly the moves that were answered
// with success, whatever the order in which they interleave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, uploadAs, type Harness } from '../testing/uploads.ts'
import { MAX_LOG_ENTRIES } from '../domain/orders.ts'
import { ORDER_STATE } from '../../protocol/order-states.ts'

/**
 * One server serves all the races, and an order moved by one test stays moved. Tests therefore ask
 * inHand for their orders at the time they run.
 */
let h: Harness
/**
 * Sent as images by finish, which makes it the mark that tells a finished record from a cancelled
 * one.
 */
let photo: string
beforeAll(async () => {
  h = await harness()
  photo = await uploadAs(h)
})
afterAll(() => h.close())

type Order = Record<string, any> & { id: number; logs?: { op: string; from: number; to: number }[] }
/**
 * Reads the store directly, so the checks see the log entries that list replies leave out.
 */
const order = (id: number) => h.app.ctx.docs.get('service', id) as Order

/**
 * None of these bodies asks for a text message, so the hourly limit on texts cannot refuse a
 * change of appointment and distort the count of successes.
 */
const bodies: Record<string, (o: Order) => object> = {
  finish: (o) => ({
    data: { fee1: '10', inter_barcode: 'AB12345678', outer_barcode: 'OUT12345', images: photo },
    orderData: { brand: '', model: '', price_ids: '' },
    id: o.id,
  }),
  cancel: () => ({ cancel_reason: '客户取消服务', remark: '' }),
  change_appt: () => ({ appt_at: '2024-03-20 10:00', remark: '客户改时间' }),
  missingparts: () => ({ missing_reason: '缺压缩机' }),
}

/**
 * A refusal carries err and no result, so it comes back as false and does not throw. Promise.all
 * can then collect winners and losers alike.
 */
async function send(op: string, o: Order): Promise<boolean> {
  const res = await h.app.inject({
    method: 'PUT',
    url: `/api/v1/service/${op}/${o.id}`,
    headers: h.auth(),
    payload: bodies[op](o),
  })
  return (res.json() as { result?: unknown }).result === true
}

/** Ids of the technician's orders in hand, for races that each need a fresh order. */
const inHand = () =>
  h.app.ctx.docs
    .select('service')
    .filter((o) => o.entity_sf_id === 1 && Number(o.state) >= 60 && Number(o.state) < 69 && !o.archive)
    .map((o) => o.id)

describe('racing order moves', () => {
  it('finish against cancel: one wins and the record is all of the winner', async () => {
    // The ids are fixed before the loop, so no order is raced twice.
    const ids = inHand().slice(0, 6)
    // slice quietly returns fewer than six when orders run short; without this check an empty list
    // would let the loop pass untested.
    expect(ids.length).toBeGreaterThan(3)
    for (const id of ids) {
      const before = order(id)
      const logsBefore = before.logs?.length ?? 0
      const [finished, cancelled] = await Promise.all([send('finish', before), send('cancel', before)])
      // Two booleans differ only if exactly one is true, so two successes and two refusals both
      // fail here.
      expect(finished !== cancelled).toBe(true)
      const after = order(id)
      expect(after.logs).toHaveLength(logsBefore + 1)
      if (finished) {
        expect(after).toMatchObject({ state: ORDER_STATE.finished, images: photo })
        expect(after.cancel_reason).toBeUndefined()
        expect(after.logs!.at(-1)).toMatchObject({ op: 'finish', to: ORDER_STATE.finished })
      } else {
        expect(after).toMatchObject({ state: ORDER_STATE.cancelled, cancel_reason: '客户取消服务' })
        // Compared with the earlier value and not with undefined, as the order may have had images
        // before the race.
        expect(after.images).toBe(before.images)
        expect(after.logs!.at(-1)).toMatchObject({ op: 'cancel', to: ORDER_STATE.cancelled })
      }
    }
  })

  it('thirty moves of one order: every success is logged, in a chain of states', async () => {
    const id = inHand()[0]
    const before = order(id)
    const logsBefore = before.logs?.length ?? 0
    // With i % 4 over 30 entries, change_appt and missingparts are sent eight times each, finish
    // and cancel seven times each.
    const ops = Array.from({ length: 30 }, (_, i) => ['change_appt', 'missingparts', 'finish', 'cancel'][i % 4])
    const results = await Promise.all(ops.map((op) => send(op, before)))

    const after = order(id)
    // Cutting at logsBefore works only while the old entries are still at the front, that is, as
    // long as the old and new entries together stay within MAX_LOG_ENTRIES.
    const added = after.logs!.slice(logsBefore)
    expect(added).toHaveLength(results.filter(Boolean).length)
    // each entry starts where the one before it ended, and the record ends where the last one did
    let state = before.state
    for (const e of added) {
      expect(e.from).toBe(state)
      // An entry without a to counts as a move that left the state alone.
      state = e.to ?? state
    }
    expect(after.state).toBe(state)
    // a cancel closes the order: it is the last success there is
    const cancels = added.filter((e) => e.op === 'cancel')
    // Seven cancels were sent, and six of them must have been refused.
    expect(cancels.length).toBe(1)
    expect(added.at(-1)!.op).toBe('cancel')
  })

  it('keeps only the most recent log entries on the record', async () => {
    const [id] = inHand()
    // Five more than the record may hold, each awaited so that the remarks are logged in order.
    // The last i is MAX_LOG_ENTRIES + 4, and at least the first five entries must have been
    // dropped.
    for (let i = 0; i < MAX_LOG_ENTRIES + 5; i++) {
      const res = await h.app.inject({
        method: 'PUT',
        url: `/api/v1/service/change_appt/${id}`,
        headers: h.auth(),
        payload: { appt_at: '2024-03-20 10:00', remark: `改约${i}` },
      })
      expect(res.json()).toEqual({ result: true })
    }
    const logs = order(id).logs as unknown as { remark?: string }[]
    expect(logs).toHaveLength(MAX_LOG_ENTRIES)
    expect(logs.at(-1)!.remark).toBe(`改约${MAX_LOG_ENTRIES + 4}`)
    // lists leave the history out: it is read with the one record
    const list = await h.app.inject({ url: `/api/v1/service?page=1&limit=50`, headers: h.auth() })
    const rows = (list.json() as { result: { rows: Record<string, unknown>[] } }).result.rows
    expect(rows.find((r) => r.id === id)).not.toHaveProperty('logs')
    const one = await h.app.inject({ url: `/api/v1/service/${id}`, headers: h.auth() })
    expect((one.json() as { result: { logs: unknown[] } }).result.logs).toHaveLength(MAX_LOG_ENTRIES)
  })
})

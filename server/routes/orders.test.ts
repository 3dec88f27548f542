/*
 * Sends the technician's order moves and the settings reads to one server with a fixed clock, then
 * compares the replies and the stored orders. Two accounts sign in first: put uses the
 * technician's token unless told otherwise, and the outlet's token serves to show what it may not
 * do. Text messages are collected in an array instead of being sent. The database is not reset
 * between tests, so each one sees the moves made before it; several therefore search for an order
 * that still fits, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { digest } from '../../protocol/digest.ts'
import { DEMO_ORDERS, OTHER_SF, CANCEL_REASONS } from '../seed/orders.ts'
import { ORDER_STATE } from '../../protocol/order-states.ts'
import { APPT_TEXTS_PER_HOUR } from './orders.ts'

// 2024-01-31 10:00 local: a month end, so seeded appointments cross into February
const clock = () => new Date(2024, 0, 31, 10, 0, 0)
let app: FastifyInstance
let sf: string
let wd: string
/**
 * Holds [mobile, text] pairs in the order sent and is not emptied between tests, so a later test
 * has to count from the length it finds.
 */
const texts: [string, string][] = []

/**
 * Signs in through the real route, sending the digest and not the password itself. A refused login
 * has no result, so reading token throws and beforeAll fails at once.
 */
async function login(user_name: string, type: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/access/auth',
    payload: { user_name, password: digest('123456'), type },
  })
  return (res.json() as { result: { token: string } }).result.token
}

beforeAll(async () => {
  app = await buildServer({
    dbFile: ':memory:',
    clock,
    settings: { distDir: '/nonexistent' },
    sms: { send: (mobile, text) => texts.push([mobile, text]) },
  })
  sf = await login('13800000001', 'sf')
  wd = await login('13800000002', 'wd')
})
afterAll(() => app.close())

const order = (id: number) => app.ctx.docs.get('service', id) as Record<string, any>
/**
 * Without a body the payload member is left out altogether, which is how receive is called. The
 * default token is read at call time, after beforeAll has set it.
 */
const put = (path: string, body?: unknown, token = sf) =>
  app.inject({
    method: 'PUT',
    url: `/api/v1/service/${path}`,
    headers: { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { payload: body as object }),
  })
/**
 * Searches the store as earlier tests left it. Despite the cast it gives undefined when nothing
 * matches, and the caller then fails on reading a member.
 */
const firstWith = (match: (o: Record<string, any>) => boolean) =>
  app.ctx.docs.select('service').find((o) => match(o)) as Record<string, any>

describe('receive', () => {
  it('takes a dispatched order into hand and logs it', async () => {
    const res = await put(`receive/${DEMO_ORDERS.dispatched}`)
    expect(res.json()).toEqual({ result: true })
    const o = order(DEMO_ORDERS.dispatched)
    expect(o.state).toBe(ORDER_STATE.received)
    // The clock is built from local time and the stamp comes out in local time too, so this text
    // holds in whatever zone the test runs.
    expect(o.update_at).toBe('2024-01-31 10:00:00')
    expect(o.logs.at(-1)).toMatchObject({ op: 'receive', from: 40, to: 60, user_id: 1 })
  })

  // The refusal names the state the order is in, so these rows check the state's wording along
  // with the rule.
  it.each([
    ['an order already in hand', DEMO_ORDERS.airConditioner, '服务单已接单，不能接单'],
    ['a pre-dispatched order', DEMO_ORDERS.preDispatched, '服务单已预派工，不能接单'],
    ['a closed order', DEMO_ORDERS.settled, '服务单已结算，不能接单'],
  ])('refuses %s', async (_what, id, err) => {
    const before = order(id)
    expect((await put(`receive/${id}`)).json()).toEqual({ err })
    // A refused move must leave neither a log entry nor a new update_at.
    expect(order(id)).toEqual(before)
  })
})

describe('ownership and addressing', () => {
  // These are functions because the table below is built while tests are being collected, before
  // beforeAll has created app.
  const foreign = () => firstWith((o) => o.entity_sf_id === OTHER_SF && o.state === ORDER_STATE.dispatched).id
  const archived = () => firstWith((o) => o.archive === 1 && o.entity_sf_id === 1).id

  // 999999 is a well-formed id without a record and gets a different answer from 0 and "1 OR 1",
  // which are refused as ids. The bodies for other people's orders are complete, so the refusal
  // comes from ownership and not from the content.
  it.each([
    ['receive', () => `receive/${foreign()}`, undefined, '不是您的服务单，不能操作'],
    [
      'change',
      () => `change_appt/${foreign()}`,
      { appt_at: '2024-02-01 10:00', remark: 'x' },
      '不是您的服务单，不能操作',
    ],
    [
      'cancel',
      () => `cancel/${foreign()}`,
      { cancel_reason: CANCEL_REASONS[0], remark: '' },
      '不是您的服务单，不能操作',
    ],
    ['archived', () => `cancel/${archived()}`, { cancel_reason: CANCEL_REASONS[0] }, '服务单已归档，不能操作'],
    ['missing', () => 'receive/999999', undefined, '服务单不存在'],
    ['malformed id', () => 'receive/1%20OR%201', undefined, '服务单号不正确'],
    ['zero id', () => 'receive/0', undefined, '服务单号不正确'],
  ])('refuses %s', async (_what, path, body, err) => {
    expect((await put(path(), body)).json()).toEqual({ err })
  })

  it('refuses the outlet the moves of its technician', async () => {
    // The token is valid and the reason is given, so what is refused here is the account: the
    // outlet is not the order's technician.
    const res = await put(`cancel/${DEMO_ORDERS.ariston}`, { cancel_reason: CANCEL_REASONS[0] }, wd)
    expect(res.json()).toEqual({ err: '不是您的服务单，不能操作' })
  })

  it('needs a session', async () => {
    // Built by hand because put always adds an authorization header. A lacking session is told by
    // the HTTP status, unlike the refusals above, which are read from err.
    const res = await app.inject({ method: 'PUT', url: `/api/v1/service/receive/${DEMO_ORDERS.dispatched}` })
    expect(res.statusCode).toBe(401)
  })
})

describe('change appointment', () => {
  // From received and missingParts the move leads to a new state, rescheduled without next and
  // nextDay with it in these rows. From workDone and toSettle only the date changes and the state
  // stays.
  it.each([
    // [state before, next, state after]
    [ORDER_STATE.received, false, ORDER_STATE.rescheduled],
    [ORDER_STATE.missingParts, true, ORDER_STATE.nextDay],
    [ORDER_STATE.workDone, false, ORDER_STATE.workDone],
    [ORDER_STATE.toSettle, true, ORDER_STATE.toSettle],
  ])('from %s with next=%s leads to %s', async (from, next, to) => {
    // Asking for an order without logs avoids those that earlier tests have already moved.
    const o = firstWith((r) => r.entity_sf_id === 1 && r.state === from && r.archive === 0 && !r.logs)
    // When next is false it is not sent at all, yet the log entry must hold next: false. The same
    // goes for send_sms, which is absent from every row.
    const body = { appt_at: '2024-02-01 14:25:07', remark: '客户改期', ...(next ? { next: true } : {}) }
    expect((await put(`change_appt/${o.id}`, body)).json()).toEqual({ result: true })
    const after = order(o.id)
    expect([after.state, after.appt_at]).toEqual([to, '2024-02-01 14:25:07'])
    expect(after.logs.at(-1)).toMatchObject({ op: 'change_appt', remark: '客户改期', next, send_sms: false })
  })

  it('tells the customer by SMS only when asked', async () => {
    const o = order(DEMO_ORDERS.airConditioner)
    await put(`change_appt/${o.id}`, { appt_at: '2024-02-02 09:00', remark: '改期' })
    // Compares the whole array, so a text sent by an earlier test without being asked for would
    // show up here as well.
    expect(texts).toEqual([])
    await put(`change_appt/${o.id}`, { appt_at: '2024-02-02 10:00', remark: '改期', send_sms: true })
    expect(texts).toEqual([[o.tel, `您的服务单${o.id}预约时间已改为2024-02-02 10:00`]])
  })

  it('sends an order only a few texts an hour, however many changes ask for one', async () => {
    // The limit counts per order. The order used in the test above has left the received state
    // through its first change, so this search cannot return it with a text already spent.
    const o = firstWith((r) => r.entity_sf_id === 1 && r.state === ORDER_STATE.received && r.archive === 0 && r.tel)
    // The test above has already put a text in the array, so only the growth is counted.
    const sentBefore = texts.length
    const logsBefore = order(o.id).logs?.length ?? 0
    const body = { appt_at: '2024-02-02 11:00', remark: '改期', send_sms: true }
    const replies = await Promise.all(Array.from({ length: 20 }, () => put(`change_appt/${o.id}`, body)))
    const ok = replies.filter((r) => r.json().result === true)
    expect(ok).toHaveLength(APPT_TEXTS_PER_HOUR)
    expect(texts.length - sentBefore).toBe(APPT_TEXTS_PER_HOUR)
    // a refused change is not on the record either, and the same change without a text still goes
    expect(order(o.id).logs).toHaveLength(logsBefore + APPT_TEXTS_PER_HOUR)
    // Promise.all keeps the order of sending, so this is the reply to the twentieth request, by
    // when the three texts are used up.
    expect(replies.at(-1)!.json().err).toMatch(/短信发送过于频繁/)
    expect((await put(`change_appt/${o.id}`, { ...body, send_sms: false })).json()).toEqual({ result: true })
  })

  // 2024-02-30 has the right shape but is no calendar day, 24:00 is no hour of a day, and a T is
  // not accepted between date and time. A remark of two blanks counts as empty, while a number is
  // refused as a wrong format.
  it.each([
    [{ remark: 'x' }, '预约时间格式不正确'],
    [{ appt_at: '2024-02-30 10:00', remark: 'x' }, '预约时间格式不正确'],
    [{ appt_at: '2024-02-01T10:00', remark: 'x' }, '预约时间格式不正确'],
    [{ appt_at: '2024-02-01 24:00', remark: 'x' }, '预约时间格式不正确'],
    [{ appt_at: '2024-02-01 10:00' }, '改约备注不能为空'],
    [{ appt_at: '2024-02-01 10:00', remark: '  ' }, '改约备注不能为空'],
    [{ appt_at: '2024-02-01 10:00', remark: 5 }, '改约备注格式不正确'],
  ])('refuses %j', async (body, err) => {
    // The same order serves all the rows, which works because a refused change leaves it as it
    // was.
    const before = order(DEMO_ORDERS.ariston)
    expect((await put(`change_appt/${DEMO_ORDERS.ariston}`, body)).json()).toEqual({ err })
    expect(order(DEMO_ORDERS.ariston)).toEqual(before)
  })

  it.each([
    [DEMO_ORDERS.preDispatched, '服务单已预派工，不能改约'],
    [DEMO_ORDERS.settled, '服务单已结算，不能改约'],
  ])('refuses order %s outside the handling range', async (id, err) => {
    expect((await put(`change_appt/${id}`, { appt_at: '2024-02-01 10:00', remark: 'x' })).json()).toEqual({ err })
  })
})

describe('missing parts', () => {
  it('marks the order and keeps the appointment sent, past or far', async () => {
    const id = DEMO_ORDERS.airConditioner
    // Seen from the clock's 2024-01-31, one date is two months past and the other five months
    // ahead. The second pass also shows that an order already marked as missing parts can be
    // marked again.
    for (const appt_at of ['2023-12-01 08:00', '2024-06-30 18:00']) {
      expect((await put(`missingparts/${id}`, { missing_reason: '压缩机', appt_at })).json()).toEqual({ result: true })
      expect(order(id)).toMatchObject({ state: ORDER_STATE.missingParts, appt_at, missing_reason: '压缩机' })
    }
  })

  it('keeps the current appointment when none is sent', async () => {
    const id = DEMO_ORDERS.miniProgram
    const before = order(id).appt_at
    // An empty appt_at counts as not sent, while other text that is no date, such as 'tomorrow'
    // below, is refused.
    expect((await put(`missingparts/${id}`, { missing_reason: '电机', appt_at: '' })).json()).toEqual({ result: true })
    expect(order(id)).toMatchObject({ state: ORDER_STATE.missingParts, appt_at: before })
  })

  it.each([
    [{ appt_at: '2024-02-01 10:00' }, '缺件内容不能为空'],
    [{ missing_reason: '', appt_at: '2024-02-01 10:00' }, '缺件内容不能为空'],
    [{ missing_reason: '电机', appt_at: 'tomorrow' }, '预约时间格式不正确'],
  ])('refuses %j', async (body, err) => {
    expect((await put(`missingparts/${DEMO_ORDERS.ariston}`, body)).json()).toEqual({ err })
  })
})

describe('cancel', () => {
  it('takes a remark of 500 characters outside the basic plane, each counted once', async () => {
    // Cancelling takes the order out of the dispatched state, so the same search in the next test
    // finds a different one.
    const id = firstWith((o) => o.entity_sf_id === 1 && o.state === ORDER_STATE.dispatched && !o.logs).id
    // Each of these characters takes two UTF-16 units, so remark.length is 1000. It fits a limit
    // of 500 only when code points are counted.
    const remark = '😀'.repeat(500)
    expect((await put(`cancel/${id}`, { cancel_reason: CANCEL_REASONS[0], remark })).json()).toEqual({ result: true })
    expect(order(id)).toMatchObject({ cancel_remark: remark })
  })

  it('closes an order below 80 and keeps an empty remark as empty text', async () => {
    const id = firstWith((o) => o.entity_sf_id === 1 && o.state === ORDER_STATE.dispatched && !o.logs).id
    const res = await put(`cancel/${id}`, { cancel_reason: CANCEL_REASONS[1], remark: '' })
    expect(res.json()).toEqual({ result: true })
    // What the request calls remark is kept on the record as cancel_remark.
    expect(order(id)).toMatchObject({
      state: ORDER_STATE.cancelled,
      cancel_reason: CANCEL_REASONS[1],
      cancel_remark: '',
    })
  })

  // 501 is one past the limit, and the test with 500 above shows the other side of that edge. The
  // settled order comes with a valid reason, so it is refused for its state.
  it.each([
    [DEMO_ORDERS.settled, { cancel_reason: CANCEL_REASONS[0] }, '服务单已结算，不能取消'],
    [DEMO_ORDERS.ariston, { remark: 'x' }, '取消原因不能为空'],
    [DEMO_ORDERS.ariston, { cancel_reason: ['a'] }, '取消原因格式不正确'],
    [DEMO_ORDERS.ariston, { cancel_reason: 'x'.repeat(501) }, '取消原因不能超过500字'],
    [DEMO_ORDERS.ariston, { cancel_reason: CANCEL_REASONS[0], remark: '备'.repeat(501) }, '备注不能超过500字'],
  ])('refuses order %s with %j', async (id, body, err) => {
    expect((await put(`cancel/${id}`, body)).json()).toEqual({ err })
  })
})

describe('organisation settings', () => {
  const get = (url: string) => app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${sf}` } })

  // An empty key_type is treated like none, so the first two rows agree. A key nobody configured
  // is a normal answer of null, whereas a blank inside the key makes it invalid.
  it.each([
    ['/api/v1/org_config/service.cancel_reason', { result: CANCEL_REASONS }],
    ['/api/v1/org_config/service.cancel_reason?key_type=', { result: CANCEL_REASONS }],
    ['/api/v1/org_config/no.such.key', { result: null }],
    ['/api/v1/org_config/bad%20key', { err: '配置项名称不正确' }],
  ])('%s', async (url, expected) => {
    expect((await get(url)).json()).toEqual(expected)
  })
})

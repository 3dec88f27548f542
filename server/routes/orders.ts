// The technician's moves on a service order. Each checks that the order is the caller's
// (entity_sf_id = the user's entity) and that its state allows the move, then sets the new
// state and keeps what was sent in the order's `logs`.
//
// State codes of this platform (the client knows only 40 exact and the bounds 60, 69, 80;
// names are served through the service_state translation table, see STATE_NAMES):
//   10-39  before the technician: 10 created, 20 sent to an outlet, 30 accepted by the outlet
//   40     dispatched to a technician, waiting to be received (the only state receive takes)
//   50     pre-dispatched: assigned, not yet released to the technician
//   60-68  in hand: 60 received, 62 appointment changed, 64 next-day service,
//          66 waiting for parts, 68 on site
//   69-79  handled: 69 work done, 70 finished, 75 revisited, 79 waiting for settlement;
//          appointment, parts and cancel are still allowed here
//   80+    closed: 80 cancelled, 85 closed, 90 settled; no move at all
//
// Moves:
//   receive      40 -> 60
//   change_appt  60-68 -> 62, or 64 with `next`; 69-79 keep their state
//   missingparts 60-68 -> 66; 69-79 keep their state
//   cancel       below 80 -> 80
//   finish       (its own module) 60-79 -> 70
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import type { Rec } from '../docs.ts'
import { timeText } from '../docs.ts'
import { refuse } from '../errors.ts'
import { WindowLimit } from '../limits.ts'

export const S = {
  created: 10,
  toOutlet: 20,
  outletAccepted: 30,
  dispatched: 40,
  preDispatched: 50,
  received: 60,
  rescheduled: 62,
  nextDay: 64,
  missingParts: 66,
  onSite: 68,
  workDone: 69,
  finished: 70,
  revisited: 75,
  toSettle: 79,
  cancelled: 80,
  closed: 85,
  settled: 90,
} as const

export const IN_HAND = 60
export const HANDLED = 69
export const CLOSED = 80

export const STATE_NAMES: Record<number, string> = {
  [S.created]: '已建单',
  [S.toOutlet]: '已派网点',
  [S.outletAccepted]: '网点已接单',
  [S.dispatched]: '待接单',
  [S.preDispatched]: '已预派工',
  [S.received]: '已接单',
  [S.rescheduled]: '已改约',
  [S.nextDay]: '次日服务',
  [S.missingParts]: '缺件待修',
  [S.onSite]: '已上门',
  [S.workDone]: '已完工',
  [S.finished]: '服务完成',
  [S.revisited]: '已回访',
  [S.toSettle]: '待结算',
  [S.cancelled]: '已取消',
  [S.closed]: '已关闭',
  [S.settled]: '已结算',
}

const stateName = (state: unknown): string => STATE_NAMES[Number(state)] ?? `状态${String(state)}`

/** A local date-time text as the pickers and the client build it: 16 or 19 characters. */
const APPT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

export function isApptText(v: unknown): v is string {
  if (typeof v !== 'string') return false
  const m = APPT.exec(v)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  return (
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    s < 60
  )
}

type Body = Record<string, unknown>

/** The caller's own, unarchived order, or a refusal. */
export function ownOrder(ctx: Ctx, req: FastifyRequest<{ Params: { id: string } }>): Rec {
  const raw = req.params.id
  if (!/^[1-9]\d{0,15}$/.test(raw)) refuse('服务单号不正确')
  const order = ctx.docs.get('service', Number(raw))
  if (!order) return refuse('服务单不存在')
  const mine = req.user?.entity_id
  if (mine === null || mine === undefined || Number(order.entity_sf_id) !== Number(mine))
    refuse('不是您的服务单，不能操作')
  if (Number(order.archive ?? 0) !== 0) refuse('服务单已归档，不能操作')
  return order
}

export const TEXT_MAX_CHARS = 500

function textField(body: Body, name: string, label: string, required: boolean): string {
  const v = body[name]
  if (v === undefined || v === null) {
    if (required) refuse(`${label}不能为空`)
    return ''
  }
  if (typeof v !== 'string') return refuse(`${label}格式不正确`)
  if (required && !v.trim()) refuse(`${label}不能为空`)
  // characters as the user sees them, as the client's counter counts (an emoji is one)
  if ([...v].length > TEXT_MAX_CHARS) refuse(`${label}不能超过${TEXT_MAX_CHARS}字`)
  return v
}

function bodyOf(req: FastifyRequest): Body {
  const b = req.body
  if (b === undefined || b === null) return {}
  if (typeof b !== 'object' || Array.isArray(b)) return refuse('请求内容格式不正确')
  return b as Body
}

/** Entries an order keeps in `logs`: the most recent ones, so that records and list pages stay small. */
export const MAX_LOG_ENTRIES = 50

/** Apply a move to an order and log what was sent with it. */
export function move(ctx: Ctx, req: FastifyRequest, order: Rec, op: string, changes: Body, sent: Body): Rec {
  const logs = Array.isArray(order.logs) ? order.logs : []
  const entry = { op, at: timeText(ctx.now()), user_id: req.user?.id, from: order.state, to: changes.state, ...sent }
  const kept = [...logs, entry].slice(-MAX_LOG_ENTRIES)
  return ctx.docs.patch('service', order.id, { ...changes, logs: kept }) as Rec
}

export interface Decision {
  changes: Body
  sent: Body
}

/**
 * Read the caller's order, decide the move and write it in one transaction, nothing awaited in
 * between: of two racing moves the second sees the first one's result. File checks belong
 * before the call.
 */
export function moveOrder(
  ctx: Ctx,
  req: FastifyRequest<{ Params: { id: string } }>,
  op: string,
  decide: (order: Rec) => Decision,
  also?: (order: Rec) => void,
): Rec {
  return ctx.db.transaction(() => {
    const order = ownOrder(ctx, req)
    const { changes, sent } = decide(order)
    also?.(order)
    return move(ctx, req, order, op, changes, sent)
  })()
}

/** 60-68 move to `to`; handled orders (69-79) keep their state. */
const inHandTo = (state: number, to: number): number => (state < HANDLED ? to : state)

/** The order must be in hand or handled (60-79) for `what`. */
export function requireHandling(order: Rec, what: string): number {
  const state = Number(order.state)
  if (!(state >= IN_HAND && state < CLOSED)) refuse(`服务单${stateName(order.state)}，不能${what}`)
  return state
}

/** Appointment texts one order may send to its customer within an hour. */
export const APPT_TEXTS_PER_HOUR = 3

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  type Req = FastifyRequest<{ Params: { id: string } }>
  // texts to a customer about one order's appointment
  const apptTexts = new WindowLimit(APPT_TEXTS_PER_HOUR, 3_600_000)

  app.put('/api/v1/service/receive/:id', async (req: Req) => {
    moveOrder(ctx, req, 'receive', (order) => {
      if (Number(order.state) !== S.dispatched) refuse(`服务单${stateName(order.state)}，不能接单`)
      return { changes: { state: S.received, receive_at: timeText(ctx.now()) }, sent: {} }
    })
    return { result: true }
  })

  app.put('/api/v1/service/change_appt/:id', async (req: Req) => {
    const body = bodyOf(req)
    let text: [string, string] | undefined
    moveOrder(ctx, req, 'change_appt', (order) => {
      const state = requireHandling(order, '改约')
      if (!isApptText(body.appt_at)) refuse('预约时间格式不正确')
      const remark = textField(body, 'remark', '改约备注', true)
      const next = body.next === true || body.next === 'true'
      const sendSms = body.send_sms === true || body.send_sms === 'true'
      const appt = body.appt_at as string
      if (sendSms && typeof order.tel === 'string' && order.tel) {
        const wait = apptTexts.take(String(order.id), ctx.now().getTime())
        if (wait > 0) refuse(`该服务单短信发送过于频繁，请${Math.ceil(wait / 60_000)}分钟后再试，或不发送短信`)
        text = [order.tel, `您的服务单${order.id}预约时间已改为${appt}`]
      }
      return {
        changes: { state: inHandTo(state, next ? S.nextDay : S.rescheduled), appt_at: appt },
        sent: { appt_at: appt, remark, next, send_sms: sendSms },
      }
    })
    // sent only once the change is on the record
    if (text) ctx.sms.send(...text)
    return { result: true }
  })

  app.put('/api/v1/service/missingparts/:id', async (req: Req) => {
    const body = bodyOf(req)
    moveOrder(ctx, req, 'missingparts', (order) => {
      const state = requireHandling(order, '标记缺件')
      const reason = textField(body, 'missing_reason', '缺件内容', true)
      const changes: Body = { state: inHandTo(state, S.missingParts), missing_reason: reason }
      // an empty appointment (the order could not be read on the client) keeps the current one
      if (body.appt_at !== undefined && body.appt_at !== null && body.appt_at !== '') {
        if (!isApptText(body.appt_at)) refuse('预约时间格式不正确')
        changes.appt_at = body.appt_at
      }
      return { changes, sent: { missing_reason: reason, appt_at: body.appt_at ?? '' } }
    })
    return { result: true }
  })

  app.put('/api/v1/service/cancel/:id', async (req: Req) => {
    const body = bodyOf(req)
    moveOrder(ctx, req, 'cancel', (order) => {
      if (!(Number(order.state) < CLOSED)) refuse(`服务单${stateName(order.state)}，不能取消`)
      const reason = textField(body, 'cancel_reason', '取消原因', true)
      const remark = textField(body, 'remark', '备注', false)
      return {
        changes: { state: S.cancelled, cancel_reason: reason, cancel_remark: remark },
        sent: { cancel_reason: reason, remark },
      }
    })
    return { result: true }
  })
}

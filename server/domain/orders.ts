// The technician's moves on a service order. Each checks that the order is the caller's
// (entity_sf_id = the user's entity) and that its state allows the move, then sets the new
// state and keeps what was sent in the order's `logs`. The routes only read the request.
//
// States and moves are those of protocol/order-states.ts; the names are served through the
// service_state translation table (STATE_NAMES).
import type { Ctx, SessionUser } from '../context.ts'
import type { Rec } from '../store/docs.ts'
import { timeText } from '../time.ts'
import { refuse } from '../errors.ts'
import type { WindowLimit } from '../limits.ts'
import { isId } from '../../protocol/ids.ts'
import { ORDER_STATE, movedState, type OrderMove } from '../../protocol/order-states.ts'

export const STATE_NAMES: Record<number, string> = {
  [ORDER_STATE.created]: '已建单',
  [ORDER_STATE.toOutlet]: '已派网点',
  [ORDER_STATE.outletAccepted]: '网点已接单',
  [ORDER_STATE.dispatched]: '待接单',
  [ORDER_STATE.preDispatched]: '已预派工',
  [ORDER_STATE.received]: '已接单',
  [ORDER_STATE.rescheduled]: '已改约',
  [ORDER_STATE.nextDay]: '次日服务',
  [ORDER_STATE.missingParts]: '缺件待修',
  [ORDER_STATE.onSite]: '已上门',
  [ORDER_STATE.workDone]: '已完工',
  [ORDER_STATE.finished]: '服务完成',
  [ORDER_STATE.revisited]: '已回访',
  [ORDER_STATE.toSettle]: '待结算',
  [ORDER_STATE.cancelled]: '已取消',
  [ORDER_STATE.closed]: '已关闭',
  [ORDER_STATE.settled]: '已结算',
}

const stateName = (state: unknown): string => STATE_NAMES[Number(state)] ?? `状态${String(state)}`

/** A local date-time text as the pickers and the client build it: 16 or 19 characters. */
const APPT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

function isApptText(v: unknown): v is string {
  if (typeof v !== 'string') return false
  const m = APPT.exec(v)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  // a calendar check, free of any zone (a local one would refuse a New York machine's DST gap)
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    date.getUTCHours() === h &&
    date.getUTCMinutes() === mi &&
    s < 60
  )
}

export type Body = Record<string, unknown>

/** The caller's own, unarchived order (`rawId` as the path gave it), or a refusal. */
export function ownOrder(ctx: Ctx, user: SessionUser | undefined, rawId: string): Rec {
  if (!isId(rawId)) refuse('服务单号不正确')
  const order = ctx.docs.get('service', Number(rawId))
  if (!order) return refuse('服务单不存在')
  const mine = user?.entity_id
  if (mine === null || mine === undefined || Number(order.entity_sf_id) !== Number(mine))
    refuse('不是您的服务单，不能操作')
  if (Number(order.archive ?? 0) !== 0) refuse('服务单已归档，不能操作')
  return order
}

const TEXT_MAX_CHARS = 500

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

/** Entries an order keeps in `logs`: the most recent ones, so that records and list pages stay small. */
export const MAX_LOG_ENTRIES = 50

/** Apply a move to an order and log what was sent with it. */
function move(ctx: Ctx, user: SessionUser | undefined, order: Rec, op: string, changes: Body, sent: Body): Rec {
  const logs = Array.isArray(order.logs) ? order.logs : []
  const entry = { op, at: timeText(ctx.now()), user_id: user?.id, from: order.state, to: changes.state, ...sent }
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
  user: SessionUser | undefined,
  rawId: string,
  op: string,
  decide: (order: Rec) => Decision,
  also?: (order: Rec) => void,
): Rec {
  return ctx.db.transaction(() => {
    const order = ownOrder(ctx, user, rawId)
    const { changes, sent } = decide(order)
    also?.(order)
    return move(ctx, user, order, op, changes, sent)
  })()
}

/** The state `op` leaves the order in; refuses with `what` where the order's state does not allow it. */
export function nextState(order: Rec, op: OrderMove, what: string, nextDay = false): number {
  const to = movedState(op, Number(order.state), nextDay)
  if (to === undefined) return refuse(`服务单${stateName(order.state)}，不能${what}`)
  return to
}

export function receiveOrder(ctx: Ctx, user: SessionUser | undefined, rawId: string): void {
  moveOrder(ctx, user, rawId, 'receive', (order) => {
    const to = nextState(order, 'receive', '接单')
    return { changes: { state: to, receive_at: timeText(ctx.now()) }, sent: {} }
  })
}

/**
 * A new appointment; with `send_sms` the customer's text, which `texts` bounds per order. The
 * text is returned, not sent: it goes out only once the change is on the record.
 */
export function changeAppointment(
  ctx: Ctx,
  user: SessionUser | undefined,
  rawId: string,
  body: Body,
  texts: WindowLimit,
): [mobile: string, text: string] | undefined {
  let text: [string, string] | undefined
  moveOrder(ctx, user, rawId, 'change_appt', (order) => {
    nextState(order, 'change_appt', '改约')
    if (!isApptText(body.appt_at)) refuse('预约时间格式不正确')
    const remark = textField(body, 'remark', '改约备注', true)
    const next = body.next === true || body.next === 'true'
    const sendSms = body.send_sms === true || body.send_sms === 'true'
    const appt = body.appt_at as string
    if (sendSms && typeof order.tel === 'string' && order.tel) {
      const wait = texts.take(String(order.id), ctx.now().getTime())
      if (wait > 0) refuse(`该服务单短信发送过于频繁，请${Math.ceil(wait / 60_000)}分钟后再试，或不发送短信`)
      text = [order.tel, `您的服务单${order.id}预约时间已改为${appt}`]
    }
    return {
      changes: { state: nextState(order, 'change_appt', '改约', next), appt_at: appt },
      sent: { appt_at: appt, remark, next, send_sms: sendSms },
    }
  })
  return text
}

export function markMissingParts(ctx: Ctx, user: SessionUser | undefined, rawId: string, body: Body): void {
  moveOrder(ctx, user, rawId, 'missingparts', (order) => {
    const to = nextState(order, 'missingparts', '标记缺件')
    const reason = textField(body, 'missing_reason', '缺件内容', true)
    const changes: Body = { state: to, missing_reason: reason }
    // an empty appointment (the order could not be read on the client) keeps the current one
    if (body.appt_at !== undefined && body.appt_at !== null && body.appt_at !== '') {
      if (!isApptText(body.appt_at)) refuse('预约时间格式不正确')
      changes.appt_at = body.appt_at
    }
    return { changes, sent: { missing_reason: reason, appt_at: body.appt_at ?? '' } }
  })
}

export function cancelOrder(ctx: Ctx, user: SessionUser | undefined, rawId: string, body: Body): void {
  moveOrder(ctx, user, rawId, 'cancel', (order) => {
    const to = nextState(order, 'cancel', '取消')
    const reason = textField(body, 'cancel_reason', '取消原因', true)
    const remark = textField(body, 'remark', '备注', false)
    return {
      changes: { state: to, cancel_reason: reason, cancel_remark: remark },
      sent: { cancel_reason: reason, remark },
    }
  })
}

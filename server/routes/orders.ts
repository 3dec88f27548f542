// The technician's moves on a service order (receive, change_appt, missingparts, cancel): the
// request's shape here, the rules in domain/orders.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from '../errors.ts'
import { WindowLimit } from '../limits.ts'
import { cancelOrder, changeAppointment, markMissingParts, receiveOrder, type Body } from '../domain/orders.ts'
import { anyValue, flag, optionalBody } from '../schema.ts'

function bodyOf(req: FastifyRequest): Body {
  const b = req.body
  if (b === undefined || b === null) return {}
  if (typeof b !== 'object' || Array.isArray(b)) return refuse('请求内容格式不正确')
  return b as Body
}

// what the order screens send; texts, dates and reasons are checked by the moves themselves
const schemas = {
  changeAppt: { body: optionalBody({ appt_at: anyValue, remark: anyValue, next: flag, send_sms: flag }) },
  missingParts: { body: optionalBody({ missing_reason: anyValue, appt_at: anyValue }) },
  cancel: { body: optionalBody({ cancel_reason: anyValue, remark: anyValue }) },
}

/** Appointment texts one order may send to its customer within an hour. */
export const APPT_TEXTS_PER_HOUR = 3

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  type Req = FastifyRequest<{ Params: { id: string } }>
  // texts to a customer about one order's appointment
  const apptTexts = new WindowLimit(APPT_TEXTS_PER_HOUR, 3_600_000)

  app.put('/api/v1/service/receive/:id', async (req: Req) => {
    receiveOrder(ctx, req.user, req.params.id)
    return { result: true }
  })

  app.put('/api/v1/service/change_appt/:id', { schema: schemas.changeAppt }, async (req: Req) => {
    const text = changeAppointment(ctx, req.user, req.params.id, bodyOf(req), apptTexts)
    if (text) ctx.sms.send(...text)
    return { result: true }
  })

  app.put('/api/v1/service/missingparts/:id', { schema: schemas.missingParts }, async (req: Req) => {
    markMissingParts(ctx, req.user, req.params.id, bodyOf(req))
    return { result: true }
  })

  app.put('/api/v1/service/cancel/:id', { schema: schemas.cancel }, async (req: Req) => {
    cancelOrder(ctx, req.user, req.params.id, bodyOf(req))
    return { result: true }
  })
}

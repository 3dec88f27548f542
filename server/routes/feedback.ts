// Users' feedback: one text per submission, kept with the user and the time.
import type { FastifyInstance } from 'fastify'
import { refuse } from '../errors.ts'
import { timeText } from '../time.ts'
import { anyValue, optionalBody } from '../schema.ts'
import { WindowLimit, WRITE_LIMITS, writeTooOften } from '../limits.ts'

/** Longest feedback text accepted, in characters. */
export const FEEDBACK_MAX_CHARS = 1000

/**
 * Any value passes the schema, so a member that is no text reaches the handler and gets the same
 * message as an empty one.
 */
const schemas = { commit: { body: optionalBody({ feedback: anyValue }) } }

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  // Held by this registration of the routes, so the counts start afresh with each server built.
  const perUser = new WindowLimit(WRITE_LIMITS.feedback.count, WRITE_LIMITS.feedback.windowMs)
  const insert = db.prepare('INSERT INTO feedback (user_id, content, create_at) VALUES (?, ?, ?)')

  app.post('/api/v1/feedback/commit', { schema: schemas.commit }, async (req) => {
    const body = req.body as { feedback?: unknown } | null | undefined
    const text = typeof body?.feedback === 'string' ? body.feedback.trim() : ''
    if (!text) refuse('请填写意见建议')
    if ([...text].length > FEEDBACK_MAX_CHARS) refuse(`意见建议不能超过${FEEDBACK_MAX_CHARS}字`)
    // Taken after the text checks, so a refused text costs the user nothing. A result of 0 lets
    // the submission through; anything above it is the wait reported to the user.
    const wait = perUser.take(String(req.user!.id), app.ctx.now().getTime())
    if (wait > 0) writeTooOften(wait)
    const info = insert.run(req.user!.id, text, timeText(app.ctx.now()))
    return { result: { id: Number(info.lastInsertRowid) } }
  })
}

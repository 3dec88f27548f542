// Positions reported by the field client, kept with the user's entity and the time, so that
// orders can be dispatched by position. Reading gives the entity's latest position.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { timeText } from '../time.ts'
import { refuse } from '../errors.ts'
import { anyValue, optionalBody } from '../schema.ts'

const NO_ENTITY = '账号没有所属的师傅或网点'

/**
 * Narrows an unknown value to a number within the limit on either side of zero, limit included:
 * 180 passes for longitude, 180.5 does not. NaN and infinities fail.
 */
const degrees = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit

const schemas = {
  report: {
    body: optionalBody({ data: anyValue }),
  },
}

export default async function geoRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const insert = db.prepare(
    'INSERT INTO entity_geo (entity_id, user_id, longitude, latitude, create_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Sorted by id rather than by time, so two reports within the same second still have a definite
  // latest.
  const latest = db.prepare(
    'SELECT longitude, latitude, create_at FROM entity_geo WHERE entity_id = ? ORDER BY id DESC LIMIT 1',
  )

  // The entity comes from the session user, never from the request. Null and undefined are both
  // refused.
  const entityOf = (req: FastifyRequest): number => {
    const id = req.user!.entity_id
    return id == null ? refuse(NO_ENTITY) : id
  }

  app.post('/api/v1/entity/geo', { schema: schemas.report }, async (req) => {
    const entityId = entityOf(req)
    // The body itself may be missing or null; both coordinates are then undefined and fail the
    // check below.
    const data = (req.body as { data?: { longitude?: unknown; latitude?: unknown } } | null | undefined)?.data
    const { longitude, latitude } = data ?? {}
    if (!degrees(longitude, 180) || !degrees(latitude, 90)) return refuse('位置无效')
    // Taken once, so the stored row and the answer show the same time.
    const create_at = timeText(app.ctx.now())
    insert.run(entityId, req.user!.id, longitude, latitude, create_at)
    return { result: { longitude, latitude, create_at } }
  })

  app.get('/api/v1/entity/geo', async (req) => ({ result: latest.get(entityOf(req)) ?? null }))
}

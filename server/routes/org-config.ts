// Organisation settings by key: GET /api/v1/org_config/<key>[?key_type=].
// Stored in the org_config table as records { key, key_type?, value }; the reply is the
// value itself (null when the key is not configured).
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { refuse } from '../errors.ts'
import { query } from '../schema.ts'

const KEY = /^[A-Za-z0-9_.-]{1,100}$/

function orgConfigValue(ctx: Ctx, key: string, keyType?: string): unknown {
  const rows = ctx.docs.find('org_config', { key })
  const hit = keyType ? rows.find((r) => r.key_type === keyType) : (rows.find((r) => !r.key_type) ?? rows[0])
  return hit ? (hit.value ?? null) : null
}

const schemas = { value: { querystring: query('key_type') } }

export default async function orgConfigRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/v1/org_config/:key', { schema: schemas.value }, async (req) => {
    const { key } = req.params as { key: string }
    const { key_type: keyType } = req.query as { key_type?: unknown }
    if (!KEY.test(key)) refuse('配置项名称不正确')
    if (keyType !== undefined && typeof keyType !== 'string') refuse('配置类型不正确')
    return { result: orgConfigValue(app.ctx, key, typeof keyType === 'string' && keyType ? keyType : undefined) }
  })
}

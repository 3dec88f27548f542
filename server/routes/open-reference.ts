// Reference data that forms read before or without a session (open API, no token):
//   GET /api/openv1/org_config/<key>?org_id=  the value an organisation configures for a key
//   GET /api/openv1/category?options=         product categories, in the query language
// An organisation's own record of a key wins over the platform-wide one (no org_id).
import type { FastifyInstance } from 'fastify'
import { refuse } from '../errors.ts'
import { checkAttributes, compileOrder, compileWhere, LIMITS, parseOptions, project } from '../store/query.ts'
import { SECRET_MEMBERS } from '../scope.ts'
import type { Docs } from '../store/docs.ts'
import { isId } from '../../protocol/ids.ts'
import { query } from '../schema.ts'

const KEY = /^[A-Za-z0-9_.-]{1,100}$/

function openOrgConfig(docs: Docs, key: string, orgId: number | undefined): unknown {
  const rows = docs.find('org_config', { key }).filter((r) => !r.key_type)
  const own = orgId === undefined ? undefined : rows.find((r) => r.org_id === orgId)
  const shared = rows.find((r) => r.org_id === undefined || r.org_id === null)
  return (own ?? shared)?.value ?? null
}

const schemas = { orgConfig: { querystring: query('org_id') }, category: { querystring: query('options') } }

export default async function openReferenceRoutes(app: FastifyInstance): Promise<void> {
  const { docs } = app.ctx

  app.get('/api/openv1/org_config/:key', { schema: schemas.orgConfig }, async (req) => {
    const { key } = req.params as { key: string }
    const { org_id: orgId } = req.query as { org_id?: unknown }
    if (!KEY.test(key)) refuse('配置项名称不正确')
    if (orgId !== undefined && orgId !== '' && (typeof orgId !== 'string' || !isId(orgId))) refuse('org_id参数不正确')
    return { result: openOrgConfig(docs, key, orgId ? Number(orgId) : undefined) }
  })

  app.get('/api/openv1/category', { schema: schemas.category }, async (req) => {
    const q = parseOptions((req.query as { options?: unknown }).options)
    const attributes = checkAttributes(q.attributes, SECRET_MEMBERS)
    const where = compileWhere(docs, 'category', q.where, SECRET_MEMBERS)
    const order = compileOrder(docs, 'category', q.order, SECRET_MEMBERS)
    const rows = docs.select('category', where.sql, where.params, { order, limit: LIMITS.listCap })
    return { result: rows.map((r) => project(r, attributes, SECRET_MEMBERS)) }
  })
}

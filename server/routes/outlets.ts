// Contracts between entities (technician, outlet, branch company): the request's shape here,
// the rules and the relation states in domain/outlets.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { audit, cancelSign, downstreamOf, sign, unsign, upstreamOf, type Query } from '../domain/outlets.ts'
import { query } from '../schema.ts'

const schemas = { list: { querystring: query('entity_id', 'status', 'name', 'page', 'limit', 'options') } }

export default async function outletRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  type Req = FastifyRequest<{ Params: { id: string } }>
  type ListReq = FastifyRequest<{ Querystring: Query }>

  // Both lists pass the signed-in user and the raw query to the domain function, so paging,
  // filtering and the choice of visible relations happen there.
  app.get('/api/v1/entity/downstream', { schema: schemas.list }, async (req: ListReq) => ({
    result: downstreamOf(ctx, req.user, req.query ?? {}),
  }))

  app.get('/api/v1/entity/upstream', { schema: schemas.list }, async (req: ListReq) => ({
    result: upstreamOf(ctx, req.user, req.query ?? {}),
  }))

  // Only the id and status of the relation go back to the caller, not the whole record that sign
  // returns.
  app.post('/api/v1/entity/sign/:id', async (req: Req) => {
    const rel = sign(ctx, req.user, req.params.id)
    return { result: { id: rel.id, status: rel.status } }
  })

  // The return value of audit is dropped and the answer is true whenever the call returns, so a
  // refusal reaches the caller only as a thrown error. The call is not awaited, so it has to
  // finish its work synchronously. The two routes below follow the same pattern.
  app.put('/api/v1/entity_relation/audit/:id', async (req: Req) => {
    audit(ctx, req.user, req.params.id)
    return { result: true }
  })

  app.post('/api/v1/entity/cancel_sign/:id', async (req: Req) => {
    cancelSign(ctx, req.user, req.params.id)
    return { result: true }
  })

  app.post('/api/v1/entity/unsign/:id', async (req: Req) => {
    unsign(ctx, req.user, req.params.id)
    return { result: true }
  })
}

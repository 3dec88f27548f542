// Bearer-token sessions. Placeholder until the sessions land: every /api/v1/ path is refused.
import type { FastifyReply, FastifyRequest } from 'fastify'

export async function authHook(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (req.url.startsWith('/api/v1/')) {
    await reply.status(401).send({ err: '未授权' })
  }
}

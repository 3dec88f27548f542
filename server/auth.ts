// Bearer-token sessions: the hook of the signed-in scope (routes/index.ts) refuses a request
// without a valid session and sets req.user for the routes of that scope.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sessionLife, sessionUser } from './accounts.ts'

export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '')
  return m?.[1]
}

export async function authHook(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  // a CORS preflight answered by the CORS hook carries no credentials
  if (reply.sent) return
  const { ctx } = req.server
  const user = sessionUser(ctx.db, bearerToken(req.headers.authorization), sessionLife(ctx))
  if (!user) {
    await reply.status(401).send({ err: '未授权，请登录' })
    return
  }
  req.user = user
}

// Bearer-token sessions: every /api/v1/ path needs a valid session, which sets req.user.
// Open paths (/api/openv1/, /api/access/, /api/wechat_access/, /api/app_info, /api/outfile/,
// the client and the simulators) pass without one.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sessionLife, sessionUser } from './accounts.ts'

const PROTECTED = '/api/v1/'

/** The request path as routing sees it: decoded, duplicate slashes folded, lower case. */
function normalisedPath(url: string): string {
  const raw = url.split('?')[0]
  let path: string
  try {
    path = decodeURIComponent(raw)
  } catch {
    path = raw
  }
  return path.replace(/\/{2,}/g, '/').toLowerCase()
}

export function needsSession(req: FastifyRequest): boolean {
  const route = req.routeOptions?.url
  return (route !== undefined && route.startsWith(PROTECTED)) || normalisedPath(req.url).startsWith(PROTECTED)
}

export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '')
  return m?.[1]
}

export async function authHook(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  // a CORS preflight answered by the CORS hook carries no credentials
  if (reply.sent || !needsSession(req)) return
  const { ctx } = req.server
  const user = sessionUser(ctx.db, bearerToken(req.headers.authorization), sessionLife(ctx))
  if (!user) {
    await reply.status(401).send({ err: '未授权，请登录' })
    return
  }
  req.user = user
}

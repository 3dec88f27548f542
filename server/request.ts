// Checks that many routes make on a request: a plain-object value, the signed-in user, and a
// constant-time comparison of a sent secret with the expected one.
import type { FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import type { SessionUser } from './accounts.ts'
import { ApiError } from './errors.ts'

export { isRecord } from '../protocol/records.ts'

/** The session's user; the auth hook has already refused a request without one on /api/v1/. */
export function userOf(req: FastifyRequest): SessionUser {
  if (!req.user) throw new ApiError('未授权，请登录', 401)
  return req.user
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

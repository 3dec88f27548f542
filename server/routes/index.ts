// Route modules by the scope they are registered in. A route is protected by its scope, never by
// its path: the signed-in scope's hook refuses a request without a session before any of its
// routes runs, whatever the path looked like on the wire; the open scope has no such hook; the
// demo desk has a scope of its own (dispatch.ts), registered only when it is turned on.
import type { FastifyInstance } from 'fastify'
import accessRoutes, { userInfoRoutes } from './access.ts'
import feedbackRoutes from './feedback.ts'
import { signedFileRoutes, userFileRoutes } from './files.ts'
import finishRoutes from './finish.ts'
import forumRoutes from './forum.ts'
import geoRoutes from './geo.ts'
import orderRoutes from './orders.ts'
import orgConfigRoutes from './org-config.ts'
import openReferenceRoutes from './open-reference.ts'
import pcasRoutes from './pcas.ts'
import outletRoutes from './outlets.ts'
import resourceRoutes from './resource.ts'
import wechatAccessRoutes from './wechat-access.ts'
import wechatRoutes from './wechat.ts'
import { authHook } from '../auth.ts'

export type RouteModule = (app: FastifyInstance) => void | Promise<void>

/** Routes for a signed-in user: /api/v1/ and the messenger media download. */
export const signedInRoutes: RouteModule[] = [
  userInfoRoutes,
  feedbackRoutes,
  userFileRoutes,
  finishRoutes,
  forumRoutes,
  geoRoutes,
  orderRoutes,
  orgConfigRoutes,
  (app) => pcasRoutes(app, { base: '/api/v1/pcas' }),
  outletRoutes,
  wechatRoutes,
  // last: its catch-all answers the paths no module above serves
  resourceRoutes,
]

/** Routes without a session: sign-in, SMS-code account actions, signed uploads, open reference data. */
export const openRoutes: RouteModule[] = [
  accessRoutes,
  signedFileRoutes,
  openReferenceRoutes,
  (app) => pcasRoutes(app, { base: '/api/openv1/pcas' }),
  wechatAccessRoutes,
]

export async function signedInScope(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', authHook)
  for (const mod of signedInRoutes) await app.register(mod)
}

export async function openScope(app: FastifyInstance): Promise<void> {
  for (const mod of openRoutes) await app.register(mod)
}

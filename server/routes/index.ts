// Route modules, registered in this order. Each is a Fastify plugin using app.ctx.
import type { FastifyInstance } from 'fastify'
import accessRoutes from './access.ts'
import dispatchRoutes from './dispatch.ts'
import feedbackRoutes from './feedback.ts'
import fileRoutes from './files.ts'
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

export type RouteModule = (app: FastifyInstance) => void | Promise<void>

export const routeModules: RouteModule[] = [
  accessRoutes,
  dispatchRoutes,
  feedbackRoutes,
  fileRoutes,
  finishRoutes,
  forumRoutes,
  geoRoutes,
  orderRoutes,
  orgConfigRoutes,
  openReferenceRoutes,
  pcasRoutes,
  outletRoutes,
  resourceRoutes,
  wechatAccessRoutes,
  wechatRoutes,
]

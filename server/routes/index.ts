// Route modules, registered in this order. Each is a Fastify plugin using app.ctx.
import type { FastifyInstance } from 'fastify'
import accessRoutes from './access.ts'
import feedbackRoutes from './feedback.ts'
import fileRoutes from './files.ts'
import finishRoutes from './finish.ts'
import orderRoutes from './orders.ts'
import orgConfigRoutes from './org_config.ts'
import resourceRoutes from './resource.ts'

export type RouteModule = (app: FastifyInstance) => void | Promise<void>

export const routeModules: RouteModule[] = [
  accessRoutes,
  feedbackRoutes,
  fileRoutes,
  finishRoutes,
  orderRoutes,
  orgConfigRoutes,
  resourceRoutes,
]

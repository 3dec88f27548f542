// Route modules, registered in this order. Each is a Fastify plugin using app.ctx.
import type { FastifyInstance } from 'fastify'

export type RouteModule = (app: FastifyInstance) => void | Promise<void>

export const routeModules: RouteModule[] = []

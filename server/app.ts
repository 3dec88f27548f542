// Builds the local platform server: one Fastify instance, SQLite storage, Socket.IO on the
// same HTTP server. Tests build their own instance with a fresh database.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import cors from '@fastify/cors'
import { Server as IoServer } from 'socket.io'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db.ts'
import { Docs } from './store/docs.ts'
import { ForumStore } from './store/forum.ts'
import { UploadStore } from './store/uploads.ts'
import { DEFAULT_TIME_ZONE, setTimeZone } from './time.ts'
import { defaultReaders } from './read-pool.ts'
import { ApiError } from './errors.ts'
import type { Ctx, Settings, SmsGateway } from './context.ts'
import { RequestLines, consoleSms, loggerOptions, type LogLevel } from './log.ts'
import { openScope, signedInScope } from './routes/index.ts'
import demoScope from './routes/dispatch.ts'
import { bodyDepthHook, wellFormedHook } from './limits.ts'
import { channelHeaders, securityHeaders } from './headers.ts'
import { ChannelLog, attachChannel, userRoom } from './channel.ts'
import { strictBodySchemas, strictJsonBodies } from './validation.ts'
import { seedDemo } from './seed/index.ts'
import { servesSimulators, simulatorRoutes } from './simulators.ts'
import { clientFileRoutes } from './client-files.ts'
import { DEFAULT_PLATFORM_SRC, DEFAULT_SIGN_SUFFIX } from '../protocol/defaults.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface ServerOptions {
  /** SQLite file; ':memory:' for tests. Default: <dataDir>/corvela.db */
  dbFile?: string
  settings?: Partial<Settings>
  clock?: () => Date
  sms?: SmsGateway
  /** fill an empty database with demo data (default true) */
  seed?: boolean
  /** console log level (see log.ts); default none */
  logger?: LogLevel | false
  /** reader threads for the generic lists (database files only); default READ_THREADS or a few */
  readers?: number
  /** told of every route as it is registered (tests and tools list the routes with it) */
  onRoute?: (route: { method: string | string[]; url: string }) => void
}

/** Settings from the environment; an empty value is an unset one. Numbers are checked at start (startup.ts). */
export function defaultSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 9000),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(here, '..', 'data')),
    distDir: path.resolve(env.DIST_DIR ?? path.join(here, '..', 'dist')),
    signSuffix: env.SIGN_SUFFIX ?? DEFAULT_SIGN_SUFFIX,
    platformSrc: env.PLATFORM_SRC ?? DEFAULT_PLATFORM_SRC,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    maxUploadBytes: Number(env.MAX_UPLOAD_BYTES || 8 * 1024 * 1024),
    demoPassword: env.DEMO_PASSWORD ?? '123456',
    wechatAppId: env.WECHAT_APP_ID ?? 'wx0000000000000000',
    wechatTicket: env.WECHAT_TICKET ?? 'local-development-ticket',
    demoDispatch: env.DEMO_DISPATCH === '1',
    simulators: env.SIMULATORS === '1' ? true : env.SIMULATORS === '0' ? false : undefined,
    sessionIdleDays: Number(env.SESSION_IDLE_DAYS || 30),
    sessionMaxDays: Number(env.SESSION_MAX_DAYS || 180),
    timeZone: env.TIME_ZONE ?? DEFAULT_TIME_ZONE,
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings(), ...options.settings }
  setTimeZone(settings.timeZone)
  const now = options.clock ?? (() => new Date())
  const dbFile = options.dbFile ?? path.join(settings.dataDir, 'corvela.db')
  const db = openDatabase(dbFile)
  const docs = new Docs(db, now, { readers: options.readers ?? defaultReaders() })

  const app = Fastify({
    logger: options.logger ? loggerOptions(options.logger) : false,
    logController: new RequestLines(),
    // base64 images travel in JSON bodies
    bodyLimit: settings.maxUploadBytes * 2,
    // a client reconnecting while the server closes must not hold the close up
    forceCloseConnections: true,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    schemaController: strictBodySchemas(),
    // one path, one route, however it is written: letters in any case, doubled or trailing
    // slashes, a ";" before the query
    routerOptions: {
      caseSensitive: false,
      ignoreDuplicateSlashes: true,
      ignoreTrailingSlash: true,
      useSemicolonDelimiter: true,
    } as FastifyServerOptions['routerOptions'],
  })

  let io: IoServer | undefined
  const ctx: Ctx = {
    db,
    docs,
    uploads: new UploadStore(db, settings.dataDir, now),
    forum: new ForumStore(db, now),
    settings,
    now,
    sms: options.sms ?? consoleSms(),
    push: (userId, payload) => io?.to(userRoom(userId)).emit('evt', payload),
    channel: new ChannelLog(),
  }
  app.decorate('ctx', ctx)

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, _req, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send({ err: error.message })
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) app.log.error(error)
    const err =
      status === 500
        ? 'internal server error'
        : status === 413
          ? 'request body too large'
          : error.message || 'bad request'
    return reply.status(status).send({ err })
  })

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  securityHeaders(app)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.allowedOrigins.includes(origin)),
    credentials: true,
  })

  strictJsonBodies(app)
  app.addHook('preValidation', bodyDepthHook)
  app.addHook('preValidation', wellFormedHook)
  // who may call a route follows from the scope it is registered in (routes/index.ts)
  await app.register(signedInScope)
  await app.register(openScope)
  await app.register(demoScope)
  // only where the client served is one that loads them
  if (servesSimulators(settings)) await app.register(simulatorRoutes)
  await app.register(clientFileRoutes)

  if (fs.existsSync(settings.distDir)) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      preCompressed: true,
      index: ['index.html'],
      // the build's own bookkeeping (.vite/) is no content of the client
      dotfiles: 'ignore',
      cacheControl: false,
      // hashed bundle files never change; the start page must be revalidated to find new ones
      setHeaders: (reply, file) =>
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        ),
    })
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/'))
      return reply.status(404).send({ err: `no such path: ${req.method} ${req.url.split('?')[0]}` })
    return reply.status(404).type('text/plain').send('not found')
  })

  if (options.seed ?? true) seedDemo(ctx)
  // fresh planner statistics for tables that grew since the last start (sampled, so start-up stays quick)
  db.pragma('analysis_limit = 1000')
  db.pragma('optimize = 0x10002')

  app.addHook('onReady', async () => {
    io = new IoServer(app.server, {
      cors: { origin: settings.allowedOrigins, credentials: true },
      serveClient: false,
    })
    channelHeaders(app.server)
    attachChannel(io, ctx)
  })
  // open channel connections would keep the HTTP server from closing: end them first. Only the
  // transports are closed, as a stopped process would: a client told to disconnect by the server
  // does not come back, so after a restart it would never hear an event again
  app.addHook('preClose', async () => {
    io?.engine.close()
  })
  app.addHook('onClose', async () => {
    await new Promise<void>((resolve) => (io ? io.close(() => resolve()) : resolve()))
    await docs.close()
    db.close()
  })
  return app
}

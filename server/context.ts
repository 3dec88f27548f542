// What every route module receives: storage, settings, clock, SMS gateway, event push.
import type { Database } from 'better-sqlite3'
import type { Docs } from './docs.ts'
import type { ChannelLog } from './channel.ts'

export interface Settings {
  port: number
  dataDir: string
  /** built client served at / */
  distDir: string
  signSuffix: string
  platformSrc: string
  allowedOrigins: string[]
  /** upload size cap in bytes */
  maxUploadBytes: number
  /** demo accounts' password (also see README) */
  demoPassword: string
  /** WeChat application id sent with the JS-SDK signature */
  wechatAppId: string
  /** JS-SDK ticket the page signatures are made with; secret: never sent or logged */
  wechatTicket: string
  /** a session unused this many days ends */
  sessionIdleDays: number
  /** a session ends this many days after sign-in, used or not */
  sessionMaxDays: number
}

export interface SmsGateway {
  send(mobile: string, text: string): void
}

/** The signed-in user, known from the bearer token (set by the auth hook on /api/v1/). */
export interface SessionUser {
  id: number
  name: string
  mobile: string
  type: string
  src: string
  entity_id: number | null
  permissions: string[]
}

export interface Ctx {
  db: Database
  docs: Docs
  settings: Settings
  now: () => Date
  sms: SmsGateway
  /** push an "evt" payload to every channel connection of a user */
  push: (userId: number, payload: unknown) => void
  /** register/unregister messages seen on the event channel */
  channel: ChannelLog
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
  interface FastifyRequest {
    user?: SessionUser
  }
}

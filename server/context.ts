// What every route module receives: the database and its stores (built once), settings, clock, SMS gateway, event push.
import type { Database } from 'better-sqlite3'
import type { SessionUser } from './accounts.ts'
import type { Docs } from './store/docs.ts'
import type { ChannelLog } from './channel.ts'
import type { ForumStore } from './store/forum.ts'
import type { UploadStore } from './store/uploads.ts'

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
  /** the demo dispatch paths under /api/demo/ answer (DEMO_DISPATCH=1); off unless asked for */
  demoDispatch: boolean
  /** a session unused this many days ends */
  sessionIdleDays: number
  /** a session ends this many days after sign-in, used or not */
  sessionMaxDays: number
  /** the platform's time zone (IANA name): every time text the server writes is in it */
  timeZone: string
}

export interface SmsGateway {
  send(mobile: string, text: string): void
}

export interface Ctx {
  db: Database
  docs: Docs
  uploads: UploadStore
  forum: ForumStore
  settings: Settings
  now: () => Date
  sms: SmsGateway
  /** push an "evt" payload to every channel connection of a user */
  push: (userId: number, payload: unknown) => void
  /** register/unregister messages seen on the event channel */
  channel: ChannelLog
}

export type { SessionUser }

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
  interface FastifyRequest {
    user?: SessionUser
  }
}

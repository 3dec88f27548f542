// What every route module receives: the database and its stores (built once), settings, clock, SMS gateway, event push.
import type { Database } from 'better-sqlite3'
import type { SessionUser } from './accounts.ts'
import type { Docs } from './store/docs.ts'
import type { ChannelLog } from './channel.ts'
import type { ForumStore } from './store/forum.ts'
import type { UploadStore } from './store/uploads.ts'
import type { Settings } from './settings.ts'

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

export type { SessionUser, Settings }

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
  interface FastifyRequest {
    user?: SessionUser
  }
}

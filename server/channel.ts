// Event channel: Socket.IO on the server's own port. "register" with a valid token joins the
// room of the token's user, so that ctx.push reaches every connection of that user;
// "unregister" with the same token leaves it. Anything else is ignored without an answer.
import { EventEmitter } from 'node:events'
import type { Server, Socket } from 'socket.io'
import { sessionLife, sessionUser, tokenHash } from './accounts.ts'
import type { Database } from 'better-sqlite3'

export const userRoom = (userId: number): string => `user:${userId}`

export interface ChannelEntry {
  event: 'register' | 'unregister'
  /** the token's user; null when the token was not accepted */
  userId: number | null
  socketId: string
}

/** What the channel saw, newest last, for diagnostics and tests ("entry" is emitted for each). */
export class ChannelLog extends EventEmitter {
  readonly entries: ChannelEntry[] = []

  constructor(private readonly keep = 200) {
    super()
  }

  add(entry: ChannelEntry): void {
    this.entries.push(entry)
    if (this.entries.length > this.keep) this.entries.shift()
    this.emit('entry', entry)
  }

  /** Ends the channel registrations made with a token whose session has ended. */
  revokeToken(hash: string): void {
    this.emit('revoke', (tokenHashOf: string) => tokenHashOf === hash)
  }

  /** Ends every channel registration of a user (all sessions ended). */
  revokeUser(userId: number): void {
    this.emit('revoke', (_hash: string, user: number) => user === userId)
  }

  /** Resolves with the first entry (already seen or still to come) that matches. */
  next(match: (e: ChannelEntry) => boolean): Promise<ChannelEntry> {
    const seen = this.entries.find(match)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve) => {
      const listener = (e: ChannelEntry) => {
        if (!match(e)) return
        this.off('entry', listener)
        resolve(e)
      }
      this.on('entry', listener)
    })
  }
}

function tokenOf(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const token = (payload as { token?: unknown }).token
  return typeof token === 'string' && token.length <= 200 ? token : undefined
}

/** What the channel needs of the server's context (not the context itself, which holds the log). */
type ChannelCtx = Parameters<typeof sessionLife>[0] & { db: Database; channel: ChannelLog }

export function attachChannel(io: Server, ctx: ChannelCtx): void {
  // one listener for every connection: a listener each would pass the emitter's limit of ten
  const revokers = new Set<(ended: (hash: string, userId: number) => boolean) => void>()
  ctx.channel.on('revoke', (ended: (hash: string, userId: number) => boolean) => {
    for (const revoke of revokers) revoke(ended)
  })
  io.on('connection', (socket: Socket) => {
    // token hash → user, for the registrations of this connection (unregister works even
    // after the session has ended)
    const joined = new Map<string, number>()
    const leave = (key: string, userId: number) => {
      joined.delete(key)
      // stay in the room while another token of the same user is still registered here
      if (![...joined.values()].includes(userId)) void socket.leave(userRoom(userId))
    }
    const onRevoke = (ended: (hash: string, userId: number) => boolean) => {
      for (const [key, userId] of [...joined]) if (ended(key, userId)) leave(key, userId)
    }
    revokers.add(onRevoke)
    socket.on('disconnect', () => revokers.delete(onRevoke))

    socket.on('register', (payload: unknown) => {
      const token = tokenOf(payload)
      const user = token ? sessionUser(ctx.db, token, sessionLife(ctx)) : undefined
      if (token && user) {
        joined.set(tokenHash(token), user.id)
        void socket.join(userRoom(user.id))
      }
      ctx.channel.add({ event: 'register', userId: user?.id ?? null, socketId: socket.id })
    })

    socket.on('unregister', (payload: unknown) => {
      const token = tokenOf(payload)
      const key = token ? tokenHash(token) : undefined
      const userId = key ? joined.get(key) : undefined
      if (key && userId !== undefined) leave(key, userId)
      ctx.channel.add({ event: 'unregister', userId: userId ?? null, socketId: socket.id })
    })
  })
}

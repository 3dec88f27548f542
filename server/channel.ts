// Event channel: Socket.IO on the server's own port. "register" with a valid token joins the
// room of the token's user, so that a push to the user reaches every connection of that user;
// "unregister" with the same token leaves it. Anything else is ignored without an answer.
import { EventEmitter } from 'node:events'
import type { Server, Socket } from 'socket.io'
import { sessionUser, tokenHash } from './accounts.ts'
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

export function attachChannel(io: Server, db: Database, log: ChannelLog): void {
  io.on('connection', (socket: Socket) => {
    // token hash → user, for the registrations of this connection (unregister works even
    // after the session has ended)
    const joined = new Map<string, number>()

    socket.on('register', (payload: unknown) => {
      const token = tokenOf(payload)
      const user = token ? sessionUser(db, token) : undefined
      if (token && user) {
        joined.set(tokenHash(token), user.id)
        void socket.join(userRoom(user.id))
      }
      log.add({ event: 'register', userId: user?.id ?? null, socketId: socket.id })
    })

    socket.on('unregister', (payload: unknown) => {
      const token = tokenOf(payload)
      const key = token ? tokenHash(token) : undefined
      const userId = key ? joined.get(key) : undefined
      if (key && userId !== undefined) {
        joined.delete(key)
        // stay in the room while another token of the same user is still registered here
        if (![...joined.values()].includes(userId)) void socket.leave(userRoom(userId))
      }
      log.add({ event: 'unregister', userId: userId ?? null, socketId: socket.id })
    })
  })
}

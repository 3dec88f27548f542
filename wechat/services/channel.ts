// The event channel: one Socket.IO connection for the life of the client. The server pushes "evt"
// to a user once "register" with the bearer token has linked this connection to them.
import { io } from 'socket.io-client'
import { config } from '@/config'
import { host } from './transport'

export interface SocketLike {
  on(event: string, listener: (...args: any[]) => void): unknown
  emit(event: string, ...args: unknown[]): unknown
}

type Handler = (arg?: unknown) => void

export interface Channel {
  /** announce the stored token to the server (nothing without one) */
  register(_ignored?: unknown): void
  /** withdraw the stored token (nothing without one) */
  unregister(_ignored?: unknown): void
  /** subscribe to a local event: "connect" or "evt" */
  on(name: string, handler: Handler): void
}

export function createChannel(socket: SocketLike, log: (...args: unknown[]) => void = console.log): Channel {
  const handlers = new Map<string, Handler[]>()
  const raise = (name: string, arg?: unknown) => {
    for (const handler of handlers.get(name) ?? []) {
      try {
        handler(arg)
      } catch (error) {
        console.error(`channel handler of "${name}" failed`, error)
      }
    }
  }
  // the protocol client holds messages sent before the connection is up and delivers them after
  const send = (event: string) => {
    const token = host.storage().getItem('token')
    if (token) socket.emit(event, { token })
  }
  socket.on('connect', () => raise('connect'))
  socket.on('evt', (payload: unknown) => {
    log('evt', payload)
    raise('evt', payload)
  })
  return {
    register: () => send('register'),
    unregister: () => send('unregister'),
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
  }
}

// Empty WS_URL means the page's own origin (none in unit tests, which never dial out).
const address = config.WS_URL || globalThis.location?.origin || 'http://localhost'
const socket = io(address, { autoConnect: import.meta.env.MODE !== 'test' })

export const channel = createChannel(socket)

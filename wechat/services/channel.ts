// The event channel: one Socket.IO connection for the life of the client. The server pushes "evt"
// to a user once "register" with the bearer token has linked this connection to them.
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

/** A socket whose protocol client loads with the first message sent (so a signed-out client, which
 *  sends none, never dials): listeners given before it has loaded, and messages, are handed over
 *  in order once it has. */
export function deferredSocket(load: () => Promise<SocketLike>): SocketLike {
  let real: SocketLike | undefined
  let started = false
  const listeners: [string, (...args: any[]) => void][] = []
  const queued: [string, unknown[]][] = []
  const start = () => {
    started = true
    load().then(
      (socket) => {
        real = socket
        for (const [event, listener] of listeners) socket.on(event, listener)
        for (const [event, args] of queued) socket.emit(event, ...args)
        listeners.length = queued.length = 0
      },
      (error) => console.error('event channel unavailable', error),
    )
  }
  return {
    on: (event, listener) => (real ? real.on(event, listener) : listeners.push([event, listener])),
    emit: (event, ...args) => {
      if (real) return real.emit(event, ...args)
      queued.push([event, args])
      if (!started) start()
    },
  }
}

// Empty WS_URL means the page's own origin (none in unit tests, which never dial out).
const address = config.WS_URL || globalThis.location?.origin || 'http://localhost'
// the protocol client is its own chunk, fetched and connected with the first "register"
const socket = deferredSocket(async () => {
  const { io } = await import('socket.io-client')
  return io(address, { autoConnect: import.meta.env.MODE !== 'test' })
})

export const channel = createChannel(socket)

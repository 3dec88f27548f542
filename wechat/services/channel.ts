// The event channel: one Socket.IO connection for the life of the client. The server pushes "evt"
// to a user once "register" with the bearer token has linked this connection to them.
import { config } from '@/config'
import { serviceEvent, type ServiceEvent } from '@protocol/events'
import { session } from './session'

export interface SocketLike {
  on(event: string, listener: (...args: any[]) => void): unknown
  emit(event: string, ...args: unknown[]): unknown
  connect?(): unknown
}

/** After the server itself ended the connection, try again this much later. */
export const SERVER_DISCONNECT_RETRY_MS = 2000

/** After the protocol client failed to load, fetch it again this much later. */
export const CHANNEL_LOAD_RETRY_MS = 15000

type Handler = (arg?: unknown) => void

export interface Channel {
  /** announce the stored token to the server (nothing without one) */
  register(_ignored?: unknown): void
  /** withdraw the stored token (nothing without one) */
  unregister(_ignored?: unknown): void
  /** subscribe to a local event: "connect", "reconnect" (every connection after the first), "evt"
   *  (any payload) or "service" (a well-formed service event); the result unsubscribes */
  on(name: string, handler: Handler): () => void
  /** subscribe to the service events only */
  onService(handler: (event: ServiceEvent) => void): () => void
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
    const token = session.token()
    if (token) socket.emit(event, { token })
  }
  let connections = 0
  socket.on('connect', () => {
    // the server forgot this connection's registration when it was lost (or restarted):
    // announce whoever is signed in now, before anyone reloads what they may have missed
    if (connections++ > 0) send('register')
    raise('connect')
    if (connections > 1) raise('reconnect')
  })
  // the protocol client reconnects after a lost transport by itself, but not when the server
  // ended the connection (a server shutting down may do so): without this it stays deaf for good
  socket.on('disconnect', (reason: unknown) => {
    if (reason === 'io server disconnect') setTimeout(() => socket.connect?.(), SERVER_DISCONNECT_RETRY_MS)
  })
  socket.on('evt', (payload: unknown) => {
    log('evt', payload)
    raise('evt', payload)
    const event = serviceEvent(payload)
    if (event) raise('service', event)
    else console.warn('evt ignored: not a known event', payload)
  })
  const on = (name: string, handler: Handler) => {
    handlers.set(name, [...(handlers.get(name) ?? []), handler])
    return () => {
      const list = [...(handlers.get(name) ?? [])]
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
      handlers.set(name, list)
    }
  }
  return {
    register: () => send('register'),
    unregister: () => send('unregister'),
    on,
    onService: (handler) => on('service', (event) => handler(event as ServiceEvent)),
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
      (error) => {
        console.error('event channel unavailable', error)
        // fetched again later (the network may have been away): the first "register" is the
        // only one a session sends, so without this the client would stay deaf until a reload
        started = false
        setTimeout(() => started || start(), CHANNEL_LOAD_RETRY_MS)
      },
    )
  }
  return {
    on: (event, listener) => (real ? real.on(event, listener) : listeners.push([event, listener])),
    emit: (event, ...args) => {
      if (real) return real.emit(event, ...args)
      queued.push([event, args])
      if (!started) start()
    },
    // before the client has loaded there is no connection to restart
    connect: () => real?.connect?.(),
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

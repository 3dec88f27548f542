// Security headers on every reply, the start page, the bundle, the API, image bytes and the event
// channel's HTTP replies alike. The client loads nothing from elsewhere: its scripts, the host
// simulators, its styles and images all come from this server. The debug console adds style
// elements and attributes of its own, so styles may be inline; scripts stay strictly same-origin
// (no inline, no eval). The headers never vary by request: Helmet works them out once, at start.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import helmet from 'helmet'

export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  // 'self' covers the event channel's same-origin ws: and wss: connections too
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

/** The header names and values Helmet sets with our options. */
export function securityHeaderValues(): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // plain HTTP locally; a TLS front in a deployment sets its own HSTS
    strictTransportSecurity: false,
    // image addresses are capabilities that a client on another origin (development) shows
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, res as unknown as ServerResponse, () => {})
  return headers
}

const HEADERS = securityHeaderValues()
const LIST = Object.entries(HEADERS)

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(HEADERS)
    done()
  })
}

/**
 * The same headers on the event channel's HTTP replies, which it writes itself, outside Fastify.
 * Call once the channel is attached: it takes over the server's request listeners as it attaches.
 */
export function channelHeaders(server: Server, path = '/socket.io/'): void {
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.startsWith(path)) for (const [name, value] of LIST) res.setHeader(name, value)
  })
}

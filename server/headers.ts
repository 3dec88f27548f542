// Security headers on every reply, the start page, the bundle, the API and image bytes alike.
// The client loads nothing from elsewhere: its scripts, the host simulators, its styles and
// images all come from this server. The debug console adds style elements and attributes of its
// own, so styles may be inline; scripts stay strictly same-origin (no inline, no eval).
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'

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

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // plain HTTP locally; a TLS front in a deployment sets its own HSTS
    strictTransportSecurity: false,
    // image addresses are capabilities that a client on another origin (development) shows
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
}

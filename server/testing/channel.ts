// Helpers for the tests that talk to the event channel over a real connection.
import type { FastifyInstance } from 'fastify'
import { io, type Socket } from 'socket.io-client'

/** Starts the server on a free loopback port; returns its address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}

/** Channel connections of a test file; `closeAll` ends them after each test. */
export function connections() {
  const open: Socket[] = []
  return {
    /** A connection to `url` once it is connected (websocket only, no reconnecting). */
    async connect(url: string): Promise<Socket> {
      const s = io(url, { transports: ['websocket'], reconnection: false })
      open.push(s)
      await new Promise<void>((resolve, reject) => {
        s.once('connect', resolve)
        s.once('connect_error', reject)
      })
      return s
    },
    closeAll(): void {
      for (const s of open.splice(0)) s.disconnect()
    },
  }
}

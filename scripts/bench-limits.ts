// What one node holds besides the lists (docs/scaling.md): writes through the one SQLite writer
// and event-channel connections.
//
//   npm run bench:limits [-- --orders 1000000 --seconds 5 --connections 50 --sockets 5000]
//
// Uses the database `npm run bench:server -- --orders N` keeps in data/bench/ (run that first).
// Writes: closed-loop appointment changes (PUT /api/v1/service/change_appt/:id, one transaction
// each: the order read, checked, patched with its log entry, its indexes and search index kept
// in step) on the technician's orders in hand, which stay in hand, so the lists measure alike
// afterwards. Channel: --sockets connections from a second process, all registered for the
// technician; the server's resident memory per connection, then one event pushed to all of them
// and the time until the last has it.
import { fork } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { io, type Socket } from 'socket.io-client'
import { buildServer } from '../server/app.ts'
import { createSession } from '../server/accounts.ts'

const here = fileURLToPath(import.meta.url)
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
const rssMiB = () => Number(/^VmRSS:\s+(\d+)/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) / 1024

type Child = ReturnType<typeof fork>
const ask = <T>(child: Child, message: string, key: string) =>
  new Promise<T>((resolve) => {
    const on = (m: Record<string, T>) => {
      if (!(key in m)) return
      child.off('message', on)
      resolve(m[key])
    }
    child.on('message', on)
    child.send(message)
  })

/** The server under test: reports its port, its memory on 'memory', pushes one event on 'push'. */
async function serve(dbFile: string) {
  const dir = path.dirname(dbFile)
  const app = await buildServer({ dbFile, seed: false, settings: { dataDir: dir, distDir: path.join(dir, 'none') } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  process.on('message', (m) => {
    if (m === 'memory') process.send?.({ memory: rssMiB() })
    if (m === 'push') {
      app.ctx.push(1, { type: 'service', action: 'changed', id: 1, at: performance.timeOrigin + performance.now() })
      process.send?.({ pushed: true })
    }
  })
  process.send?.({ port: typeof addr === 'object' && addr ? addr.port : 0 })
}

/** The channel's clients: connects and registers `n`, then reports when every one heard the push. */
async function clients(url: string, token: string, n: number) {
  const sockets: Socket[] = []
  let heard = 0
  let last = 0
  for (let i = 0; i < n; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, n - i) }, async () => {
        const s = io(url, { transports: ['websocket'], reconnection: false })
        sockets.push(s)
        await new Promise<void>((resolve, reject) => {
          s.once('connect', resolve)
          s.once('connect_error', reject)
        })
        s.on('evt', (e: { at: number }) => {
          heard++
          last = performance.timeOrigin + performance.now() - e.at
          if (heard === n) process.send?.({ heard: last })
        })
        s.emit('register', { token })
      }),
    )
  }
  // registrations are answered by nothing: give the server a moment to join them all
  await new Promise((r) => setTimeout(r, 1000))
  process.send?.({ connected: sockets.filter((s) => s.connected).length })
  process.on('message', (m) => {
    if (m === 'close') {
      for (const s of sockets) s.disconnect()
      process.exit(0)
    }
  })
}

async function writes(port: number, token: string, ids: number[], seconds: number, connections: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  let next = 0
  const once = () =>
    new Promise<boolean>((resolve) => {
      const id = ids[next++ % ids.length]
      const body = JSON.stringify({ appt_at: '2025-07-01 10:00', remark: `bench ${next}`, next: false })
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: `/api/v1/service/change_appt/${id}`,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => resolve(res.statusCode === 200 && text.includes('"result":true')))
        },
      )
      req.on('error', () => resolve(false))
      req.end(body)
    })
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now()
        if (!(await once())) errors++
        latencies.push(performance.now() - t0)
      }
    }),
  )
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { perSecond: latencies.length / seconds, p50: pct(latencies, 50), p99: pct(latencies, 99), errors }
}

async function main() {
  const orders = arg('orders', 1_000_000)
  const seconds = arg('seconds', 5)
  const connections = arg('connections', 50)
  const sockets = arg('sockets', 5000)
  const dbFile = path.resolve(path.dirname(here), '..', 'data', 'bench', `orders-${orders}.db`)
  if (!fs.existsSync(dbFile)) {
    console.error(`no ${dbFile}: run npm run bench:server -- --orders ${orders} first`)
    process.exit(1)
  }
  const dir = path.dirname(dbFile)
  const setup = await buildServer({
    dbFile,
    seed: false,
    readers: 0,
    settings: { dataDir: dir, distDir: path.join(dir, 'none') },
  })
  const token = createSession(setup.ctx.db, 1, new Date())
  const { docs } = setup.ctx
  const col = (m: string) => docs.column('service', m)
  const ids = docs
    .select(
      'service',
      `${col('entity_sf_id')} = 1 AND ${col('archive')} = 0 AND ${col('state')} BETWEEN 60 AND 68`,
      [],
      {
        order: 'id',
        limit: 2000,
      },
    )
    .map((o) => o.id)
  await setup.close()

  const server = fork(here, ['--serve', dbFile], { execArgv: process.execArgv })
  const port = await new Promise<number>((resolve) => server.once('message', (m: { port: number }) => resolve(m.port)))
  console.log(`${orders} orders, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}, ${os.cpus().length} cores`)
  try {
    await writes(port, token, ids, 1, connections) // warm-up
    const w = await writes(port, token, ids, seconds, connections)
    console.log(
      `appointment changes, ${connections} connections: ${Math.round(w.perSecond)} writes/s,` +
        ` p50 ${w.p50.toFixed(2)} ms, p99 ${w.p99.toFixed(2)} ms, errors ${w.errors}`,
    )

    const before = await ask<number>(server, 'memory', 'memory')
    const t0 = performance.now()
    const crowd = fork(here, ['--clients', `http://127.0.0.1:${port}`, token, String(sockets)], {
      execArgv: process.execArgv,
    })
    const connected = await new Promise<number>((resolve) =>
      crowd.on('message', (m: { connected?: number }) => m.connected !== undefined && resolve(m.connected)),
    )
    const opened = performance.now() - t0
    const after = await ask<number>(server, 'memory', 'memory')
    const heard = new Promise<number>((resolve) =>
      crowd.on('message', (m: { heard?: number }) => m.heard !== undefined && resolve(m.heard)),
    )
    await ask(server, 'push', 'pushed')
    const fanOut = await heard
    console.log(
      `channel: ${connected} of ${sockets} connections registered in ${(opened / 1000).toFixed(1)} s;` +
        ` server memory ${before.toFixed(0)} → ${after.toFixed(0)} MiB` +
        ` (${(((after - before) * 1024) / Math.max(1, connected)).toFixed(1)} KiB each);` +
        ` one event to all of them: the last had it after ${fanOut.toFixed(1)} ms`,
    )
    crowd.send('close')
  } finally {
    server.kill()
  }
}

if (process.argv.includes('--serve')) void serve(process.argv[process.argv.indexOf('--serve') + 1])
else if (process.argv.includes('--clients')) {
  const i = process.argv.indexOf('--clients')
  void clients(process.argv[i + 1], process.argv[i + 2], Number(process.argv[i + 3]))
} else await main()

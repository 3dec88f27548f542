// The npm scripts that run the server, stopped the way an operator or a process manager stops them:
// a signal to npm's own process id. The server must get it, free its port and close its database.
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = net.connect(port, '127.0.0.1')
    c.once('connect', () => (c.destroy(), resolve(true)))
    c.once('error', () => resolve(false))
  })

describe('stopping the server started through npm', () => {
  it.each<[string, NodeJS.Signals, string[]]>([
    ['npm start', 'SIGTERM', ['start']],
    ['npm run serve', 'SIGINT', ['run', 'serve']],
  ])(
    '%s stopped by npm’s process id with %s',
    async (_name, signal, args) => {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-start-'))
      const port = await freePort()
      const env = {
        ...process.env,
        PORT: String(port),
        DATA_DIR: path.join(tmp, 'data'),
        DIST_DIR: path.join(tmp, 'dist'),
      }
      const npm = spawn('npm', args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      npm.stdout.on('data', (d) => (out += d))
      npm.stderr.on('data', (d) => (out += d))
      const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
      try {
        await expect.poll(() => out, { timeout: 90_000, interval: 200 }).toContain('platform server on')
        expect(await listening(port)).toBe(true)
        expect(fs.existsSync(path.join(tmp, 'data', 'corvela.db-wal'))).toBe(true)

        npm.kill(signal)
        await exited
        // the server itself got the signal: the port is free and SQLite closed its write-ahead log
        await expect.poll(() => listening(port), { timeout: 10_000 }).toBe(false)
        await expect.poll(() => out, { timeout: 10_000 }).toContain(`stopped (${signal})`)
        expect(fs.existsSync(path.join(tmp, 'data', 'corvela.db-wal'))).toBe(false)
      } finally {
        npm.kill('SIGKILL')
        fs.rmSync(tmp, { recursive: true, force: true })
      }
    },
    120_000,
  )
})

// Browser-test fixtures: every test gets its own local platform server on a free port with a
// fresh, seeded database, serving the built client (DIST_DIR or ./dist).
import { test as base, expect, type Page, type Request } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { buildServer } from '../server/app.ts'
import { digest } from '../protocol/digest.ts'
import { watchCsp } from './csp.ts'

export interface TestServer {
  app: FastifyInstance
  url: string
  /** every SMS message the server sent, in order */
  sms: { mobile: string; text: string }[]
  /** stop the server and start it again on the same port and database; `app` is the new one */
  restart(): Promise<void>
}

export const test = base.extend<{ server: TestServer }>({
  // every page of every test runs under the server's content security policy: nothing it
  // does may be refused by it (see csp.ts for the one kind of report that is not the page's)
  page: async ({ page }, use) => {
    const violations = await watchCsp(page)
    await use(page)
    expect(violations(), 'content security policy violations').toEqual([])
  },
  server: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-e2e-'))
    const distDir = path.resolve(process.env.DIST_DIR ?? 'dist')
    if (!fs.existsSync(path.join(distDir, 'index.html')))
      throw new Error(`no built client in ${distDir}: run npm run build`)
    const sms: TestServer['sms'] = []
    const start = async (port: number) => {
      const app = await buildServer({
        dbFile: path.join(dir, 'test.db'),
        settings: { dataDir: dir, distDir, demoDispatch: true },
        sms: { send: (mobile, text) => void sms.push({ mobile, text }) },
      })
      await app.listen({ port, host: '127.0.0.1' })
      return app
    }
    const app = await start(0)
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const server: TestServer = {
      app,
      url: `http://127.0.0.1:${port}`,
      sms,
      async restart() {
        await server.app.close()
        server.app = await start(port)
      },
    }
    await use(server)
    await server.app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  },
})

/** Open a route of the client, e.g. open(page, server, '/login'). */
export async function open(page: Page, server: TestServer, route: string): Promise<void> {
  await page.goto(`${server.url}/#${route}`)
}

/** Entity type of each demo login (see server/seed/accounts.ts). */
const DEMO_TYPES: Record<string, string> = { '13800000001': 'sf', '13800000002': 'wd', '13800000003': 'fgs' }

/** Sign in through the server, as the login screen would, and return the bearer token. */
export async function tokenFor(
  server: TestServer,
  login = '13800000001',
  password = '123456',
  type = DEMO_TYPES[login] ?? 'sf',
): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/access/auth',
    payload: { user_name: login, password: digest(password), type },
  })
  const body = res.json() as { err?: string; result?: { token: string } }
  if (!body.result?.token) throw new Error(`sign-in of ${login} refused: ${body.err ?? res.statusCode}`)
  return body.result.token
}

/** Open the client through a sign-in link for `login` and wait until it lands on the home page. */
export async function signIn(
  page: Page,
  server: TestServer,
  login = '13800000001',
  password = '123456',
  type?: string,
): Promise<string> {
  const token = await tokenFor(server, login, password, type)
  await page.goto(`${server.url}/#/login?token=${encodeURIComponent(token)}`)
  await page.waitForURL(/#\/app\/home/)
  return token
}

export { expect }

export interface Sent {
  method: string
  path: string
  query: Record<string, any>
  body: any
}

/** Every API request of the page, with JSON query members and bodies read back. */
export function recordApi(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/api/')) return
    const query: Record<string, any> = {}
    for (const [k, v] of url.searchParams) {
      try {
        query[k] = k === 'options' || k === 'trans' ? JSON.parse(v) : v
      } catch {
        query[k] = v
      }
    }
    sent.push({ method: r.method(), path: url.pathname, query, body: r.postDataJSON() })
  })
  return sent
}

/** Resolves once the outbox's code has come, which start-up fetches when the browser is first idle:
 *  a move made offline before then fails as it would without an outbox. */
export const outboxLoaded = (page: Page) =>
  page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /\/assets\/sync-[^/]*\.js$/.test(e.name)),
  )

/** Move within the running client, as a link would: no reload. */
export const goTo = (page: Page, route: string) => page.evaluate((r) => (location.hash = `#${r}`), route)
export const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/** The toast on show, of any kind. */
export const toast = (page: Page) => page.locator('.van-toast:visible')
/** The notice of a new order (a tap opens 待接收). */
export const newOrderNotice = (page: Page) => page.getByRole('button', { name: '有新的服务单' })
export const tabbar = (page: Page) => page.locator('.van-tabbar')
export const tabItems = (page: Page) => page.locator('.van-tabbar-item')
export const markedTab = (page: Page) => page.locator('.van-tabbar-item--active')
export const popup = (page: Page) => page.locator('.van-popup:visible')
/** Scroll a list area (by its test id) to its end, as a finger would. */
export const scrollToEnd = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })

/** Turns each wheel of the open picker to a name (a tap on the entry), without confirming. */
export async function turn(page: Page, names: string[]) {
  const columns = popup(page).locator('.van-picker-column')
  for (const [i, name] of names.entries()) {
    const entry = columns.nth(i).locator('li', { hasText: new RegExp(`^${name}$`) })
    // entries far down a wheel lie outside its window; the tap is what Vant listens to
    await entry.dispatchEvent('click')
    await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(name)
  }
}

/** Turns the wheels of the open picker, then confirms. */
export async function pick(page: Page, names: string[]) {
  await turn(page, names)
  await popup(page).locator('.van-picker__confirm').click()
  await expect(popup(page)).toHaveCount(0)
}

/** A real PNG photo stand-in: a colour gradient of the given size. */
export function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, tail])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) raw.set([(x * 255) / width, (y * 255) / height, 128], row + 1 + x * 3)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Prints a sign-in link for a demo account, as the phone shell or WeChat entry would open it.
// The login form signs in technicians only; outlet and branch-company accounts come in this way.
//
//   npm run signin-link -- 13800000002 [password] [type] [--url http://host:port]
// The server must be running: at --url, else SERVER_URL, else http://localhost:$PORT (9000).
import { createHash } from 'node:crypto'
import { parseArgs } from 'node:util'

const TYPES = { 13800000001: 'sf', 13800000002: 'wd', 13800000003: 'fgs' }
let parsed
try {
  parsed = parseArgs({ options: { url: { type: 'string' } }, allowPositionals: true })
} catch (e) {
  console.error(`${e.message}; usage: npm run signin-link -- <login> [password] [type] [--url http://host:port]`)
  process.exit(1)
}
const args = parsed.positionals
const url = parsed.values.url
const [login = '13800000002', password = process.env.DEMO_PASSWORD ?? '123456', type = TYPES[login] ?? 'sf'] = args
const base = (url ?? process.env.SERVER_URL ?? `http://localhost:${process.env.PORT ?? 9000}`).replace(/\/+$/, '')

const res = await fetch(`${base}/api/access/auth`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ user_name: login, password: createHash('sha256').update(password).digest('hex'), type }),
}).catch((e) => {
  console.error(`cannot reach ${base}: ${e.message} (is the server running? npm start; another port: PORT=… or --url)`)
  process.exit(1)
})
const body = await res.json().catch(() => ({}))
if (!body.result?.token) {
  console.error(`sign-in refused: ${body.err ?? res.status}`)
  process.exit(1)
}
console.log(`${base}/#/login?token=${encodeURIComponent(body.result.token)}`)

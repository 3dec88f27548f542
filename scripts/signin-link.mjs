// Prints a sign-in link for a demo account, as the phone shell or WeChat entry would open it.
// The login form signs in technicians only; outlet and branch-company accounts come in this way.
//
//   npm run signin-link -- 13800000002 [password] [type]     (the server must be running)
import { createHash } from 'node:crypto'

const TYPES = { 13800000001: 'sf', 13800000002: 'wd', 13800000003: 'fgs' }
const [login = '13800000002', password = process.env.DEMO_PASSWORD ?? '123456', type = TYPES[login] ?? 'sf'] =
  process.argv.slice(2)
const base = process.env.SERVER_URL ?? `http://localhost:${process.env.PORT ?? 9000}`

const res = await fetch(`${base}/api/access/auth`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ user_name: login, password: createHash('sha256').update(password).digest('hex'), type }),
}).catch((e) => {
  console.error(`cannot reach ${base}: ${e.message} (is the server running? npm start)`)
  process.exit(1)
})
const body = await res.json().catch(() => ({}))
if (!body.result?.token) {
  console.error(`sign-in refused: ${body.err ?? res.status}`)
  process.exit(1)
}
console.log(`${base}/#/login?token=${encodeURIComponent(body.result.token)}`)

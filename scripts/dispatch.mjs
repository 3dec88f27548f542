// Dispatches new demo orders to a technician of a running local server, as the platform's
// dispatch desk would; the technician's open workbench shows them without a reload.
//
//   npm run dispatch -- <login> [count] [--url http://localhost:9000]
//
// The server must run with the demo dispatch on (`npm start` does; or DEMO_DISPATCH=1).
const args = process.argv.slice(2)
const at = args.indexOf('--url')
const url = at >= 0 ? args.splice(at, 2)[1] : undefined
const [login, countText = '1'] = args
const base = (url ?? process.env.SERVER_URL ?? `http://localhost:${process.env.PORT ?? 9000}`).replace(/\/+$/, '')
const count = Number(countText)

if (!login || !Number.isInteger(count) || count < 1 || count > 20) {
  console.error('usage: npm run dispatch -- <login> [count 1-20] [--url http://localhost:9000]')
  process.exit(2)
}

const res = await fetch(`${base}/api/demo/dispatch`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ login, count }),
}).catch((e) => {
  console.error(`cannot reach ${base}: ${e.message} (is the server running? npm start)`)
  process.exit(1)
})
const body = await res.json().catch(() => ({}))
if (!Array.isArray(body.result?.ids)) {
  console.error(`dispatch refused: ${body.err ?? res.status}`)
  process.exit(1)
}
console.log(`dispatched to ${login}: ${body.result.ids.join(', ')}`)

/*
 * Starts the server in this process on a fresh temporary database, signs in over HTTP and saves
 * phone-sized screenshots of the login page and of each route given on the command line. The
 * password goes out as its digest, the form in which accounts are checked.
 */
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { digest } from '../protocol/digest.ts'
import fs from 'node:fs'
const dir = fs.mkdtempSync('/tmp/shots-db-')
const app = await buildServer({ dbFile: dir + '/t.db', settings: { dataDir: dir } })
await app.listen({ port: 9311, host: '127.0.0.1' })
const r = await fetch('http://127.0.0.1:9311/api/access/auth', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_name: '13800000001', password: digest('123456'), type: 'sf' }) })
const token = ((await r.json()) as any).result.token
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const ctx = await b.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, locale: 'zh-CN' })
const page = await ctx.newPage()
await page.goto('http://127.0.0.1:9311/#/login')
await page.waitForTimeout(800)
await page.screenshot({ path: '/tmp/shots/login.png' })
// Comes before the loop, because the routes are opened in this same page after it has been given
// the token.
await page.goto(`http://127.0.0.1:9311/#/login?token=${token}`)
await page.waitForTimeout(1000)
for (const route of process.argv.slice(2)) {
  await page.goto(`http://127.0.0.1:9311/#${route}`)
  await page.waitForTimeout(1200)
  // A route such as `/work/list?id=3` is saved as `_work_list_id_3.png`.
  await page.screenshot({ path: `/tmp/shots/${route.replace(/[^a-z0-9]+/gi, '_')}.png` })
}
await b.close(); await app.close()

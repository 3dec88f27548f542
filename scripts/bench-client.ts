// Long lists on a mid-range phone: scrolls the technician's "已处理" tab and a forum list to
// 1000 rows with the CPU slowed four times (through the browser's protocol) and reports the long
// tasks (over 50 ms) seen while pages were appended, and the DOM nodes at the end; then, with
// those rows loaded, the longest task while one more page is appended, and the total blocking
// time (the part of each long task over 50 ms) of a scroll back to the top in 40 steps.
//
//   npm run bench:client [-- --rows 1000] [--pages 1] [--trace DIR]
//
// `--pages N` appends N pages one after another (the longest task of each is shown); `--trace DIR`
// writes a performance trace of those appends per list (DIR/orders.json, DIR/forum.json: the
// main thread's tasks, their style, layout and paint, for the browser's performance panel).
//
// Serves the built client (DIST_DIR or ./dist) from a fresh demo database on 127.0.0.1, with
// enough extra handled orders and threads for the fixture lists.
import { chromium, type Page } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app.ts'
import { createSession } from '../server/accounts.ts'
import { DEMO_SF } from '../server/seed/orders.ts'
import { chromiumPath } from './chromium-path.mjs'

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}
const ROWS = arg('rows', 1000)
const PAGES = Math.max(1, arg('pages', 1))
const traceAt = process.argv.indexOf('--trace')
const TRACE = traceAt > 0 ? path.resolve(process.argv[traceAt + 1]) : undefined

const OBSERVE = `
  window.__long = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration) })
    .observe({ type: 'longtask', buffered: true })
`

/** Scrolls the list's area to its end until it shows `rows` rows (or no more come). */
async function scrollTo(page: Page, area: string, row: string, rows: number): Promise<number> {
  let shown = 0
  let still = 0
  while (shown < rows && still < 20) {
    await page.locator(area).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(150)
    const n = await page.locator(row).count()
    // a windowed list shows only some rows: count the highest index it has drawn instead
    const last = await page
      .locator(row)
      .last()
      .getAttribute('data-index')
      .catch(() => null)
    const reached = last === null ? n : Number(last) + 1
    still = reached === shown ? still + 1 : 0
    shown = reached
  }
  return shown
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-client-bench-'))
  const distDir = path.resolve(process.env.DIST_DIR ?? 'dist')
  const app = await buildServer({ dbFile: path.join(dir, 'bench.db'), settings: { dataDir: dir, distDir } })
  const { docs, db } = app.ctx
  const order = docs.select('service', '"f_entity_sf_id" = ?', [DEMO_SF], { limit: 1, offset: 0 })[0]
  const thread = db.prepare('SELECT * FROM forum_thread ORDER BY id LIMIT 1').get() as Record<string, unknown>
  db.transaction(() => {
    for (let i = 0; i < ROWS + 20 + 10 * PAGES; i++) {
      const { id: _id, ...rest } = order
      docs.insert('service', {
        ...rest,
        state: 70,
        archive: 0,
        name: `客户${i}`,
        update_at: `2020-01-01 00:00:${i % 60}`,
      })
    }
    const cols = Object.keys(thread).filter((c) => c !== 'id')
    const insert = db.prepare(
      `INSERT INTO forum_thread (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    )
    for (let i = 0; i < ROWS + 20 + 10 * PAGES; i++)
      insert.run(...cols.map((c) => (c === 'title' ? `帖子 ${i}` : c === 'sticky' ? 0 : thread[c])))
  })()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const token = createSession(db, 1, new Date())
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })

  const lists: { name: string; file: string; route: string; tab?: string; area: string; row: string }[] = [
    {
      name: 'orders, 已处理',
      file: 'orders',
      route: '/common/service',
      tab: '已处理',
      area: '[data-testid=order-scroll]',
      row: '[data-testid=order-card]',
    },
    {
      name: 'forum list',
      file: 'forum',
      route: `/common/forum?type=${String(thread.type)}`,
      area: '[data-testid=forum-scroll]',
      row: '[data-testid=forum-row]',
    },
  ]
  console.log(`CPU ×4, ${ROWS} rows per list`)
  try {
    for (const list of lists) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
      })
      const page = await context.newPage()
      await page.addInitScript((t) => window.localStorage.setItem('token', t), token)
      await page.goto(`${base}/#${list.route}`)
      await page.locator(list.row).first().waitFor()
      if (list.tab) {
        await page.getByRole('tab', { name: list.tab }).click()
        await page.waitForTimeout(500)
      }
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.evaluate(OBSERVE)
      const started = performance.now()
      const shown = await scrollTo(page, list.area, list.row, ROWS)
      const seconds = (performance.now() - started) / 1000
      const long = ((await page.evaluate('window.__long')) as number[]).sort((a, b) => a - b)
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
      // one more page with every row loaded (or several, one after another)
      if (TRACE) {
        fs.mkdirSync(TRACE, { recursive: true })
        await browser.startTracing(page, {
          path: path.join(TRACE, `${list.file}.json`),
          // no script sampling: it would slow the tasks measured
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
        })
      }
      const appends: number[] = []
      let reached = shown
      for (let i = 0; i < PAGES; i++) {
        await page.evaluate('window.__long = []')
        reached = await scrollTo(page, list.area, list.row, reached + 1)
        appends.push(Math.max(0, ...((await page.evaluate('window.__long')) as number[])))
      }
      if (TRACE) await browser.stopTracing()
      // a scroll back to the top, a step each 50 ms
      await page.evaluate('window.__long = []')
      await page.locator(list.area).evaluate(async (el) => {
        const step = el.scrollHeight / 40
        for (let i = 0; i < 40; i++) {
          el.scrollBy(0, -step)
          await new Promise((r) => setTimeout(r, 50))
        }
      })
      await page.waitForTimeout(300)
      const scroll = (await page.evaluate('window.__long')) as number[]
      const tbt = scroll.reduce((sum, d) => sum + Math.max(0, d - 50), 0)
      const p90 = long.length ? long[Math.floor(long.length * 0.9)] : 0
      console.log(
        `${list.name.padEnd(16)} ${shown} rows in ${seconds.toFixed(0)} s: long tasks ${long.length}` +
          ` (p90 ${p90.toFixed(0)} ms, longest ${(long.at(-1) ?? 0).toFixed(0)} ms), DOM nodes ${nodes};` +
          ` one more page: longest task ${appends.map((d) => d.toFixed(0)).join(' / ')} ms;` +
          ` scroll to the top: TBT ${tbt.toFixed(0)} ms (${scroll.length} long tasks)`,
      )
      await context.close()
    }
  } finally {
    await browser.close()
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()

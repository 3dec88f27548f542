// First contentful paint, largest contentful paint and layout shift of the main routes, measured
// in Chromium with a mid-range phone's limits (CPU slowed four times, 150 ms round trip, 1.6 Mbit/s).
//
//   npm run bench:vitals [-- --runs 3] [--sources]   (--sources: print what moved)
//
// Serves the built client (DIST_DIR or ./dist) from a fresh demo database on 127.0.0.1; every run
// starts with a cold cache. Prints the median of the runs per route.
import { chromium, type Browser } from '@playwright/test'
import { startDemoServer } from './demo-server.ts'
import { createSession } from '../server/accounts.ts'
import { chromiumPath } from './chromium-path.mjs'

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}

interface Vitals {
  fcp: number
  lcp: number
  cls: number
}

// layout shifts grouped as the CLS metric does: windows of at most 5 s with gaps under 1 s
const OBSERVE = `
  window.__vitals = { fcp: 0, lcp: 0, shifts: [] }
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__vitals.fcp = e.startTime }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__vitals.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__vitals.shifts.push([e.startTime, e.value, (e.sources || []).map((s) => s.node ? (s.node.className || s.node.nodeName) + ' ' + JSON.stringify([s.previousRect.y, s.currentRect.y, s.previousRect.height, s.currentRect.height]) : '?').join(' | ')]) }).observe({ type: 'layout-shift', buffered: true })
`

async function measure(browser: Browser, url: string, token?: string): Promise<Vitals> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  if (token) await page.addInitScript((t) => window.localStorage.setItem('token', t), token)
  await page.addInitScript(OBSERVE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const raw = (await page.evaluate('window.__vitals')) as {
    fcp: number
    lcp: number
    shifts: [number, number, string][]
  }
  if (process.argv.includes('--sources'))
    for (const [t, v, what] of raw.shifts) console.log(`  shift ${v.toFixed(3)} at ${t.toFixed(0)} ms: ${what}`)
  await context.close()
  let cls = 0
  let session = 0
  let first = -Infinity
  let last = -Infinity
  for (const [t, v] of raw.shifts) {
    if (t - last > 1000 || t - first > 5000) {
      session = 0
      first = t
    }
    session += v
    last = t
    cls = Math.max(cls, session)
  }
  return { fcp: raw.fcp, lcp: raw.lcp, cls }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const runs = arg('runs', 3)
  const server = await startDemoServer('vitals')
  const { app, base } = server
  // the demo technician (see server/seed/accounts.ts)
  const token = createSession(app.ctx.db, 1, new Date())
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const routes: [string, string, string?][] = [
    ['login', `${base}/#/login`],
    ['home (sign-in link)', `${base}/#/login?token=${encodeURIComponent(token)}`],
    ['order list', `${base}/#/common/service`, token],
    ['forum list', `${base}/#/common/forum?type=0`, token],
  ]
  console.log(`median of ${runs} runs, CPU ×4, 150 ms RTT, 1.6 Mbit/s`)
  try {
    for (const [name, url, auth] of routes) {
      const results: Vitals[] = []
      for (let i = 0; i < runs; i++) results.push(await measure(browser, url, auth))
      const fcp = median(results.map((r) => r.fcp))
      const lcp = median(results.map((r) => r.lcp))
      const cls = median(results.map((r) => r.cls))
      console.log(
        `${name.padEnd(22)} FCP ${fcp.toFixed(0).padStart(5)} ms  LCP ${lcp.toFixed(0).padStart(5)} ms  CLS ${cls.toFixed(3)}`,
      )
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()

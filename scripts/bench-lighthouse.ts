// Lighthouse (mobile, simulated throttling) of the main routes: performance score, FCP, LCP, TBT,
// and the accessibility score, the median of interleaved runs.
//
//   npm i --no-save lighthouse@12.8.2 && npm run bench:lighthouse [-- --runs 3]
//
// Lighthouse is not a dependency of the project (it is large and only for these figures). Serves
// the built client (DIST_DIR or ./dist) from a fresh demo database on 127.0.0.1; every run starts
// with a cold cache; the signed-in routes find the demo technician's session stored.
import { chromium } from '@playwright/test'
import { startDemoServer } from './demo-server.ts'
import { createSession } from '../server/accounts.ts'
import { chromiumPath } from './chromium-path.mjs'

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Figures {
  perf: number
  a11y: number
  fcp: number
  lcp: number
  tbt: number
}

async function main() {
  // a module the project does not install: loaded by name so that type-checking needs none of it
  const name = 'lighthouse'
  const lighthouse = (await import(name).catch(() => {
    console.error('Lighthouse is missing: npm i --no-save lighthouse@12.8.2')
    process.exit(1)
  })) as { default: (url: string, flags: object) => Promise<{ lhr: any }> }
  const runs = arg('runs', 3)
  const server = await startDemoServer('lh')
  const { app, base } = server
  const port = 9400 + Math.floor(Math.random() * 400)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', `--remote-debugging-port=${port}`],
  })
  const context = await browser.newContext()
  const page = await context.newPage()
  const store = async (token: string | null) => {
    await page.goto(`${base}/favicon.ico`)
    await page.evaluate((t) => (t ? localStorage.setItem('token', t) : localStorage.clear()), token)
  }
  const cdp = await context.newCDPSession(page)
  // the demo technician (see server/seed/accounts.ts)
  const session = () => createSession(app.ctx.db, 1, new Date())
  const routes: [string, () => Promise<string>][] = [
    ['login', async () => (await store(null), `${base}/#/login`)],
    ['home (sign-in link)', async () => (await store(null), `${base}/#/login?token=${encodeURIComponent(session())}`)],
    ['order list', async () => (await store(session()), `${base}/#/common/service`)],
    ['forum list', async () => (await store(session()), `${base}/#/common/forum?type=0`)],
  ]
  const results = new Map<string, Figures[]>(routes.map(([n]) => [n, []]))
  try {
    for (let i = 0; i < runs; i++) {
      for (const [name, prepare] of routes) {
        const url = await prepare()
        await cdp.send('Network.clearBrowserCache')
        const { lhr } = await lighthouse.default(url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          disableStorageReset: true,
        })
        const audit = (id: string) => lhr.audits[id].numericValue as number
        results.get(name)!.push({
          perf: Math.round(lhr.categories.performance.score * 100),
          a11y: Math.round(lhr.categories.accessibility.score * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
        })
      }
    }
    console.log(`Lighthouse mobile, median of ${runs} interleaved runs`)
    for (const [name, figures] of results) {
      const m = (k: keyof Figures) => median(figures.map((f) => f[k])).toFixed(0)
      console.log(
        `${name.padEnd(22)} perf ${m('perf').padStart(3)}  FCP ${m('fcp').padStart(5)}  LCP ${m('lcp').padStart(5)}  TBT ${m('tbt').padStart(4)}  a11y ${m('a11y')}`,
      )
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()

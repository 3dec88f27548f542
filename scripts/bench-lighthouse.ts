// Lighthouse (mobile, simulated throttling) of the main routes: performance score, FCP, LCP, TBT,
// and the accessibility score, the median of interleaved runs, beside a bare app of the same
// libraries (bench-bare/: one kit form, router, store) and its floor (the same with this project's
// icon subset and no Options API); "LCP ÷ bare" compares each median with the bare app's.
//
//   npm i --no-save lighthouse@12.8.2 && npm run bench:lighthouse [-- --runs 3] [--only login,bare]
//     [--save <dir>] [--before <dist>]
//   --only: the rows whose name starts with one of these; --save: every report as JSON;
//   --before: another build of the client (e.g. the last commit's), measured in the same runs
//
// Lighthouse is not a dependency of the project (it is large and only for these figures). Serves
// the built client (DIST_DIR or ./dist) from a fresh demo database on 127.0.0.1, and the bare app
// and floor, built into temporary folders, from servers of their own; every run starts with a
// cold start (no service worker, storage or cache of the origin); the signed-in routes find the
// demo technician's session stored.
import { chromium } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startDemoServer, type DemoServer } from './demo-server.ts'
import { createSession } from '../server/accounts.ts'
import { chromiumPath } from './chromium-path.mjs'
import { buildBare, type BareKind } from './bench-bare/bare.ts'

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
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
  const runs = Number(arg('runs') ?? 3)
  const only = arg('only')?.split(',')
  const save = arg('save')
  const before = arg('before')
  if (save) fs.mkdirSync(save, { recursive: true })
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-lh-bare-'))
  const servers: DemoServer[] = []
  const serve = async (kind: BareKind) => {
    const dir = path.join(tmp, kind)
    await buildBare(kind, dir)
    servers.push(await startDemoServer(`lh-${kind}`, dir))
    return servers[servers.length - 1].base
  }
  const bare = await serve('bare')
  const floor = await serve('floor')
  const server = await startDemoServer('lh')
  servers.push(server)
  const port = 9400 + Math.floor(Math.random() * 400)
  // Lighthouse opens its tab in the browser's default context: the persistent one, so that what is
  // stored and cleared here is what its tab sees
  const context = await chromium.launchPersistentContext(path.join(tmp, 'profile'), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', `--remote-debugging-port=${port}`],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)
  // a cold start: no service worker, no kept answers, nothing cached; then the token, if any
  const fresh = async (origin: string, token: string | null = null) => {
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    if (token === null) return
    await page.goto(`${origin}/favicon.ico`)
    await page.evaluate((t) => localStorage.setItem('token', t), token)
    await page.goto('about:blank')
  }
  // the demo technician (see server/seed/accounts.ts)
  const client = (label: string, { app, base }: DemoServer): [string, () => Promise<string>][] => {
    const session = () => createSession(app.ctx.db, 1, new Date())
    return [
      ['login', async () => (await fresh(base), `${base}/#/login`)],
      [
        'home (sign-in link)',
        async () => (await fresh(base), `${base}/#/login?token=${encodeURIComponent(session())}`),
      ],
      ['order list', async () => (await fresh(base, session()), `${base}/#/common/service`)],
      ['forum list', async () => (await fresh(base, session()), `${base}/#/common/forum?type=0`)],
    ].map(([name, url]) => [`${name}${label}`, url] as [string, () => Promise<string>])
  }
  // another build's rows beside each of this one's
  const beforeServer = before ? await startDemoServer('lh-before', before) : undefined
  if (beforeServer) servers.push(beforeServer)
  const other = beforeServer ? client(' (before)', beforeServer) : []
  // each route's rows side by side: the two builds' rows of a route run one after the other
  type Row = [string, () => Promise<string>]
  const bareRow: Row = ['bare', async () => (await fresh(bare), `${bare}/#/`)]
  const floorRow: Row = ['floor', async () => (await fresh(floor), `${floor}/#/`)]
  const groups = [
    [bareRow],
    [floorRow],
    ...client('', server).map((row, i): Row[] => (other[i] ? [other[i], row] : [row])),
  ]
    .map((group) => group.filter(([n]) => !only || only.some((o) => n.startsWith(o))))
    .filter((group) => group.length > 0)
  const results = new Map<string, Figures[]>(groups.flat().map(([n]) => [n, []]))
  try {
    for (let i = 0; i < runs; i++) {
      // the second of two runs in a row came out faster even for the same build (TBT by up to
      // 70 ms): every other run the builds take turns to go first
      const routes = groups.flatMap((group) => (i % 2 ? [...group].reverse() : group))
      for (const [name, prepare] of routes) {
        const url = await prepare()
        const { lhr } = await lighthouse.default(url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          disableStorageReset: true,
        })
        if (save) fs.writeFileSync(path.join(save, `${name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr))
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
    const bareLcp = results.has('bare') ? median(results.get('bare')!.map((f) => f.lcp)) : NaN
    for (const [name, figures] of results) {
      const m = (k: keyof Figures) => median(figures.map((f) => f[k])).toFixed(0)
      const ratio = (median(figures.map((f) => f.lcp)) / bareLcp).toFixed(2)
      console.log(
        `${name.padEnd(30)} perf ${m('perf').padStart(3)}  FCP ${m('fcp').padStart(5)}  LCP ${m('lcp').padStart(5)}  TBT ${m('tbt').padStart(4)}  LCP ÷ bare ${ratio.padStart(4)}  a11y ${m('a11y')}`,
      )
    }
  } finally {
    await context.close()
    for (const s of servers) await s.close()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

await main()

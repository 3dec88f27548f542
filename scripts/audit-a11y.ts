// Accessibility audit of the screens and pop-ups in e2e/a11y-states.ts: axe-core's violations by
// impact (rules and nodes) and the controls whose box is under 44 CSS px on a side.
//
//   npm run audit:a11y [-- --rules] [--targets] [--nodes] [--shots DIR] [--text 2] [--viewport 320x568]
//   (--rules: each rule with its nodes; --nodes: each critical or serious node; --targets: each small control; --shots: a picture of each
//   state; --text: every font size times this, as a phone's larger text does)
//
// Serves the built client (DIST_DIR or ./dist) from a fresh demo database on 127.0.0.1, at 375×667 unless --viewport says otherwise.
import { chromium, type Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import path from 'node:path'
import { startDemoServer } from './demo-server.ts'
import { createSession } from '../server/accounts.ts'
import { DEMO_ACCOUNTS } from '../server/seed/accounts.ts'
import { chromiumPath } from './chromium-path.mjs'
import { A11Y_STATES } from '../e2e/a11y-states.ts'
import { scaleText, smallTargets } from '../e2e/a11y-targets.ts'

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const
const option = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}

async function main() {
  const server = await startDemoServer('a11y')
  const { app, base } = server
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const nodes: Record<string, number> = {}
  const rules = new Map<string, { impact: string; nodes: number; states: Set<string> }>()
  let targets = 0
  let under24 = 0
  let controls = 0
  try {
    for (const state of A11Y_STATES) {
      const [width, height] = (option('viewport') ?? '375x667').split('x').map(Number)
      const context = await browser.newContext({
        viewport: { width, height },
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page: Page = await context.newPage()
      // tsx keeps function names through a helper that functions sent to the page do not carry
      await page.addInitScript('window.__name = (f) => f')
      if (state.login) {
        const user = DEMO_ACCOUNTS.find((a) => a.mobile === state.login)!
        const token = createSession(app.ctx.db, user.id, new Date())
        await page.addInitScript((t) => window.localStorage.setItem('token', t), token)
      }
      await page.goto(`${base}/#${state.route}`)
      try {
        await state.ready(page)
      } catch (e) {
        console.log(`${state.name}: not ready (${(e as Error).message.split('\n')[0]})`)
      }
      const result = await new AxeBuilder({ page }).analyze()
      for (const v of result.violations) {
        const impact = v.impact ?? 'minor'
        nodes[impact] = (nodes[impact] ?? 0) + v.nodes.length
        const r = rules.get(v.id) ?? { impact, nodes: 0, states: new Set<string>() }
        r.nodes += v.nodes.length
        r.states.add(state.name)
        rules.set(v.id, r)
        if (process.argv.includes('--nodes') && (impact === 'critical' || impact === 'serious'))
          for (const n of v.nodes) console.log(`  ${state.name}: ${v.id} ${n.target.join(' ')} ${n.html.slice(0, 120)}`)
      }
      const text = Number(option('text') ?? 1)
      if (text !== 1) await scaleText(page, text)
      const shots = option('shots')
      if (shots) await page.screenshot({ path: path.join(shots, `${state.name.replace(/\W+/g, '-')}.png`) })
      const small = await smallTargets(page)
      controls += small.controls
      targets += small.small.length
      under24 += small.small.filter((t) => Math.min(t.width, t.height) < 24).length
      if (process.argv.includes('--targets'))
        for (const t of small.small) console.log(`  ${state.name}: ${t.what} ${t.width}×${t.height}`)
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
  }
  console.log(`${A11Y_STATES.length} states at ${option('viewport') ?? '375x667'}`)
  for (const impact of IMPACTS) {
    const ids = [...rules].filter(([, r]) => r.impact === impact)
    console.log(
      `${impact.padEnd(9)} ${String(ids.length).padStart(3)} rules ${String(nodes[impact] ?? 0).padStart(5)} nodes`,
    )
  }
  if (process.argv.includes('--rules'))
    for (const [id, r] of rules) console.log(`  ${r.impact} ${id}: ${r.nodes} nodes in ${[...r.states].join(', ')}`)
  console.log(`controls ${controls}, under 44 px on a side ${targets}, under 24 px ${under24}`)
}

await main()

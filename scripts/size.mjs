// npm run size [-- --check]: gzip size of the first paint of #/login (start page, styles, scripts
// and host scripts) and of all start-up (plus what it imports right after mounting), each against
// its budget; and no style sheet that loads from another host.
import fs from 'node:fs'
import path from 'node:path'
import { simulatorCode } from '../server/simulator-code.mjs'
import { startupLoad } from './size-lib.mjs'

const FIRST_PAINT_BUDGET_KB = 100
const STARTUP_BUDGET_KB = 150
// what main.ts imports at once for a start with a session (the day's screens and home); the rest
// present from the start comes once the browser is idle and is listed apart, without a budget
const STARTUP_ENTRIES = ['work.ts', 'pages/home.vue']
// (with the offline start's worker registration, the kept data, the outbox and its list)
const IDLE_ENTRIES = [
  'screens.ts',
  'components/image/kit_parts.ts',
  'services/offline_start.ts',
  'services/kept.ts',
  'services/sync.ts',
  'pages/common/pending.vue',
]
const distDir = path.resolve(process.env.DIST_DIR ?? 'dist')
const check = process.argv.includes('--check')

// the local build names the host simulators (./sim/<name>.js); a deployment's hosts are its own
const hostScript = (ref) => {
  const name = ref.match(/^\.?\/?sim\/([a-z0-9-]+)\.js$/)?.[1]
  return name ? simulatorCode(name) : undefined
}

const { first, later } = startupLoad(distDir, STARTUP_ENTRIES, hostScript)
const idle = startupLoad(distDir, [...STARTUP_ENTRIES, ...IDLE_ENTRIES], hostScript).later.filter(
  (f) => !later.some((l) => l.file === f.file),
)
const kb = (n) => (n / 1024).toFixed(1)
const sum = (files) => files.reduce((total, f) => total + f.gzip, 0)
const list = (files) => {
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip))
    console.log(`${kb(f.gzip).padStart(8)} KB gzip  ${kb(f.bytes).padStart(8)} KB  ${f.file}`)
}
list(first)
const firstPaint = sum(first)
console.log(
  `first paint (#/login): ${kb(firstPaint)} KB gzip in ${first.length} files; budget ${FIRST_PAINT_BUDGET_KB} KB`,
)
list(later)
const startup = firstPaint + sum(later)
console.log(
  `start-up with a session: ${kb(startup)} KB gzip in ${first.length + later.length} files; budget ${STARTUP_BUDGET_KB} KB`,
)
list(idle)
console.log(
  `once idle, every screen present: ${kb(startup + sum(idle))} KB gzip in ${first.length + later.length + idle.length} files`,
)
let over = false
for (const [name, size, budget] of [
  ['first paint', firstPaint, FIRST_PAINT_BUDGET_KB],
  ['start-up', startup, STARTUP_BUDGET_KB],
]) {
  if (size > budget * 1024) {
    console.error(`${name} over budget by ${kb(size - budget * 1024)} KB`)
    over = true
  }
}
if (check && over) process.exit(1)

// every asset is ours: no style sheet may point at another host (a CDN font, say)
const assets = path.join(distDir, 'assets')
const foreign = fs
  .readdirSync(assets)
  .filter((f) => f.endsWith('.css'))
  .flatMap((f) =>
    [...fs.readFileSync(path.join(assets, f), 'utf8').matchAll(/url\(\s*["']?((?:https?:)?\/\/[^)"']*)/g)].map(
      (m) => `${f}: ${m[1]}`,
    ),
  )
if (foreign.length) {
  console.error(`style sheets load from other hosts:\n  ${foreign.join('\n  ')}`)
  if (check) process.exit(1)
}

// npm run size [-- --check]: gzip size of what the login route loads, against the budget, and
// no style sheet that loads from another host.
import fs from 'node:fs'
import path from 'node:path'
import { startLoad } from './size-lib.mjs'

const BUDGET_KB = 200
const distDir = path.resolve(process.env.DIST_DIR ?? 'dist')
const check = process.argv.includes('--check')

const files = startLoad(distDir).sort((a, b) => b.gzip - a.gzip)
const kb = (n) => (n / 1024).toFixed(1)
for (const f of files) console.log(`${kb(f.gzip).padStart(8)} KB gzip  ${kb(f.bytes).padStart(8)} KB  ${f.file}`)
const total = files.reduce((sum, f) => sum + f.gzip, 0)
console.log(`start load (login route): ${kb(total)} KB gzip in ${files.length} files; budget ${BUDGET_KB} KB gzip`)
if (check && total > BUDGET_KB * 1024) {
  console.error(`over budget by ${kb(total - BUDGET_KB * 1024)} KB`)
  process.exit(1)
}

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

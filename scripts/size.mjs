// npm run size [-- --check]: gzip size of what the login route loads, against the budget.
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

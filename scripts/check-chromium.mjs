// Browser tests need Chromium. Install Debian's package when we can (root with apt-get);
// otherwise stop with one line that says how to get it. Never skip silently.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import { chromiumPath } from './chromium-path.mjs'
import { versions } from './versions.mjs'

const given = process.env.CHROMIUM_PATH
if (given && !fs.existsSync(given)) {
  console.error(`CHROMIUM_PATH names no file: ${given}`)
  process.exit(1)
}

if (!chromiumPath()) {
  const root = process.getuid?.() === 0
  let hasApt = false
  try {
    execSync('command -v apt-get', { stdio: 'ignore' })
    hasApt = true
  } catch {
    /* no apt */
  }
  if (root && hasApt) {
    console.log('Chromium not found: installing Debian package chromium (and a CJK font) ...')
    try {
      execSync(
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei',
        { stdio: 'inherit' },
      )
    } catch {
      // apt's own output says why; the line below says what to do
    }
  }
  if (!chromiumPath()) {
    console.error(
      'Chromium is missing: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    )
    process.exit(1)
  }
}

// the browser the tests are about to run with, for tracing a failure on another machine
console.log(versions())

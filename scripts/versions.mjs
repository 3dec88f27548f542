// One line of the versions a run uses, so that a failure on another machine can be traced.
// Needs nothing installed: CI prints it before `npm ci`.
import { execFileSync } from 'node:child_process'
import { chromiumPath } from './chromium-path.mjs'

const version = (file, args) => {
  try {
    // Debian's chromium wrapper prints shell noise on stderr; only the version line counts
    return execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return undefined
  }
}

export function versions() {
  const browser = chromiumPath()
  const npm = version(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['--version'])
  return [
    `node ${process.version}`,
    `npm ${npm ?? 'not found'}`,
    browser ? `${version(browser, ['--version']) ?? 'chromium: no version'} (${browser})` : 'chromium not found yet',
  ].join(' · ')
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(versions())

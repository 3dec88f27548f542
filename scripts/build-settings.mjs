// Client build settings per build mode. A local build talks to the page's own origin and loads the
// local server's host simulators. A release build runs inside the phone shell (its content comes
// from the device, so a same-origin address reaches nothing) or WeChat: every address must be
// absolute, and no simulator may be named.

export const RELEASE_MODE = 'release'

/** Host scripts of a local build when none is set: the local server's simulators. */
export const LOCAL_HOST_SCRIPTS = {
  VITE_WX_SDK_URL: './sim/wechat-sdk.js',
  VITE_SHELL_SCRIPT_URL: './sim/shell.js',
}

/** Value of a host script setting that leaves the script out (a WeChat-only or shell-only page). */
export const NO_SCRIPT = 'none'

const REQUIRED = [
  ['VITE_BASE_URL', ['http:', 'https:'], 'the platform API address, e.g. http://platform.example.com:9000'],
  ['VITE_WS_URL', ['ws:', 'wss:', 'http:', 'https:'], 'the event channel address, e.g. ws://platform.example.com:9000'],
  ['VITE_WX_SDK_URL', ['http:', 'https:'], `the WeChat JS-SDK script address, or ${NO_SCRIPT}`],
  // the shell may ship its script beside the content on the device: a relative address is fine
  ['VITE_SHELL_SCRIPT_URL', null, `the phone shell's script address, or ${NO_SCRIPT}`],
]
const OPTIONAL = [
  ['VITE_UPDATE_URL', ['http:', 'https:'], 'the address of version.xml (default: VITE_BASE_URL/update/version.xml)'],
  ['VITE_CONTENT_URL', ['http:', 'https:'], 'the web-content folder (default: VITE_BASE_URL/)'],
]
const SCRIPTS = new Set(Object.keys(LOCAL_HOST_SCRIPTS))

function absolute(value, schemes) {
  if (!schemes) return true
  try {
    const url = new URL(value)
    return schemes.includes(url.protocol) && url.hostname !== ''
  } catch {
    return false
  }
}

/** What keeps `env` from making a release build, one short text per setting; empty when none. */
export function releaseProblems(env) {
  const problems = []
  for (const [name, schemes, what, required] of [
    ...REQUIRED.map((r) => [...r, true]),
    ...OPTIONAL.map((r) => [...r, false]),
  ]) {
    const value = (env[name] ?? '').trim()
    if (value === '') {
      if (required) problems.push(`${name} is not set (${what})`)
    } else if (SCRIPTS.has(name) && value === NO_SCRIPT) {
      continue
    } else if (SCRIPTS.has(name) && /(^|\/)sim\//.test(value)) {
      problems.push(`${name}=${value} is a local simulator (${what})`)
    } else if (!absolute(value, schemes)) {
      problems.push(`${name}=${value} is not an absolute ${schemes.join('/')} address (${what})`)
    } else if (name === 'VITE_BASE_URL' && value.endsWith('/')) {
      problems.push(`${name}=${value} ends in "/" (${what})`)
    }
  }
  return problems
}

/** The one line a refused release build prints. */
export function refusal(problems) {
  return `release build refused: ${problems.join('; ')}`
}

/** Address of each host script for the start page; null leaves the script out. */
export function hostScripts(env, mode) {
  const pick = (name) => {
    const value = (env[name] ?? '').trim()
    if (value === NO_SCRIPT) return null
    if (value !== '') return value
    return mode === RELEASE_MODE ? null : LOCAL_HOST_SCRIPTS[name]
  }
  return { VITE_WX_SDK_URL: pick('VITE_WX_SDK_URL'), VITE_SHELL_SCRIPT_URL: pick('VITE_SHELL_SCRIPT_URL') }
}

/** The port of the local server a local build is made for (`npm start` builds, then serves it). */
const localPort = () => (process.env.PORT ?? '').trim() || '9000'

/** The web-content folder named in the content-update configuration: an absolute address ending
 *  in "/". A local build with no address set names the local server's own folder and is marked
 *  `local`: that server answers with the address it was reached at (server/client-files.ts). */
export function contentUrl(env, mode) {
  const given =
    (env.VITE_CONTENT_URL ?? '').trim() || ((env.VITE_BASE_URL ?? '').trim() && `${env.VITE_BASE_URL.trim()}/`)
  if (!given && mode !== RELEASE_MODE) return { content_url: `http://localhost:${localPort()}/`, local: true }
  return { content_url: given.endsWith('/') ? given : `${given}/`, local: false }
}

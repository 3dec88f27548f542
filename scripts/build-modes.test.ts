// Builds the client in both modes into temporary folders and checks what an operator ships:
// the start page's host scripts, the settings in the bundle, and the content-update files as the
// local server serves them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { releaseProblems } from './build-settings.mjs'
import { contentManifest } from './release-plugin.ts'
import { buildServer } from '../server/app.ts'
import type { ContentConfig, ManifestEntry } from '../protocol/content-update.ts'

/**
 * Resolved from this module's own address, so the config and the release script are found whatever
 * folder the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const configFile = path.join(root, 'vite.config.ts')

/**
 * A complete set that releaseProblems accepts. The tests look for these same values in the built
 * files, and the cases further down change one setting at a time on top of it.
 */
const RELEASE_ENV = {
  VITE_BASE_URL: 'http://platform.example.com:9000',
  VITE_WS_URL: 'ws://platform.example.com:9000',
  VITE_WX_SDK_URL: 'https://res.example.com/wechat-sdk-1.0.0.js',
  VITE_SHELL_SCRIPT_URL: 'none',
}
// PORT: a local build names the local server's port
const VITE_KEYS = [...Object.keys(RELEASE_ENV), 'VITE_UPDATE_URL', 'VITE_CONTENT_URL', 'PORT']

/**
 * Vite and its config read process.env, so the settings of the calling shell are cleared first and
 * put back afterwards. The environment belongs to the whole process: two of these builds must not
 * overlap, or one would see the other's settings. A key passed in `env` has to be listed in
 * VITE_KEYS too, otherwise it stays set once the build is over.
 */
async function buildInto(outDir: string, mode: string, env: Record<string, string>) {
  const saved = Object.fromEntries(VITE_KEYS.map((k) => [k, process.env[k]]))
  for (const k of VITE_KEYS) delete process.env[k]
  Object.assign(process.env, env)
  try {
    await build({ configFile, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset before has to be deleted.
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8')
/**
 * Joins the scripts directly under assets/, so a check for some text need not know which chunk it
 * ended up in.
 */
const bundle = (dir: string) =>
  fs
    .readdirSync(path.join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => read(dir, `assets/${f}`))
    .join('\n')
/**
 * Returns the src values in document order, which is the order the tests compare; inline scripts
 * have no src and are passed over.
 */
const scriptSrcs = (html: string) => [...html.matchAll(/<script\b[^>]*\bsrc="([^"]*)"/g)].map((m) => m[1])

/**
 * Filled in by beforeAll, which runs after the describe bodies and it.each tables have been
 * evaluated. Anything there that needs a folder must read it later, through a function or inside a
 * test.
 */
let tmp = ''
let local = ''
let release = ''
let startedAt = 0
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-build-'))
  local = path.join(tmp, 'local')
  release = path.join(tmp, 'release')
  // Taken before the first build, as the earliest moment either release stamp may name.
  startedAt = Date.now()
  await buildInto(local, 'production', {})
  await buildInto(release, 'release', RELEASE_ENV)
}, 60_000)
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

describe('the two build modes', () => {
  it('a local build loads the simulators and talks to its own origin', () => {
    const html = read(local, 'index.html')
    // Only the first two are compared: the host scripts must come before the page's own scripts,
    // whose names this test leaves open.
    expect(scriptSrcs(html).slice(0, 2)).toEqual(['./sim/wechat-sdk.js', './sim/shell.js'])
    expect(bundle(local)).not.toContain('platform.example.com')
  })

  it('a release build names the given scripts only, in order, and no simulator', () => {
    const html = read(release, 'index.html')
    const srcs = scriptSrcs(html)
    expect(srcs[0]).toBe(RELEASE_ENV.VITE_WX_SDK_URL)
    // "none" leaves the shell's script out; the start script (vite-start-preload.ts) and the module
    // bundle follow
    expect(srcs.slice(1)).toEqual(['./start.js', expect.stringMatching(/^\.\/assets\/index-.*\.js$/)])
    expect(html).not.toContain('sim/')
    // Vite leaves a %VITE_...% placeholder in the page as it stands when the variable is not
    // defined, so a leftover one means a setting never arrived.
    expect(html).not.toContain('%VITE_')
    expect(html).toContain('rel="icon"')
  })

  it('a release bundle holds the platform addresses and no simulator code', () => {
    const code = bundle(release)
    expect(code).toContain(RELEASE_ENV.VITE_BASE_URL)
    expect(code).toContain(RELEASE_ENV.VITE_WS_URL)
    expect(code).not.toContain('corvelaShellSim')
    // The paths are joined one per line and the m flag lets ^ match at each line start, so a sim
    // folder is caught at the top level as well as deeper down.
    expect(fs.readdirSync(release, { recursive: true }).join('\n')).not.toMatch(/(^|\/)sim\//m)
  })

  // The folders are passed as functions because this table is built while `local` and `release`
  // are still empty strings.
  it.each<[string, () => string, object]>([
    // the local server answers a local build's configuration with its own address (below)
    ['local', () => local, { content_url: 'http://localhost:9000/', local: true }],
    ['release', () => release, { content_url: 'http://platform.example.com:9000/' }],
  ])('a %s build writes the content-update configuration', (_name, dir, where) => {
    const config = JSON.parse(read(dir(), 'chcp.json')) as ContentConfig
    // toEqual overlooks a key that is undefined but not one that is false, so the release
    // configuration must leave `local` out altogether.
    expect(config).toEqual({ update: 'start', ...where, release: expect.any(String) })
    const [, y, mo, d, h, mi, s] = /^(\d{4})\.(\d{2})\.(\d{2})-(\d{2})\.(\d{2})\.(\d{2})$/.exec(config.release)!
    // The stamp is read as local time, and Date counts months from 0: 2030.01.02-03.04.05 becomes
    // new Date(2030, 0, 2, 3, 4, 5).
    const at = new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime()
    // The stamp has whole seconds only, so the start is rounded down to match. A start at 5700 ms
    // becomes 5000; without that, a build stamped in the same second, also 5000, would seem to
    // predate it.
    expect(at).toBeGreaterThanOrEqual(Math.floor(startedAt / 1000) * 1000)
    expect(at).toBeLessThanOrEqual(Date.now())
  })
})

describe('content-update files served by the local server', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The outer beforeAll has finished by now, so `local` already names the built folder. The
    // database lives in memory and is left unseeded, as these tests only ask for files.
    app = await buildServer({ dbFile: ':memory:', seed: false, settings: { distDir: local } })
  })
  afterAll(() => app.close())

  const manifest = () => JSON.parse(read(local, 'chcp.manifest')) as ManifestEntry[]

  it('the manifest lists every content file of the build, none twice', () => {
    // Walks the folder independently of the manifest code, then turns the paths into the form the
    // manifest uses: relative to the build, with "/" on every platform.
    const files = fs
      .readdirSync(local, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(local, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
      // compressed twins and dot folders (the build manifest) are not content; the server serves neither
      .filter((f) => !/(^|\/)\.|\.(gz|br)$/.test(f) && !['chcp.json', 'chcp.manifest'].includes(f))
      .sort()
    // The manifest side is not sorted here, so this pins its order as well as its content, and a
    // file listed twice would fail.
    expect(manifest().map((e) => e.file)).toEqual(files)
    expect(files).toEqual(expect.arrayContaining(['index.html', 'favicon.svg']))
  })

  it('each listed file is served with the MD5 the manifest gives, and nothing else is in an entry', async () => {
    for (const entry of manifest()) {
      expect(Object.keys(entry).sort()).toEqual(['file', 'hash'])
      const res = await app.inject({ method: 'GET', url: `/${entry.file}` })
      expect(res.statusCode, entry.file).toBe(200)
      // Hashes the raw bytes, since decoding fonts or images to text would change them. The second
      // argument of expect names the file when a check in this loop fails.
      expect(createHash('md5').update(res.rawPayload).digest('hex'), entry.file).toBe(entry.hash)
    }
  })

  it.each([
    ['the default port', 'localhost:9000'],
    ['another port', '127.0.0.1:41234'],
  ])('a local build is answered with the server’s own content folder, on %s', async (_name, host) => {
    const config = JSON.parse(read(local, 'chcp.json')) as ContentConfig
    const res = await app.inject({ method: 'GET', url: '/chcp.json', headers: { host } })
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual({ ...config, content_url: `http://${host}/` })
    const xml = await app.inject({ method: 'GET', url: '/update/version.xml', headers: { host } })
    expect(xml.body).toContain(`<content_url>http://${host}/</content_url>`)
  })

  it('a build that names its content folder is served as built', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'named-'))
    // There is no `local` mark here, so the address must come back untouched even though the
    // request below arrives with a local host name.
    const named = { update: 'start', content_url: 'https://cdn.example.com/app/', release: '2030.01.02-03.04.05' }
    fs.writeFileSync(path.join(dir, 'chcp.json'), JSON.stringify(named))
    const other = await buildServer({ dbFile: ':memory:', seed: false, settings: { distDir: dir } })
    try {
      const res = await other.inject({ method: 'GET', url: '/chcp.json', headers: { host: 'localhost:9000' } })
      expect(res.json()).toEqual(named)
      const xml = await other.inject({ method: 'GET', url: '/update/version.xml' })
      expect(xml.body).toContain('<content_url>https://cdn.example.com/app/</content_url>')
    } finally {
      await other.close()
    }
  })

  it('a file changed after the build no longer matches its entry', () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'changed-'))
    // Both contents are three bytes long, so only a hash of the content can tell them apart, not
    // the size.
    fs.writeFileSync(path.join(dir, 'index.html'), 'one')
    const before = contentManifest(dir)
    fs.writeFileSync(path.join(dir, 'index.html'), 'two')
    expect(contentManifest(dir)[0].hash).not.toBe(before[0].hash)
  })

  it('version.xml carries the release being served, and follows a new build', async () => {
    const config = JSON.parse(read(local, 'chcp.json')) as ContentConfig
    const res = await app.inject({ method: 'GET', url: '/update/version.xml' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/xml/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain(`<release>${config.release}</release>`)

    const next = { ...config, release: '2030.01.02-03.04.05' }
    // The server is already running when the file changes, so the new release can only show up if
    // the configuration is not held from startup.
    fs.writeFileSync(path.join(local, 'chcp.json'), JSON.stringify(next))
    try {
      const after = await app.inject({ method: 'GET', url: '/update/version.xml' })
      expect(after.body).toContain('<release>2030.01.02-03.04.05</release>')
      const served = await app.inject({ method: 'GET', url: '/chcp.json', headers: { host: 'localhost:9000' } })
      expect(served.headers['cache-control']).toBe('no-cache')
      expect(served.json()).toEqual({ ...next, content_url: 'http://localhost:9000/' })
    } finally {
      // The build folder is shared with the other tests, so the first release is put back even
      // when a check fails.
      fs.writeFileSync(path.join(local, 'chcp.json'), JSON.stringify(config))
    }
  })

  it('the old icon path leads to the drawn icon', async () => {
    const res = await app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/favicon.svg')
    const icon = await app.inject({ method: 'GET', url: '/favicon.svg' })
    expect(icon.headers['content-type']).toMatch(/image\/svg\+xml/)
  })
})

describe('release settings', () => {
  // Each row gives the settings to change and one text fragment per expected problem, in the order
  // they are reported. An empty list means the settings are accepted.
  it.each<[string, Record<string, string>, string[]]>([
    ['all given', {}, []],
    ['a script left out', { VITE_WX_SDK_URL: 'none' }, []],
    ['the shell script beside the content', { VITE_SHELL_SCRIPT_URL: './shell.js' }, []],
    ['no API address', { VITE_BASE_URL: '' }, ['VITE_BASE_URL is not set']],
    ['a same-origin API address', { VITE_BASE_URL: '/api' }, ['VITE_BASE_URL=/api is not an absolute']],
    ['a trailing "/"', { VITE_BASE_URL: 'http://p.example.com:9000/' }, ['ends in "/"']],
    ['an http event channel', { VITE_WS_URL: 'http://p.example.com:9000' }, []],
    ['a relative event channel', { VITE_WS_URL: '/socket' }, ['VITE_WS_URL=/socket is not an absolute']],
    [
      'the SDK simulator',
      { VITE_WX_SDK_URL: './sim/wechat-sdk.js' },
      ['VITE_WX_SDK_URL=./sim/wechat-sdk.js is a local'],
    ],
    ['the shell simulator', { VITE_SHELL_SCRIPT_URL: 'http://h:9000/sim/shell.js' }, ['is a local simulator']],
    ['a relative update address', { VITE_UPDATE_URL: '/update/version.xml' }, ['VITE_UPDATE_URL=']],
  ])('%s', (_name, change, expected) => {
    // RELEASE_ENV leaves the shell script out with "none", so a real address stands in for it
    // here; otherwise "all given" would not test one.
    const problems = releaseProblems({
      ...RELEASE_ENV,
      VITE_SHELL_SCRIPT_URL: 'https://s.example.com/shell.js',
      ...change,
    })
    // Checking the count first catches an extra problem that the fragment loop would pass over.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((text, i) => expect(problems[i]).toContain(text))
  })

  // Runs the script as a process of its own, because it ends with process.exit when it refuses. A
  // failing exit resolves as well, with its code, so the test can inspect it.
  const releaseBuild = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      // Drops the VITE_ variables of the calling shell, so a case sees only the settings it
      // passes.
      const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')))
      execFile(
        process.execPath,
        [path.join(root, 'scripts/build-release.mjs')],
        { cwd: root, env: { ...clean, ...env, DIST_DIR: path.join(tmp, 'refused') } },
        (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      )
    })

  it.each([
    ['nothing set', {}, 'VITE_BASE_URL is not set'],
    [
      'only the scripts missing',
      { VITE_BASE_URL: RELEASE_ENV.VITE_BASE_URL, VITE_WS_URL: RELEASE_ENV.VITE_WS_URL },
      'VITE_WX_SDK_URL is not set',
    ],
    [
      'the local simulators',
      { ...RELEASE_ENV, VITE_SHELL_SCRIPT_URL: './sim/shell.js' },
      'VITE_SHELL_SCRIPT_URL=./sim/shell.js',
    ],
  ])('npm run build:release with %s refuses with one line and builds nothing', async (_name, env, named) => {
    const run = await releaseBuild(env)
    expect(run.code).toBe(1)
    const lines = run.stderr.trim().split('\n')
    // Several problems still make one line: with nothing set, the four required settings are each
    // reported, joined by "; ".
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^release build refused: /)
    expect(lines[0]).toContain(named)
    expect(fs.existsSync(path.join(tmp, 'refused'))).toBe(false)
  })
})

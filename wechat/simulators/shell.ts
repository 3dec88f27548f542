// Stand-in for the phone shell's own script, served at /sim/shell.js for development and tests.
// Inert unless turned on: localStorage "sim.shell" = "1", or "sim_shell=1" in the page's query.
// When on, it defines the shell global (the name must match deployment.shellGlobal in config.ts)
// and a control object `corvelaShellSim` that a test scripts, one member per plugin:
//   corvelaShellSim.update.fetchError = 5   // next update checks answer with code 5
//   corvelaShellSim.scanner.answers.push({ text: 'AB12345678' })   // next scan reads that text
// Initial settings of a part may also come from localStorage "sim.shell.<part>" as JSON.
// This file is a standalone script: no imports.
;(() => {
  const w = window as any

  // ---- switch ----------------------------------------------------------------------------
  let on = false
  try {
    on = localStorage.getItem('sim.shell') === '1' || /[?&]sim_shell=1(&|$)/.test(location.search)
  } catch {
    on = false
  }
  if (!on) return

  // ---- shell global and test control -----------------------------------------------------
  const SHELL_GLOBAL = 'corvelaShell'
  /** what the client sees: one member per plugin */
  const shell: Record<string, unknown> = {}
  /** what a test scripts: one member per plugin, same names as in `shell` */
  const control: Record<string, unknown> = {}
  w[SHELL_GLOBAL] = shell
  w.corvelaShellSim = control

  /** settings of one part, stored by a test before the page loaded */
  function stored(part: string): Record<string, unknown> {
    try {
      const raw = localStorage.getItem(`sim.shell.${part}`)
      const v = raw ? JSON.parse(raw) : null
      return v && typeof v === 'object' ? v : {}
    } catch {
      return {}
    }
  }

  /** answer later, as a native plugin does */
  const later = (fn: () => void) => setTimeout(fn, 0)

  // ---- content-update plugin -------------------------------------------------------------
  // Works like the shell's plugin against the local server: the installed release is the one this
  // page was built as (or the last one installed here); fetchUpdate reads the configuration at its
  // content_url and, when the release differs, downloads every file of the manifest and checks its
  // SHA-256 and size. A test may script an error code for any operation instead.
  // Same file names as protocol/content-update.ts (this script has no imports).
  const CONFIG_FILE = 'content-update.json'
  const MANIFEST_FILE = 'content-manifest.json'
  /** codes of this plugin: 1 nothing fetched to install, 2 up to date, 3 no configuration or
   *  manifest at content_url, 4 a content file missing or not matching the manifest */
  type Code = number | null
  const update = {
    app: '1.0.0',
    /** release installed on the device; null: the release of the page's own configuration */
    installed: null as string | null,
    /** error code of each operation; null runs it for real */
    versionError: null as Code,
    fetchError: null as Code,
    installError: null as Code,
    /** operations called so far, in order */
    calls: [] as string[],
    /** files fetched by the last update check */
    fetched: [] as string[],
    ...stored('update'),
  }
  control.update = update
  let ready: { release: string; content_url: string } | null = null

  class Refused extends Error {
    constructor(readonly code: number) {
      super(`content update ${code}`)
    }
  }

  async function json(url: string, code: number): Promise<any> {
    const res = await fetch(url, { cache: 'no-store' }).catch(() => null)
    if (!res || !res.ok) throw new Refused(code)
    return res.json().catch(() => {
      throw new Refused(code)
    })
  }

  const own = json(new URL(CONFIG_FILE, location.href).href, 3)
  const installed = async (): Promise<string> => update.installed ?? String((await own.catch(() => ({}))).release ?? '')

  async function sha256(data: ArrayBuffer): Promise<string> {
    const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', data))
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  }

  async function check(): Promise<void> {
    ready = null
    update.fetched = []
    const base = new URL(String((await own).content_url ?? './'), location.href)
    const remote = await json(new URL(CONFIG_FILE, base).href, 3)
    if (!remote.release || remote.release === (await installed())) throw new Refused(2)
    const manifest = await json(new URL(MANIFEST_FILE, base).href, 3)
    if (!Array.isArray(manifest)) throw new Refused(3)
    for (const entry of manifest) {
      const url = new URL(String(entry.file), base).href
      const res = await fetch(url, { cache: 'no-store' }).catch(() => null)
      if (!res || !res.ok) throw new Refused(4)
      const data = await res.arrayBuffer()
      if (data.byteLength !== entry.size || (await sha256(data)) !== entry.hash) throw new Refused(4)
      update.fetched.push(String(entry.file))
    }
    ready = { release: remote.release, content_url: base.href }
  }

  type Ok = (value?: unknown) => void
  type Fail = (error: { code: number }) => void
  /** answer later, as a native plugin does; a scripted code wins over the real work */
  const answer = (name: string, code: Code, ok: Ok, fail: Fail, work: () => Promise<unknown>) => {
    update.calls.push(name)
    later(() => {
      if (code !== null) return fail({ code })
      work().then(ok, (e) => fail({ code: e instanceof Refused ? e.code : -1 }))
    })
  }
  shell.contentUpdate = {
    getVersion: (ok: Ok, fail: Fail) =>
      answer('getVersion', update.versionError, ok, fail, async () => ({
        app: update.app,
        content: await installed(),
      })),
    fetchUpdate: (ok: Ok, fail: Fail) => answer('fetchUpdate', update.fetchError, ok, fail, check),
    installUpdate: (ok: Ok, fail: Fail) =>
      answer('installUpdate', update.installError, ok, fail, async () => {
        if (!ready) throw new Refused(1)
        update.installed = ready.release
        ready = null
        // the device keeps what it installed across restarts
        try {
          localStorage.setItem('sim.shell.update', JSON.stringify({ ...stored('update'), installed: update.installed }))
        } catch {
          // storage full or blocked: the install still holds for this page
        }
      }),
  }

  // ---- barcode scanner -------------------------------------------------------------------
  // A test queues answers: corvelaShellSim.scanner.answers.push({ text: 'AB12345678' }),
  // { cancel: true } or { error: 'camera unavailable' }. With none queued a scan is cancelled.
  type ScanAnswer = { text: string } | { cancel: true } | { error: string }
  const scanner = {
    answers: [] as ScanAnswer[],
    /** settings of every scan started, in order */
    calls: [] as unknown[],
    ...stored('scanner'),
  }
  control.scanner = scanner
  shell.barcodeScanner = {
    scan: (
      ok: (r: { text: string; format: string; cancelled: boolean }) => void,
      fail: (e: string) => void,
      settings: unknown,
    ) => {
      scanner.calls.push(settings)
      const a: ScanAnswer = scanner.answers.shift() ?? { cancel: true }
      later(() => {
        if ('error' in a) fail(a.error)
        else if ('text' in a) ok({ text: a.text, format: 'CODE_128', cancelled: false })
        else ok({ text: '', format: '', cancelled: true })
      })
    },
  }
})()

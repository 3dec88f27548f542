// Stand-in for the phone shell's own script, served at /sim/shell.js for development and tests.
// Inert unless turned on: localStorage "sim.shell" = "1", or "sim_shell=1" in the page's query.
// When on, it defines the shell global (the name must match deployment.shellGlobal in config.ts)
// and a control object `corvelaShellSim` that a test scripts, one member per plugin:
//   corvelaShellSim.update.fetchError = 5   // next update checks answer with code 5
//   corvelaShellSim.scanner.answers.push({ text: 'AB12345678' })   // next scan reads that text
//   corvelaShellSim.vibration.calls   // every buzz asked for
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
  // content_url and, when the release is not the same text, downloads every file of the manifest
  // at the root of content_url and checks its MD5. A test may script an error code for any
  // operation instead.
  // Same file names as protocol/content-update.ts (this script has no imports).
  const CONFIG_FILE = 'chcp.json'
  const MANIFEST_FILE = 'chcp.manifest'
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

  /** MD5 of the bytes, lower-case hex (RFC 1321; the browser's digest API has none). */
  function md5(data: ArrayBuffer): string {
    const bytes = new Uint8Array(data)
    const n = bytes.length
    const words = new Uint32Array((((n + 8) >>> 6) + 1) * 16)
    for (let i = 0; i < n; i++) words[i >> 2] |= bytes[i] << ((i % 4) * 8)
    words[n >> 2] |= 0x80 << ((n % 4) * 8)
    words[words.length - 2] = (n * 8) >>> 0
    words[words.length - 1] = Math.floor(n / 0x20000000)
    const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
    const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)
    let [a0, b0, c0, d0] = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]
    for (let block = 0; block < words.length; block += 16) {
      let [a, b, c, d] = [a0, b0, c0, d0]
      for (let i = 0; i < 64; i++) {
        const round = i >> 4
        const f = [(b & c) | (~b & d), (d & b) | (~d & c), b ^ c ^ d, c ^ (b | ~d)][round]
        const g = [i, (5 * i + 1) % 16, (3 * i + 5) % 16, (7 * i) % 16][round]
        const s = S[round * 4 + (i % 4)]
        const sum = (a + f + K[i] + words[block + g]) | 0
        ;[a, d, c] = [d, c, b]
        b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0
      }
      ;[a0, b0, c0, d0] = [(a0 + a) | 0, (b0 + b) | 0, (c0 + c) | 0, (d0 + d) | 0]
    }
    return [a0, b0, c0, d0]
      .map((w) => Array.from({ length: 4 }, (_, k) => ((w >>> (8 * k)) & 0xff).toString(16).padStart(2, '0')).join(''))
      .join('')
  }

  async function check(): Promise<void> {
    ready = null
    update.fetched = []
    let base = new URL(String((await own).content_url ?? './'), location.href)
    const remote = await json(new URL(CONFIG_FILE, base).href, 3)
    // releases are compared as texts: any other text is an update, the same one is not
    const release = String(remote.release ?? '')
    if (!release || release === (await installed())) throw new Refused(2)
    // the manifest and the files come from the folder the served configuration names
    if (typeof remote.content_url === 'string') base = new URL(remote.content_url, base)
    const manifest = await json(new URL(MANIFEST_FILE, base).href, 3)
    if (!Array.isArray(manifest)) throw new Refused(3)
    for (const entry of manifest) {
      const url = new URL(String(entry.file), base).href
      const res = await fetch(url, { cache: 'no-store' }).catch(() => null)
      if (!res || !res.ok) throw new Refused(4)
      const data = await res.arrayBuffer()
      if (md5(data) !== String(entry.hash).toLowerCase()) throw new Refused(4)
      update.fetched.push(String(entry.file))
    }
    ready = { release, content_url: base.href }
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

  // ---- vibration -------------------------------------------------------------------------
  // corvelaShellSim.vibration.calls: the length (ms) of every buzz asked for, in order
  const vibration = { calls: [] as unknown[] }
  control.vibration = vibration
  shell.vibration = { vibrate: (ms: unknown) => void vibration.calls.push(ms) }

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

// Stand-in for the phone shell's own script, served at /sim/shell.js for development and tests.
// Inert unless turned on: localStorage "sim.shell" = "1", or "sim_shell=1" in the page's query.
// When on, it defines the shell global (the name must match deployment.shellGlobal in config.ts)
// and a control object `corvelaShellSim` that a test scripts, one member per plugin:
//   corvelaShellSim.update.fetchError = 2   // next update checks answer with code 2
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
  type Code = number | null
  const update = {
    /** versions returned by getVersion */
    version: { app: '1.0.0', content: '2019.09.09-17.20.56' } as { app?: string; content?: string },
    /** error code of each operation; null answers without error */
    versionError: null as Code,
    fetchError: null as Code,
    installError: null as Code,
    /** operations called so far, in order */
    calls: [] as string[],
    ...stored('update'),
  }
  control.update = update

  type Ok = (value?: unknown) => void
  type Fail = (error: { code: number }) => void
  const answer = (name: string, code: Code, ok: Ok, fail: Fail, value?: unknown) => {
    update.calls.push(name)
    later(() => (code === null ? ok(value) : fail({ code })))
  }
  shell.contentUpdate = {
    getVersion: (ok: Ok, fail: Fail) => answer('getVersion', update.versionError, ok, fail, { ...update.version }),
    fetchUpdate: (ok: Ok, fail: Fail) => answer('fetchUpdate', update.fetchError, ok, fail),
    installUpdate: (ok: Ok, fail: Fail) => answer('installUpdate', update.installError, ok, fail),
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

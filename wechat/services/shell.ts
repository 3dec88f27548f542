// Adapter for the phone shell's content-update plugin. The shell's own script defines one global
// (deployment.shellGlobal); this module is the only reader of it. Inside WeChat or a plain browser
// the global is missing and the adapter answers "no plugin".
import { deployment } from '@/config'

/** Versions as the plugin reports them; either may be missing. */
export interface ShellVersion {
  app: string
  content: string
}

/** A plugin failure: the plugin's numeric code (-1 when it gave none). */
export class ShellPluginError extends Error {
  constructor(readonly code: number) {
    super(`shell plugin error ${code}`)
    this.name = 'ShellPluginError'
  }
}

type Ok<T> = (value: T) => void
type Fail = (error: { code?: unknown } | undefined) => void

/** The plugin as the shell exposes it: callback pairs in the shell's own style. */
export interface ShellUpdateGlobal {
  getVersion(ok: Ok<{ app?: unknown; content?: unknown } | undefined>, fail: Fail): void
  fetchUpdate(ok: Ok<unknown>, fail: Fail): void
  installUpdate(ok: Ok<unknown>, fail: Fail): void
}

export interface ContentUpdater {
  version(): Promise<ShellVersion>
  fetchUpdate(): Promise<void>
  installUpdate(): Promise<void>
}

/** The shell's global, or undefined outside the shell; the scanner adapter reads it through here. */
export function shellGlobal(): Record<string, unknown> | undefined {
  const g = (globalThis as Record<string, unknown>)[deployment.shellGlobal]
  return g && typeof g === 'object' ? (g as Record<string, unknown>) : undefined
}

/** Whether the client runs inside the phone shell (its script defined the global). */
export const hasShell = (): boolean => shellGlobal() !== undefined

function codeOf(error: { code?: unknown } | undefined): number {
  const code = Number(error?.code)
  return Number.isFinite(code) ? code : -1
}

function call<T>(run: (ok: Ok<T>, fail: Fail) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      run(resolve, (error) => reject(new ShellPluginError(codeOf(error))))
    } catch (e) {
      console.error('shell plugin', e)
      reject(new ShellPluginError(-1))
    }
  })
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The content-update plugin, or null when the host offers none. */
export function contentUpdater(): ContentUpdater | null {
  const plugin = shellGlobal()?.contentUpdate as Partial<ShellUpdateGlobal> | undefined
  if (
    !plugin ||
    typeof plugin.getVersion !== 'function' ||
    typeof plugin.fetchUpdate !== 'function' ||
    typeof plugin.installUpdate !== 'function'
  )
    return null
  const p = plugin as ShellUpdateGlobal
  return {
    version: () =>
      call<{ app?: unknown; content?: unknown } | undefined>((ok, fail) => p.getVersion(ok, fail)).then((v) => ({
        app: text(v?.app),
        content: text(v?.content),
      })),
    fetchUpdate: () => call<unknown>((ok, fail) => p.fetchUpdate(ok, fail)).then(() => undefined),
    installUpdate: () => call<unknown>((ok, fail) => p.installUpdate(ok, fail)).then(() => undefined),
  }
}

/** The shell's own vibration (ms), or null when the host has none. */
export function shellVibration(): ((ms: number) => void) | null {
  const plugin = shellGlobal()?.vibration as { vibrate?: unknown } | undefined
  if (!plugin || typeof plugin.vibrate !== 'function') return null
  const buzz = plugin.vibrate as (ms: number) => void
  return (ms) => {
    try {
      buzz.call(plugin, ms)
    } catch (e) {
      console.warn('shell vibration', e)
    }
  }
}

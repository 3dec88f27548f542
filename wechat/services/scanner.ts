// Adapter for the phone shell's barcode scanner, read from the shell's global through shell.ts;
// inside WeChat or a plain browser there is none.
import { shellGlobal } from './shell'

/** How the scanner is started: back camera, both buttons, no history, portrait, beep. */
export const SCAN_SETTINGS = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  saveHistory: false,
  prompt: '将二维码/条码放入框内',
  resultDisplayDuration: 500,
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: false,
} as const

export type ScanSettings = typeof SCAN_SETTINGS

/** The scanner as the shell exposes it. A cancelled scan succeeds with an empty text. */
export interface ShellScanner {
  scan(
    ok: (result: { text?: unknown; format?: unknown; cancelled?: unknown } | undefined) => void,
    fail: (error: unknown) => void,
    settings: ScanSettings,
  ): void
}

export interface Scanner {
  /** the scanned text; the empty text when the user cancelled */
  scan(): Promise<string>
}

/** The shell's scanner, or null when the host offers none. */
export function barcodeScanner(): Scanner | null {
  const plugin = shellGlobal()?.barcodeScanner as Partial<ShellScanner> | undefined
  if (!plugin || typeof plugin.scan !== 'function') return null
  const p = plugin as ShellScanner
  return {
    scan: () =>
      new Promise<string>((resolve, reject) => {
        try {
          p.scan(
            (result) => {
              const text = result?.cancelled ? '' : result?.text
              resolve(typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '')
            },
            (error) => reject(error instanceof Error ? error : new Error(String(error ?? 'scan failed'))),
            { ...SCAN_SETTINGS },
          )
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)))
        }
      }),
  }
}

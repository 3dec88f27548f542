// Request signature shared by client and server: the digest of the signed fields as compact
// JSON (members sorted, every value as text), the local month stamp and the deployment suffix.
import { digest } from './digest.ts'

export type SignedFields = Record<string, unknown> | null | undefined

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null) return 'null'
  return String(value)
}

/** The exact text that is digested (exported for the server's diagnostics and for tests). */
/** `now` is a moment (its month on the local clock) or the month stamp itself. */
export function signatureInput(fields: SignedFields, suffix: string, now: Date | string = new Date()): string {
  const source = fields ?? {}
  const sorted: Record<string, string> = {}
  // code-unit order; a member that has no value is not part of the request, so not signed
  for (const name of Object.keys(source).sort()) {
    if (source[name] !== undefined) sorted[name] = text(source[name])
  }
  return JSON.stringify(sorted) + (typeof now === 'string' ? now : monthStamp(now)) + suffix
}

/** Two digits of the year, then two of the month, from the local clock: "2403" for March 2024. */
function monthStamp(now: Date): string {
  const yy = String(now.getFullYear() % 100).padStart(2, '0')
  const mm = String(now.getMonth() + 1).padStart(2, '0')
  return yy + mm
}

/** The signature carried as `signedstr`; hex digest, safe in an address without escaping. */
export function signed(fields: SignedFields, suffix: string, now: Date | string = new Date()): string {
  return digest(signatureInput(fields, suffix, now))
}

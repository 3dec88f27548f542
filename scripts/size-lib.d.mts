/**
 * Type declarations for the plain JavaScript size helpers, so that TypeScript importers are
 * checked; sizes are byte counts, and a `hostScript` that answers undefined leaves that script out
 * of the measured list.
 */
export interface Measured {
  file: string
  bytes: number
  gzip: number
}
export function staticImports(code: string): string[]
export function startPageFiles(html: string): string[]
export function hostScripts(html: string): string[]
export function manifestClosure(
  manifest: Record<string, { file: string; css?: string[]; imports?: string[] }>,
  keys: string[],
): Set<string>
export function startLoad(distDir: string, hostScript?: (ref: string) => string | undefined): Measured[]
export function startupLoad(
  distDir: string,
  entries: string[],
  hostScript?: (ref: string) => string | undefined,
): { first: Measured[]; later: Measured[] }

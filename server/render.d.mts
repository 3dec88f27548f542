/**
 * Types for the plain JavaScript of render.mjs, so that TypeScript callers can parse, project and
 * translate stored rows; a code is looked up in names as a string, even when the record holds a
 * number.
 */
export interface TextMap {
  trans_id: string
  names: ReadonlyMap<string, unknown>
}
export function projectRecord(
  row: Record<string, unknown>,
  attributes: readonly string[] | undefined,
  hidden: ReadonlySet<string>,
): Record<string, unknown>
export function addTexts(rows: Record<string, unknown>[], out: Record<string, unknown>[], items: TextMap[]): void
export function parseRow(row: { id: number; doc: string }): Record<string, unknown> & { id: number }
export function renderRows(
  rows: { id: number; doc: string }[],
  attributes: readonly string[] | undefined,
  hidden: ReadonlySet<string>,
  items: TextMap[],
): Record<string, unknown>[]

// The texts of translation tables (code → display text) that lists add as trans_<member>.
// Small tables are held in memory until they are written to; large ones are asked per request.
import type { Docs, Rec } from './docs.ts'
import type { TransItem } from './query.ts'
import { tableDef } from '../tables.ts'
import { addTexts, type TextMap } from '../render.mjs'

/** Translation tables up to this size are held in memory; larger ones are asked per request. */
const TRANS_MEMO_ROWS = 2000

/** code → text of the records whose code is in `codes` (all records when undefined); the lowest id wins. */
function transNames(docs: Docs, table: string, codes?: string[]): Map<string, unknown> {
  const { key, text } = tableDef(table)!.trans!
  const names = new Map<string, unknown>()
  const found = codes
    ? docs.select(table, `CAST(${docs.column(table, key)} AS TEXT) IN (${codes.map(() => '?').join(', ')})`, codes, {
        order: 'id',
      })
    : docs.select(table, '1', [], { order: 'id' })
  for (const r of found) if (isCode(r[key]) && !names.has(String(r[key]))) names.set(String(r[key]), r[text] ?? null)
  return names
}

/** The whole table's texts, kept until the table is written to; undefined for a large table. */
const allNames = (docs: Docs, table: string): Map<string, unknown> | undefined =>
  // every list asks for the same few texts
  docs.memo(table, 'trans', () => (docs.count(table) <= TRANS_MEMO_ROWS ? transNames(docs, table) : undefined))

/** The texts of every item without looking at rows, or undefined when a table is too large to hold. */
export function heldTexts(docs: Docs, items: TransItem[]): TextMap[] | undefined {
  const maps: TextMap[] = []
  for (const { trans_id, table } of items) {
    const names = allNames(docs, table)
    if (!names) return undefined
    maps.push({ trans_id, names })
  }
  return maps
}

/** Adds trans_<member> to each output record, looked up in the translation tables. */
export function translate(docs: Docs, rows: Rec[], out: Record<string, unknown>[], items: TransItem[]): void {
  const maps = items.map(({ trans_id, table }): TextMap => {
    const held = allNames(docs, table)
    if (held) return { trans_id, names: held }
    const codes = [
      ...new Set(
        rows
          .map((r) => r[trans_id])
          .filter(isCode)
          .map(String),
      ),
    ]
    return { trans_id, names: codes.length ? transNames(docs, table, codes) : new Map() }
  })
  addTexts(rows, out, maps)
}

const isCode = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number'

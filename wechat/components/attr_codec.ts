// Free-form attributes: a template text names the fields ("name:choice,choice:type:rule;…") and a
// value text holds what was entered ("name:value;…", a list as "a,b"). Both are single texts, so
// ",", ";" and ":" are separators and never part of a name or an element.

export interface AttrType {
  id: string
  name: string
}

export const prop_types: readonly AttrType[] = [
  { id: 'select', name: '单选' },
  { id: 'barcode', name: '条形码' },
  { id: 'tags', name: '多选' },
  { id: 'input', name: '输入' },
  { id: 'date', name: '日期' },
  { id: 'datetime', name: '日期时间' },
  { id: 'image', name: '图片' },
  { id: 'images', name: '多图' },
]

const SERVICE_TYPES = ['select', 'barcode', 'input', 'image', 'images']
export const service_attr_types: readonly AttrType[] = prop_types.filter((t) => SERVICE_TYPES.includes(t.id))

export interface AttrField {
  name: string
  meta: string[]
  type: string
  rule: string
}

export type AttrValue = string | string[] | null | undefined

export interface AttrValueRecord {
  name: string
  value: AttrValue
}

/** Removes the separator characters from a piece of text. */
export const stripSeparators = (text: string): string => text.replace(/[,;:]/g, '')

function pieces(text: string | null | undefined): string[][] {
  return (text ?? '')
    .split(';')
    .map((part) => part.split(':'))
    .filter((p) => p.length >= 2)
}

export function attr_str2arr(text?: string | null): AttrField[] {
  return pieces(text).map((p) => ({
    name: p[0],
    meta: p[1] === '' ? [] : p[1].split(','),
    type: p.length >= 3 ? p[2] : 'select',
    rule: p.length >= 4 ? p[3] : '',
  }))
}

function listOrText(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => stripSeparators(String(v ?? ''))).join(',')
  if (value === undefined || value === null) return ''
  return String(value)
}

export function attr_arr2str(fields: readonly Partial<AttrField>[]): string {
  return fields
    .map((f) => `${stripSeparators(String(f.name ?? ''))}:${listOrText(f.meta)}:${f.type || 'select'}`)
    .join(';')
}

export function attrvalue_str2arr(text?: string | null): AttrValueRecord[] {
  return pieces(text).map((p) => ({ name: p[0], value: p[1].includes(',') ? p[1].split(',') : p[1] }))
}

/** UTF-16 code-unit order; Array.prototype.sort is stable, so equal names keep their order. */
const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)

export function attrvalue_arr2str(records: readonly { name: string; value?: unknown }[]): string {
  return [...records]
    .sort(byName)
    .map((r) => `${stripSeparators(String(r.name ?? ''))}:${listOrText(r.value)}`)
    .join(';')
}

// The profile form of the signed-in user's entity: what is read for it, how its choices are
// written, and the checks a save runs first.
import { get, segment } from '@/services/transport'

export type EntityForm = Record<string, unknown>

/** One region triple; the service area is edited as one. */
export interface Area {
  province: string
  city: string
  area: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The record as the form holds it: the password and the status never travel back. */
export function formOf(record: unknown): EntityForm {
  const form: EntityForm = record && typeof record === 'object' && !Array.isArray(record) ? { ...record } : {}
  delete form.password
  delete form.status
  return form
}

/** The first failed check's toast, or null when the form may be saved. */
export function failedCheck(form: EntityForm): string | null {
  const name = text(form.name)
  // counted as the platform counts: UTF-16 code units
  if (!name || name.length > 20) return '名称太长'
  if (!text(form.id_number)) return '需要身份证'
  if (!text(form.province)) return '需要选择省份'
  if (!text(form.city)) return '需要选择城市'
  if (!text(form.area)) return '需要选择地区'
  if (!text(form.address)) return '需要填写详细地址'
  return null
}

/** Chosen entries joined by ","; null (all of them) for none and for the whole offered list. */
export function choiceText(chosen: readonly string[], offered: readonly string[]): string | null {
  if (!chosen.length) return null
  const joined = chosen.join(',')
  return joined === offered.join(',') ? null : joined
}

/** A saved choice back as its entries; null (all, or nothing chosen) ticks none. */
export const chosenOf = (saved: unknown): string[] => text(saved).split(',').filter(Boolean)

/** One service area as `pca` holds it: "province/city/area", "province/" without a city. */
export function areaText(a: Area): string {
  return a.city ? `${a.province}/${a.city}/${a.area}` : `${a.province}/`
}

/** The saved service areas, "," between areas. */
function areasOf(pca: unknown): string[] {
  return text(pca).split(',').filter(Boolean)
}

/** The area the screen edits: the first one saved, or none. */
export function firstArea(pca: unknown): Area {
  const [province = '', city = '', area = ''] = (areasOf(pca)[0] ?? '').split('/')
  return { province, city, area }
}

/**
 * `pca` as the screen saves it: the one area it shows, null when that has no province. Further
 * saved areas are not kept: the user cannot see them, so could not know they stay.
 */
export function pcaText(edited: Area): string | null {
  return edited.province ? areaText(edited) : null
}

/** A configured list: texts as given, or one text of items joined by ",". */
function texts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(text)
  return typeof value === 'string' ? value.split(',').filter(Boolean) : []
}

/** What an organisation configures for a key, read on the open API. */
export async function orgConfigList(key: string, orgId: unknown): Promise<string[]> {
  return texts(await get(`/api/openv1/org_config/${segment(key)}`, { org_id: orgId }))
}

/** Category names an organisation offers, each once, in order of first appearance. */
export async function categoryNames(orgId: unknown): Promise<string[]> {
  const rows = await get('/api/openv1/category', {
    options: JSON.stringify({ where: { org_id: orgId }, attributes: ['id', 'category'] }),
  })
  const names = (Array.isArray(rows) ? rows : []).map((r) => text((r as { category?: unknown } | null)?.category))
  return [...new Set(names.filter(Boolean))]
}

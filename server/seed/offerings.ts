// What the demo organisation lets its entities offer: service types and brands (organisation
// settings) and the product categories with their sub-categories (one record per pair, so a
// category appears once per sub-category).
import type { Ctx } from '../context.ts'
import { DEMO_ORG_ID } from './accounts.ts'

export const SERVICE_TYPES = ['安装', '维修', '保养', '清洗', '移机']
export const SERVICE_BRANDS = ['美的', '海尔', '格力', '老板', '方太', '阿里斯顿', '西门子']

const CATEGORIES: [category: string, subs: string[]][] = [
  ['空调', ['挂机', '柜机', '中央空调']],
  ['洗衣机', ['滚筒', '波轮']],
  ['冰箱', ['对开门', '三门']],
  ['热水器', ['电热水器', '燃气热水器']],
  ['油烟机', ['侧吸式', '顶吸式']],
  ['燃气灶', ['嵌入式']],
]

/** The category names offered to the demo organisation, in order of first appearance. */
export const DEMO_CATEGORIES = CATEGORIES.map(([c]) => c)

/** Another organisation's categories, which the demo entities must not be offered. */
export const OTHER_ORG = { id: 2, categories: ['净水器', '电视'] }

export function seedOfferings(ctx: Ctx): void {
  ctx.docs.insert('org_config', { key: 'service.type', org_id: DEMO_ORG_ID, value: SERVICE_TYPES })
  ctx.docs.insert('org_config', { key: 'service.brand', org_id: DEMO_ORG_ID, value: SERVICE_BRANDS })
  for (const [category, subs] of CATEGORIES)
    for (const sub_category of subs) ctx.docs.insert('category', { org_id: DEMO_ORG_ID, category, sub_category })
  for (const category of OTHER_ORG.categories)
    ctx.docs.insert('category', { org_id: OTHER_ORG.id, category, sub_category: '' })
}

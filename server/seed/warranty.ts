// Extended-warranty demo data: projects with each rule, their products, registration cards and
// coupons, so that the warranty properties control validates and computes against this server.
// Amounts are yuan with two decimals, as texts. Coupon validity follows the seeding clock.
import type { Ctx } from '../context.ts'
import { dayStart, timeText } from '../time.ts'

/** Fixed ids the demonstration page and the tests rely on. */
export const DEMO_WARRANTY = {
  /** codes typed by hand; electronic invoice 7 % of the warranty fee; coupon worth its discount */
  project: 1,
  /** codes made by the client; factory years by category; coupon worth the one-year product */
  categoryProject: 2,
  /** 冰箱, three years, 461.50 */
  fridge: 1,
  /** 空调, three years, under the category project */
  airConditioner: 3,
} as const

export const DEMO_CARDS = {
  assigned: 'YB2024000001',
  unassigned: 'YB2024000002',
  duplicated: 'YB2024000003',
  used: 'YB2024000004',
} as const

export const DEMO_COUPONS = {
  valid: 'YH50',
  notYet: 'YHSOON',
  expired: 'YHOLD',
  used: 'YHUSED',
} as const

const PROJECTS = [
  {
    id: DEMO_WARRANTY.project,
    name: '家电延保标准计划',
    way_poll_code: 2,
    way_yb_at: 1,
    way_invoice_poundage: 2,
    way_coupon: 1,
    status: 1,
  },
  {
    id: DEMO_WARRANTY.categoryProject,
    name: '冰箱空调品类延保',
    way_poll_code: 1,
    way_yb_at: 2,
    way_invoice_poundage: 1,
    way_coupon: 2,
    status: 1,
  },
]

const product = (id: number, project: number, category: string, sub: string, yb_life: number, retail_fee: string) => ({
  id,
  yb_project_id: project,
  name: `${category}${sub}延保${yb_life}年`,
  category,
  sub_category: sub,
  group: '大家电',
  invoice_range: project === DEMO_WARRANTY.project ? '3000-6000' : '0-3000',
  yb_life,
  retail_fee,
})

const PRODUCTS = [
  product(DEMO_WARRANTY.fridge, DEMO_WARRANTY.project, '冰箱', '对开门', 3, '461.50'),
  product(2, DEMO_WARRANTY.project, '冰箱', '对开门', 1, '158.00'),
  product(DEMO_WARRANTY.airConditioner, DEMO_WARRANTY.categoryProject, '空调', '挂机', 3, '299.00'),
  product(4, DEMO_WARRANTY.categoryProject, '空调', '挂机', 1, '99.00'),
  product(5, DEMO_WARRANTY.categoryProject, '冰箱', '三门', 3, '399.00'),
  product(6, DEMO_WARRANTY.categoryProject, '冰箱', '三门', 1, '129.00'),
]

export function seedWarranty(ctx: Ctx): void {
  for (const p of PROJECTS) ctx.docs.insert('yb_project', p)
  for (const p of PRODUCTS) ctx.docs.insert('yb_project_product', p)

  const card = (poll_code: string, status: number, entity_fgs_id: number | null, entity_wd_id: number | null) =>
    ctx.docs.insert('yb_card', { yb_project_id: DEMO_WARRANTY.project, poll_code, status, entity_fgs_id, entity_wd_id })
  card(DEMO_CARDS.assigned, 1, 3, 2)
  card(DEMO_CARDS.unassigned, 1, null, null)
  card(DEMO_CARDS.duplicated, 1, 3, null)
  card(DEMO_CARDS.duplicated, 1, 3, null)
  card(DEMO_CARDS.used, 2, 3, 2)

  const now = ctx.now()
  const days = (n: number) => timeText(dayStart(now, n))
  const coupon = (code: string, status: number, use_begin_at: string, use_end_at: string, discount_amount: string) =>
    ctx.docs.insert('yb_coupon', { coupon: code, status, use_begin_at, use_end_at, discount_amount })
  coupon(DEMO_COUPONS.valid, 1, days(-30), days(365), '50.00')
  coupon(DEMO_COUPONS.notYet, 1, days(30), '', '30.00')
  coupon(DEMO_COUPONS.expired, 1, '', days(-30), '30.00')
  coupon(DEMO_COUPONS.used, 2, days(-30), days(365), '30.00')
}

// Demo contracts between entities: the demo outlet (2) with technicians below it and the
// branch company (3) above it, the demo technician (1) with outlets in every relation status,
// and one outlet nobody has signed with yet, to apply to by its code.
import type { Ctx } from '../context.ts'
import { RELATION } from '../domain/outlets.ts'
import { DEMO_ORG_ID } from './accounts.ts'
import { OTHER_SF, OTHER_WD } from './orders.ts'

const ENTITY_TYPES = [
  { code: 'sf', name: '师傅' },
  { code: 'wd', name: '网点' },
  { code: 'fgs', name: '公司' },
] as const

/** Entities beside the demo accounts' own (no accounts of their own). */
const DEMO_ENTITIES = [
  { id: OTHER_SF, type: 'sf', name: '刘师傅', mobile: '13900000901', code: 'SF0901' },
  { id: OTHER_WD, type: 'wd', name: '城西服务网点', mobile: '0571-88090200', code: 'WD0902' },
  { id: 911, type: 'sf', name: '李师傅', mobile: '13900000911', code: 'SF0911' },
  { id: 912, type: 'sf', name: '王师傅', mobile: '', code: 'SF0912' },
  { id: 913, type: 'sf', name: '赵师傅', mobile: '13900000913', code: 'SF0913' },
  { id: 914, type: 'sf', name: '陈师傅', mobile: '13900000914', code: 'SF0914' },
  { id: 921, type: 'wd', name: '滨江服务网点', mobile: '0571-86692100', code: 'WD0921' },
  { id: 922, type: 'wd', name: '余杭服务网点', mobile: '0571-89092200', code: 'WD0922' },
  { id: 923, type: 'wd', name: '萧山服务网点', mobile: '0571-82792300', code: 'WD0923' },
] as const

/** Fixed relation ids that tests rely on. */
export const DEMO_RELATIONS = {
  /** technician 1 signed with outlet 2 */
  sfWithOutlet: 1,
  /** 李师傅 (911) applied to outlet 2, waiting */
  pendingLi: 2,
  /** 王师傅 (912, no mobile) signed with outlet 2 */
  signedWang: 3,
  /** 赵师傅 (913) ended his contract with outlet 2 */
  endedZhao: 4,
  /** 陈师傅 (914) applied to outlet 2, waiting */
  pendingChen: 5,
  /** outlet 2 signed with branch company 3 */
  outletWithBranch: 6,
  /** 城西服务网点 (902) applied to branch company 3, waiting */
  pendingWest: 7,
  /** 刘师傅 (901) signed with 城西服务网点 (902): nobody's among the demo users */
  foreign: 8,
  /** technician 1 applied to 滨江服务网点 (921), waiting */
  sfPending: 9,
  /** technician 1 ended his contract with 余杭服务网点 (922) */
  sfEnded: 10,
} as const

/** The outlet the demo technician has no relation with yet. */
export const FREE_OUTLET = { id: 923, code: 'WD0923', name: '萧山服务网点' } as const

const R = DEMO_RELATIONS
const { signed, pending, ended } = RELATION
// [id, upper entity, lower entity, status]
const RELATIONS: [number, number, number, number][] = [
  [R.sfWithOutlet, 2, 1, signed],
  [R.pendingLi, 2, 911, pending],
  [R.signedWang, 2, 912, signed],
  [R.endedZhao, 2, 913, ended],
  [R.pendingChen, 2, 914, pending],
  [R.outletWithBranch, 3, 2, signed],
  [R.pendingWest, 3, OTHER_WD, pending],
  [R.foreign, OTHER_WD, OTHER_SF, signed],
  [R.sfPending, 921, 1, pending],
  [R.sfEnded, 922, 1, ended],
]

export function seedOutlets(ctx: Ctx): void {
  for (const t of ENTITY_TYPES) {
    if (!ctx.docs.find('entity_type', { code: t.code }).length) ctx.docs.insert('entity_type', { ...t })
  }
  for (const e of DEMO_ENTITIES) {
    // another step may have made one of these already
    if (!ctx.docs.get('entity', e.id)) ctx.docs.insert('entity', { ...e, org_id: DEMO_ORG_ID, status: 1 })
  }
  for (const [id, upper, lower, status] of RELATIONS) {
    ctx.docs.insert('entity_relation', { id, entity_id: upper, sub_entity_id: lower, status, logs: [] })
  }
}

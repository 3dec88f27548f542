// Who may read and change which records through the generic resource protocol.
//
// One rule per table. `read` is 'all' (reference tables: every signed-in user), 'none', or a
// scope: an SQL condition on the table, made from the signed-in user, that every query of the
// user is ANDed with. Records that belong to someone are scoped to the user's entity. Writes are
// granted per operation only where a screen writes; everything else is refused. A written record
// must still lie inside the write's scope afterwards, so nobody moves a record to someone else.
import type { SessionUser } from './context.ts'
import type { Docs } from './store/docs.ts'
import { sqlTable } from './tables.ts'
import { refuse } from './errors.ts'
import type { Sql } from './store/query.ts'
import { TABLES } from './tables.ts'

export type WriteOp = 'update' | 'save' | 'create' | 'upsert' | 'remove' | 'destroy'

interface ScopeInput {
  user: SessionUser
  docs: Docs
  /** column expression of a member of the rule's table */
  col: (member: string) => string
}
export type Scope = (s: ScopeInput) => Sql

interface WriteRule {
  /** records the operation may touch (and must leave inside) */
  scope: Scope
  /** members the operation may change; others must be missing or keep their stored value */
  fields?: readonly string[]
}

interface Rule {
  read: 'all' | 'none' | Scope
  /** reading needs an equality on one of these members: the codes act as vouchers, not lists */
  lookupBy?: readonly string[]
  write?: Partial<Record<WriteOp, WriteRule>>
}

export type Rules = Record<string, Rule>

/** Members that never leave the server nor take part in a query or a write. */
export const SECRET_MEMBERS: ReadonlySet<string> = new Set([
  'password',
  'passwd',
  'pay_password',
  'salt',
  'token',
  'token_hash',
  'captcha',
  'sms_code',
])

const NOTHING: Sql = { sql: '0', params: [] }

/** Records whose `member` is the user's entity. */
export const ownedBy =
  (member: string): Scope =>
  ({ user, col }) =>
    user.entity_id == null ? NOTHING : { sql: `${col(member)} = ?`, params: [user.entity_id] }

/** The member of a service order that names each kind of entity. */
const SERVICE_OWNER: Record<string, string> = { sf: 'entity_sf_id', wd: 'entity_id', fgs: 'entity_fgs_id' }

const serviceScope: Scope = (s) => {
  const member = SERVICE_OWNER[s.user.type]
  return member ? ownedBy(member)(s) : NOTHING
}

/** Purchase records of the user's service orders, or of the user's entity. */
const orderScope: Scope = (s) => {
  const svc = serviceScope({ ...s, col: (m) => s.docs.column('service', m) })
  const own = ownedBy('entity_id')(s)
  return {
    sql: `${s.col('service_id')} IN (SELECT id FROM ${sqlTable('service')} WHERE removed = 0 AND ${svc.sql}) OR ${own.sql}`,
    params: [...svc.params, ...own.params],
  }
}

/** Relations with the user's entity on either side. */
const relationScope: Scope = ({ user, col }) =>
  user.entity_id == null
    ? NOTHING
    : { sql: `${col('entity_id')} = ? OR ${col('sub_entity_id')} = ?`, params: [user.entity_id, user.entity_id] }

const ownEntity: Scope = ({ user }) => (user.entity_id == null ? NOTHING : { sql: 'id = ?', params: [user.entity_id] })

/** What the profile screens edit on the user's own entity; status, type, codes and ids stay. */
const PROFILE_FIELDS = [
  'name',
  'id_number',
  'id_number_images',
  'bank',
  'bank_account_name',
  'bank_account',
  'province',
  'city',
  'area',
  'address',
  'service_type',
  'category',
  'brand',
  'pca',
] as const

const REFERENCE = [
  'config',
  'permission',
  'role',
  'category',
  'entity_category',
  'org',
  'org_config',
  'entity_type',
  'service_state',
  'part',
  'product',
  'product_price',
  'mzck_product',
  'yb_category',
  'yb_plan',
  'yb_plan_product',
  'yb_project',
  'yb_project_product',
  'yb_project_file',
  'yb_coupon_policy',
  'yb_settlement_std',
  'yb_std_group',
  'yb_std_group_detail',
  'yb_service_state',
  'registration_category',
]

const SPECIAL: Rules = {
  // accounts and SMS codes live outside the resource tables; these names expose nothing
  user: { read: 'none' },
  sms_log: { read: 'none' },
  entity: { read: ownEntity, write: { save: { scope: ownEntity, fields: PROFILE_FIELDS } } },
  entity_relation: { read: relationScope, write: { remove: { scope: relationScope } } },
  service: { read: serviceScope },
  order: { read: orderScope },
  yb_card: { read: 'all', lookupBy: ['poll_code'] },
  yb_coupon: { read: 'all', lookupBy: ['coupon'] },
}

/** Every table: reference tables for all, the special ones as above, the rest by `entity_id`. */
export const RULES: Rules = Object.fromEntries(
  TABLES.map((t) => [
    t.name,
    SPECIAL[t.name] ?? (REFERENCE.includes(t.name) ? { read: 'all' } : { read: ownedBy('entity_id') }),
  ]),
)

export const DENIED = '无权操作'

/** The condition that reading `table` adds for the user, or a refusal. */
export function readScope(rules: Rules, docs: Docs, table: string, user: SessionUser, where: unknown): Sql {
  const rule = rules[table]
  if (!rule || rule.read === 'none') return refuse('无权查看')
  if (rule.lookupBy) {
    const w = (where ?? {}) as Record<string, unknown>
    const fixed = rule.lookupBy.some((m) => (typeof w[m] === 'string' && w[m] !== '') || typeof w[m] === 'number')
    if (!fixed) refuse(`只能按 ${rule.lookupBy.join('/')} 查询`)
  }
  if (rule.read === 'all') return { sql: '1', params: [] }
  return rule.read({ user, docs, col: (m) => docs.column(table, m) })
}

export function canUse(rules: Rules, table: string): boolean {
  const rule = rules[table]
  return !!rule && rule.read === 'all' && !rule.lookupBy
}

export interface Grant {
  scope: Sql
  fields?: readonly string[]
}

export function writeGrant(rules: Rules, docs: Docs, table: string, op: WriteOp, user: SessionUser): Grant {
  const w = rules[table]?.write?.[op]
  if (!w) return refuse(DENIED)
  return { scope: w.scope({ user, docs, col: (m) => docs.column(table, m) }), fields: w.fields }
}

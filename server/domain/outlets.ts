// Contracts between entities: a technician signs with an outlet, an outlet with a branch
// company. An `entity_relation` record links the upper entity (`entity_id`) with the lower one
// (`sub_entity_id`); its `status` is one of RELATION:
//   2 pending  the lower side applied (sign); the upper side approves it (audit) or refuses it
//              (generic DELETE), the lower side may withdraw it (cancel_sign, removes it)
//   1 signed   active; either side ends it: unsign keeps the record as 3, the generic DELETE
//              removes it
//   3 ended    history only; applying again to the same entity reopens the record as pending
// Every move checks that the caller's entity is the side the move belongs to and that the
// relation's status allows it. Lists are built here, not through the generic protocol, so
// that each row carries the other side's name and mobile.
// The routes (routes/outlets.ts) only read the request.
import type { Ctx, SessionUser } from '../context.ts'
import type { Rec } from '../store/docs.ts'
import { timeText } from '../time.ts'
import { refuse } from '../errors.ts'
import { isId } from '../../protocol/ids.ts'

export const RELATION = { signed: 1, pending: 2, ended: 3 } as const

const RELATION_NAMES: Record<number, string> = {
  [RELATION.signed]: '已签约',
  [RELATION.pending]: '待审核',
  [RELATION.ended]: '已解约',
}

/** Who may sign with whom: only with an entity of a higher rank. */
const RANK: Record<string, number> = { sf: 1, wd: 2, fgs: 3 }

const FILTER_MAX = 64

interface RelationRow {
  id: number
  name: string
  mobile: string
  type: string
  code: string
  relation_id: number
  relation_status: number
  trans_relation_status: string
}

const statusName = (s: unknown): string => RELATION_NAMES[Number(s)] ?? `状态${String(s)}`
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

function ownEntity(user: SessionUser | undefined): number {
  const id = user?.entity_id
  if (id === null || id === undefined) return refuse('您的账号还没有网点信息')
  return Number(id)
}

/** Pending applications first (they wait for someone), then active, then history. */
const ORDER: Record<number, number> = { [RELATION.pending]: 0, [RELATION.signed]: 1 }
const byStatus = (a: RelationRow, b: RelationRow) =>
  (ORDER[a.relation_status] ?? 2) - (ORDER[b.relation_status] ?? 2) || a.relation_id - b.relation_id

function rowsOf(ctx: Ctx, relations: Rec[], other: 'entity_id' | 'sub_entity_id'): RelationRow[] {
  const rows: RelationRow[] = []
  for (const r of relations) {
    const e = ctx.docs.get('entity', Number(r[other]))
    // a relation whose other side is gone has nothing left to act on
    if (!e) continue
    rows.push({
      id: e.id,
      name: text(e.name),
      mobile: text(e.mobile),
      type: text(e.type),
      code: text(e.code),
      relation_id: r.id,
      relation_status: Number(r.status),
      trans_relation_status: statusName(r.status),
    })
  }
  return rows.sort(byStatus)
}

export type Query = Record<string, unknown>

/** A list may name the caller's own entity only; another entity's relations are not theirs. */
function checkEntityParam(q: Query, own: number, what: string): void {
  const v = q.entity_id
  if (v === undefined || v === '') return
  if (!isId(text(v)) || Number(v) !== own) refuse(`只能查看自己的${what}`)
}

function filterParam(q: Query, name: string, label: string): string {
  const v = q[name]
  if (v === undefined) return ''
  if (typeof v !== 'string') return refuse(`${label}格式不正确`)
  if (v.length > FILTER_MAX) refuse(`${label}不能超过${FILTER_MAX}字`)
  return v.trim()
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export function downstreamOf(ctx: Ctx, user: SessionUser | undefined, q: Query = {}): RelationRow[] {
  const own = ownEntity(user)
  checkEntityParam(q, own, '下游网点')
  const type = filterParam(q, 'type', '类型')
  const name = filterParam(q, 'name', '名称')
  const mobile = filterParam(q, 'mobile', '手机号')
  const nosf = truthy(q.nosf)
  return rowsOf(ctx, ctx.docs.find('entity_relation', { entity_id: own }), 'sub_entity_id').filter(
    (r) =>
      (!nosf || r.type !== 'sf') &&
      (!type || r.type === type) &&
      (!name || r.name.includes(name)) &&
      (!mobile || r.mobile.includes(mobile)),
  )
}

export function upstreamOf(ctx: Ctx, user: SessionUser | undefined, q: Query = {}): RelationRow[] {
  const own = ownEntity(user)
  checkEntityParam(q, own, '上游网点')
  return rowsOf(ctx, ctx.docs.find('entity_relation', { sub_entity_id: own }), 'entity_id')
}

type Side = 'upper' | 'lower' | 'either'

/** The relation named by the path, if the caller's entity is on the side a move needs. */
function relationFor(ctx: Ctx, user: SessionUser | undefined, raw: string, side: Side, what: string): Rec {
  const own = ownEntity(user)
  if (!isId(raw)) return refuse('签约记录编号不正确')
  const rel = ctx.docs.get('entity_relation', Number(raw))
  if (!rel) return refuse('签约记录不存在')
  const upper = Number(rel.entity_id) === own
  const lower = Number(rel.sub_entity_id) === own
  if (!upper && !lower) return refuse('不是您的签约关系，不能操作')
  if (side === 'upper' && !upper) refuse(`只有上级网点可以${what}`)
  if (side === 'lower' && !lower) refuse(`只有申请方可以${what}`)
  return rel
}

function requireStatus(rel: Rec, status: number, what: string): void {
  if (Number(rel.status) !== status) refuse(`当前状态“${statusName(rel.status)}”，不能${what}`)
}

/** Apply a move to a relation and log it on the record. */
function move(ctx: Ctx, user: SessionUser | undefined, rel: Rec, op: string, changes: Record<string, unknown>) {
  const logs = Array.isArray(rel.logs) ? rel.logs : []
  const entry = { op, at: timeText(ctx.now()), user_id: user?.id, from: rel.status, to: changes.status ?? rel.status }
  return ctx.docs.patch('entity_relation', rel.id, { ...changes, logs: [...logs, entry] }) as Rec
}

/** Apply for a contract with the entity of that code; reopens an ended relation. */
export function sign(ctx: Ctx, user: SessionUser | undefined, rawCode: string): Rec {
  const own = ownEntity(user)
  const code = rawCode.trim()
  if (!code) return refuse('请输入网点编码')
  if (code.length > FILTER_MAX) return refuse('网点编码不存在')
  const [target] = ctx.docs.select('entity', `${ctx.docs.column('entity', 'code')} = ? COLLATE NOCASE`, [code], {
    order: 'id',
    limit: 1,
  })
  if (!target) return refuse('网点编码不存在')
  if (target.id === own) return refuse('不能与自己签约')
  const me = ctx.docs.get('entity', own)
  const mine = RANK[text(me?.type ?? user?.type)] ?? 0
  if (!((RANK[text(target.type)] ?? 0) > mine)) return refuse('只能与上级网点签约')

  const [existing] = ctx.docs.find('entity_relation', { entity_id: target.id, sub_entity_id: own })
  const at = timeText(ctx.now())
  if (existing) {
    if (Number(existing.status) === RELATION.signed) return refuse('已与该网点签约')
    if (Number(existing.status) === RELATION.pending) return refuse('已提交签约申请，请等待审核')
    return move(ctx, user, existing, 'sign', { status: RELATION.pending, apply_at: at })
  }
  return ctx.docs.insert('entity_relation', {
    entity_id: target.id,
    sub_entity_id: own,
    status: RELATION.pending,
    apply_at: at,
    logs: [{ op: 'sign', at, user_id: user?.id, from: null, to: RELATION.pending }],
  })
}

export function audit(ctx: Ctx, user: SessionUser | undefined, rawId: string): void {
  const rel = relationFor(ctx, user, rawId, 'upper', '审核签约申请')
  requireStatus(rel, RELATION.pending, '审核')
  move(ctx, user, rel, 'audit', { status: RELATION.signed, sign_at: timeText(ctx.now()) })
}

export function cancelSign(ctx: Ctx, user: SessionUser | undefined, rawId: string): void {
  const rel = relationFor(ctx, user, rawId, 'lower', '撤回签约申请')
  requireStatus(rel, RELATION.pending, '取消申请')
  // a withdrawn application leaves nothing behind; keep its last log on the hidden record
  move(ctx, user, rel, 'cancel_sign', {})
  ctx.docs.remove('entity_relation', rel.id)
}

export function unsign(ctx: Ctx, user: SessionUser | undefined, rawId: string): void {
  const rel = relationFor(ctx, user, rawId, 'either', '解约')
  requireStatus(rel, RELATION.signed, '解约')
  move(ctx, user, rel, 'unsign', { status: RELATION.ended, unsign_at: timeText(ctx.now()) })
}

// The generic resource protocol under /api/v1/<table>: fetch one, list or page, count, update by
// condition, save one, create or upsert, hide, remove for good. Every table of the registry is
// served through the same handlers; who may see and change what is decided in server/scope.ts,
// the query language in server/store/query.ts. Special operations register their own static routes,
// which the router prefers over these parametric ones.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Rec } from '../store/docs.ts'
import { notSupported, refuse, shown } from '../errors.ts'
import {
  and,
  checkAttributes,
  compileOrder,
  compileWhere,
  LIMITS,
  memberName,
  parseOptions,
  parsePaging,
  parseTrans,
  project,
  type Sql,
} from '../store/query.ts'
import { heldTexts, translate } from '../store/translations.ts'
import { canUse, DENIED, readScope, RULES, SECRET_MEMBERS, writeGrant, type Grant, type Rules } from '../scope.ts'
import { TABLE_NAMES, tableDef } from '../tables.ts'
import { isUnsupported } from './unsupported.ts'
import { isId } from '../../protocol/ids.ts'
import { isRecord, userOf } from '../request.ts'
import { anyValue, optionalBody, query } from '../schema.ts'
import { checkMembers, checkRecordSize } from '../limits.ts'

/**
 * With rules left out, the routes use RULES from server/scope.ts.
 */
export interface ResourceOptions {
  /** access rules; tests pass their own */
  rules?: Rules
}

type Req = FastifyRequest<{ Params: { table: string; id?: string }; Querystring: Record<string, unknown> }>

/** kept by the server: the key and the time stamps */
const SERVER_MEMBERS = new Set(['id', 'create_at', 'update_at'])
/**
 * Used in both directions: requests may not name these members in conditions, order, attributes or
 * data, and replies are projected without them.
 */
const hidden = SECRET_MEMBERS
/** Lists leave out an order's move history too: it is read with the one record. */
const listHidden: ReadonlySet<string> = new Set([...SECRET_MEMBERS, 'logs'])

// query options travel as JSON texts and are compiled by store/query.ts; records are free-form
const read = { querystring: query('options', 'trans') }
const schemas = {
  read,
  list: { querystring: query('options', 'trans', 'page', 'limit') },
  update: { body: optionalBody({ where: anyValue, data: anyValue }) },
  save: { body: optionalBody({ data: anyValue }) },
}

export default async function resourceRoutes(app: FastifyInstance, opts: ResourceOptions = {}): Promise<void> {
  const rules = opts.rules ?? RULES
  const { docs, db } = app.ctx

  // The registry is asked first, so a registered table passes even if its path also matches a
  // special operation. A name that is no table gets the "not supported" answer when method and
  // path match such an operation, else the refusal that names it.
  const tableOf = (req: Req): string => {
    const { table } = req.params
    if (TABLE_NAMES.has(table)) return table
    if (isUnsupported(req.method, req.url)) notSupported()
    return refuse(`没有这个资源: ${shown(table)}`)
  }

  /** The record named by the path: a positive integer id, or the table's text key. */
  const idOf = (req: Req, table: string): Sql => {
    // A numeric id wins over the text key. The key is tried only for tables that define one and
    // for texts of 1 to 64 characters. The raw text travels as a bound parameter and never becomes
    // part of the SQL.
    const raw = req.params.id ?? ''
    if (isId(raw)) return { sql: 'id = ?', params: [Number(raw)] }
    const key = tableDef(table)?.key
    if (key && raw.length > 0 && raw.length <= 64) return { sql: `${docs.column(table, key)} = ?`, params: [raw] }
    if (isUnsupported(req.method, req.url)) notSupported()
    return refuse(`id必须是正整数: ${shown(raw)}`)
  }

  // Several records may match, as in an upsert by condition. Ordering by id with a limit of 1
  // makes the choice repeatable, and no match gives undefined.
  const one = (table: string, cond: Sql, withRemoved = false): Rec | undefined =>
    docs.select(table, cond.sql, cond.params, { order: 'id', limit: 1, withRemoved })[0]

  // The brackets keep a scope containing OR together: `id = ? AND a OR b` would also accept other
  // records through b. The id comes first in the list because its placeholder does.
  const inside = (table: string, id: number, scope: Sql): boolean =>
    docs.count(table, `id = ? AND (${scope.sql})`, [id, ...scope.params]) > 0

  const bodyOf = (req: FastifyRequest): Record<string, unknown> =>
    isRecord(req.body) ? req.body : refuse('请求内容必须是 JSON 对象')

  /** Checked members of a `data` record, without the server's own. */
  const dataOf = (v: unknown, missing: string): Record<string, unknown> => {
    // Each name is checked before the server's own members are dropped, and those are dropped
    // silently, not refused. A client can thus send back a record it has read: {id: 5, name: 'a',
    // update_at: 't'} becomes {name: 'a'}.
    if (!isRecord(v)) return refuse(missing)
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) {
      memberName(k, hidden)
      if (!SERVER_MEMBERS.has(k)) out[k] = x
    }
    checkMembers(out)
    return out
  }

  /** The changes a grant allows: members outside its fields must keep their stored value. */
  const allowed = (grant: Grant, current: Rec | undefined, data: Record<string, unknown>) => {
    // A grant without a field list covers all members.
    if (!grant.fields) return data
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(data)) {
      // Values are compared as JSON text, so lists and objects count by content, though members in
      // another order count as a change. Null, undefined and absent are equal. On a create there
      // is no current record, so a member outside the fields passes only when it is null.
      // Unchanged members are left out of the patch.
      if (grant.fields.includes(k)) out[k] = v
      else if (JSON.stringify(current?.[k] ?? null) !== JSON.stringify(v ?? null)) refuse(`无权修改: ${k}`)
    }
    return out
  }

  /** Runs a write; the written record must lie inside the grant's scope, else nothing is kept. */
  const write = <T>(table: string, grant: Grant, run: () => { rec: Rec; result: T }[]): T[] =>
    db.transaction(() =>
      run().map(({ rec, result }) => {
        // The check runs after the change, on the row as now stored, so it also catches an update
        // that moves a record out of the writer's scope. The refusal is thrown inside the
        // transaction and rolls back everything run() did, including the other records of a bulk
        // update. The callback must stay synchronous for this to hold.
        if (!inside(table, rec.id, grant.scope)) refuse(DENIED)
        // Measures the record the write returned, not just the members sent, since small patches
        // can add up.
        checkRecordSize(rec)
        return result
      }),
    )()

  const visible = (rec: Rec) => project(rec, undefined, hidden)

  // ---- reading ----

  app.get('/api/v1/:table/count', { schema: schemas.read }, async (req: Req) => {
    const table = tableOf(req)
    const q = parseOptions(req.query.options)
    // The user's scope and the client's condition are joined with and(), so a condition can narrow
    // what the user sees but not widen it.
    const scope = readScope(rules, docs, table, userOf(req), q.where)
    const cond = and(scope, compileWhere(docs, table, q.where, hidden))
    return { result: await docs.countRead(table, cond.sql, cond.params) }
  })

  app.get('/api/v1/:table', { schema: schemas.list }, async (req: Req, reply: FastifyReply) => {
    const table = tableOf(req)
    const q = parseOptions(req.query.options)
    const paging = parsePaging(req.query)
    // The callback holds translations to the same rules as the tables themselves: each table they
    // name is put to canUse.
    const trans = parseTrans(req.query.trans, hidden, (t) => canUse(rules, t))
    const attributes = checkAttributes(q.attributes, hidden)
    const order = compileOrder(docs, table, q.order, hidden)
    const scope = readScope(rules, docs, table, userOf(req), q.where)
    const cond = and(scope, compileWhere(docs, table, q.where, hidden))

    // Two ways to one reply. When heldTexts returns texts, the store renders the rows to JSON
    // itself; otherwise the rows are projected and translated below. A change to the reply's shape
    // must be made in both.
    const texts = heldTexts(docs, trans)
    if (texts) {
      // rendered to JSON text beside the query (in a reader thread when there is one)
      const render = { attributes, hidden: listHidden, texts }
      // A handler that returns a string would otherwise be answered as plain text by Fastify.
      reply.type('application/json; charset=utf-8')
      if (!paging) {
        const json = await docs.listJson(table, cond.sql, cond.params, { order, limit: LIMITS.listCap }, render)
        return `{"result":${json}}`
      }
      const { page, limit } = paging
      // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
      const extra = { order, limit, offset: (page - 1) * limit }
      const { count, json } = await docs.pageJson(table, cond.sql, cond.params, extra, render, cond.walk, cond.search)
      // The rows are already JSON text and are set in as they are; parsing them again would waste
      // the rendering. `total` is the number of pages, not of rows: 41 rows at 20 a page give 3,
      // and no rows give 0.
      return `{"result":{"rows":${json},"page":${page},"limit":${limit},"count":${count},"total":${Math.ceil(count / limit)}}}`
    }

    // translate gets the stored rows beside the projected copies, in the same order, because a
    // copy may lack members that `attributes` left out.
    const present = (rows: Rec[]) => {
      const out = rows.map((r) => project(r, attributes, listHidden))
      translate(docs, rows, out, trans)
      return out
    }
    if (!paging)
      return { result: present(await docs.selectRead(table, cond.sql, cond.params, { order, limit: LIMITS.listCap })) }
    const { page, limit } = paging
    const extra = { order, limit, offset: (page - 1) * limit }
    const { count, rows } = await docs.pageRead(table, cond.sql, cond.params, extra, cond.walk, cond.search)
    return { result: { rows: present(rows), page, limit, count, total: Math.ceil(count / limit) } }
  })

  app.get('/api/v1/:table/:id', { schema: schemas.read }, async (req: Req) => {
    const table = tableOf(req)
    const id = idOf(req, table)
    const q = parseOptions(req.query.options)
    const trans = parseTrans(req.query.trans, hidden, (t) => canUse(rules, t))
    const attributes = checkAttributes(q.attributes, hidden)
    const scope = readScope(rules, docs, table, userOf(req), q.where)
    const rec = one(table, and(and(scope, id), compileWhere(docs, table, q.where, hidden)))
    // A record that is missing, outside the scope or not matching `where` gives the same null, so
    // the reply does not tell which it was.
    if (!rec) return { result: null }
    const out = [project(rec, attributes, hidden)]
    translate(docs, [rec], out, trans)
    return { result: out[0] }
  })

  // ---- writing ----

  app.put('/api/v1/:table', { schema: schemas.update }, async (req: Req) => {
    const table = tableOf(req)
    const grant = writeGrant(rules, docs, table, 'update', userOf(req))
    const body = bodyOf(req)
    // A bulk update must bring a condition object; leaving it out does not mean "all records".
    if (!isRecord(body.where)) refuse('条件或数据为空')
    const data = dataOf(body.data, '条件或数据为空')
    const cond = and(grant.scope, compileWhere(docs, table, body.where, hidden))
    // Selecting and patching happen in one transaction, and each record is compared with its own
    // stored values in allowed(). One refusal undoes the whole batch.
    const done = write(table, grant, () =>
      docs.select(table, cond.sql, cond.params, { order: 'id' }).map((cur) => {
        const rec = docs.patch(table, cur.id, allowed(grant, cur, data))!
        return { rec, result: rec.id }
      }),
    )
    return { result: done.length }
  })

  app.put('/api/v1/:table/:id', { schema: schemas.save }, async (req: Req) => {
    const table = tableOf(req)
    const id = idOf(req, table)
    const grant = writeGrant(rules, docs, table, 'save', userOf(req))
    const data = dataOf(bodyOf(req).data, 'id或数据为空')
    // The record is looked up inside the grant's scope, so one the user may not change looks the
    // same as a missing one. No await stands between this read and the write, so no other request
    // of this process can come between them.
    const cur = one(table, and(grant.scope, id))
    if (!cur) return refuse('记录不存在')
    const [rec] = write(table, grant, () => {
      const rec = docs.patch(table, cur.id, allowed(grant, cur, data))!
      return [{ rec, result: rec }]
    })
    return { result: visible(rec) }
  })

  app.post('/api/v1/:table', { schema: schemas.update }, async (req: Req) => {
    const table = tableOf(req)
    const user = userOf(req)
    const body = bodyOf(req)
    // An absent or null `where` means a plain create. The choice also decides which grant is asked
    // for, since creating and upserting have separate rules.
    const upsert = body.where !== undefined && body.where !== null
    const grant = writeGrant(rules, docs, table, upsert ? 'upsert' : 'create', user)
    const data = dataOf(body.data, '数据为空')
    const match = upsert ? and(grant.scope, compileWhere(docs, table, body.where, hidden)) : undefined
    const [rec] = write(table, grant, () => {
      // The lookup is limited to the scope, so a matching record outside it is not found and a new
      // one is inserted instead. With several matches only the first by id is patched.
      const cur = match && one(table, match)
      const rec = cur
        ? docs.patch(table, cur.id, allowed(grant, cur, data))!
        : docs.insert(table, allowed(grant, undefined, data))
      return [{ rec, result: rec }]
    })
    return { result: visible(rec) }
  })

  app.delete('/api/v1/:table/:id', async (req: Req) => {
    const table = tableOf(req)
    const id = idOf(req, table)
    const grant = writeGrant(rules, docs, table, 'remove', userOf(req))
    const cur = one(table, and(grant.scope, id))
    if (!cur) return refuse('记录不存在')
    docs.remove(table, cur.id)
    return { result: true }
  })

  app.delete('/api/v1/:table/:id/permanent', async (req: Req) => {
    const table = tableOf(req)
    const id = idOf(req, table)
    const grant = writeGrant(rules, docs, table, 'destroy', userOf(req))
    // Looks among the hidden records too; otherwise a record could not be removed for good once it
    // had been hidden.
    const cur = one(table, and(grant.scope, id), true)
    if (!cur) return refuse('记录不存在')
    docs.destroy(table, cur.id)
    return { result: true }
  })

  // Paths of the platform's special operations that no route serves.
  app.route({
    method: ['GET', 'PUT', 'POST', 'DELETE'],
    url: '/api/v1/*',
    // Catches paths that fit no route above, such as PUT /service/dispatch/1/2/3 with its five
    // segments. Known special operations get the usual refusal, anything else a 404 without the
    // query string.
    handler: async (req, reply) => {
      if (isUnsupported(req.method, req.url)) return notSupported()
      return reply.status(404).send({ err: `no such path: ${req.method} ${req.url.split('?')[0]}` })
    },
  })
}

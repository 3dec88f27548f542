// Demo stand-in for the platform's dispatch desk: creates orders and dispatches them to a
// technician, changes them, or takes them away again, each with the event the technician's
// client hears. Only the local server has these paths, and only when settings.demoDispatch is
// on (DEMO_DISPATCH=1; `npm start` turns it on): otherwise they are not registered at all. Their
// scope answers only callers on this machine, as the connection's own address tells.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findUserByLogin } from '../accounts.ts'
import type { Rec } from '../store/docs.ts'
import { dayStart, parseTimeText, timeText } from '../time.ts'
import { ApiError } from '../errors.ts'
import { notifyServiceChange } from '../events.ts'
import { body, text } from '../schema.ts'
import { ORDER_STATE, isOpen } from '../../protocol/order-states.ts'
import { MAX_LOG_ENTRIES } from '../domain/orders.ts'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/** Customers of the demo orders; some with coordinates (GCJ-02), as a geocoded order has. */
const CUSTOMERS = [
  {
    name: '钱晓东',
    tel: '13957112345',
    place: ['浙江省', '杭州市', '西湖区', '文三路90号 东部软件园1号楼'],
    at: [30.2772, 120.1355],
  },
  { name: '孙美玲', tel: '15858123456', place: ['浙江省', '杭州市', '上城区', '解放东路58号 3单元#1201'] },
  {
    name: '周国平',
    tel: '18657134567',
    place: ['浙江省', '杭州市', '拱墅区', '莫干山路100号 A&B座'],
    at: [30.2905, 120.1496],
  },
  { name: '吴秀英', tel: '13735845678', place: ['浙江省', '杭州市', '滨江区', '江南大道3850号'] },
] as const
const KINDS = [
  { category: '空调', sub_category: '挂机', group: '1.5匹', brand: '格力', model: 'KFR-35GW', descr: '空调制热效果差' },
  {
    category: '洗衣机',
    sub_category: '波轮',
    group: '8公斤',
    brand: '海尔',
    model: 'EB80M39TH',
    descr: '进水慢，显示E1',
  },
  {
    category: '热水器',
    sub_category: '燃气热水器',
    group: '16升',
    brand: '万和',
    model: 'JSQ30-16ST',
    descr: '点火后熄灭',
  },
] as const

const dispatchSchema = {
  body: body({ login: { ...text, minLength: 1, maxLength: 64 }, count: { type: 'integer', minimum: 1, maximum: 20 } }, [
    'login',
  ]),
}
const orderSchema = { body: body({ id: { type: 'integer', minimum: 1 } }, ['id']) }

/** The demo desk's scope: its routes when the setting is on, else one refusal for all its paths. */
export default async function demoScope(app: FastifyInstance): Promise<void> {
  if (!app.ctx.settings.demoDispatch) {
    app.all('/api/demo/*', async () => {
      throw new ApiError('demo dispatch is off: start the server with DEMO_DISPATCH=1', 403)
    })
    return
  }
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (!LOOPBACK.test(req.socket.remoteAddress ?? ''))
      throw new ApiError('demo dispatch answers this machine only', 403)
  })
  await app.register(dispatchRoutes)
}

async function dispatchRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  /** Appointment tomorrow at a whole hour, the platform's time. */
  const appointment = (k: number): string => timeText(dayStart(ctx.now(), 1, 9 + (k % 9)))

  app.post<{ Body: { login: string; count?: number } }>(
    '/api/demo/dispatch',
    { schema: dispatchSchema },
    async (req) => {
      const user = findUserByLogin(ctx.db, req.body.login.trim())
      if (!user || user.type !== 'sf' || user.entity_id === null)
        throw new ApiError(`no technician signs in as ${req.body.login}`, 404)
      // the outlet the technician last worked for, if any
      const last = ctx.docs.select('service', `${ctx.docs.column('service', 'entity_sf_id')} = ?`, [user.entity_id], {
        order: 'id DESC',
        limit: 1,
      })[0]
      // numbered from one count: the count grows with each order inserted
      const first = ctx.docs.count('service')
      // the whole burst or none of it, announced once it is on the record
      const orders = ctx.db.transaction(() =>
        Array.from({ length: req.body.count ?? 1 }, (_, k) => {
          const seq = first + k
          const c = CUSTOMERS[seq % CUSTOMERS.length]
          const kind = KINDS[seq % KINDS.length]
          const [province, city, area, address] = c.place
          return ctx.docs.insert('service', {
            name: c.name,
            tel: c.tel,
            province,
            city,
            area,
            address,
            ...('at' in c ? { latitude: c.at[0], longitude: c.at[1] } : {}),
            service_type: '维修',
            wtype: '保内',
            ...kind,
            channel: '电话',
            outer_id: '',
            inter_barcode: '',
            outer_barcode: '',
            images: '',
            remark: '',
            archive: 0,
            state: ORDER_STATE.dispatched,
            appt_at: appointment(seq),
            entity_sf_id: user.entity_id,
            entity_id: last?.entity_id ?? null,
            logs: [{ op: 'dispatch', at: timeText(ctx.now()), to: ORDER_STATE.dispatched }],
          })
        }),
      )()
      for (const order of orders) notifyServiceChange(ctx, order.id, undefined, order)
      return { result: { ids: orders.map((o) => o.id) } }
    },
  )

  const existing = (id: number): Rec => {
    const order = ctx.docs.get('service', id)
    if (!order) throw new ApiError(`no order ${id}`, 404)
    return order
  }

  // the platform moves the appointment one hour on
  app.post<{ Body: { id: number } }>('/api/demo/change', { schema: orderSchema }, async (req) => {
    const before = existing(req.body.id)
    const at = parseTimeText(String(before.appt_at))
    const appt = at ? timeText(new Date(at.getTime() + 3600_000)) : before.appt_at
    const after = ctx.docs.patch('service', before.id, { appt_at: appt })
    notifyServiceChange(ctx, before.id, before, after)
    return { result: true }
  })

  // the platform takes an open order back to the outlet, on the order's record like every move
  app.post<{ Body: { id: number } }>('/api/demo/withdraw', { schema: orderSchema }, async (req) => {
    const [before, after] = ctx.db.transaction(() => {
      const order = existing(req.body.id)
      if (!isOpen(Number(order.state))) throw new ApiError(`order ${order.id} is closed (state ${order.state})`, 409)
      const to = ORDER_STATE.outletAccepted
      const logs = [...(Array.isArray(order.logs) ? order.logs : [])]
      logs.push({ op: 'withdraw', at: timeText(ctx.now()), from: order.state, to })
      const changes = { entity_sf_id: null, state: to, logs: logs.slice(-MAX_LOG_ENTRIES) }
      return [order, ctx.docs.patch('service', order.id, changes)] as const
    })()
    notifyServiceChange(ctx, before.id, before, after)
    return { result: true }
  })
}

// Run as a child process by time-zone.test.ts: builds a server at one fixed moment and prints the
// time texts it writes — seeded (an appointment, a creation time, a forum post) and written by a
// request (receiving an order, a demo dispatch's appointment) — as one JSON line. The machine's
// zone is whatever TZ the test starts this with.
import { buildServer } from '../app.ts'
import { digest } from '../../protocol/digest.ts'
import { DEMO_ORDERS } from '../seed/orders.ts'

// 2024-01-31 02:00 UTC: 10:00 in China, still the 30th in New York
const at = new Date(Date.UTC(2024, 0, 31, 2, 0, 0))
const app = await buildServer({
  dbFile: ':memory:',
  clock: () => at,
  settings: { distDir: '/nonexistent', demoDispatch: true },
  sms: { send() {} },
})
const call = async (method: 'POST' | 'PUT', url: string, payload?: object, token?: string) =>
  (
    await app.inject({
      method,
      url,
      payload,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'x-forwarded-for': '127.0.0.1' },
    })
  ).json()
const { result } = await call('POST', '/api/access/auth', {
  user_name: '13800000001',
  password: digest('123456'),
  type: 'sf',
})
await call('PUT', `/api/v1/service/receive/${DEMO_ORDERS.dispatched}`, undefined, result.token)
await call('POST', '/api/demo/dispatch', { login: '13800000001', count: 1 })

const order = (id: number) => app.ctx.docs.get('service', id) as Record<string, string>
const newest = app.ctx.docs.select('service').sort((a, b) => Number(b.id) - Number(a.id))[0] as Record<string, string>
const post = app.ctx.db.prepare('SELECT create_at FROM forum_post ORDER BY id LIMIT 1').get() as { create_at: string }
console.log(
  JSON.stringify({
    appointmentToday: order(DEMO_ORDERS.airConditioner).appt_at,
    created: order(DEMO_ORDERS.airConditioner).create_at,
    received: order(DEMO_ORDERS.dispatched).update_at,
    dispatchedAppointment: newest.appt_at,
    forumPost: post.create_at,
  }),
)
await app.close()

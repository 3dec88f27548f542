/*
 * Seeds the demo orders into an in-memory database under a fixed clock and checks the properties
 * that other screens and tests build on. The suite seeds once, and its cases only read from that
 * shared store. They cover how full each tab is, the orders with fixed ids, the appointment days,
 * and the orders outside the demo technician's own list.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db.ts'
import { Docs } from '../store/docs.ts'
import type { Ctx } from '../context.ts'
import { DEMO_ORDERS, DEMO_SF, OTHER_SF, seedOrders } from './orders.ts'

function seeded(now: Date) {
  const db = openDatabase(':memory:')
  const docs = new Docs(db, () => now)
  // The cast hides that this context is partial; a seeding step that used another member of Ctx
  // would fail here at run time.
  seedOrders({ db, docs, now: () => now } as unknown as Ctx)
  return docs
}

describe('demo orders', () => {
  // Month 0 is January, so the day after this date also crosses a month end.
  const docs = seeded(new Date(2024, 0, 31, 10, 0, 0))
  const open = docs.select('service').filter((o) => o.entity_sf_id === DEMO_SF && o.archive === 0)
  const byId = (id: number) => docs.get('service', id) as Record<string, any>

  it.each([
    ['待接收', (s: number) => s < 60, 3],
    ['待处理', (s: number) => s >= 60 && s < 69, 2],
    ['已处理', (s: number) => s >= 69, 4],
  ] as const)('fills %s with at least %s pages of ten', (_tab, inTab, pages) => {
    // Three pages need more than (3 - 1) * 10 = 20 orders, so 21 is the smallest count that
    // passes.
    expect(open.filter((o) => inTab(Number(o.state))).length).toBeGreaterThan((pages - 1) * 10)
  })

  it('has the shapes the closing screens rely on', () => {
    expect(open.filter((o) => o.state === 40).length).toBeGreaterThanOrEqual(5)
    expect(byId(DEMO_ORDERS.airConditioner)).toMatchObject({ category: '空调', state: 60 })
    expect(String(byId(DEMO_ORDERS.ariston).outer_id).split(',')).toHaveLength(2)
    expect(byId(DEMO_ORDERS.ariston).brand).toBe('阿里斯顿')
    expect(byId(DEMO_ORDERS.miniProgram).channel).toBe('微信小程序')
    expect(docs.find('order', { service_id: DEMO_ORDERS.miniProgram })).toMatchObject([{ amount: 850 }])
  })

  it('puts appointments yesterday, today and later, from the seeding clock', () => {
    const days = new Set(
      open.filter((o) => Number(o.state) >= 60 && Number(o.state) < 69).map((o) => String(o.appt_at).slice(0, 10)),
    )
    expect([...days]).toEqual(expect.arrayContaining(['2024-01-30', '2024-01-31', '2024-02-01']))
  })

  it('gives other technicians and the outlet orders of their own', () => {
    const all = docs.select('service')
    expect(all.filter((o) => o.entity_sf_id === OTHER_SF).length).toBeGreaterThan(0)
    expect(all.filter((o) => o.entity_sf_id === null && o.entity_id === 2).length).toBeGreaterThan(0)
    expect(docs.find('service_state', { state: 40 })).toMatchObject([{ name: '待接单' }])
  })
})

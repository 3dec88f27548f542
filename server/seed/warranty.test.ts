/*
 * Asks a server built in memory for the warranty demo data over its HTTP API and compares the
 * answers with the ids and codes that the seed exports. One server and one session serve all the
 * tests, which only read, so their order does not matter. Clock and session share one fixed time,
 * which makes the coupon dates exact.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { createSession } from '../accounts.ts'
import { DEMO_CARDS, DEMO_COUPONS, DEMO_WARRANTY } from './warranty.ts'

let app: FastifyInstance
let token: string
/**
 * Months count from 0, so this is noon on 10 June 2024, local time.
 */
const clock = new Date(2024, 5, 10, 12, 0, 0)

beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:', clock: () => clock, settings: { distDir: '/nonexistent' } })
  // Opened at the server's own fixed time, so by that clock the session has no age.
  token = createSession(app.ctx.db, 1, clock)
})
afterAll(() => app.close())

const json = (v: unknown) => encodeURIComponent(JSON.stringify(v))
async function get(url: string) {
  const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
  return res.json() as { err?: string; result?: any }
}
/**
 * Passes on `result` alone; a test that expects a refusal calls `get` and looks at `err`.
 */
const rows = async (table: string, where: unknown) =>
  (await get(`/api/v1/${table}?options=${json({ where })}`)).result as Record<string, any>[]

describe('warranty demo data as the warranty control asks for it', () => {
  it('serves the projects and products by id', async () => {
    expect((await get(`/api/v1/yb_project/${DEMO_WARRANTY.project}`)).result).toMatchObject({
      way_poll_code: 2,
      way_invoice_poundage: 2,
      way_coupon: 1,
    })
    expect((await get(`/api/v1/yb_project/${DEMO_WARRANTY.categoryProject}`)).result).toMatchObject({
      way_poll_code: 1,
      way_yb_at: 2,
    })
    expect((await get(`/api/v1/yb_project_product/${DEMO_WARRANTY.fridge}`)).result).toMatchObject({
      category: '冰箱',
      yb_life: 3,
      retail_fee: '461.50',
    })
  })

  // Status 1 is part of the query: the duplicated code was seeded on two such cards, while the
  // used card has status 2 and is not found.
  it.each([
    [DEMO_CARDS.assigned, 1],
    [DEMO_CARDS.unassigned, 1],
    [DEMO_CARDS.duplicated, 2],
    [DEMO_CARDS.used, 0],
    ['YB-NONE', 0],
  ])('finds %s on %i usable cards', async (poll_code, count) => {
    expect(await rows('yb_card', { status: 1, poll_code })).toHaveLength(count)
  })

  // The seed counts whole days from the clock's day and writes midnight: 30 days before 10 June is
  // 11 May, 30 days after is 10 July, and 365 days after is 10 June 2025.
  it.each([
    [DEMO_COUPONS.valid, ['2024-05-11 00:00:00', '2025-06-10 00:00:00']],
    [DEMO_COUPONS.notYet, ['2024-07-10 00:00:00', '']],
    [DEMO_COUPONS.expired, ['', '2024-05-11 00:00:00']],
  ])('dates coupon %s from the seeding clock', async (coupon, [begin, end]) => {
    expect(await rows('yb_coupon', { status: 1, coupon })).toMatchObject([{ use_begin_at: begin, use_end_at: end }])
  })

  it('finds no used coupon and lists neither cards nor coupons without a code', async () => {
    expect(await rows('yb_coupon', { status: 1, coupon: DEMO_COUPONS.used })).toEqual([])
    expect((await get(`/api/v1/yb_card?options=${json({ where: { status: 1 } })}`)).err).toBeTruthy()
    expect((await get(`/api/v1/yb_coupon?options=${json({ where: { status: 1 } })}`)).err).toBeTruthy()
  })

  // The three-year product supplies the other fields, so product 1 must lead to product 2 alone.
  // Product 6 is a one-year 冰箱 too, but differs in `sub_category` and `invoice_range`.
  it('has exactly one one-year product of each three-year kind', async () => {
    for (const id of [DEMO_WARRANTY.fridge, DEMO_WARRANTY.airConditioner]) {
      const p = (await get(`/api/v1/yb_project_product/${id}`)).result
      const where = {
        category: p.category,
        sub_category: p.sub_category,
        group: p.group,
        yb_life: 1,
        invoice_range: p.invoice_range,
      }
      expect(await rows('yb_project_product', where)).toHaveLength(1)
    }
  })
})

/*
 * Checks the region lookup through real requests and the region rows behind it directly. One
 * server on an in-memory database serves the whole run; requests are injected without opening a
 * port. The second group reads the rows from regionRows and sends no request, testing what the
 * lookups rest on: linked codes and unambiguous names.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { createSession } from '../accounts.ts'
import { regionRows } from '../seed/regions.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:' })
})
afterAll(() => app.close())

const ask = async (url: string) => (await app.inject({ method: 'GET', url })).json()
/**
 * Wrapping and flattening lets one loop take a text or a list: { province: ['a', 'b'] } becomes
 * province=a&province=b. It needs append, since set would keep only the last value and the
 * repeated-parameter case would test nothing.
 */
const q = (params: Record<string, string | string[]>) => {
  const s = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) for (const x of [v].flat()) s.append(k, x)
  return s.toString()
}

describe('region lookup', () => {
  it.each([
    ['nprovince', {}, ['北京市', '上海市', '江苏省', '浙江省', '广东省']],
    ['ncity', { province: '浙江省' }, ['杭州市', '宁波市', '温州市', '嘉兴市', '绍兴市']],
    ['ncity', { province: '北京市' }, ['北京市']],
    ['narea', { province: '广东省', city: '东莞市' }, ['东城街道', '南城街道', '万江街道', '莞城街道']],
    ['nstreet', { province: '浙江省', city: '杭州市', area: '滨江区' }, ['西兴街道', '长河街道', '浦沿街道']],
    // a district without streets in the data set, unknown or mismatched parents, missing parameters
    ['nstreet', { province: '浙江省', city: '杭州市', area: '富阳区' }, []],
    ['ncity', { province: '火星' }, []],
    ['narea', { province: '江苏省', city: '杭州市' }, []],
    ['narea', { province: '浙江省' }, []],
    ['ncity', {}, []],
    // names are matched as data, never as SQL or patterns
    ['ncity', { province: "浙江省' OR '1'='1" }, []],
    ['ncity', { province: '浙江%' }, []],
  ])('%s %j', async (op, params, names) => {
    expect(await ask(`/api/openv1/pcas/${op}?${q(params)}`)).toEqual({ result: names })
  })

  it('answers signed-in users under /api/v1/pcas alike, and nobody else there', async () => {
    const url = `/api/v1/pcas/ncity?${q({ province: '江苏省' })}`
    // The test creates no user, so it relies on user 1 being present in the freshly built server.
    const authorization = `Bearer ${createSession(app.ctx.db, 1, new Date())}`
    expect((await app.inject({ method: 'GET', url, headers: { authorization } })).json()).toEqual({
      result: ['南京市', '苏州市'],
    })
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401)
  })

  it('gives the districts of Hangzhou with the demo entities\u2019 ones among them', async () => {
    const areas = (await ask(`/api/openv1/pcas/narea?${q({ province: '浙江省', city: '杭州市' })}`)).result
    // The exact first three names pin the code order of the answer; a mere membership check would
    // miss a lost ORDER BY.
    expect(areas.slice(0, 3)).toEqual(['上城区', '拱墅区', '西湖区'])
    for (const area of ['上城区', '拱墅区', '西湖区']) {
      const streets = await ask(`/api/openv1/pcas/nstreet?${q({ province: '浙江省', city: '杭州市', area })}`)
      expect(streets.result.length).toBeGreaterThanOrEqual(3)
    }
  })

  // Names of up to 50 characters pass, so 51 is the shortest length refused.
  it.each([
    ['a repeated parameter', { province: ['浙江省', '广东省'] }, 'province参数不正确'],
    ['an overlong name', { province: '省'.repeat(51) }, 'province参数不正确'],
  ])('refuses %s', async (_name, params, err) => {
    expect(await ask(`/api/openv1/pcas/ncity?${q(params)}`)).toEqual({ err })
  })
})

describe('region data set', () => {
  const rows = regionRows()
  it('has unique codes of the national form, each inside its parent', () => {
    // A duplicate code would overwrite its earlier entry in the map, leaving it smaller than the
    // list of rows.
    const byCode = new Map(rows.map((r) => [r.code, r]))
    expect(byCode.size).toBe(rows.length)
    for (const r of rows) {
      expect(r.code).toMatch(r.level === 4 ? /^\d{9,12}$/ : /^\d{6}(\d{3})?$/)
      if (r.level === 1) continue
      // A parent code without a row gives undefined here, and reading its level on the next line
      // then fails the test.
      const parent = byCode.get(r.parent!)!
      expect(parent.level).toBe(r.level - 1)
      // a code starts with its parent's significant digits (province 2, city 4, district 6)
      expect(r.code.slice(0, 2 * (r.level - 1))).toBe(parent.code.slice(0, 2 * (r.level - 1)))
    }
  })
  it('has unique names among siblings, so that a lookup by names is unambiguous', () => {
    // The parent is part of the key because the same name may occur under different parents; only
    // siblings must differ.
    const keys = rows.map((r) => `${r.parent}/${r.name}`)
    expect(new Set(keys).size).toBe(keys.length)
  })
})

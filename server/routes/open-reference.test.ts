/*
 * Drives one server on an in-memory database, first through the open configuration and category
 * reads, then through a profile save made with a session. The open reads go through ask, which
 * sends no token and returns just the parsed body, so a refusal is recognised by its err member
 * and not by an HTTP status. The server is built once for the whole run, and the save at the end
 * leaves entity 1 changed.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { createSession } from '../accounts.ts'
import { DEMO_CATEGORIES, OTHER_ORG, SERVICE_BRANDS, SERVICE_TYPES } from '../seed/offerings.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:' })
  // a platform-wide value beside the organisation's own
  app.ctx.docs.insert('org_config', { key: 'service.type', value: ['通用'] })
})
afterAll(() => app.close())

const ask = async (url: string) => (await app.inject({ method: 'GET', url })).json()
/**
 * The whole query travels as JSON in one parameter, so its braces, quotes and $ operators have to
 * be percent-encoded.
 */
const options = (o: unknown) => `options=${encodeURIComponent(JSON.stringify(o))}`

describe('open organisation settings', () => {
  // The row inserted in beforeAll has no org_id, which openOrgConfig takes as the shared one.
  // Organisation 7 has no row of its own, so the shared value answers. For service.color both
  // lookups miss and the result is null; undefined would vanish from the JSON reply.
  it.each([
    ['the organisation\u2019s own value', 'service.type?org_id=1', SERVICE_TYPES],
    ['another key of it', 'service.brand?org_id=1', SERVICE_BRANDS],
    ['the platform-wide value for an organisation without its own', 'service.type?org_id=7', ['通用']],
    ['the platform-wide value without org_id', 'service.type', ['通用']],
    ['nothing for a key nobody configured', 'service.color?org_id=1', null],
  ])('gives %s', async (_name, path, value) => {
    expect(await ask(`/api/openv1/org_config/${path}`)).toEqual({ result: value })
  })

  // The encoded slashes arrive in the key as a/../b, and since dots are allowed in a key it is the
  // slash that gets refused. A repeated parameter is parsed into an array, which is why the route
  // asks for a string before it calls isId.
  it.each([
    ['a key with a path', 'a%2F..%2Fb?org_id=1', '配置项名称不正确'],
    ['an org_id that is no id', 'service.type?org_id=1%20OR%201', 'org_id参数不正确'],
    ['a repeated org_id', 'service.type?org_id=1&org_id=2', 'org_id参数不正确'],
  ])('refuses %s', async (_name, path, err) => {
    expect(await ask(`/api/openv1/org_config/${path}`)).toEqual({ err })
  })
})

describe('open categories', () => {
  it('lists an organisation\u2019s records with the asked members only', async () => {
    const rows = (
      await ask(`/api/openv1/category?${options({ where: { org_id: 1 }, attributes: ['id', 'category'] })}`)
    ).result as Record<string, unknown>[]
    expect(Object.keys(rows[0]).sort()).toEqual(['category', 'id'])
    // A Set keeps the order of first appearance, so this checks the order of the categories as
    // well as their names.
    expect([...new Set(rows.map((r) => r.category))]).toEqual(DEMO_CATEGORIES)
    const other = (await ask(`/api/openv1/category?${options({ where: { org_id: OTHER_ORG.id } })}`)).result
    expect(other.map((r: { category: string }) => r.category)).toEqual(OTHER_ORG.categories)
  })

  it.each([
    ['an unknown operator', { where: { org_id: { $regex: '.' } } }, /不支持的运算符/],
    ['a bad member name', { attributes: ["category'"] }, /字段名无效/],
  ])('refuses %s', async (_name, o, err) => {
    expect((await ask(`/api/openv1/category?${options(o)}`)).err).toMatch(err)
  })
})

describe('saving the profile form', () => {
  // A function because app is not assigned until beforeAll has run. Each call opens another
  // session for user 1.
  const auth = () => ({ authorization: `Bearer ${createSession(app.ctx.db, 1, new Date())}` })

  it('takes back the whole record as read, less status, with the profile members changed', async () => {
    const read = (await app.inject({ method: 'GET', url: '/api/v1/entity/1', headers: auth() })).json().result
    expect(read).not.toHaveProperty('password')
    // Leaving status out must keep the stored one, which the comparison with read.status at the
    // end shows.
    const { status: _status, ...form } = read
    const changes = {
      name: '李师傅',
      id_number: '11010519491231002X',
      id_number_images: 'a.png,b.png',
      bank: '招商银行',
      bank_account_name: '李师傅',
      bank_account: '6225880112345678',
      province: '江苏省',
      city: '苏州市',
      area: '姑苏区',
      address: '人民路 1 号',
      service_type: '维修,保养',
      category: null,
      brand: null,
      pca: '浙江省/杭州市/西湖区',
    }
    const res = await app.inject({
      method: 'PUT',
      url: '/api/v1/entity/1',
      headers: auth(),
      payload: { data: { ...form, ...changes } },
    })
    // Checked ahead of the record so that a refused save shows its message instead of a long
    // mismatch.
    expect(res.json().err).toBeUndefined()
    expect(app.ctx.docs.get('entity', 1)).toMatchObject({
      ...changes,
      status: read.status,
      type: 'sf',
      code: read.code,
    })
  })
})

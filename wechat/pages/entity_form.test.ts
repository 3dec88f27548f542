/*
 * Pins down the rules that turn an entity record into the profile form and back into saved texts,
 * mostly as tables of input and expected result. The checks, choices, areas and record copy are
 * plain functions tested without any set-up. The last group reads lists through the transport
 * layer, so it swaps in a host whose fetch notes each address and answers with whatever the case
 * put in a shared variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHost } from '@/services/transport'
import {
  areaText,
  categoryNames,
  choiceText,
  chosenOf,
  failedCheck,
  firstArea,
  formOf,
  orgConfigList,
  pcaText,
} from './entity_form'

/**
 * Passes every check as it stands, so a toast in the table below comes from the members that row
 * changes.
 */
const complete = {
  name: '张师傅',
  id_number: '330106198805123417',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 259 号',
}

describe('profile form checks, in order', () => {
  it.each([
    ['an empty name', { name: '' }, '名称太长'],
    ['no name at all', { name: null }, '名称太长'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '名称太长'],
    // a character outside the BMP counts twice, as the platform counts
    ['a name of 20 code units in 10 characters', { name: '𠀀'.repeat(10) }, null],
    ['a name of 21 code units', { name: '𠀀'.repeat(10) + 'a' }, '名称太长'],
    ['a name of exactly 20 characters', { name: '名'.repeat(20) }, null],
    ['no identity number', { id_number: '' }, '需要身份证'],
    ['an identity number off the pattern', { id_number: '12345' }, null],
    ['no province', { province: '' }, '需要选择省份'],
    ['no city', { city: undefined }, '需要选择城市'],
    ['no area', { area: '' }, '需要选择地区'],
    ['no address', { address: '' }, '需要填写详细地址'],
    ['the first failure only', { name: '', id_number: '', address: '' }, '名称太长'],
    ['a later failure once the earlier pass', { id_number: '', province: '' }, '需要身份证'],
  ])('%s', (_name, change, toast) => {
    // The row is spread last, so even a null or undefined in it replaces the valid value: `city:
    // undefined` removes 杭州市 instead of leaving it in place.
    expect(failedCheck({ ...complete, ...change })).toBe(toast)
  })
})

describe('choices as saved', () => {
  const offered = ['安装', '维修', '保养']
  it.each([
    ['none chosen: all', [], null],
    ['some, in the order chosen', ['保养', '安装'], '保养,安装'],
    ['every one, in the offered order: all', ['安装', '维修', '保养'], null],
    ['every one, in another order', ['维修', '安装', '保养'], '维修,安装,保养'],
  ])('%s', (_name, chosen, saved) => {
    // Joined texts are compared, not sets, so the order counts: "维修,安装,保养" differs from the
    // offered "安装,维修,保养" and is saved in full although it names the same three.
    expect(choiceText(chosen, offered)).toBe(saved)
  })

  it.each([
    [null, []],
    ['', []],
    ['维修,保养', ['维修', '保养']],
  ])('a saved %j ticks %j', (saved, chosen) => {
    expect(chosenOf(saved)).toEqual(chosen)
  })
})

describe('service areas', () => {
  it.each([
    [{ province: '浙江省', city: '杭州市', area: '西湖区' }, '浙江省/杭州市/西湖区'],
    [{ province: '浙江省', city: '杭州市', area: '' }, '浙江省/杭州市/'],
    [{ province: '浙江省', city: '', area: '' }, '浙江省/'],
  ])('%j is written %s', (area, text) => {
    expect(areaText(area)).toBe(text)
    // Reading back must restore the same triple: "浙江省/" splits into the province and one empty
    // piece, and the absent third piece defaults to an empty text.
    expect(firstArea(text)).toEqual(area)
  })

  it.each([
    ['no province: none', { province: '', city: '', area: '' }, null],
    [
      'one area, however many were saved',
      { province: '江苏省', city: '南京市', area: '玄武区' },
      '江苏省/南京市/玄武区',
    ],
  ])('pca from the area shown: %s', (_name, edited, pca) => {
    expect(pcaText(edited)).toBe(pca)
  })

  it('reads no area from an empty pca', () => {
    expect(firstArea(null)).toEqual({ province: '', city: '', area: '' })
  })
})

describe('the record as a form', () => {
  it('drops the password and the status, keeps everything else', () => {
    const record = { id: 1, name: 'a', password: 'h', status: 1, org_id: 1, code: 'SF0001' }
    // The members are deleted from a shallow copy; the next expectation would fail if the record
    // passed in lost its status as well.
    expect(formOf(record)).toEqual({ id: 1, name: 'a', org_id: 1, code: 'SF0001' })
    expect(record).toHaveProperty('status', 1)
  })
  it.each([null, undefined, 'x', [1]])('makes an empty form of %j', (reply) => {
    // An array is an object to typeof, so [1] needs its own guard; spread into a form it would
    // leave a member named "0".
    expect(formOf(reply)).toEqual({})
  })
})

describe('offered choices from the open API', () => {
  let requests: string[]
  let reply: unknown
  let restore: () => void
  // The stub reads `reply` only when a request arrives, so a case may set it after this set-up has
  // run. Addresses are decoded before they are noted, which lets the expectations show plain JSON.
  beforeEach(() => {
    requests = []
    restore = setHost({
      baseUrl: () => '',
      storage: () => localStorage,
      fetch: async (url) => {
        requests.push(decodeURIComponent(url))
        return new Response(JSON.stringify({ result: reply }), { status: 200 })
      },
    })
  })
  afterEach(() => restore())

  it.each([
    [
      ['安装', '维修'],
      ['安装', '维修'],
    ],
    ['安装,维修', ['安装', '维修']],
    [null, []],
  ])('reads a setting %j as %j', async (value, list) => {
    reply = value
    expect(await orgConfigList('service.type', 1)).toEqual(list)
    expect(requests).toEqual(['/api/openv1/org_config/service.type?org_id=1'])
  })

  it('takes each category once, in order of first appearance', async () => {
    reply = [
      { id: 1, category: '空调' },
      { id: 2, category: '冰箱' },
      { id: 3, category: '空调' },
      { id: 4, category: '' },
      { id: 5, category: '洗衣机' },
    ]
    // The empty category of row 4 is filtered out, and the second 空调 falls away because a Set
    // keeps the first place of a repeated value.
    expect(await categoryNames(1)).toEqual(['空调', '冰箱', '洗衣机'])
    // The text is compared whole, so swapping `where` and `attributes` in the request would fail
    // here even though the query means the same.
    expect(requests).toEqual(['/api/openv1/category?options={"where":{"org_id":1},"attributes":["id","category"]}'])
  })
})

/*
 * Checks the codec that turns attribute texts into records and back. Tables of cases run the two
 * readers and the two writers separately, with the helpers at the end building the records to
 * compare. A last case feeds one writer's output to its reader, and the lists of field types are
 * compared as fixed data, order included.
 */
import { describe, expect, it } from 'vitest'
import {
  attr_arr2str,
  attr_str2arr,
  attrvalue_arr2str,
  attrvalue_str2arr,
  prop_types,
  service_attr_types,
} from './attr_codec'

describe('attribute codec', () => {
  it('lists the field types in their fixed order', () => {
    expect(prop_types.map((t) => t.id)).toEqual([
      'select',
      'barcode',
      'tags',
      'input',
      'date',
      'datetime',
      'image',
      'images',
    ])
    expect(service_attr_types.map((t) => `${t.id}:${t.name}`)).toEqual([
      'select:单选',
      'barcode:条形码',
      'input:输入',
      'image:图片',
      'images:多图',
    ])
  })

  // A piece without ":" is dropped. "尺寸:" splits into two parts, so the type falls back to select,
  // while "尺寸::" has a third, empty part that is kept as the empty type. Parts after the fourth
  // are ignored.
  it.each([
    ['颜色:红,蓝;备注::input', [f('颜色', ['红', '蓝'], 'select'), f('备注', [], 'input')]],
    ['无冒号;尺寸:', [f('尺寸', [], 'select')]],
    ['尺寸::', [f('尺寸', [], '')]],
    ['码:a:barcode:^\\d+$:extra', [f('码', ['a'], 'barcode', '^\\d+$')]],
    ['', []],
    [undefined, []],
  ])('reads template %j', (text, fields) => {
    expect(attr_str2arr(text)).toEqual(fields)
  })

  // The rule "r" is not written, so a template does not survive a round trip whole. An empty type
  // goes out as select, unlike in reading.
  it.each([
    [[f('颜色', ['红', '蓝'], 'select', 'r'), f('备注', [], 'input')], '颜色:红,蓝:select;备注::input'],
    [[{ name: 'a:b;c,d', meta: ['x,y', 'z;'] }], 'abcd:xy,z:select'],
    [[{ name: 'n', meta: undefined, type: '' }], 'n::select'],
    [[{ name: 'n', meta: 'raw' as unknown as string[], type: 'input' }], 'n:raw:input'],
  ])('writes template fields %j', (fields, text) => {
    expect(attr_arr2str(fields)).toBe(text)
  })

  it.each([
    ['b:2;a:1', [v('b', '2'), v('a', '1')]],
    ['图:f1.jpg,f2.jpg', [v('图', ['f1.jpg', 'f2.jpg'])]],
    ['a', []],
    ['a:1:ignored;;', [v('a', '1')]],
    [null, []],
  ])('reads value text %j', (text, records) => {
    expect(attrvalue_str2arr(text)).toEqual(records)
  })

  it.each([
    [[v('b', '2'), v('a', '1')], 'a:1;b:2'],
    [[v('图', ['f1.jpg', 'f2.jpg'])], '图:f1.jpg,f2.jpg'],
    [[v('x', null), v('y', undefined)], 'x:;y:'],
    [[v('k;:', ['a,b', 'c:'])], 'k:ab,c'],
    // code-unit order: upper case before lower case, equal names keep their order
    [[v('b', '1'), v('B', '2'), v('b', '3')], 'B:2;b:1;b:3'],
  ])('writes value records %j', (records, text) => {
    expect(attrvalue_arr2str(records)).toBe(text)
  })

  it('reads back what it writes', () => {
    const records = [v('色', '红'), v('图', ['a.jpg', 'b.jpg'])]
    expect(attrvalue_str2arr(attrvalue_arr2str(records))).toEqual([v('图', ['a.jpg', 'b.jpg']), v('色', '红')])
  })
})

/**
 * Must stay a function declaration: the tables above call it while the suite is being collected,
 * before a const down here would be initialised.
 */
function f(name: string, meta: string[], type: string, rule = '') {
  return { name, meta, type, rule }
}
function v(name: string, value: string | string[] | null | undefined) {
  return { name, value }
}

/*
 * Mounts the choice controls and drives them through their rendered elements: the wheel controls
 * are opened from their cell, turned and then confirmed or cancelled, the box controls are tapped.
 * mountLogged gathers the events in one array, small readers look at the cell, the wheel and the
 * popup, and turn and confirm do the tapping. No test writes a reported value back into the props,
 * so a cell that changes after a confirm shows what the control itself remembers.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import EPicker from './epicker.vue'
import ESpicker from './espicker.vue'
import EMpicker from './empicker.vue'
import SelectPicker from './select_picker.vue'
import EChoose from './eChoose.vue'
import EMcheck from './emcheck.vue'

type Log = unknown[][]

/** Mounts a control and records its events, in order, as [name, ...payload]. */
function mountLogged(control: Component, props: Record<string, unknown>) {
  const log: Log = []
  const wrapper = mount(control, {
    props: {
      ...props,
      // Listeners are passed as onX props and stand after the spread, so a case's own props cannot
      // replace them. An event without payload is logged as its bare name, as in ['change'].
      onInput: (...a: unknown[]) => log.push(['input', ...a]),
      onChange: (...a: unknown[]) => log.push(['change', ...a]),
    },
  })
  return { wrapper, log }
}

/**
 * Reads the prop handed to the popup, not the DOM, so the answer doesn't depend on a closing
 * animation.
 */
const popupOpen = (w: VueWrapper) => w.findComponent({ name: 'van-popup' }).props('show')
const cellText = (w: VueWrapper) => w.find('.van-cell__value').text()
const columns = (w: VueWrapper) => w.findAll('.van-picker-column')
/** Per wheel column, the position of the entry under the wheel. */
const wheelAt = (w: VueWrapper) =>
  columns(w).map((c) => c.findAll('li').findIndex((li) => li.classes('van-picker-column__item--selected')))

/**
 * Selects an entry by its exact text, taking the first of equal ones, and flushes so that the
 * control has seen the change before the next step.
 */
async function turn(w: VueWrapper, column: number, text: string) {
  const li = columns(w)
    [column].findAll('li')
    .find((o) => o.text() === text)
  // Without this, a mistyped case would fail on an undefined element with no hint of which entry
  // was meant.
  if (!li) throw new Error(`no entry ${text} in column ${column}`)
  await li.trigger('click')
  await flushPromises()
}
async function confirm(w: VueWrapper) {
  await w.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

/**
 * Numbers on purpose: bound as '3', they show that matching goes by text while e-picker reports
 * the option itself, the number 3.
 */
const ten = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
const rows = [
  { id: 1, name: '甲' },
  { id: 2, name: '乙' },
]
/**
 * These have neither id nor name, and the rows above have no code or label. Mixing both under one
 * pair of field names shows that an absent member reads as empty text.
 */
const codes = [
  { code: 'a', label: 'A' },
  { code: 'b', label: 'B' },
]

describe('wheel choice controls', () => {
  // In "two columns" the rows lack code and label, so '2' matches nothing: column 0 starts at 0,
  // shows an empty segment and reports ''. 'b' is found at 1, which gives the cell ',B' and, after
  // turning to A, ['', 'a']. The last item of a case tells the controls apart: e-picker and
  // select-picker show the confirmed choice at once, while e-spicker and e-mpicker keep showing
  // the bound value.
  it.each([
    // name, control, props, cell, wheel start, turns, events, cell after confirm
    ['e-picker: number 3', EPicker, { value: 3, options: ten }, '3', [2], [[0, '7']], [['input', 7], ['change']], '7'],
    ['e-picker: text 3', EPicker, { value: '3', options: ten }, '3', [2], [], [['input', 3], ['change']], '3'],
    ['e-picker: unknown value', EPicker, { value: 'x', options: ten }, 'x', [0], [], [['input', 1], ['change']], '1'],
    [
      'e-picker: last of equal texts',
      EPicker,
      { value: 'a', options: ['a', 'b', 'a'] },
      'a',
      [2],
      [],
      [['input', 'a'], ['change']],
      'a',
    ],
    [
      'e-picker: empty',
      EPicker,
      { value: '', options: ['a', 'b'] },
      '',
      [0],
      [[0, 'b']],
      [['input', 'b'], ['change']],
      'b',
    ],
    ['e-spicker: record by id', ESpicker, { value: 2, options: rows }, '乙', [1], [[0, '甲']], [['input', '1']], '乙'],
    [
      'e-spicker: own members',
      ESpicker,
      { value: 'b', options: codes, fieldValue: 'code', fieldName: 'label' },
      'B',
      [1],
      [[0, 'A']],
      [['input', 'a']],
      'B',
    ],
    ['e-spicker: unknown value', ESpicker, { value: 9, options: rows }, '', [0], [], [['input', '1']], ''],
    [
      'e-mpicker: two columns',
      EMpicker,
      { value: ['2', 'b'], options: [rows, codes], fieldValue: 'code', fieldName: 'label' },
      ',B',
      [0, 1],
      [[1, 'A']],
      [
        ['change', ['', 'a']],
        ['input', ['', 'a']],
      ],
      ',B',
    ],
    [
      'e-mpicker: ids and names',
      EMpicker,
      { value: [2, '1'], options: [rows, rows] },
      '乙,甲',
      [1, 0],
      [
        [0, '甲'],
        [1, '乙'],
      ],
      [
        ['change', ['1', '1']],
        ['change', ['1', '2']],
        ['input', ['1', '2']],
      ],
      '乙,甲',
    ],
    [
      'e-mpicker: empty array bound',
      EMpicker,
      { value: [], options: [rows, rows] },
      ',',
      [0, 0],
      [],
      [['input', ['1', '1']]],
      ',',
    ],
    [
      'select-picker: clearable, empty',
      SelectPicker,
      { value: '', options: ['x', 'y'], clearable: true },
      '请选择',
      [0],
      [],
      [['input', '']],
      '请选择',
    ],
    ['select-picker: record', SelectPicker, { value: 2, options: rows }, '乙', [1], [], [['input', '2']], '乙'],
    [
      'select-picker: text',
      SelectPicker,
      { value: 'y', options: ['x', 'y'] },
      'y',
      [1],
      [[0, 'x']],
      [['input', 'x']],
      'x',
    ],
    [
      'select-picker: empty text option',
      SelectPicker,
      { value: '', options: ['', 'x'] },
      '请选择',
      [0],
      [[0, 'x']],
      [['input', 'x']],
      'x',
    ],
    [
      'select-picker: unknown value',
      SelectPicker,
      { value: 'z', options: ['x'] },
      '请选择',
      [0],
      [],
      [['input', 'x']],
      'x',
    ],
  ] as [string, Component, Record<string, unknown>, string, number[], [number, string][], Log, string][])(
    '%s',
    async (_name, control, props, cell, start, turns, events, cellAfter) => {
      const { wrapper, log } = mountLogged(control, props)
      expect(cellText(wrapper)).toBe(cell)
      await wrapper.find('.van-cell').trigger('click')
      // Checked before any turn, since a turn would hide a wrong starting position.
      expect(wheelAt(wrapper)).toEqual(start)
      for (const [column, text] of turns) await turn(wrapper, column, text)
      await confirm(wrapper)
      // The log runs from mounting on, so an event sent merely by mounting or opening would fail
      // the case as well.
      expect(log).toEqual(events)
      expect(popupOpen(wrapper)).toBe(false)
      expect(cellText(wrapper)).toBe(cellAfter)
    },
  )

  // A screen's record often arrives after its form is built; a turn the user cancelled must
  // not stay on the wheel either. Either way, confirming untouched keeps the bound value.
  it.each([
    ['e-picker', EPicker, { options: ['a', 'b', 'c'] }, { value: 'b' }, [1], [[0, 'c']], ['input', 'b']],
    ['e-picker over numbers', EPicker, { options: ten }, { value: '7' }, [6], [[0, '2']], ['input', 7]],
    ['e-spicker', ESpicker, { options: rows }, { value: '2' }, [1], [[0, '甲']], ['input', '2']],
    [
      'e-mpicker',
      EMpicker,
      { value: [], options: [rows, codes], fieldValue: 'code', fieldName: 'label' },
      { value: ['', 'b'], options: [codes, codes] },
      [0, 1],
      [[1, 'A']],
      ['input', ['a', 'b']],
    ],
    ['select-picker', SelectPicker, { options: rows }, { value: 2 }, [1], [[0, '甲']], ['input', '2']],
    [
      'select-picker, clearable',
      SelectPicker,
      { options: ['x', 'y'], clearable: true },
      { value: 'y' },
      [2],
      [[0, '请选择']],
      ['input', 'y'],
    ],
  ] as [
    string,
    Component,
    Record<string, unknown>,
    Record<string, unknown>,
    number[],
    [number, string][],
    unknown[],
  ][])(
    '%s opened on a value bound after creation starts there, also after a cancelled turn',
    async (_name, control, created, later, start, turns, kept) => {
      const { wrapper, log } = mountLogged(control, created)
      // Emptied in place because the listeners push into this same array.
      log.length = 0
      await wrapper.setProps(later)
      await wrapper.find('.van-cell').trigger('click')
      // A clearable select-picker has an extra first entry, "请选择", so 'y' in ['x', 'y'] is
      // expected at 2, not 1.
      expect(wheelAt(wrapper)).toEqual(start)
      for (const [column, text] of turns) await turn(wrapper, column, text)
      await wrapper.find('.van-picker__cancel').trigger('click')
      // Drops what the cancelled turn reported, such as e-mpicker's change, leaving only the
      // second opening to be judged.
      log.length = 0
      await wrapper.find('.van-cell').trigger('click')
      expect(wheelAt(wrapper)).toEqual(start)
      await confirm(wrapper)
      // Only inputs count here, as e-picker also sends a bare change on confirm. The e-mpicker
      // case differs from the others: its bound '' matches no code, so column 0 rests on the first
      // entry and confirming reports 'a' there.
      expect(log.filter(([name]) => name === 'input')).toEqual([kept])
    },
  )

  it('e-mpicker without a bound value asks for an empty array at once and shows one empty segment per column', () => {
    const { wrapper, log } = mountLogged(EMpicker, { options: [rows, rows, rows] })
    // Compared right after mounting, so the request comes without a tap. An array that is bound
    // but empty sends no such request, as the "empty array bound" case above shows.
    expect(log).toEqual([['input', []]])
    expect(cellText(wrapper)).toBe(',,')
  })

  it('e-picker follows its bound value and rebuilds its wheel from new options', async () => {
    const { wrapper } = mountLogged(EPicker, { value: 'b', options: ['a', 'b', 'c'] })
    await wrapper.setProps({ value: 'c' })
    expect(cellText(wrapper)).toBe('c')
    await wrapper.setProps({ value: '' })
    expect(cellText(wrapper)).toBe('')
    // Value and options change together. 'z' is at 1 in the new list but absent from the old one,
    // where the wheel would fall back to 0.
    await wrapper.setProps({ value: 'z', options: ['x', 'z'] })
    await wrapper.find('.van-cell').trigger('click')
    expect(cellText(wrapper)).toBe('z')
    expect(wheelAt(wrapper)).toEqual([1])
  })

  it('e-picker marks its cell as required only when asked', () => {
    // The empty text is what a bare `required` attribute in a template passes, so it has to count
    // as true.
    for (const [required, marked] of [
      [true, true],
      ['', true],
      [undefined, false],
    ] as const) {
      const { wrapper } = mountLogged(EPicker, { options: ten, required })
      expect(wrapper.find('.van-cell').classes('van-cell--required'), String(required)).toBe(marked)
    }
  })

  it('e-spicker and select-picker show a value whose options arrive later', async () => {
    for (const control of [ESpicker, SelectPicker]) {
      // The value is the text '2' while the ids are numbers, so the late match also has to go by
      // text.
      const { wrapper } = mountLogged(control, { value: '2', options: [] })
      await wrapper.setProps({ options: rows })
      expect(cellText(wrapper)).toBe('乙')
    }
  })
})

describe('e-choose', () => {
  it('shows the bound option selected and reports a tapped box', async () => {
    const { wrapper, log } = mountLogged(EChoose, { value: '没空', options: ['太远', '没空', '其他'] })
    const boxes = wrapper.findAll('.e-choose__box')
    expect(boxes.map((b) => b.text())).toEqual(['太远', '没空', '其他'])
    expect(boxes.map((b) => b.classes('e-choose__box--on'))).toEqual([false, true, false])
    expect(boxes.map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    await boxes[2].trigger('click')
    expect(log).toEqual([['input', '其他']])
  })
})

describe('e-mcheck', () => {
  const six = ['空调甲', '冰箱乙', '洗衣丙', '热水丁', '电视戊', '油烟己']

  // The shown text is cut after 16 characters. Four names of three characters with three commas
  // make 15 and fit; all six make 23, and the first 16 end just after the fourth comma, hence
  // ",...".
  it.each([
    [six, '空调甲,冰箱乙,洗衣丙,热水丁,...'],
    [six.slice(0, 4), '空调甲,冰箱乙,洗衣丙,热水丁'],
    [[], ''],
  ])('shows %j as %s', (value, shown) => {
    expect(cellText(mountLogged(EMcheck, { value, options: six, title: '服务类型' }).wrapper)).toBe(shown)
  })

  it('reports every tick with the working copy and closes from its header', async () => {
    const value = ['冰箱乙']
    const { wrapper, log } = mountLogged(EMcheck, { value, options: six, title: '服务品类' })
    await wrapper.find('.van-cell').trigger('click')
    expect(wrapper.find('.van-cell-group__title').text()).toBe('服务品牌')
    const boxes = wrapper.findAll('.van-checkbox')
    expect(boxes.map((b) => b.attributes('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
      'false',
    ])
    await boxes[0].trigger('click')
    await boxes[1].trigger('click')
    // The first entry must still hold both names after the second tap: a control that sent one
    // array and went on changing it would alter what was already logged. New ticks go to the end,
    // so the order is that of ticking, not of the options.
    expect(log).toEqual([
      ['input', ['冰箱乙', '空调甲']],
      ['input', ['空调甲']],
    ])
    // The bound array belongs to the parent, so ticking may not change it in place.
    expect(value).toEqual(['冰箱乙'])
    await wrapper.find('.van-nav-bar__right').trigger('click')
    expect(popupOpen(wrapper)).toBe(false)
  })
})

/*
 * Runs the date, datetime and calendar controls through one shared script: open, read the wheels,
 * turn them, confirm, then compare the emitted events. The helpers work on the rendered wheels, so
 * the same steps serve three columns or five. The bound value is not written back by the parent
 * here, which shows what a control remembers by itself; later cases change the prop to show that a
 * new value takes over. The last table checks the text reader on its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import DatePicker from './date_picker.vue'
import DatetimePicker from './datetime_picker.vue'
import Calendar from './calendar.vue'
import { readDate } from './picker-shared'

// "Today" for the pickers that open without a readable value.
beforeAll(() => {
  // Only Date is faked. Timers stay real, so waiting with flushPromises still finishes.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 5 is June: empty pickers open at 2024-06-15 10:20.
  vi.setSystemTime(new Date(2024, 5, 15, 10, 20))
})
afterAll(() => vi.useRealTimers())

/**
 * Logs each event as its name followed by its arguments, in the order emitted. An entry of just
 * ['change'] therefore also proves that the event carried no payload.
 */
function mountLogged(control: Component, props: Record<string, unknown>) {
  const log: unknown[][] = []
  const wrapper = mount(control, {
    props: {
      ...props,
      onInput: (...a: unknown[]) => log.push(['input', ...a]),
      onChange: (...a: unknown[]) => log.push(['change', ...a]),
    },
  })
  return { wrapper, log }
}

const columns = (w: VueWrapper) => w.findAll('.van-picker-column')
/** The texts under the wheels: year, month, day (, hour, minute). */
const underWheels = (w: VueWrapper) => columns(w).map((c) => c.find('.van-picker-column__item--selected').text())

async function open(w: VueWrapper) {
  const cell = w.find('.van-cell')
  // The calendar draws no cell of its own, so it is opened through its exposed open method.
  if (cell.exists()) await cell.trigger('click')
  else (w.vm as unknown as { open(): void }).open()
  await flushPromises()
}
/**
 * Turns from the left and looks the columns up afresh for each step, since the days on offer
 * depend on the year and month already chosen. Fewer texts than columns leave the remaining wheels
 * alone; a missing entry throws, so a case cannot pass without having turned.
 */
async function turnTo(w: VueWrapper, texts: string[]) {
  for (const [i, text] of texts.entries()) {
    const li = columns(w)
      [i].findAll('li')
      .find((o) => o.text() === text)
    if (!li) throw new Error(`no entry ${text} in column ${i}`)
    await li.trigger('click')
    await flushPromises()
  }
}
async function confirm(w: VueWrapper) {
  // date and time come in two steps: the first button moves on to the time wheels
  while (w.findComponent({ name: 'van-popup' }).props('show')) {
    await w.find('.van-picker__confirm').trigger('click')
    await flushPromises()
  }
}

const march5 = ['2020', '03', '05']

describe('date controls', () => {
  // The datetime picker emits input alone, whereas the date picker and the calendar follow it with
  // change; the expected events hold this difference.
  it.each([
    // name, control, props, cell, wheels on opening, wheels turned to, events
    ['date, empty', DatePicker, { value: '' }, '', ['2024', '06', '15'], march5, [['input', '2020-03-05'], ['change']]],
    [
      'date, bound',
      DatePicker,
      { value: '2021-12-31' },
      '2021-12-31',
      ['2021', '12', '31'],
      march5,
      [['input', '2020-03-05'], ['change']],
    ],
    [
      'date, unreadable',
      DatePicker,
      { value: '下周' },
      '下周',
      ['2024', '06', '15'],
      [],
      [['input', '2024-06-15'], ['change']],
    ],
    [
      'date, 19 characters',
      DatePicker,
      { value: '2020-03-05 14:05:30' },
      '2020-03-05 14:05:30',
      march5,
      [],
      [['input', '2020-03-05'], ['change']],
    ],
    [
      'date, far past',
      DatePicker,
      { value: '1990-01-02' },
      '1990-01-02',
      ['1990', '01', '02'],
      [],
      [['input', '1990-01-02'], ['change']],
    ],
    [
      'datetime, empty',
      DatetimePicker,
      {},
      '',
      ['2024', '06', '15', '10', '20'],
      [...march5, '14', '05'],
      [['input', '2020-03-05 14:05']],
    ],
    [
      'datetime, 16 characters',
      DatetimePicker,
      { value: '2020-03-05 14:05' },
      '2020-03-05 14:05',
      [...march5, '14', '05'],
      ['2021', '01', '01', '00', '00'],
      [['input', '2021-01-01 00:00']],
    ],
    [
      'datetime, midnight hour',
      DatetimePicker,
      { value: '2020-03-05 00:59' },
      '2020-03-05 00:59',
      [...march5, '00', '59'],
      ['2020', '03', '05', '23'],
      [['input', '2020-03-05 23:59']],
    ],
    [
      'calendar, date',
      Calendar,
      { value: '2020-03-05' },
      null,
      march5,
      ['2020', '03', '06'],
      [['input', '2020-03-06'], ['change']],
    ],
    [
      'calendar, datetime',
      Calendar,
      { value: '', type: 'datetime' },
      null,
      ['2024', '06', '15', '10', '20'],
      [...march5, '14', '05'],
      [['input', '2020-03-05 14:05'], ['change']],
    ],
  ] as [string, Component, Record<string, unknown>, string | null, string[], string[], unknown[][]][])(
    '%s',
    async (_name, control, props, cell, opening, turned, events) => {
      const { wrapper, log } = mountLogged(control, props)
      if (cell === null) expect(wrapper.find('.van-cell').exists()).toBe(false)
      else expect(wrapper.find('.van-cell__value').text()).toBe(cell)
      await open(wrapper)
      expect(underWheels(wrapper)).toEqual(opening)
      await turnTo(wrapper, turned)
      await confirm(wrapper)
      expect(log).toEqual(events)
      const written = events[0][1]
      // The prop still has its old value, so the cell can show the new text only from the
      // control's own state.
      if (cell !== null) expect(wrapper.find('.van-cell__value').text()).toBe(written)
      // the next opening starts where the last choice left off
      await open(wrapper)
      // Wheels that were not turned keep their opening entry: in the midnight case four texts are
      // given, so the minute stays 59 and the wheels read 2020 03 05 23 59.
      expect(underWheels(wrapper)).toEqual(opening.map((o, i) => turned[i] ?? o))
    },
  )

  it('follows a new bound value and reopens at it', async () => {
    const { wrapper } = mountLogged(DatetimePicker, { value: '2020-03-05 14:05' })
    await wrapper.setProps({ value: '2022-07-08 09:10' })
    expect(wrapper.find('.van-cell__value').text()).toBe('2022-07-08 09:10')
    await open(wrapper)
    expect(underWheels(wrapper)).toEqual(['2022', '07', '08', '09', '10'])
  })

  it.each([
    ['date-picker', DatePicker, {}, '2021-12-31', ['2021', '12', '31']],
    ['datetime-picker', DatetimePicker, {}, '2022-07-08 09:10', ['2022', '07', '08', '09', '10']],
    ['calendar', Calendar, { type: 'datetime' }, '2022-07-08 09:10', ['2022', '07', '08', '09', '10']],
  ] as [string, Component, Record<string, unknown>, string, string[]][])(
    '%s bound after creation opens there, also after a cancelled turn, and confirming untouched keeps it',
    async (_name, control, props, later, wheels) => {
      // Created empty and bound afterwards, as when a form loads its record late. A control that
      // read its value only at creation would open at today's date.
      const { wrapper, log } = mountLogged(control, { ...props, value: '' })
      await wrapper.setProps({ value: later })
      await open(wrapper)
      expect(underWheels(wrapper)).toEqual(wheels)
      await turnTo(wrapper, march5)
      // Cancelling must throw the turned wheels away; if they were kept, the next opening would
      // show 2020-03-05 and an untouched confirm would write it.
      await wrapper.find('.van-picker__cancel').trigger('click')
      await flushPromises()
      await open(wrapper)
      expect(underWheels(wrapper)).toEqual(wheels)
      await confirm(wrapper)
      // Compares the first event only, because not all three controls emit change after it.
      expect(log[0]).toEqual(['input', later])
    },
  )

  // Texts without a zone are read as local time, while the one ending in Z is an instant, hence
  // Date.UTC, which keeps the row true in any time zone. Month 13 must give null: passed as
  // numbers, new Date(2020, 12, 45) would roll over to 14 February 2021.
  it.each([
    ['2020-03-05', new Date(2020, 2, 5)],
    ['2020-03-05 14:05', new Date(2020, 2, 5, 14, 5)],
    ['2020-3-5', new Date(2020, 2, 5)],
    ['2020-03-05T06:05:00Z', new Date(Date.UTC(2020, 2, 5, 6, 5))],
    ['', null],
    ['3', null],
    ['2020-13-45', null],
    ['明天', null],
  ])('reads %j as %s', (text, date) => {
    expect(readDate(text)).toEqual(date)
  })
})

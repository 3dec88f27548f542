/*
 * Tests the home page's view of today's appointments at two levels. The request builder and the
 * function that picks the next order are called directly with fixed times, so their results do not
 * hang on the clock. The component is then mounted in a memory router with the session and the
 * service API replaced by stubs, and its texts, its navigation and its behaviour after failed
 * reads are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import type { PageQuery } from '@/services/resource'
import { glanceOf, todayQuery } from './home_today'
import { ServerRefusal } from '@/services/transport'

/**
 * Stands in for the signed-in user. The mock factories below are hoisted above the imports but run
 * only when their module is first loaded, so this object and the stubs must exist before the
 * component is imported further down.
 */
const session = reactive<{ user?: { type: string } }>({})
vi.mock('@/services/user', () => ({ UserService: session }))
const findAllPage = vi.fn<(q: PageQuery) => Promise<unknown>>()
const count = vi.fn(() => Promise.resolve(4))
vi.mock('@/services/api', () => ({ $service: { findAllPage: (q: PageQuery) => findAllPage(q), count } }))

// the day is read once start-up is over: over before these cases
const { settleStart } = await import('@/services/start_over')
// The stubbed waits report nothing pending and return at once, so start-up counts as over without
// real time passing.
await settleStart(Promise.resolve(), { waiting: () => 0, sleep: async () => {}, idle: async () => {} })
/**
 * Loaded dynamically because a static import would be evaluated before the stubs are set and
 * start-up is settled.
 */
const { default: HomeToday } = await import('./home_today.vue')

/**
 * The total can be given apart from the rows, since the shown count must come from the reply and
 * not from the number of rows in it.
 */
const page = (rows: Record<string, unknown>[], total = rows.length) => ({
  rows,
  count: total,
  page: 1,
  limit: 1,
  total,
})

describe('today at a glance: the request', () => {
  it('asks for the orders in hand from the start of the device date to the start of the next, in the one sort', () => {
    // 00:30 local on the last of a month: the day is the local one, not the UTC one, and
    // tomorrow is in the next month
    expect(todayQuery(new Date(2024, 1, 29, 0, 30))).toEqual({
      where: {
        archive: 0,
        state: { $gte: 60, $lt: 69 },
        appt_at: { $gte: '2024-02-29 00:00:00', $lt: '2024-03-01 00:00:00' },
      },
      order: [['appt_at', 'desc']],
      page: 1,
      limit: 50,
      trans: [{ trans_id: 'state', table: 'service_state' }],
    })
  })

  // Month indexes start at 0, so this is 1 March at 10:30, the very minute of order 2. That
  // order's text has no seconds: compared as plain text with "2024-03-01 10:30:00" it would sort
  // earlier and count as passed, yet it must still be picked.
  const at = new Date(2024, 2, 1, 10, 30)
  // Order 1 has an empty area, so its district falls back to the city, 东莞市; the others show their
  // area.
  const day = [
    { id: 1, appt_at: '2024-03-01 09:00:00', name: '胡军', area: '', city: '东莞市' },
    { id: 2, appt_at: '2024-03-01 10:30', name: '张伟', area: '南山区', city: '深圳市' },
    { id: 3, appt_at: '2024-03-01 14:00:00', name: '王芳', area: '福田区', city: '深圳市' },
  ]
  it.each([
    [
      'the first still to come, the minute itself included',
      page(day, 3),
      { count: 3, next: { id: 2, time: '10:30', name: '张伟', district: '南山区' } },
    ],
    [
      'the earliest one still in hand when every time has passed',
      page(day.slice(0, 1), 1),
      { count: 1, next: { id: 1, time: '09:00', name: '胡军', district: '东莞市' } },
    ],
    [
      "from rows in the platform's order, latest first",
      page([...day].reverse(), 3),
      { count: 3, next: { id: 2, time: '10:30', name: '张伟', district: '南山区' } },
    ],
    [
      'the earliest when every time has passed, from rows latest first',
      page([day[0], { id: 4, appt_at: '2024-03-01 08:15:00', name: '周杰', area: '宝安区' }], 2),
      { count: 2, next: { id: 4, time: '08:15', name: '周杰', district: '宝安区' } },
    ],
    ['missing members', page([{ id: 8 }]), { count: 1, next: { id: 8, time: '', name: '', district: '' } }],
    ['rows without an id as none', page([{ name: 'x' }], 1), { count: 1 }],
    ['no order today', page([]), { count: 0 }],
    ['a reply without rows', { count: 3 }, { count: 3 }],
    ['no reply', undefined, { count: 0 }],
  ])('picks %s', (_case, reply, expected) => {
    // The cast lets malformed replies through the type check; a missing reply must give a count of
    // 0 and no next order, not an exception.
    expect(glanceOf(reply as never, at)).toEqual(expected)
  })
})

async function show(type: string | undefined) {
  // The user is set before mounting, because the component decides by the user's type whether to
  // ask for anything.
  session.user = type ? { type } : undefined
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app/home', component: HomeToday },
      { path: '/common/detail', component: { template: '<p />' } },
      { path: '/common/service', component: { template: '<p />' } },
    ],
  })
  await router.push('/app/home')
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // The reset also drops queued replies, so none leaks into the next case. The count stub is only
  // cleared: its calls are forgotten, but it goes on answering 4.
  findAllPage.mockReset()
  count.mockClear()
})

describe('today at a glance on the home page', () => {
  it.each(['wd', 'fgs', undefined])('shows nothing and asks nothing for a user of type %s', async (type) => {
    const { wrapper } = await show(type)
    expect(wrapper.find('[data-testid=today]').exists()).toBe(false)
    // Hiding the block is not enough: for these users neither request may be sent.
    expect(findAllPage).not.toHaveBeenCalled()
    expect(count).not.toHaveBeenCalled()
  })

  it('shows a technician the count, the orders to receive and the next order, which opens its detail', async () => {
    // One row with a total of 6: the page must show 6, while the 4 to receive comes from the
    // separate count stub.
    findAllPage.mockResolvedValue(page([{ id: 1001, appt_at: '2024-03-01 10:30:00', name: '张伟', area: '南山区' }], 6))
    const { wrapper, router } = await show('sf')
    expect(wrapper.get('[data-testid=today-count]').text()).toBe('6今日预约')
    expect(wrapper.get('[data-testid=today-receive]').text()).toBe('4待接收')
    expect(wrapper.get('[data-testid=today-next]').text()).toBe('下一单10:30张伟南山区')
    await wrapper.get('[data-testid=today-next]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/common/detail?id=1001')
  })

  it('says so when nothing is left for today, and when the day could not be read', async () => {
    findAllPage.mockResolvedValueOnce(page([]))
    const { wrapper } = await show('sf')
    expect(wrapper.text()).toContain('今天没有待上门的预约')

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Replies are used up in order: the refusal goes to the read on mounting, the empty page to
    // the read that the tap starts.
    findAllPage.mockRejectedValueOnce(new ServerRefusal('服务繁忙，请稍后再试'))
    findAllPage.mockResolvedValueOnce(page([]))
    const other = await show('sf')
    // A failed first read shows "!" in place of a number, so it cannot be taken for a day with 0
    // appointments.
    expect(other.wrapper.get('[data-testid=today-count]').text()).toBe('!今日预约')
    expect(other.wrapper.get('[data-testid=today-failed]').text()).toBe('服务繁忙，请稍后再试重试')
    expect(other.wrapper.find('[data-testid=today-next]').exists()).toBe(false)
    expect(warn).toHaveBeenCalled()
    await other.wrapper.get('[data-testid=today-failed]').trigger('click')
    await flushPromises()
    expect(other.wrapper.get('[data-testid=today-count]').text()).toBe('0今日预约')
    expect(other.wrapper.find('[data-testid=today-failed]').exists()).toBe(false)
  })

  it('keeps the day it showed when a later read fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first reply serves the mount and the refusal serves the explicit reload. With a day
    // already on show, the failure must neither replace the 1 nor bring up the retry line.
    findAllPage.mockResolvedValueOnce(page([{ id: 5, appt_at: '2024-03-01 16:00:00', name: '李雷' }], 1))
    findAllPage.mockRejectedValueOnce(new ServerRefusal('服务繁忙，请稍后再试'))
    const { wrapper } = await show('sf')
    await (wrapper.findComponent(HomeToday).vm as unknown as { reload(): Promise<void> }).reload()
    await flushPromises()
    expect(wrapper.get('[data-testid=today-count]').text()).toBe('1今日预约')
    expect(wrapper.find('[data-testid=today-failed]').exists()).toBe(false)
  })
})

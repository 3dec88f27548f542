/*
 * Mounts the layout of `base.vue` inside a memory router, with the user, api and order services
 * mocked, and checks its tab bar and how it keeps or rebuilds the screen within it. `layout` opens
 * a route and hands back readers for the tab items; the tests set `user.permissions` before
 * calling it. The last suite builds its own router, because it needs a screen that counts its
 * setups.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'

const user = reactive({ permissions: [] as string[] })
// `has` reads the list at each call, so a test can change permissions without mocking again; a
// check without a permission name passes.
vi.mock('@/services/user', () => ({
  UserService: { has: (p?: string) => !p || user.permissions.includes(p) },
}))
vi.mock('@/services/api', () => ({ $service: { count: () => Promise.resolve(0) } }))
vi.mock('@/services/order', () => ({ progressWhere: () => ({}) }))

const { default: Base } = await import('./base.vue')
const { useUiStore } = await import('@/store')

const Empty = { template: '<p class="screen" />' }
/**
 * Child paths that start with a slash are absolute, so they are matched as written and not
 * appended to the parent's path.
 */
const paths = ['home', 'profile', 'setting'].map((p) => `/app/${p}`)
const common = ['service', 'need_complete', 'detail', 'downstream'].map((p) => `/common/${p}`)

async function layout(route: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app', component: Base, children: paths.map((p) => ({ path: p, component: Empty })) },
      { path: '/common', component: Base, children: common.map((p) => ({ path: p, component: Empty })) },
    ],
  })
  // The route is settled before mounting, so the first render already shows the wanted screen.
  await router.push(route)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  // Queried anew at each call, as wrappers found earlier would not follow items added or removed
  // by a later render.
  const items = () => wrapper.findAll('.van-tabbar-item')
  return {
    wrapper,
    router,
    labels: () => items().map((i) => i.text()),
    marked: () => items().flatMap((i, n) => (i.classes('van-tabbar-item--active') ? [n] : [])),
    items,
  }
}

// A fresh store for each test keeps a `showbar` set to false from reaching the next one.
beforeEach(() => setActivePinia(createPinia()))

describe('tab layout', () => {
  it.each([
    ['a technician', ['sf'], '/common/service'],
    ['an outlet', ['wd'], '/common/need_complete'],
    ['a user without permissions', [], '/common/need_complete'],
  ])('gives %s one work bench, leading to %s', async (_name, perms, target) => {
    user.permissions = perms
    const { labels, items, router } = await layout('/app/home')
    expect(labels()).toEqual(['发现', '工作台', '我的'])
    await items()[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(target)
  })

  it.each([
    ['/app/home', ['sf'], [0]],
    ['/common/service', ['sf'], [1]],
    ['/common/need_complete', ['wd'], [1]],
    ['/app/profile', ['sf'], [2]],
    ['/app/setting', ['sf'], []],
    ['/common/detail', ['sf'], []],
    // the prompt is no tab of a technician
    ['/common/need_complete', ['sf'], []],
  ])('marks on %s (permissions %j) the items %j', async (route, perms, marked) => {
    user.permissions = perms
    const { marked: shown } = await layout(route)
    expect(shown()).toEqual(marked)
  })

  it('runs the navigation again on a tap of the open item', async () => {
    user.permissions = ['sf']
    const { items, router } = await layout('/app/home')
    // Added after the first navigation, so the guard counts only what the tap causes.
    const guard = vi.fn()
    router.beforeEach(guard)
    await items()[0].trigger('click')
    await flushPromises()
    // A plain push to the current location is dropped as a duplicate before any guard runs, so one
    // call shows that the tap forces the navigation.
    expect(guard).toHaveBeenCalledTimes(1)
    expect(guard.mock.calls[0][0].path).toBe('/app/home')
  })

  it('shows the bar only while showbar is set, and keeps content clear of it', async () => {
    user.permissions = ['sf']
    const { wrapper } = await layout('/common/downstream')
    expect(wrapper.find('.van-tabbar').exists()).toBe(true)
    expect(wrapper.find('.tab-content--bar').exists()).toBe(true)
    useUiStore().commit('showbar', false)
    await flushPromises()
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    expect(wrapper.find('.tab-content--bar').exists()).toBe(false)
  })
})

describe('a screen that reads its record once from the query', () => {
  it.each([
    ['opens afresh for another query', true, 2],
    ['others stay the same screen', false, 1],
  ])('%s', async (_, perQuery, setups) => {
    let made = 0
    // `void` makes setup return undefined, so the template is rendered and the counter's value is
    // not taken for setup state.
    const Screen = { setup: () => void made++, template: '<p />' }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/common', component: Base, children: [{ path: 'finish', component: Screen, meta: { perQuery } }] },
      ],
    })
    await router.push('/common/finish?service_id=1')
    mount({ template: '<router-view />' }, { global: { plugins: [router] } })
    await flushPromises()
    // Only the query differs, and the router by default reuses the component of the same route
    // record: setup stays at 1 run, and reaches 2 only where `perQuery` makes the layout build the
    // screen again.
    await router.push('/common/finish?service_id=2')
    await flushPromises()
    expect(made).toBe(setups)
  })
})

/*
 * Mounts the error page behind an in-memory router and checks how the message in the address is
 * cut into lines and where its button leads. Each case gets its own router, already standing on
 * the wanted address.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import ErrorPage from './error.vue'

async function show(route: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/error', component: ErrorPage },
      { path: '/login', component: { template: '<p>login</p>' } },
    ],
  })
  // Navigation finishes before mounting, so the page's first render already sees the query.
  await router.push(route)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('error page', () => {
  it.each([
    ['two pieces at an ASCII comma', '注册成功,请等待审核', ['注册成功', '请等待审核']],
    ['a full-width comma only', '注册成功，请等待审核', ['注册成功，请等待审核']],
    ['no message', undefined, ['']],
    ['a trailing comma', '完成,', ['完成', '']],
  ])('shows %s as its lines', async (_name, message, lines) => {
    // An undefined message leaves the parameter out altogether; the page must still show one empty
    // line then.
    const query = message === undefined ? '' : `?message=${encodeURIComponent(message)}`
    const { wrapper } = await show(`/error${query}`)
    expect(wrapper.findAll('.line').map((h) => h.text())).toEqual(lines)
  })

  it('leads to the login form', async () => {
    const { wrapper, router } = await show('/error?message=x')
    await wrapper.get('button').trigger('click')
    // The click only starts the navigation; the route is read after pending promises have run.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

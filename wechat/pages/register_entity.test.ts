import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { digest } from '@protocol/digest'
import { setHost } from '@/services/transport'
import { loadToastKit } from '@/services/announce'

vi.mock('socket.io-client', () => ({ io: () => ({ on: () => {}, emit: () => {} }) }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showFailToast: (text: string) => toasts.push(text),
}))
// the kit's toast has come, as once start-up is over
beforeAll(() => loadToastKit())

const { default: RegisterEntity } = await import('./register_entity.vue')

let bodies: unknown[]
let reply: () => Response
setHost({
  storage: () => ({ getItem: () => null, setItem: () => {}, removeItem: () => {} }),
  baseUrl: () => '',
  reload: () => {},
  fetch: async (url, init) => {
    if (url === '/api/wechat_access/register') bodies.push(JSON.parse(String(init.body)))
    return reply()
  },
})

beforeEach(() => {
  bodies = []
  toasts.length = 0
  reply = () => Response.json({ result: { id: 9 } })
})

async function show(route: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/register_entity', component: RegisterEntity },
      { path: '/register', component: { template: '<p>channels</p>' } },
      { path: '/error', component: { template: '<p>error</p>' } },
      { path: '/:rest(.*)', component: { template: '<p>other</p>' } },
    ],
  })
  await router.push(route)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

async function fill(wrapper: Awaited<ReturnType<typeof show>>['wrapper'], values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await wrapper.get(`input[name="${name}"]`).setValue(value)
}

const submit = async (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) => {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '注册')!
    .trigger('click')
  await flushPromises()
}

describe('registration form', () => {
  it.each([
    ['sf', '注册成为师傅'],
    ['wd', '注册成为网点'],
    ['fgs', '注册成为公司'],
    ['vip', '注册成为'],
    ['constructor', '注册成为'],
  ])('type %s: title "%s", and the type is sent unchanged', async (type, title) => {
    const { wrapper, router } = await show(`/register_entity?type=${type}`)
    expect(wrapper.get('.van-nav-bar__title').text()).toBe(title)
    await fill(wrapper, { mobile: '13912345678', captcha: '123456', passwd: 'pw-1', passwd1: 'pw-1' })
    await submit(wrapper)
    expect(bodies).toEqual([
      { name: '', mobile: '13912345678', password: digest('pw-1'), type, org_id: 1, captcha: '123456' },
    ])
    expect(router.currentRoute.value.fullPath).toBe(
      `/error?message=${encodeURIComponent('注册成功，请使用手机号码和注册时设置的密码登录')}`,
    )
  })

  it.each(['Ab12Cd', '12345678', ' 0042 '])(
    'sends the SMS code %j as typed, whatever its characters or length',
    async (code) => {
      const { wrapper } = await show('/register_entity?type=sf')
      await fill(wrapper, { mobile: '13912345678', captcha: code, passwd: 'pw-1', passwd1: 'pw-1' })
      expect((wrapper.get('input[name="captcha"]').element as HTMLInputElement).value).toBe(code)
      await submit(wrapper)
      expect(bodies).toEqual([expect.objectContaining({ captcha: code })])
    },
  )

  it.each(['/register_entity', '/register_entity?type='])('%s opens the channel list', async (route) => {
    const { router } = await show(route)
    expect(router.currentRoute.value.path).toBe('/register')
  })

  it.each([
    ['an empty password', { passwd: '', passwd1: '' }, '密码不一致'],
    ['a differing repeat with a bad number', { passwd1: 'other', mobile: '12912345678' }, '密码不一致'],
    ['matching passwords with a bad number', { mobile: '1391234567' }, '手机号码格式不正确'],
  ])('refuses %s before sending', async (_name, change, toast) => {
    const { wrapper } = await show('/register_entity?type=sf')
    await fill(wrapper, { mobile: '13912345678', passwd: 'pw-1', passwd1: 'pw-1', ...change })
    await submit(wrapper)
    expect([toasts, bodies]).toEqual([[toast], []])
  })

  it('shows the server refusal and keeps what was typed', async () => {
    reply = () => Response.json({ err: '验证码错误' })
    const { wrapper, router } = await show('/register_entity?type=sf')
    const typed = { mobile: '13912345678', captcha: '999999', passwd: 'pw-1', passwd1: 'pw-1' }
    await fill(wrapper, typed)
    await submit(wrapper)
    expect(toasts).toEqual(['验证码错误'])
    expect(router.currentRoute.value.path).toBe('/register_entity')
    const values = Object.keys(typed).map((n) => (wrapper.get(`input[name="${n}"]`).element as HTMLInputElement).value)
    expect(values).toEqual(Object.values(typed))
    expect(
      wrapper
        .findAll('button')
        .find((b) => b.text() === '注册')!
        .attributes('disabled'),
    ).toBeUndefined()
  })
})

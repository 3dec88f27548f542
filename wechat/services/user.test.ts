/*
 * Runs the real user service, transport, session and draft code against replaced edges: the host
 * (storage, fetch, reload), the socket and IndexedDB. A test puts the platform's answers in
 * `replies`, calls UserService, then compares `store` (kept on the device), `requests` (sent over
 * HTTP) and `socket.emitted` (sent on the channel). These records and the UserService singleton
 * are shared between tests, so the first beforeEach puts them back to a signed-out start. The last
 * group adds fake timers and a captured online listener, to follow a held record through its
 * repeated asks until the platform answers.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { digest } from '@protocol/digest'
import { setHost } from './transport'

// one recording socket stands in for the protocol client
const socket = vi.hoisted(() => ({
  emitted: [] as Array<[string, unknown]>,
  // Listeners are accepted and dropped: the tests look at what the client sends, and no event
  // comes back.
  on: () => {},
  emit(event: string, payload: unknown) {
    socket.emitted.push([event, payload])
  },
}))
vi.mock('socket.io-client', () => ({ io: () => socket }))

/**
 * Loading ./user pulls in the channel, so the socket mock has to be registered by now.
 */
const { UserService, NotifyService, REGISTER_MEMBERS } = await import('./user')
const { ownerKey } = await import('./session')
const { draftKey } = await import('./drafts')

const store = new Map<string, string>()
let requests: Array<{ method: string; url: string; body?: unknown }>
/**
 * Keyed by method and address, such as 'GET /api/v1/info'. The values are functions because a
 * Response body can be read once, and a repeated request needs a fresh one.
 */
let replies: Record<string, () => Response>

setHost({
  storage: () => ({
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
    // read by the draft sweep, as on localStorage
    get length() {
      // A getter, so a loop that removes entries sees the size shrink as it goes.
      return store.size
    },
    // The key list is built anew from the Map's insertion order on each call; after a removal the
    // later keys move down one index.
    key: (i: number) => [...store.keys()][i] ?? null,
  }),
  baseUrl: () => '',
  // After a 401 the transport calls this and then still throws, so a test can go on to see the
  // rejection.
  reload: () => {},
  fetch: async (url, init) => {
    // Recorded before the reply function runs, so a request whose reply throws (network down) is
    // counted too.
    requests.push({ method: init.method!, url, body: init.body ? JSON.parse(String(init.body)) : undefined })
    const reply = replies[`${init.method} ${url}`]
    // A request without a prepared reply fails with an HttpError for its 404; the transport checks
    // the status before it reads the body.
    return reply ? reply() : Response.json({ err: 'unexpected request' }, { status: 404 })
  },
})

// the user record exactly as the platform documents it
const tech = { type: 'sf', src: 'wx', permissions: ['sf'], entity_id: 1, name: '张师傅', mobile: '13800000001' }
const ok = (result: unknown) => () => Response.json({ result })

beforeEach(() => {
  store.clear()
  requests = []
  socket.emitted.length = 0
  replies = { 'GET /api/v1/info': ok(tech) }
  // The registered flag, the token of the record and the recheck state are private to the module;
  // logging out is how a test resets them.
  UserService.logout()
  // Logout leaves this cache alone, and a filled one would keep appInfo() from sending a request.
  UserService.app_info = undefined
  // Emptied a second time because the logout above can itself emit an unregister, which the exact
  // comparisons below would count.
  socket.emitted.length = 0
})

describe('info and the channel registration', () => {
  it('registers once for the first record, and again after logout', async () => {
    store.set('token', 'T1')
    await expect(UserService.info()).resolves.toEqual(tech)
    await UserService.info()
    // Two info() calls but one register: the first sets the module's flag, and only a logout
    // clears it.
    expect(socket.emitted).toEqual([['register', { token: 'T1' }]])

    UserService.logout()
    store.set('token', 'T2')
    await UserService.info()
    expect(socket.emitted).toEqual([
      ['register', { token: 'T1' }],
      ['unregister', { token: 'T1' }],
      ['register', { token: 'T2' }],
    ])
  })

  it('replaces the record with a new object on every call', async () => {
    await UserService.info()
    const first = UserService.user
    replies['GET /api/v1/info'] = ok({ ...tech, name: '李师傅' })
    await UserService.info()
    // Compares identity: an update in place would keep the same object and change the name seen
    // through `first` as well.
    expect(UserService.user).not.toBe(first)
    expect(first?.name).toBe('张师傅')
    expect(UserService.user?.name).toBe('李师傅')
  })

  // The refusal arrives with status 200 and its `err` text becomes the message. The 500 is judged
  // by status alone, so the message holds '500' and not 'x'.
  it.each([
    ['a server refusal', () => Response.json({ err: '会话已失效' }), '会话已失效'],
    ['a server error', () => Response.json({ err: 'x' }, { status: 500 }), '500'],
  ])('keeps the earlier record and does not register on %s', async (_name, reply, message) => {
    store.set('token', 'T1')
    await UserService.info()
    socket.emitted.length = 0
    replies['GET /api/v1/info'] = reply
    await expect(UserService.info()).rejects.toThrow(message)
    // The request rejects before info() assigns anything, so the earlier record stays.
    expect(UserService.user).toEqual(tech)
    // Second half: the same failure with no earlier record must leave the user empty and the
    // channel unregistered.
    UserService.logout()
    socket.emitted.length = 0
    await expect(UserService.info()).rejects.toThrow(message)
    expect(UserService.user).toBeUndefined()
    expect(socket.emitted).toEqual([])
  })
})

describe('login and logout', () => {
  it('sends the password digest, stores token and user, registers', async () => {
    replies['POST /api/access/auth'] = ok({ token: 'NEW', user: tech })
    await UserService.login({ user_name: '13800000001', password: '123456', type: 'sf' })
    expect(requests[0].body).toEqual({ user_name: '13800000001', password: digest('123456'), type: 'sf' })
    expect(store.get('token')).toBe('NEW')
    // This stored copy is what hold() falls back on at a start where the platform gives no reply.
    expect(JSON.parse(store.get('user')!)).toEqual(tech)
    expect(UserService.user).toEqual(tech)
    expect(socket.emitted).toEqual([['register', { token: 'NEW' }]])
  })

  // The first case rejects in the transport, the second in login()'s own check for a token. Both
  // end before session.setToken, so the old token survives.
  it.each([
    ['a refusal', () => Response.json({ err: '密码错误' }), '密码错误'],
    ['a reply without token', ok({ user: tech }), '令牌'],
  ])('stores nothing on %s', async (_name, reply, message) => {
    store.set('token', 'OLD')
    replies['POST /api/access/auth'] = reply
    await expect(UserService.login({ user_name: 'u', password: 'p', type: 'sf' })).rejects.toThrow(message)
    expect([...store.entries()]).toEqual([['token', 'OLD']])
    expect(UserService.user).toBeUndefined()
    expect(socket.emitted).toEqual([])
  })

  it('logout unregisters with the token before removing it, and sends no request', async () => {
    replies['POST /api/access/auth'] = ok({ token: 'NEW', user: tech })
    await UserService.login({ user_name: 'u', password: 'p', type: 'sf' })
    requests = []
    UserService.logout()
    // The payload still carries the token, which proves the order: had the token been dropped
    // first, there would be nothing to unregister with.
    expect(socket.emitted.at(-1)).toEqual(['unregister', { token: 'NEW' }])
    expect(store.size).toBe(0)
    expect(UserService.user).toBeUndefined()
    // logout() works on the device alone; telling the server is the part signOut() adds.
    expect(requests).toEqual([])
  })
})

describe('drafts follow the signed-in user', () => {
  const mine = draftKey(ownerKey(tech)!, 'finish:5')
  const theirs = draftKey(ownerKey({ ...tech, entity_id: 2, mobile: '13800000002' })!, 'finish:5')
  const seed = () => {
    store.set(mine, '{}')
    store.set(theirs, '{}')
  }

  // Three ways into the same sweep: login() runs it every time, info() when no user was held, or
  // when the held owner key differs from the new record's.
  it.each([
    [
      'login',
      async () => {
        replies['POST /api/access/auth'] = ok({ token: 'NEW', user: tech })
        await UserService.login({ user_name: 'u', password: 'p', type: 'sf' })
      },
    ],
    [
      'the first record after start-up (a sign-in link)',
      async () => {
        store.set('token', 'T')
        await UserService.info()
      },
    ],
    [
      'a record of another user than the one held',
      async () => {
        store.set('token', 'T')
        UserService.user = { ...tech, entity_id: 2, mobile: '13800000002' }
        await UserService.info()
      },
    ],
  ])('%s keeps only the new user’s drafts', async (_, signIn) => {
    seed()
    await signIn()
    expect(store.has(mine)).toBe(true)
    expect(store.has(theirs)).toBe(false)
  })

  it('drafts under the former key (the local platform’s id) are moved, not dropped, at sign-in', async () => {
    // The former key is built from `id`, which `tech` lacks. Draft 1 must be moved before the
    // sweep, which would otherwise delete it along with draft 2.
    const record = { ...tech, id: 1 }
    store.set('draft:1:finish:5', JSON.stringify({ owner: '1', value: { fee1: '85' } }))
    store.set('draft:2:finish:5', JSON.stringify({ owner: '2', value: { fee1: '1' } }))
    replies['POST /api/access/auth'] = ok({ token: 'NEW', user: record })
    await UserService.login({ user_name: 'u', password: 'p', type: 'sf' })
    expect([...store.keys()].filter((k) => k.startsWith('draft:'))).toEqual([mine])
    // The owner written inside the draft changes with the key, from '1' to the new owner key; the
    // value is carried over untouched.
    expect(JSON.parse(store.get(mine)!)).toEqual({ owner: ownerKey(tech), value: { fee1: '85' } })
  })

  it('logout drops every draft', () => {
    seed()
    UserService.logout()
    expect(store.size).toBe(0)
  })
})

describe('signOut', () => {
  it.each([
    ['the server answers', () => ok(true)()],
    ['the server refuses the token', () => new Response('{"err":"x"}', { status: 401 })],
    [
      'the network is down',
      () => {
        throw new TypeError('Failed to fetch')
      },
    ],
  ])('forgets the user at once and tells the server once, whatever happens: %s', async (_case, reply) => {
    replies['POST /api/access/auth'] = ok({ token: 'NEW', user: tech })
    await UserService.login({ user_name: 'u', password: 'p', type: 'sf' })
    requests = []
    let reloads = 0
    // An ordinary call answered with 401 would reload the page. The sign-out request goes straight
    // to host.fetch, so the count must stay at 0 in all three cases.
    const restore = setHost({ reload: () => void reloads++ })
    replies['POST /api/access/logout'] = reply
    // Deliberately not awaited: the checks that follow cover what signOut() does before it
    // returns.
    UserService.signOut()
    // signed out before the request has even been answered
    expect(store.size).toBe(0)
    expect(UserService.user).toBeUndefined()
    expect(socket.emitted.at(-1)).toEqual(['unregister', { token: 'NEW' }])
    // One timer turn lets the reply or the failure settle, so a late reload would be counted
    // before the checks.
    await new Promise((r) => setTimeout(r, 0))
    restore()
    expect(requests).toEqual([{ method: 'POST', url: '/api/access/logout', body: undefined }])
    expect(reloads).toBe(0)
  })

  it("is done only once the leaving user's waiting moves are gone from the device", async () => {
    const { addEntry, readOutbox } = await import('./outbox')
    replies['POST /api/access/auth'] = ok({ token: 'NEW', user: tech })
    replies['POST /api/access/logout'] = ok(true)
    await UserService.login({ user_name: 'u', password: 'p', type: 'sf' })
    const mine = ownerKey(tech)!
    await addEntry(mine, 'receive', '1004', {})
    // The outbox is dropped by owner, so another user's entry has to outlive this sign-out.
    await addEntry('someone else', 'receive', '1005', {})
    // nothing else is awaited: a screen that leaves right after must find them gone
    await UserService.signOut()
    expect((await readOutbox(mine)).entries).toEqual([])
    expect((await readOutbox('someone else')).entries).toHaveLength(1)
  })

  it('without a token sends nothing', () => {
    UserService.signOut()
    expect(requests).toEqual([])
  })
})

// An empty or absent permission is granted before the user is looked at; a missing user or
// permission list counts as holding none.
describe('has', () => {
  it.each([
    [tech, 'sf', true],
    [tech, 'wd', false],
    [tech, '', true],
    [tech, undefined, true],
    [{ ...tech, permissions: undefined }, 'sf', false],
    [{ ...tech, permissions: undefined }, '', true],
    [undefined, 'sf', false],
  ])('user %o, permission %j → %s', (user, permission, expected) => {
    UserService.user = user
    expect(UserService.has(permission)).toBe(expected)
  })
})

describe('register', () => {
  it('sends the 22 members in order, the digest of passwd as password and never passwd', async () => {
    const form: Record<string, unknown> = { passwd: 'secret1', extra: 'not sent' }
    // Gives each member a recognisable value, such as 'mobile-value'. `password` is left out
    // because the body derives it from `passwd`.
    for (const m of REGISTER_MEMBERS) if (m !== 'password') form[m] = `${m}-value`
    form.attr_values = [{ id: 1, value: 'a' }]
    replies['POST /api/wechat_access/register'] = ok('注册成功')
    await expect(UserService.register(form)).resolves.toBe('注册成功')
    const body = requests[0].body as Record<string, unknown>
    expect(REGISTER_MEMBERS).toHaveLength(22)
    // JSON keeps the insertion order of these keys, so comparing the key lists also checks the
    // order in which they were sent.
    expect(Object.keys(body)).toEqual([...REGISTER_MEMBERS])
    expect(body.password).toBe(digest('secret1'))
    expect(body.attr_values).toEqual([{ id: 1, value: 'a' }])
    expect(JSON.stringify(body)).not.toContain('secret1')
    expect(socket.emitted).toEqual([])
    expect(store.size).toBe(0)
  })

  it('leaves out what the form does not hold', async () => {
    replies['POST /api/wechat_access/register'] = ok(null)
    // `org_id: null` is sent, since a member is skipped only when undefined. An absent or null
    // `passwd` would leave out `password`.
    await UserService.register({ name: '王', mobile: '13900000000', passwd: 'p', captcha: '1234', org_id: null })
    expect(requests[0].body).toEqual({
      name: '王',
      mobile: '13900000000',
      password: digest('p'),
      org_id: null,
      captcha: '1234',
    })
  })
})

describe('appInfo', () => {
  it('fetches once, but again after an empty result', async () => {
    // One answer is used up per request. The null is not cached, so the second call asks again;
    // the third is served from memory, which makes two requests.
    const answers = [null, { version: '1.0' }]
    replies['GET /api/app_info'] = () => Response.json({ result: answers.shift() })
    await expect(UserService.appInfo()).resolves.toBeNull()
    await expect(UserService.appInfo()).resolves.toEqual({ version: '1.0' })
    await expect(UserService.appInfo()).resolves.toEqual({ version: '1.0' })
    expect(requests.filter((r) => r.url === '/api/app_info')).toHaveLength(2)
  })
})

it('NotifyService.notify does nothing', () => {
  expect(NotifyService.notify('a', 'b')).toBeUndefined()
  expect(requests).toEqual([])
})

describe('no reply to the user record: the held record stands in until the platform answers', () => {
  // Thrown inside the async fetch, this becomes a rejection, which the transport reports as an
  // HttpError with status 0.
  const noReply = () => {
    throw new TypeError('Failed to fetch')
  }
  const infoRequests = () => requests.filter((r) => r.url === '/api/v1/info').length
  const outcomes: string[] = []
  let stop: () => void
  // a start after a sign-in: nothing in memory, the token and the record kept at sign-in stored
  const signInThenLoseNetwork = async () => {
    store.set('token', 'T')
    store.set('user', JSON.stringify(tech))
    replies['GET /api/v1/info'] = noReply
  }
  let online: (() => void) | undefined

  beforeEach(() => {
    vi.useFakeTimers()
    outcomes.length = 0
    stop = UserService.onConfirmation((o) => void outcomes.push(o))
    const restore = setHost({
      onOnline: (listener) => {
        online = listener
        // The returned function is what ends the subscription, so `online` being undefined shows
        // that the service has stopped listening.
        return () => (online = undefined)
      },
    })
    // Vitest runs a function returned from beforeEach as the clean-up after each test.
    return () => {
      stop()
      restore()
      vi.useRealTimers()
    }
  })

  it('holds the record kept for this token, not confirmed, and nothing without one', async () => {
    await signInThenLoseNetwork()
    await expect(UserService.info()).rejects.toThrow()
    expect(UserService.hold()).toEqual(tech)
    expect(UserService.user).toEqual(tech)
    expect(UserService.confirmed).toBe(false)
    expect(UserService.has('sf')).toBe(true)

    // a sign-in link with another token: the kept record was the old token's user
    UserService.logout()
    await signInThenLoseNetwork()
    const { session } = await import('./session')
    session.setToken('OTHER')
    UserService.user = undefined
    // The stored record belonged to the previous token, so nothing may be held for the new one.
    // Without a token, hold() returns before it looks for a record.
    expect(UserService.hold()).toBeUndefined()
    session.dropToken()
    expect(UserService.hold()).toBeUndefined()
  })

  it('asks again with back-off; the record that comes replaces the held one, registers, is announced', async () => {
    await signInThenLoseNetwork()
    UserService.hold()
    expect(infoRequests()).toBe(0)
    // The async variant also lets promises settle, so the failed ask has already scheduled the
    // next one. The delays 2000, 4000 and 8000 put the asks at 2, 6 and 14 seconds after hold().
    await vi.advanceTimersByTimeAsync(2000)
    expect(infoRequests()).toBe(1)
    // Reaches 5999 ms, one short of the second ask.
    await vi.advanceTimersByTimeAsync(3999)
    expect(infoRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(infoRequests()).toBe(2)
    expect(outcomes).toEqual([])
    // A held record does not register the client; that waits for the platform's answer.
    expect(socket.emitted).toEqual([])

    replies['GET /api/v1/info'] = ok({ ...tech, name: '张师傅（新）' })
    await vi.advanceTimersByTimeAsync(8000)
    expect(infoRequests()).toBe(3)
    expect(UserService.user?.name).toBe('张师傅（新）')
    expect(UserService.confirmed).toBe(true)
    expect(JSON.parse(store.get('user')!).name).toBe('张师傅（新）')
    expect(socket.emitted).toEqual([['register', { token: 'T' }]])
    expect(outcomes).toEqual(['confirmed'])
    // and nothing more is asked
    await vi.advanceTimersByTimeAsync(120000)
    expect(infoRequests()).toBe(3)
  })

  it('asks at once when the browser is back online', async () => {
    await signInThenLoseNetwork()
    UserService.hold()
    replies['GET /api/v1/info'] = ok(tech)
    online?.()
    // Advancing by 0 settles the promises without reaching the 2000 ms timer, so the one request
    // comes from the online listener.
    await vi.advanceTimersByTimeAsync(0)
    expect(infoRequests()).toBe(1)
    expect(outcomes).toEqual(['confirmed'])
    expect(online).toBeUndefined()
  })

  // Any answer ends the asking, even an error. Only a request without a reply schedules another
  // turn.
  it.each([
    ['an empty record', ok(null), ['refused']],
    ['an error status', () => Response.json({ err: 'x' }, { status: 500 }), ['refused']],
    ['a refusal', () => Response.json({ err: '会话已失效' }), ['refused']],
    // the transport reloads onto the login form by itself
    ['a 401', () => new Response('{"err":"x"}', { status: 401 }), []],
  ])('%s ends the spell: %j', async (_, reply, expected) => {
    await signInThenLoseNetwork()
    UserService.hold()
    replies['GET /api/v1/info'] = reply
    // hold() has already started the spell, so this just brings the ask forward and clears the
    // pending timer. One request in total proves that the timer is gone.
    await UserService.askNow()
    expect(outcomes).toEqual(expected)
    await vi.advanceTimersByTimeAsync(120000)
    expect(infoRequests()).toBe(1)
  })

  it('a record that comes by any request (a navigation) ends the spell too; sign-out stops asking', async () => {
    await signInThenLoseNetwork()
    UserService.hold()
    replies['GET /api/v1/info'] = ok(tech)
    // Called directly rather than by the recheck: info() itself notices that a record was awaited,
    // stops the timer and announces it.
    await UserService.info()
    expect(outcomes).toEqual(['confirmed'])

    replies['GET /api/v1/info'] = noReply
    await expect(UserService.info()).rejects.toThrow()
    UserService.hold()
    UserService.logout()
    await vi.advanceTimersByTimeAsync(120000)
    // The two are the answered info() and the failed one; logout cancelled the retry that hold()
    // had scheduled.
    expect(infoRequests()).toBe(2)
  })
})

/*
 * Checks the HTTP layer without a network: `setHost` puts in a fetch that records requests, a
 * storage kept in a Map, a reload spy and a fixed base address. A test sets `answer` to the reply
 * it needs, makes a call, and looks at the outcome and at `sent`, `store` or `reload`. The host is
 * shared module state, so it is installed before each test and the former one is put back after
 * it. The remaining tables check the pure helpers for error texts, path segments and sign-in
 * links, and JSONP runs against a fake script loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  del,
  errorText,
  FAILURE,
  get,
  HttpError,
  isNoReply,
  KEPT_DROP_MARK,
  replyWatchers,
  jsonp,
  post,
  put,
  segment,
  ServerRefusal,
  setHost,
  withoutTokenQuery,
} from './transport'

function memoryStore(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries))
  return {
    data,
    // A missing key reads as null, as in the browser's storage, while an empty text stays an empty
    // text; the token test depends on that difference.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  }
}

interface Sent {
  url: string
  method?: string
  headers: Record<string, string>
  body?: BodyInit | null
  credentials?: RequestCredentials
}

let sent: Sent[]
let store: ReturnType<typeof memoryStore>
let reload: ReturnType<typeof vi.fn<() => void>>
/**
 * Read by the fake fetch at the moment of the call, so a test can replace it after the host is
 * installed.
 */
let answer: () => Response | Promise<Response>
let restore: () => void

beforeEach(() => {
  sent = []
  store = memoryStore()
  reload = vi.fn<() => void>()
  answer = () => Response.json({ result: 'ok' })
  restore = setHost({
    fetch: async (url, init) => {
      // The headers are copied into a plain record, so a header that was not sent reads as
      // undefined.
      sent.push({ url, ...init, headers: { ...(init.headers as Record<string, string>) } } as Sent)
      return answer()
    },
    storage: () => store,
    reload,
    baseUrl: () => 'http://platform:9000',
  })
})
afterEach(() => restore())

const enc = encodeURIComponent

// In each row the path comes without the base address, and the body decides the expected content
// type too. Null is treated differently by place: a query drops it like undefined, but a JSON body
// keeps it, so a, b and c set to 1, undefined and null are sent as a and c.
describe('request building', () => {
  it.each([
    ['get without params', () => get('/api/v1/info'), 'GET', '/api/v1/info', undefined],
    [
      'get with a record member then a number, in order',
      () => get('/api/v1/service', { options: { where: { state: { $lt: 60 } } }, page: 1 }),
      'GET',
      `/api/v1/service?options=${enc('{"where":{"state":{"$lt":60}}}')}&page=1`,
      undefined,
    ],
    ['get with only unset members', () => get('/a', { x: undefined, y: null }), 'GET', '/a', undefined],
    ['get with an empty record', () => get('/a', {}), 'GET', '/a', undefined],
    [
      'texts, flags and names are percent-encoded',
      () => get('/a', { q: 'a b&c=中', 'n m': true, off: false, json: '{"a":1}' }),
      'GET',
      `/a?q=a%20b%26c%3D%E4%B8%AD&n%20m=true&off=false&json=${enc('{"a":1}')}`,
      undefined,
    ],
    [
      'a path with its own query gets "&"',
      () => get('/api/outfile/image?sign=s1', { process: 'resize' }),
      'GET',
      '/api/outfile/image?sign=s1&process=resize',
      undefined,
    ],
    [
      'a path with its own query and no set param is unchanged',
      () => get('/api/outfile/image?sign=s1', { process: undefined }),
      'GET',
      '/api/outfile/image?sign=s1',
      undefined,
    ],
    [
      'post sends set members, null as null',
      () => post('/p', { a: 1, b: undefined, c: null }),
      'POST',
      '/p',
      '{"a":1,"c":null}',
    ],
    ['post without a body sends nothing', () => post('/p'), 'POST', '/p', undefined],
    ['put sends its body', () => put('/p/7', { x: [1, 2] }), 'PUT', '/p/7', '{"x":[1,2]}'],
    ['del sends no body and no query', () => del('/d/7'), 'DELETE', '/d/7', undefined],
  ])('%s', async (_name, run, method, path, body) => {
    await run()
    expect(sent).toHaveLength(1)
    const [req] = sent
    expect(req.method).toBe(method)
    expect(req.url).toBe(`http://platform:9000${path}`)
    expect(req.body).toBe(body)
    expect(req.credentials).toBe('include')
    // The content type goes out only with a body; a bare post has neither.
    expect(req.headers['Content-Type']).toBe(body === undefined ? undefined : 'application/json')
  })

  it('attaches the token read afresh for every request', async () => {
    await get('/a')
    store.setItem('token', 't1')
    await post('/b', { a: 1 })
    // An empty token counts as none: no header is sent, rather than a `Bearer` with nothing after
    // it.
    store.setItem('token', '')
    await del('/c')
    expect(sent.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer t1', undefined])
  })
})

describe('reply handling', () => {
  // Returns a function so that each call gets a fresh Response, whose body can be read only once.
  // Texts go in unquoted, which lets a row pose an empty body or one that is not JSON.
  const json = (status: number, body: unknown) => () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

  // Statuses up to 399 are read as answers: a non-empty `err` rejects, otherwise `result` is the
  // value, and a body without one gives undefined. The 304 row builds its own Response, since the
  // constructor refuses a body, even an empty text, for that status.
  it.each([
    ['err wins over result', json(200, { err: 'bad input', result: 3 }), { error: 'bad input' }],
    ['empty err yields result', json(200, { err: '', result: 5 }), { value: 5 }],
    ['result null', json(200, { result: null }), { value: null }],
    ['no result', json(200, {}), { value: undefined }],
    ['empty body', json(200, ''), { value: undefined }],
    ['blank body', json(200, ' \n'), { value: undefined }],
    ['JSON that is not an object', json(200, [1, 2]), { value: undefined }],
    ['302 is unwrapped', json(302, { result: 'moved' }), { value: 'moved' }],
    ['304 is success', () => new Response(null, { status: 304 }), { value: undefined }],
    ['399 is success', json(399, { err: 'x' }), { error: 'x' }],
  ])('%s', async (_name, reply, outcome) => {
    answer = reply
    if ('error' in outcome) await expect(get('/a')).rejects.toThrow(new ServerRefusal(outcome.error))
    else await expect(get('/a')).resolves.toEqual(outcome.value)
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([400, 403, 404, 500, 503])('status %i fails with the status error, not the err text', async (status) => {
    store.setItem('token', 't1')
    answer = json(status, { err: 'server internals' })
    const error = await put('/a', { a: 1 }).catch((e) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect(error.status).toBe(status)
    expect(error.message).toContain(String(status))
    // The server's own text for a failed status must not reach the message, which is shown to
    // users. The token also stays, unlike after a 401.
    expect(error.message).not.toContain('server internals')
    expect(store.getItem('token')).toBe('t1')
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([['get'], ['post'], ['put'], ['del']] as const)('401 on %s removes the token and reloads', async (op) => {
    store.setItem('token', 'old')
    store.setItem('user', '{}')
    answer = json(401, { err: 'expired' })
    const calls = { get: () => get('/a'), post: () => post('/a', {}), put: () => put('/a'), del: () => del('/a') }
    const error = await calls[op]().catch((e) => e)
    expect(error).toMatchObject({ status: 401 })
    expect(store.getItem('token')).toBeNull()
    // Only the token goes at once; the user record is still there when the page reloads.
    expect(store.getItem('user')).toBe('{}')
    // the reload comes at once: kept data is dropped at the next start by this mark
    expect(store.getItem(KEPT_DROP_MARK)).toBe('1')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // A watcher hears true for any HTTP reply, even a refusal or a 502, and false when fetch itself
  // rejects. The outbox relies on this to try again as soon as something answers.
  it.each([
    ['a reply', json(200, { result: 1 }), [true]],
    ['a refusal', json(200, { err: 'no' }), [true]],
    ['a 5xx', json(502, 'bad gateway'), [true]],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), [false]],
  ])('tells the reply watchers of %s', async (_, reply, told) => {
    answer = reply as typeof answer
    const seen: boolean[] = []
    const watch = (replied: boolean) => void seen.push(replied)
    replyWatchers.add(watch)
    try {
      await get('/a').catch(() => undefined)
    } finally {
      // The watcher set is shared by the whole module, so a watcher left behind would be called in
      // later tests too.
      replyWatchers.delete(watch)
    }
    expect(seen).toEqual(told)
  })

  // each failure of the layer has its own text; none carries a browser's text
  it.each([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), 0, FAILURE.network],
    ['an HTML page instead of JSON', json(200, '<html>portal</html>'), 200, FAILURE.notJson],
    ['plain text', json(200, 'hello'), 200, FAILURE.notJson],
    ['500', json(500, { err: 'stack' }), 500, FAILURE.server(500)],
    ['502 from a proxy, as HTML', json(502, '<h1>Bad Gateway</h1>'), 502, FAILURE.server(502)],
    ['404', json(404, 'Not Found'), 404, FAILURE.refused(404)],
    [
      'a body that breaks off',
      () =>
        new Response(
          new ReadableStream({
            // The status line has arrived with 200, but reading the body fails. That counts as no
            // reply, with status 0, because the answer never came whole.
            start: (c) => c.error(new TypeError('network error')),
          }),
        ),
      0,
      FAILURE.network,
    ],
  ])('%s', async (_name, reply, status, text) => {
    answer = reply as () => Response | Promise<Response>
    const error = await get('/a').catch((e) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ status, message: text })
    expect(errorText(error)).toBe(text)
    // Status 0 is the mark of no reply; a 500 or an unreadable 200 was still a reply.
    expect(isNoReply(error)).toBe(status === 0)
  })

  it('a call without a reply in time fails as timed out', async () => {
    vi.useFakeTimers()
    try {
      // Replaces just the time limit and the fetch for this test. The fetch settles only when its
      // signal is aborted, so the failure can come from nothing but the layer's own timeout.
      const back = setHost({
        timeoutMs: 1000,
        fetch: (_url, init) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      })
      // The handler is attached before the clock moves; otherwise the rejection would happen
      // during the advance with nobody listening.
      const pending = get('/a').catch((e) => e)
      await vi.advanceTimersByTimeAsync(1000)
      const error = await pending
      // Put back before the expectations, so that a failing one does not leave the short limit in
      // place.
      back()
      expect(error).toMatchObject({ status: 0, message: FAILURE.timeout })
      expect(isNoReply(error)).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('errorText', () => {
  it.each([
    ['the server refusal as it stands', new ServerRefusal('bad input'), 'bad input'],
    ['a text of our own', new Error('登录应答缺少令牌'), '登录应答缺少令牌'],
    ['a plain text of our own', '请选择', '请选择'],
    [
      'a library or browser text',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      FAILURE.unexpected,
    ],
    ['nothing', undefined, FAILURE.unexpected],
  ])('%s', (_name, error, text) => {
    // Keeps any warning about an unexpected error out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(errorText(error)).toBe(text)
    warn.mockRestore()
  })
})

// The percent sign is encoded as well: `%2e` becomes `%252e`, so it cannot turn back into a dot on
// the way. Dots are harmless as part of a longer name.
describe('segment', () => {
  it.each([
    [42, '42'],
    ['42', '42'],
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['中 文', '%E4%B8%AD%20%E6%96%87'],
    ['%2e', '%252e'],
    ['..a', '..a'],
  ] as const)('%s → %s', (value, expected) => {
    expect(segment(value)).toBe(expected)
  })

  // Percent-encoding leaves dots as they are, and URL parsing resolves `.` and `..` as steps in
  // the path, so these can only be refused. An empty segment would leave two slashes in a row or a
  // bare end.
  it.each(['', '.', '..'])('refuses %j, which would change the path', (value) => {
    expect(() => segment(value)).toThrow(TypeError)
  })
})

// Only the query inside the hash is touched, so a token before the `#` stays. The other members
// keep their exact spelling, and a name that cannot be decoded, such as `%E0`, is left alone
// instead of throwing.
describe('withoutTokenQuery', () => {
  it.each([
    ['http://h/#/login?token=abc', 'http://h/#/login'],
    ['http://h/#/login?token=abc&x=1', 'http://h/#/login?x=1'],
    ['http://h/#/login?a=%20b&token=t', 'http://h/#/login?a=%20b'],
    ['http://h/#/common/detail?id=5', 'http://h/#/common/detail?id=5'],
    ['http://h/#/login?tokens=1', 'http://h/#/login?tokens=1'],
    // the router decodes member names, so an encoded one is a sign-in link as well
    ['http://h/#/login?%74oken=t&x=1', 'http://h/#/login?x=1'],
    ['http://h/#/login?x=1&%E0=2', 'http://h/#/login?x=1&%E0=2'],
    ['http://h/?token=z#/login', 'http://h/?token=z#/login'],
    ['http://h/', 'http://h/'],
  ])('%s → %s', (href, expected) => {
    expect(withoutTokenQuery(href)).toBe(expected)
  })
})

describe('jsonp', () => {
  // Plays the script element and the foreign server: it notes the address, finds the callback's
  // name in it, and then either calls that global function or reports a load error.
  function scriptHost(behave: 'answer' | 'fail', data?: unknown) {
    const srcs: string[] = []
    const removed: string[] = []
    setHost({
      attachScript: (src, onError) => {
        srcs.push(src)
        const callback = new URL(src).searchParams.get('callback')!
        // Answers only after `attachScript` has returned its remover, as a real script would,
        // since loading is never synchronous.
        queueMicrotask(() => {
          if (behave === 'fail') onError()
          else (globalThis as any)[callback](data)
        })
        return () => removed.push(src)
      },
    })
    return { srcs, removed }
  }

  it('calls the address unchanged with raw names and encoded values', async () => {
    const { srcs, removed } = scriptHost('answer', { ok: 1 })
    // A token is stored to show that it does not travel: the anchored pattern below leaves no room
    // for it in the address.
    store.setItem('token', 't1')
    await expect(jsonp('http://other/cb', { q: 'a b', n: 2, skip: undefined })).resolves.toEqual({ ok: 1 })
    expect(srcs[0]).toMatch(/^http:\/\/other\/cb\?q=a%20b&n=2&callback=__jsonp\w+$/)
    // The script element is taken away again once the answer has come.
    expect(removed).toEqual(srcs)
    expect(sent).toHaveLength(0)
  })

  it('adds only the callback without params, after "&" on an address with a query', async () => {
    const { srcs } = scriptHost('answer', 1)
    await jsonp('http://other/a')
    await jsonp('http://other/b?x=1')
    expect(srcs[0]).toMatch(/^http:\/\/other\/a\?callback=\w+$/)
    expect(srcs[1]).toMatch(/^http:\/\/other\/b\?x=1&callback=\w+$/)
  })

  it('fails when the script fails to load and leaves no callback behind', async () => {
    const { srcs } = scriptHost('fail')
    await expect(jsonp('http://other/a')).rejects.toBeInstanceOf(HttpError)
    const callback = new URL(srcs[0]).searchParams.get('callback')!
    // The callback is a global name, so each failed call would otherwise leave one behind.
    expect((globalThis as any)[callback]).toBeUndefined()
  })
})

/*
 * Exercises the WeChat bridge end to end against a scripted SDK and a scripted server, so no
 * WeChat client or network is needed. An operation first runs the bridge's configuration step,
 * which posts to the fake fetch and then calls the fake SDK's config; after that the named SDK
 * call is answered from its scripted reply. Both fakes record what they receive, and the
 * assertions read those records as well as the settled promise. The SDK, address, request list,
 * replies and log are module variables renewed before each test, and the fakes look them up at
 * call time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FAILURE, setHost } from './transport'
import { createWechatBridge, JS_API_LIST, scannedCode, WechatError, type WxSdk } from './wechat'

// ---- a scriptable SDK ----------------------------------------------------------------------
type Cb = { success?: (r: unknown) => void; fail?: (e: unknown) => void; cancel?: (r: unknown) => void }
/**
 * Exactly one outcome per scripted call. The fake tests which key is present, not its value, so an
 * answer of { ok: undefined } would still count as success.
 */
type Reply = { ok: unknown } | { fail: unknown } | { cancel: true }

/**
 * Builds an SDK double that records every config and operation call and answers on a later timer
 * turn. Operation replies stay in place and serve every call of that name, while configuration
 * errors are consumed one per config call.
 */
function fakeSdk() {
  const calls: Array<[string, Record<string, unknown>]> = []
  let ready: Array<() => void> = []
  let errors: Array<(e: unknown) => void> = []
  const sdk = {
    calls,
    /** answers of the next configurations; success when none is queued */
    configErrors: [] as unknown[],
    replies: {} as Record<string, Reply>,
    config(o: Record<string, unknown>) {
      calls.push(['config', o])
      // Taken when config is called, not when the timer fires, so each queued error belongs to one
      // configuration. An empty queue gives undefined, which means success.
      const err = sdk.configErrors.shift()
      // The delay matters: the bridge calls config first and registers its ready and error
      // handlers afterwards, so a synchronous answer would find both lists empty and the promise
      // would never settle.
      setTimeout(() => {
        // The lists are swapped out before any handler runs, so handlers of one configuration are
        // not called again by the next one.
        const [r, e] = [ready, errors]
        ready = []
        errors = []
        if (err === undefined) r.forEach((f) => f())
        else e.forEach((f) => f(err))
      })
    },
    ready: (f: () => void) => void ready.push(f),
    error: (f: (e: unknown) => void) => void errors.push(f),
  } as Record<string, any>
  for (const name of [
    'getLocation',
    'chooseImage',
    'uploadImage',
    'downloadImage',
    'scanQRCode',
    'previewImage',
    'openLocation',
  ]) {
    sdk[name] = (o: Record<string, unknown> & Cb) => {
      // Callbacks are split off so that the recorded options hold plain data and can be compared
      // with toEqual.
      const { success, fail, cancel, ...rest } = o
      calls.push([name, rest])
      const reply = sdk.replies[name] as Reply | undefined
      // Without a scripted reply the call is recorded but no callback ever fires. An operation
      // that waits for its answer would hang until the test times out, so script the reply first;
      // previewImage needs none because the bridge does not wait for it.
      if (!reply) return
      setTimeout(() => {
        if ('ok' in reply) success?.(reply.ok)
        else if ('fail' in reply) fail?.(reply.fail)
        else cancel?.({ errMsg: `${name}:cancel` })
      })
    }
  }
  return sdk as typeof sdk & WxSdk
}

// ---- server and page -----------------------------------------------------------------------
const store = new Map<string, string>()
let requests: Array<{ method: string; url: string; body?: unknown }>
let replies: Record<string, () => Response>
/**
 * The server's spelling is appid and noncestr; the bridge has to turn these into appId and
 * nonceStr for the SDK.
 */
const signature = { appid: 'wx-app', timestamp: 1700000000, noncestr: 'n0nce', signature: 'sig' }

// Installed once for the whole file. This works across tests because fetch reads requests and
// replies when called, after beforeEach has replaced them.
setHost({
  storage: () => ({
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  }),
  baseUrl: () => '',
  reload: () => {},
  fetch: async (url, init) => {
    // A request without a body is recorded with body undefined, which toEqual treats as absent;
    // expected GET entries can therefore leave it out.
    requests.push({ method: init.method!, url, body: init.body ? JSON.parse(String(init.body)) : undefined })
    // Replies are keyed by method and path without the query: a GET of
    // /api/v1/wechat/location?lat=31.2&lng=121.5 looks up "GET /api/v1/wechat/location".
    const reply = replies[`${init.method} ${url.split('?')[0]}`]
    return reply ? reply() : Response.json({ err: 'unexpected request' }, { status: 404 })
  },
})

const localStore = { getItem: () => null, setItem: () => {}, removeItem: () => {} }
let sdk: ReturnType<typeof fakeSdk>
let href: string
let logged: unknown[][]
/**
 * Each call creates a new bridge that has no configured address yet. A test about reusing a
 * configuration must keep one bridge in a variable, since calling bridge() twice would sign twice.
 */
const bridge = () =>
  createWechatBridge({
    sdk: () => sdk,
    href: () => href,
    storage: () => ({
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    }),
    log: (...a) => void logged.push(a),
  })
const signRequests = () => requests.filter((r) => r.url === '/api/v1/wechat/params')
const sdkCalls = (name: string) =>
  (sdk.calls as Array<[string, Record<string, unknown>]>).filter(([n]) => n === name).map(([, o]) => o)

beforeEach(() => {
  store.clear()
  requests = []
  logged = []
  replies = { 'POST /api/v1/wechat/params': () => Response.json({ result: signature }) }
  sdk = fakeSdk()
  href = 'https://field.example/index.html#/common/finish?service_id=7'
})

describe('configuration', () => {
  it('signs the current address and configures the SDK with the server parameters', async () => {
    sdk.replies.getLocation = { ok: { latitude: 31.2, longitude: 121.5, speed: -1, accuracy: 30 } }
    await bridge().getLatLng()
    expect(signRequests()).toEqual([{ method: 'POST', url: '/api/v1/wechat/params', body: { data: { url: href } } }])
    expect(sdkCalls('config')).toEqual([
      {
        debug: false,
        appId: 'wx-app',
        timestamp: 1700000000,
        nonceStr: 'n0nce',
        signature: 'sig',
        jsApiList: [...JS_API_LIST],
      },
    ])
  })

  // [case, iphoneUrl stored, address changes between the two operations, signature requests]
  it.each([
    ['same address twice', null, false, 1],
    ['route changed', null, true, 2],
    ['iPhone entry address, route changed', 'https://field.example/index.html#/login?token=t', true, 1],
  ])('%s', async (_case, iphoneUrl, moves, signs) => {
    // The stored iphoneUrl takes precedence over the page address when signing. In the third row
    // the route change therefore leaves the signing address as it was, and one signature serves
    // both operations.
    if (iphoneUrl) store.set('iphoneUrl', iphoneUrl)
    sdk.replies.getLocation = { ok: { latitude: 1, longitude: 2, speed: 0, accuracy: 5 } }
    const b = bridge()
    await b.getLatLng()
    if (moves) href = 'https://field.example/index.html#/common/detail?id=9'
    await b.getLatLng()
    expect(signRequests()).toHaveLength(signs)
    const sent = signRequests().map((r) => (r.body as { data: { url: string } }).data.url)
    if (iphoneUrl) expect(sent).toEqual([iphoneUrl])
    expect(sdkCalls('config')).toHaveLength(signs)
  })

  it('fails on a configuration error, logs it, and signs again next time', async () => {
    const err = { errMsg: 'config:invalid signature' }
    // One queued error fails only the first configuration; the second attempt finds the queue
    // empty and succeeds.
    sdk.configErrors.push(err)
    sdk.replies.getLocation = { ok: { latitude: 1, longitude: 2, speed: 0, accuracy: 5 } }
    const b = bridge()
    const failure = await b.getLatLng().catch((e) => e)
    expect(failure).toBeInstanceOf(WechatError)
    expect(failure.detail).toEqual(err)
    expect(logged).toContainEqual([`wechat config fail${JSON.stringify(err)}`])
    expect(sdkCalls('getLocation')).toHaveLength(0)
    await expect(b.getLatLng()).resolves.toMatchObject({ latitude: 1 })
    // The bridge remembers an address only after the SDK reports ready, so the failed attempt
    // leaves nothing to reuse and the same address is signed a second time.
    expect(signRequests()).toHaveLength(2)
  })

  it.each([
    ['the signature request is refused', () => Response.json({ err: '签名失败' }), '签名失败'],
    ['the server is down', () => new Response('', { status: 502 }), FAILURE.server(502)],
  ])('fails when %s, without configuring', async (_case, reply, message) => {
    replies['POST /api/v1/wechat/params'] = reply
    await expect(bridge().getQRCode()).rejects.toThrow(message)
    expect(sdkCalls('config')).toHaveLength(0)
  })

  it('fails without a request when the SDK is missing', async () => {
    // The SDK is looked up before the signature is requested, which is why the request list stays
    // empty.
    const b = createWechatBridge({ sdk: () => undefined, href: () => href, storage: () => localStore, log: () => {} })
    await expect(b.getLatLng()).rejects.toThrow('微信 JS-SDK 不可用')
    expect(requests).toHaveLength(0)
  })

  it('myLocation asks the server and never signs', async () => {
    replies['GET /api/v1/wechat/location'] = () => Response.json({ result: { address: '上海' } })
    await expect(bridge().myLocation(31.2, 121.5)).resolves.toEqual({ address: '上海' })
    expect(requests).toEqual([{ method: 'GET', url: '/api/v1/wechat/location?lat=31.2&lng=121.5' }])
    expect(sdk.calls).toHaveLength(0)
  })
})

describe('operations', () => {
  it('getLatLng asks for WGS-84 and keeps the four position members', async () => {
    // The extra errMsg must not reach the caller: toEqual would reject a fifth member in the
    // result.
    sdk.replies.getLocation = { ok: { latitude: 31.23, longitude: 121.47, speed: 0, accuracy: 65, errMsg: 'ok' } }
    await expect(bridge().getLatLng()).resolves.toEqual({ latitude: 31.23, longitude: 121.47, speed: 0, accuracy: 65 })
    expect(sdkCalls('getLocation')).toEqual([{ type: 'wgs84' }])
  })

  it('getLatLng fails with the SDK error and logs it', async () => {
    sdk.replies.getLocation = { fail: { errMsg: 'getLocation:fail auth deny' } }
    await expect(bridge().getLatLng()).rejects.toThrow('getLocation:fail auth deny')
    expect(logged).toContainEqual(['loc fail return'])
  })

  it.each([
    ['format, comma, code', 'EAN_13,6901234567892', '6901234567892'],
    ['no comma', 'https://q.example/x', 'https://q.example/x'],
    ['three pieces', 'a,b,c', 'b'],
    ['empty', '', ''],
  ])('getQRCode: %s', async (_case, resultStr, code) => {
    sdk.replies.scanQRCode = { ok: { resultStr } }
    await expect(bridge().getQRCode()).resolves.toBe(code)
    expect(sdkCalls('scanQRCode')).toEqual([
      { desc: 'scanQRCode desc', needResult: 1, scanType: ['qrCode', 'barCode'] },
    ])
  })

  it('scannedCode treats a missing answer text as empty', () => {
    expect(scannedCode(undefined)).toBe('')
  })

  it.each(['getImage', 'testGetImage'] as const)('%s chooses up to 9 images', async (op) => {
    sdk.replies.chooseImage = { ok: { localIds: ['wxLocalResource://1', 'wxLocalResource://2'] } }
    await expect(bridge()[op]()).resolves.toEqual(['wxLocalResource://1', 'wxLocalResource://2'])
    expect(sdkCalls('chooseImage')).toEqual([
      { count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ])
  })

  it.each([
    ['cancelled', { cancel: true } as const, 'chooseImage:cancel'],
    ['failed', { fail: { errMsg: 'chooseImage:fail' } }, 'chooseImage:fail'],
  ])('a %s image choice fails the operation', async (_case, reply, message) => {
    // For a cancel, the fake passes { errMsg: 'chooseImage:cancel' }, and the bridge uses that
    // errMsg as the error's message.
    sdk.replies.chooseImage = reply
    await expect(bridge().getImage()).rejects.toThrow(message)
  })

  it('uploadImg asks for the media to be stored as <id>.jpg and completes with the media id, whatever name the server gives', async () => {
    sdk.replies.uploadImage = { ok: { serverId: 'MEDIA_1' } }
    replies['GET /api/wechat/downloadImg'] = () => Response.json({ result: 'abc.jpg' })
    await expect(bridge().uploadImg('wxLocalResource://1', 'service')).resolves.toBe('MEDIA_1')
    expect(sdkCalls('uploadImage')).toEqual([{ localId: 'wxLocalResource://1', isShowProgressTips: 1 }])
    // The last request is checked because the signature request comes first. The comparison is on
    // the whole text, so the order of the query parameters counts too.
    expect(requests.at(-1)).toEqual({
      method: 'GET',
      url: '/api/wechat/downloadImg?uploadPath=service&serverId=MEDIA_1&fileName=MEDIA_1.jpg',
    })
  })

  it.each([
    ['WeChat refuses the upload', { fail: { errMsg: 'uploadImage:fail' } }, () => Response.json({ result: 'x' }), 0],
    ['the server refuses the media', { ok: { serverId: 'M2' } }, () => Response.json({ err: '图片不存在' }), 1],
  ])('uploadImg fails when %s', async (_case, upload, server, fetched) => {
    sdk.replies.uploadImage = upload
    replies['GET /api/wechat/downloadImg'] = server
    await expect(bridge().uploadImg('wxLocalResource://1', 'service')).rejects.toThrow()
    // Zero when the SDK upload fails, since the bridge never gets a media id to send; one when the
    // server itself answers with an error.
    expect(requests.filter((r) => r.url.startsWith('/api/wechat/downloadImg'))).toHaveLength(fetched)
  })

  it('downloadImg completes with the local id', async () => {
    sdk.replies.downloadImage = { ok: { localId: 'wxLocalResource://9' } }
    await expect(bridge().downloadImg('MEDIA_9')).resolves.toBe('wxLocalResource://9')
    expect(sdkCalls('downloadImage')).toEqual([{ serverId: 'MEDIA_9', isShowProgressTips: 1 }])
  })

  it.each([
    ['opens', { ok: {} }, undefined],
    ['fails with the SDK error', { fail: { errMsg: 'openLocation:fail' } }, 'openLocation:fail'],
    ['fails when cancelled', { cancel: true }, 'openLocation:cancel'],
  ] as const)('openLocation %s', async (_case, reply, error) => {
    sdk.replies.openLocation = reply
    const place = { latitude: 30.2772, longitude: 120.1355, name: '钱晓东', address: '浙江省杭州市西湖区 文三路90号' }
    const done = bridge().openLocation(place)
    if (error) await expect(done).rejects.toThrow(error)
    else await expect(done).resolves.toBeUndefined()
    expect(signRequests()).toHaveLength(1)
    // The place is passed through unchanged and the bridge adds the scale of 16.
    expect(sdkCalls('openLocation')).toEqual([{ ...place, scale: 16 }])
  })

  it('pviewImages requests the preview and completes', async () => {
    await bridge().pviewImages('https://i.example/2.jpg', ['https://i.example/1.jpg', 'https://i.example/2.jpg'])
    expect(sdkCalls('previewImage')).toEqual([
      { current: 'https://i.example/2.jpg', urls: ['https://i.example/1.jpg', 'https://i.example/2.jpg'] },
    ])
  })
})

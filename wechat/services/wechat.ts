// Bridge to the WeChat JS-SDK. The SDK's script defines one global (deployment.wechatGlobal); this
// module is the only reader of it. Every SDK operation first makes sure the SDK is configured for
// the current signing address, with a signature that the platform server computes.
import { deployment } from '@/config'
import { get, host, post, type KeyValueStore } from './transport'

/** SDK operations the client enables, in the order the SDK is given them. */
export const JS_API_LIST = [
  'checkJsApi',
  'getLocation',
  'onMenuShareTimeline',
  'onMenuShareAppMessage',
  'onMenuShareQQ',
  'onMenuShareWeibo',
  'onMenuShareQZone',
  'chooseImage',
  'uploadImage',
  'downloadImage',
  'scanQRCode',
  'openLocation',
] as const

/** Position as WeChat reports it (WGS-84 degrees). */
export interface Position {
  latitude: number
  longitude: number
  speed: number
  accuracy: number
}

/** The signature parameters the server returns for an address. */
export interface SignatureParams {
  appid: string
  timestamp: number | string
  noncestr: string
  signature: string
}

/** An SDK failure; `detail` is the SDK's own answer (usually { errMsg }). */
export class WechatError extends Error {
  constructor(readonly detail: unknown) {
    super(messageOf(detail))
    this.name = 'WechatError'
  }
}

function messageOf(detail: unknown): string {
  const msg = (detail as { errMsg?: unknown } | null | undefined)?.errMsg
  if (typeof msg === 'string' && msg) return msg
  try {
    return JSON.stringify(detail) ?? String(detail)
  } catch {
    return String(detail)
  }
}

type Answer = Record<string, any>
interface Callbacks {
  success?: (res: Answer) => void
  fail?: (err: unknown) => void
  cancel?: (res: unknown) => void
}
/** The part of the SDK global the bridge uses. */
export interface WxSdk {
  config(options: Record<string, unknown>): void
  ready(fn: () => void): void
  error(fn: (err: unknown) => void): void
  getLocation(options: Record<string, unknown> & Callbacks): void
  chooseImage(options: Record<string, unknown> & Callbacks): void
  uploadImage(options: Record<string, unknown> & Callbacks): void
  downloadImage(options: Record<string, unknown> & Callbacks): void
  previewImage(options: Record<string, unknown>): void
  scanQRCode(options: Record<string, unknown> & Callbacks): void
  openLocation(options: Record<string, unknown> & Callbacks): void
}

export interface BridgeEnv {
  /** the SDK global, or undefined outside WeChat */
  sdk: () => unknown
  /** the complete current page address */
  href: () => string
  storage: () => KeyValueStore
  log: (...args: unknown[]) => void
}

const browserEnv: BridgeEnv = {
  sdk: () => (globalThis as Record<string, unknown>)[deployment.wechatGlobal],
  href: () => globalThis.location?.href ?? '',
  storage: () => host.storage(),
  log: (...args) => console.error(...args),
}

/** The scanned code of an answer: the second of comma-separated pieces, else the whole text. */
export function scannedCode(resultStr: unknown): string {
  const text = typeof resultStr === 'string' ? resultStr : resultStr == null ? '' : String(resultStr)
  if (!text) return ''
  const pieces = text.split(',')
  return pieces.length > 1 ? pieces[1] : text
}

export function createWechatBridge(env: BridgeEnv = browserEnv) {
  /** the address the SDK was last configured for successfully */
  let configured: string | undefined

  const sdk = (): WxSdk => {
    const wx = env.sdk() as WxSdk | undefined
    if (!wx || typeof wx.config !== 'function') throw new WechatError({ errMsg: '微信 JS-SDK 不可用' })
    return wx
  }

  const signingAddress = (): string => env.storage().getItem('iphoneUrl') || env.href()

  async function configure(): Promise<WxSdk> {
    const wx = sdk()
    const address = signingAddress()
    if (address === configured) return wx
    const p = (await post('/api/v1/wechat/params', { data: { url: address } })) as SignatureParams | undefined
    if (!p || !p.signature) throw new WechatError({ errMsg: '签名参数无效' })
    await new Promise<void>((resolve, reject) => {
      wx.config({
        debug: false,
        appId: p.appid,
        timestamp: p.timestamp,
        nonceStr: p.noncestr,
        signature: p.signature,
        jsApiList: [...JS_API_LIST],
      })
      wx.ready(() => resolve())
      wx.error((err) => {
        env.log(`wechat config fail${JSON.stringify(err)}`)
        reject(new WechatError(err))
      })
    })
    configured = address
    return wx
  }

  /** Runs one SDK call with callbacks and settles with what `pick` takes from its answer. */
  function call<T>(
    wx: WxSdk,
    name: 'getLocation' | 'chooseImage' | 'uploadImage' | 'downloadImage' | 'scanQRCode' | 'openLocation',
    options: Record<string, unknown>,
    pick: (res: Answer) => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      wx[name]({
        ...options,
        success: (res) => {
          try {
            resolve(pick(res ?? {}))
          } catch (e) {
            reject(e)
          }
        },
        fail: (err) => reject(new WechatError(err)),
        // a cancelled choice is a failure to the caller, never a wait without end
        cancel: (res) => reject(new WechatError(res ?? { errMsg: `${name}:cancel` })),
      })
    })
  }

  const chooseImages = async (): Promise<string[]> =>
    call(
      await configure(),
      'chooseImage',
      { count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
      (res) => (Array.isArray(res.localIds) ? res.localIds : []),
    )

  return {
    async getLatLng(): Promise<Position> {
      const wx = await configure()
      try {
        return await call(wx, 'getLocation', { type: 'wgs84' }, (res) => ({
          latitude: res.latitude,
          longitude: res.longitude,
          speed: res.speed,
          accuracy: res.accuracy,
        }))
      } catch (e) {
        env.log('loc fail return')
        throw e
      }
    },

    /** The server's answer for a position; no SDK involved. */
    myLocation(lat: number, lng: number): Promise<unknown> {
      return get('/api/v1/wechat/location', { lat, lng })
    },

    getImage: chooseImages,
    testGetImage: chooseImages,

    async uploadImg(localId: string, uploadPath: string): Promise<string> {
      const wx = await configure()
      const serverId = await call(wx, 'uploadImage', { localId, isShowProgressTips: 1 }, (res) => {
        if (typeof res.serverId !== 'string' || !res.serverId)
          throw new WechatError({ errMsg: 'uploadImage:no serverId' })
        return res.serverId as string
      })
      await get('/api/wechat/downloadImg', { uploadPath, serverId, fileName: `${serverId}.jpg` })
      return serverId
    },

    async pviewImages(current: string, urls: string[]): Promise<void> {
      const wx = await configure()
      wx.previewImage({ current, urls })
    },

    async downloadImg(serverId: string): Promise<string> {
      const wx = await configure()
      return call(wx, 'downloadImage', { serverId, isShowProgressTips: 1 }, (res) => res.localId as string)
    },

    /** WeChat's own map at a place (GCJ-02 degrees), from which the user starts navigation. */
    async openLocation(place: { latitude: number; longitude: number; name: string; address: string }): Promise<void> {
      const wx = await configure()
      await call(wx, 'openLocation', { ...place, scale: 16 }, () => undefined)
    },

    async getQRCode(): Promise<string> {
      const wx = await configure()
      try {
        return await call(
          wx,
          'scanQRCode',
          { desc: 'scanQRCode desc', needResult: 1, scanType: ['qrCode', 'barCode'] },
          (res) => scannedCode(res.resultStr),
        )
      } catch (e) {
        env.log(e)
        throw e
      }
    },
  }
}

export type WechatBridge = ReturnType<typeof createWechatBridge>

/** The client's one bridge. */
export const wechat: WechatBridge = createWechatBridge()

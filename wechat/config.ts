// Configuration record and deployment settings, fixed when the client is built.
import { DEFAULT_PLATFORM_SRC, DEFAULT_SIGN_SUFFIX } from '@protocol/defaults'
import { RELEASE_MARK, RELEASE_STAMP } from '@protocol/content-update'

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value
}

const BASE_URL = setting(env.VITE_BASE_URL, '')

/** Same origin by default: the local platform server serves the built client. */
export const config = {
  title: 'Corvela',
  BASE_URL,
  WS_URL: setting(env.VITE_WS_URL, ''),
  UPDATE_URL: setting(env.VITE_UPDATE_URL, `${BASE_URL}/update/version.xml`),
} as const

export const deployment = {
  /** src of a user record that belongs to the platform itself */
  platformSrc: setting(env.VITE_PLATFORM_SRC, DEFAULT_PLATFORM_SRC),
  /** suffix of the request signature */
  signSuffix: setting(env.VITE_SIGN_SUFFIX, DEFAULT_SIGN_SUFFIX),
  /** globals defined by the host scripts; only services/wechat.ts and services/shell.ts read them */
  wechatGlobal: 'wx',
  /** map search page an address is appended to (encoded) when no map app can be opened */
  mapSearchUrl: setting(env.VITE_MAP_SEARCH_URL, 'https://uri.amap.com/search?keyword='),
  shellGlobal: 'corvelaShell',
} as const

// the build writes its release stamp over the mark (scripts/release-plugin.ts); unbuilt, none
const releaseText: string = RELEASE_MARK
/** The release stamp of this build, as its content-update files state it; empty when unbuilt. */
export const buildRelease = RELEASE_STAMP.test(releaseText) ? releaseText : ''

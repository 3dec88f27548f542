// The access guard: open screens pass, a sign-in link signs in, everything else needs a token
// that the server still accepts (one user-record request per protected navigation).
import { deployment } from '@/config'
import { errorText, isNoReply, type KeyValueStore } from '@/services/transport'
import { createSession, type UserRecord } from '@/services/session'
import { queryText } from '@/composables/route_query'

/** Route names that need no token. */
export const OPEN_ROUTES = ['register', 'login', 'register_entity', 'forgot', 'error', 'yhxy', 'gxxy']

export const AUTH_FAILED = '获取授权异常，请重新登陆'
export const NOT_SIGNED_IN = '未授权，请登陆授权后继续'

export interface GuardTarget {
  name?: string | symbol | null
  query: Record<string, unknown>
}

export interface GuardEnv {
  storage: KeyValueStore
  userAgent: string
  /** the page address at the time of the navigation */
  href: string
  alert: (text: string) => void
  warn: (text: string) => void
  info: () => Promise<UserRecord | undefined>
  /** shows a failure text to the user (a toast) */
  notify: (text: string) => void
  /** the first navigation after start-up: there is no screen yet to stay on */
  initial: boolean
  platformSrc?: string
}

/** true lets the navigation through, false cancels it (the current screen stays); a path redirects there. */
export type GuardOutcome = boolean | string

export async function accessGuard(to: GuardTarget, env: GuardEnv): Promise<GuardOutcome> {
  const onIphone = env.userAgent.toLowerCase().includes('iphone')
  const linkToken = to.name === 'login' ? queryText(to.query.token) : ''
  const session = createSession(() => env.storage)

  if (linkToken) {
    session.setToken(linkToken)
    if (onIphone) env.storage.setItem('iphoneUrl', env.href)
    let record: UserRecord | undefined
    try {
      record = await env.info()
    } catch (e) {
      // a refused token: the transport has dropped it and is reloading onto the form already,
      // and an alert would only stand in the way of that reload
      if ((e as { status?: unknown } | null)?.status === 401) return '/login'
      record = undefined
    }
    if (!record) {
      env.alert(AUTH_FAILED)
      return '/login'
    }
    return record.src === (env.platformSrc ?? deployment.platformSrc) ? '/sf/service' : '/app/home'
  }

  if (to.name === 'register') {
    if (onIphone) env.storage.setItem('iphoneUrl', env.href)
    return true
  }
  if (typeof to.name === 'string' && OPEN_ROUTES.includes(to.name)) return true

  if (!session.token()) {
    env.warn(NOT_SIGNED_IN)
    return '/login'
  }
  let record: UserRecord | undefined
  try {
    record = await env.info()
  } catch (e) {
    // No reply says nothing about the token: a signed-in user whose network dropped stays signed
    // in. Stay on the current screen; at start-up there is none, so the screen opens and shows
    // its own failures until the network is back (a refused token still ends on the form then).
    if (isNoReply(e)) {
      env.notify(errorText(e))
      return env.initial
    }
    env.warn(AUTH_FAILED)
  }
  return record ? true : '/login'
}

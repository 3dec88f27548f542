// The access guard: open screens pass, a sign-in link signs in, everything else needs a token
// that the server still accepts (one user-record request per protected navigation, none right
// after a sign-in link's). With no reply, the record held for the token stands in until the
// platform answers; with none held, the offline screen waits for it.
import { deployment } from '@/config'
import { isNoReply, type KeyValueStore } from '@/services/transport'
import { createSession, type UserRecord } from '@/services/session'
import { queryText } from '@/composables/route_query'
import { OPEN_ROUTES } from './open_routes'

export { OPEN_ROUTES }

export const AUTH_FAILED = '获取授权异常，请重新登陆'
export const NOT_SIGNED_IN = '未授权，请登陆授权后继续'

export interface GuardTarget {
  name?: string | symbol | null
  query: Record<string, unknown>
  /** the address asked for, reopened once a record comes when none is held */
  fullPath?: string
}

export interface GuardEnv {
  storage: KeyValueStore
  userAgent: string
  /** the page address at the time of the navigation */
  href: string
  alert: (text: string) => void
  warn: (text: string) => void
  info: () => Promise<UserRecord | undefined>
  /** no reply: the record held for the stored token, marked not yet confirmed (asked again later) */
  hold: () => UserRecord | undefined
  /** the record in hand is one held without a reply, asked again on its own schedule */
  unconfirmed: () => boolean
  /** the navigation that redirected here has just loaded the record (a sign-in link) */
  fresh?: boolean
  platformSrc?: string
}

/** true lets the navigation through, false cancels it (the current screen stays); a path redirects there. */
export type GuardOutcome = boolean | string

/** Where a signed-in user lands from a sign-in link. */
export function landing(record: UserRecord, platformSrc = deployment.platformSrc): string {
  return record.src === platformSrc ? '/sf/service' : '/app/home'
}

/** The screen that says the network is unavailable, and opens `target` once a record comes. */
export function offlinePath(target?: string): string {
  return target ? `/offline?to=${encodeURIComponent(target)}` : '/offline'
}

const refusedToken = (e: unknown) => (e as { status?: unknown } | null)?.status === 401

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
      if (refusedToken(e)) return '/login'
      // no reply says nothing about the token; the landing waits for its record
      if (isNoReply(e)) {
        const held = env.hold()
        return held ? landing(held, env.platformSrc) : offlinePath()
      }
      record = undefined
    }
    if (!record) {
      env.alert(AUTH_FAILED)
      return '/login'
    }
    return landing(record, env.platformSrc)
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
  // asked once per start: the sign-in link's navigation has the record in hand already
  if (env.fresh) return true
  // while a held record waits for its reply, no navigation waits for the network again
  if (env.unconfirmed()) return env.hold() ? true : offlinePath(to.fullPath)
  let record: UserRecord | undefined
  try {
    record = await env.info()
  } catch (e) {
    // No reply says nothing about the token: a signed-in user whose network dropped stays signed
    // in and goes on with the record held for this token; each screen shows its own failure.
    if (isNoReply(e)) return env.hold() ? true : offlinePath(to.fullPath)
    env.warn(AUTH_FAILED)
  }
  return record ? true : '/login'
}

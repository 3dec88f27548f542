/*
 * Runs the access guard over a table of navigations, each with its own stored token, user agent
 * and reply to the record request. A fresh environment is built per case over an in-memory store;
 * it records alerts, warnings and calls while the guard runs, and the test then compares the
 * outcome and whichever of these the case states. A field left out of a case is not checked, so an
 * empty list or a zero is a real claim that nothing happened.
 */
import { describe, expect, it } from 'vitest'
import { accessGuard, AUTH_FAILED, NOT_SIGNED_IN, offlinePath, type GuardEnv } from './guard'
import type { UserRecord } from './services/user'
import { FAILURE, HttpError } from './services/transport'

/**
 * The guard looks for "iphone" in the lowercased agent, so this one makes it keep the page address
 * and the Android one does not.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) MicroMessenger/8.0'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0'
/**
 * Stored as it stands when an address is kept. The guard takes the link token from the target's
 * query, not from here.
 */
const HREF = 'http://client.test/#/login?token=LINK'

const tech: UserRecord = { type: 'sf', src: 'wx', permissions: ['sf'], entity_id: 1, name: 'n', mobile: 'm' }
/**
 * Differs from the other record by src alone, which equals the platformSrc given below; that sends
 * a sign-in link to /sf/service and not to /app/home.
 */
const platformUser: UserRecord = { ...tech, src: 'pt' }

/**
 * What the record request does: the first three resolve, the last three reject. The guard tells
 * the rejections apart as a plain failure, a refused token (status 401) and no reply at all.
 */
type Info = 'record' | 'platform' | 'empty' | 'fails' | 'refused' | 'offline'

interface Case {
  name: string
  to: string
  stored?: string
  ua?: string
  /**
   * Left out, the request resolves with the ordinary record.
   */
  info?: Info
  outcome: boolean | string
  /**
   * The token in the store afterwards; null means there must be none, while leaving it out skips
   * the check.
   */
  token?: string | null
  iphoneUrl?: string | null
  alerts?: string[]
  warns?: string[]
  /**
   * Zero states that the guard decided without asking for the record.
   */
  infoCalls?: number
  /** a record is held for the stored token (memory or the one kept at sign-in) */
  held?: boolean
  /** the record in hand is held without a reply and waits for it */
  unconfirmed?: boolean
  fresh?: boolean
  /** times the held record was asked to stand in */
  holds?: number
}

function env(c: Case) {
  // The store starts without a token key when the case gives none, which is how a signed-out user
  // looks to the guard.
  const data = new Map<string, string>(c.stored ? [['token', c.stored]] : [])
  // Shares the map with the storage below, so what the guard writes can be read back after it
  // returns.
  const seen = { alerts: [] as string[], warns: [] as string[], infoCalls: 0, holds: 0, data }
  const e: GuardEnv = {
    storage: {
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    },
    userAgent: c.ua ?? ANDROID,
    href: HREF,
    alert: (t) => seen.alerts.push(t),
    warn: (t) => seen.warns.push(t),
    hold: () => {
      // Counted even when nothing is held, so a case can tell that the guard asked from what it
      // was given.
      seen.holds++
      return c.held ? tech : undefined
    },
    unconfirmed: () => c.unconfirmed ?? false,
    fresh: c.fresh,
    platformSrc: 'pt',
    info: async () => {
      // Counted before the reply is chosen, so a request that fails still counts as one.
      seen.infoCalls++
      // Has no status, so the guard takes it neither for a refused token nor for a missing reply:
      // a link raises an alert, a protected screen a warning.
      if (c.info === 'fails') throw new Error('请求失败: HTTP 500')
      if (c.info === 'refused') throw Object.assign(new Error('请求失败: HTTP 401'), { status: 401 })
      // Stands for a network that gave no reply; the guard then turns to the held record or the
      // offline screen and leaves the token in place.
      if (c.info === 'offline') throw new HttpError(FAILURE.network, 0)
      if (c.info === 'empty') return undefined
      return c.info === 'platform' ? platformUser : tech
    },
  }
  return { e, seen }
}

// the target as the route table resolves it: its name (none for /app and /common children) and query
const NAMES: Record<string, string> = {
  '/login': 'login',
  '/register': 'register',
  '/register_entity': 'register_entity',
  '/complete_entity': 'complete_entity',
  '/forgot': 'forgot',
  '/error': 'error',
  '/help/yhxy': 'yhxy',
  '/help/gxxy': 'gxxy',
  '/help/qa': 'qa',
  '/help/feedback': 'feedback',
  '/offline': 'offline',
}
/**
 * The base host only lets a bare path be parsed. A path missing from the names gets an undefined
 * name and so counts as protected. Query values come out decoded: %2Fapp%2Fhome becomes /app/home.
 */
function target(address: string) {
  const url = new URL(address, 'http://x')
  return { name: NAMES[url.pathname], query: Object.fromEntries(url.searchParams), fullPath: address }
}

/**
 * Example: with the token T stored, a record held and unconfirmed set, the guard asks hold once
 * and returns true without a request. The offline reply in that case is therefore never reached,
 * which the zero infoCalls and one hold confirm.
 */
const cases: Case[] = [
  // sign-in links
  {
    name: 'link signs in and lands home',
    to: '/login?token=LINK',
    info: 'record',
    outcome: '/app/home',
    token: 'LINK',
    infoCalls: 1,
  },
  { name: 'link of a platform user', to: '/login?token=LINK', info: 'platform', outcome: '/sf/service', token: 'LINK' },
  {
    name: 'link replaces an older token',
    to: '/login?token=LINK',
    stored: 'OLD',
    info: 'record',
    outcome: '/app/home',
    token: 'LINK',
  },
  {
    name: 'link on an iPhone keeps the address',
    to: '/login?token=LINK',
    ua: IPHONE,
    info: 'record',
    outcome: '/app/home',
    iphoneUrl: HREF,
  },
  {
    name: 'link elsewhere keeps no address',
    to: '/login?token=LINK',
    info: 'record',
    outcome: '/app/home',
    iphoneUrl: null,
  },
  {
    name: 'link whose record fails',
    to: '/login?token=LINK',
    info: 'fails',
    outcome: '/login',
    alerts: [AUTH_FAILED],
    warns: [],
  },
  {
    // the transport is already reloading onto the form
    name: 'link whose token the server refuses',
    to: '/login?token=LINK',
    info: 'refused',
    outcome: '/login',
    alerts: [],
  },
  {
    name: 'link whose record is empty',
    to: '/login?token=LINK',
    info: 'empty',
    outcome: '/login',
    alerts: [AUTH_FAILED],
  },
  // open routes
  { name: 'login form', to: '/login', stored: 'T', outcome: true, infoCalls: 0 },
  { name: 'empty token query shows the form', to: '/login?token=', outcome: true, token: null, infoCalls: 0 },
  { name: 'register on an iPhone', to: '/register', ua: IPHONE, outcome: true, iphoneUrl: HREF, infoCalls: 0 },
  { name: 'register elsewhere', to: '/register', outcome: true, iphoneUrl: null },
  ...['/register_entity', '/forgot', '/error?message=a,b', '/help/yhxy', '/help/gxxy'].map((to): Case => ({
    name: `open ${to}`,
    to,
    outcome: true,
    infoCalls: 0,
    warns: [],
  })),
  // protected routes
  ...[
    '/app/home',
    '/help/qa',
    '/help/feedback',
    '/app/example',
    '/common/detail?id=5',
    '/common/service',
    '/logout',
    '/complete_entity',
  ].map((to): Case => ({ name: `no token at ${to}`, to, outcome: '/login', warns: [NOT_SIGNED_IN], infoCalls: 0 })),
  { name: 'valid token', to: '/common/detail?id=5', stored: 'T', info: 'record', outcome: true, infoCalls: 1 },
  { name: 'valid token, unmatched path', to: '/sf/service', stored: 'T', info: 'record', outcome: true },
  {
    name: 'refused record keeps the token',
    to: '/app/home',
    stored: 'T',
    info: 'fails',
    outcome: '/login',
    token: 'T',
    warns: [AUTH_FAILED],
    alerts: [],
  },
  // no reply: the user stays signed in, with the record held for the token, or waits for one
  {
    name: 'no reply goes on with the held record and keeps the token',
    to: '/common/detail?id=5',
    stored: 'T',
    info: 'offline',
    held: true,
    outcome: true,
    token: 'T',
    warns: [],
    holds: 1,
  },
  {
    name: 'no reply and no record held: the offline screen, then the screen asked for',
    to: '/common/service',
    stored: 'T',
    info: 'offline',
    outcome: offlinePath('/common/service'),
    token: 'T',
    warns: [],
  },
  {
    name: 'a held record waiting for its reply: no navigation waits for the network',
    to: '/common/detail?id=5',
    stored: 'T',
    info: 'offline',
    held: true,
    unconfirmed: true,
    outcome: true,
    infoCalls: 0,
    holds: 1,
  },
  {
    name: 'link with no reply, its token’s record held, lands',
    to: '/login?token=LINK',
    info: 'offline',
    held: true,
    outcome: '/app/home',
    token: 'LINK',
    alerts: [],
  },
  {
    name: 'link with no reply and no record: the offline screen decides the landing later',
    to: '/login?token=LINK',
    info: 'offline',
    outcome: '/offline',
    token: 'LINK',
    alerts: [],
  },
  // the record is asked once per start: not again right after a sign-in link loaded it
  { name: 'the sign-in link’s landing', to: '/app/home', stored: 'T', fresh: true, outcome: true, infoCalls: 0 },
  { name: 'the offline screen is open', to: '/offline?to=%2Fapp%2Fhome', stored: 'T', outcome: true, infoCalls: 0 },
  {
    name: 'the platform refuses while a record is held',
    to: '/app/home',
    stored: 'T',
    info: 'fails',
    held: true,
    outcome: '/login',
    token: 'T',
    warns: [AUTH_FAILED],
    holds: 0,
  },
  { name: 'empty record', to: '/app/profile', stored: 'T', info: 'empty', outcome: '/login', warns: [] },
  {
    name: 'token query on a protected route is no sign-in',
    to: '/app/home?token=X',
    info: 'record',
    outcome: '/login',
    token: null,
  },
]

describe('access guard', () => {
  it.each(cases)('$name: $to', async (c) => {
    const { e, seen } = env(c)
    // The guard must resolve whatever the request does; a rejection that escaped it would fail the
    // case.
    await expect(accessGuard(target(c.to), e)).resolves.toBe(c.outcome)
    // A missing key reads as null here, so a case with token null passes only when nothing was
    // stored.
    if (c.token !== undefined) expect(seen.data.get('token') ?? null).toBe(c.token)
    if (c.iphoneUrl !== undefined) expect(seen.data.get('iphoneUrl') ?? null).toBe(c.iphoneUrl)
    if (c.alerts) expect(seen.alerts).toEqual(c.alerts)
    if (c.warns) expect(seen.warns).toEqual(c.warns)
    // Compared with undefined because zero is a meaningful count that a plain truth test would
    // skip; the lists above need no such care, since an empty array is truthy.
    if (c.infoCalls !== undefined) expect(seen.infoCalls).toBe(c.infoCalls)
    if (c.holds !== undefined) expect(seen.holds).toBe(c.holds)
  })
})

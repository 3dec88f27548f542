// The one holder of the signed-in user. Loading this module opens the event channel.
import { reactive } from 'vue'
import { digest } from '@protocol/digest'
import { channel } from './channel'
import { dropDrafts, moveDrafts } from './drafts'
import { endSession, get, host, HttpError, isNoReply, post } from './transport'
import { formerOwnerKey, ownerKey, session, type UserRecord } from './session'

export type { UserRecord }

export interface LoginForm {
  user_name: string
  /** as typed; only its digest is sent */
  password: string
  type: string
}

/** Members of the registration body, in the order they are sent. */
export const REGISTER_MEMBERS = [
  'name',
  'mobile',
  'password',
  'wechat_code',
  'type',
  'attr_values',
  'src',
  'org_id',
  'province',
  'city',
  'area',
  'address',
  'id_number',
  'id_number_images',
  'bank',
  'bank_account',
  'bank_account_name',
  'service_type',
  'category',
  'brand',
  'pca',
  'captcha',
] as const

/** The registration form: the body members plus the typed password `passwd`. */
export type RegisterForm = Partial<Record<(typeof REGISTER_MEMBERS)[number] | 'passwd', unknown>>

function registerBody(form: RegisterForm): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const member of REGISTER_MEMBERS) {
    if (member === 'password') {
      if (form.passwd !== undefined && form.passwd !== null) body.password = digest(String(form.passwd))
    } else if (form[member] !== undefined) {
      body[member] = form[member]
    }
  }
  return body
}

/** What became of a record held without a reply once the platform answered. */
export type Confirmation = 'confirmed' | 'refused'

interface UserServiceShape {
  user?: UserRecord
  /** `user` is the platform's answer for the stored token; false while it is one held without a reply */
  confirmed: boolean
  app_info?: unknown
  info(): Promise<UserRecord | undefined>
  hold(): UserRecord | undefined
  awaitRecord(): void
  askNow(): Promise<void>
  onConfirmation(handler: (outcome: Confirmation) => void): () => void
  login(form: LoginForm): Promise<void>
  register(form: RegisterForm): Promise<unknown>
  /** resolves once the device's copies of the user's data are gone */
  logout(): Promise<void>
  signOut(): Promise<void>
  has(permission?: string | null): boolean
  appInfo(): Promise<unknown>
}

// Kept data and the outbox live in IndexedDB, whose code is not part of the first paint.
const dropKept = (keep?: string): Promise<void> => import('./kept').then((m) => m.dropKept(keep)).catch(() => undefined)

// the user's drafts under an earlier version's key are moved first, or they would go as another's
function dropOthersDrafts(user: UserRecord | undefined): void {
  const owner = ownerKey(user)
  moveDrafts(formerOwnerKey(user), owner)
  dropDrafts(owner)
  void dropKept(owner)
}

/** A record held without a reply is asked for again after these delays (the last repeats). */
export const RECHECK_DELAYS_MS = [2000, 4000, 8000, 16000, 30000]

/** the token the record in memory was answered or held for */
let recordToken = ''
/** the channel knows this client's user (sent with the first record after start-up or a sign-out) */
let registered = false
/** a user-record request got no reply: asked again until the platform answers */
let wanted = false
let recheckTimer: ReturnType<typeof setTimeout> | undefined
let recheckAttempt = 0
let asking: Promise<void> | undefined
const confirmationHandlers = new Set<(outcome: Confirmation) => void>()

function announce(outcome: Confirmation): void {
  for (const handler of [...confirmationHandlers]) {
    try {
      handler(outcome)
    } catch (error) {
      console.error('confirmation handler failed', error)
    }
  }
}

let offOnline: (() => void) | undefined

function stopRecheck(): void {
  wanted = false
  offOnline?.()
  offOnline = undefined
  clearTimeout(recheckTimer)
  recheckTimer = undefined
  recheckAttempt = 0
}

function scheduleRecheck(): void {
  clearTimeout(recheckTimer)
  const delay = RECHECK_DELAYS_MS[Math.min(recheckAttempt++, RECHECK_DELAYS_MS.length - 1)]
  recheckTimer = setTimeout(() => void recheck(), delay)
}

// One ask at a time; info() itself announces a record that came. No reply asks again later.
function recheck(): Promise<void> {
  if (!wanted) return Promise.resolve()
  asking ??= (async () => {
    clearTimeout(recheckTimer)
    recheckTimer = undefined
    try {
      const record = await UserService.info()
      if (!record) {
        stopRecheck()
        announce('refused')
      }
    } catch (e) {
      if (!wanted) return
      if (isNoReply(e)) return scheduleRecheck()
      // a 401 has the transport reloading onto the form already; any other refusal ends there too
      stopRecheck()
      if (!(e instanceof HttpError && e.status === 401)) announce('refused')
    } finally {
      asking = undefined
    }
  })()
  return asking
}

// reactive, so that layouts showing permission-dependent items follow the current record
export const UserService: UserServiceShape = reactive<UserServiceShape>({
  user: undefined,
  confirmed: false,
  app_info: undefined,

  async info() {
    const token = session.token()
    const held = Boolean(this.user)
    const heldOwner = ownerKey(this.user)
    const record = (await get('/api/v1/info')) as UserRecord | undefined
    this.user = record ?? undefined
    this.confirmed = Boolean(record)
    recordToken = record ? token : ''
    if (!record) return undefined
    const awaited = wanted
    stopRecheck()
    // kept for a start with no reply, with this token only
    session.holdRecord(record)
    // a sign-in link may have brought in another user: no one sees another's drafts
    if (!held || heldOwner !== ownerKey(record)) dropOthersDrafts(record)
    // the first record after start-up or after a sign-out links this client on the channel
    if (!registered) {
      registered = true
      channel.register()
    }
    if (awaited) announce('confirmed')
    return this.user
  },

  /**
   * The user-record request got no reply: go on with the record held for the stored token (the
   * one in memory, else the one kept at sign-in), marked as not yet confirmed, and ask again with
   * back-off and when the browser is back online. Undefined when no record is held for it.
   */
  hold() {
    const token = session.token()
    if (!token) return undefined
    const record = this.user && recordToken === token ? this.user : session.heldRecord()
    if (!record) return undefined
    if (this.user !== record) {
      this.user = record
      dropOthersDrafts(record)
    }
    recordToken = token
    this.confirmed = false
    this.awaitRecord()
    return record
  },

  /** Asks for the record again with back-off and when back online, until the platform answers. */
  awaitRecord() {
    if (wanted) return
    wanted = true
    // the network is back: ask at once instead of waiting for the next turn
    offOnline = host.onOnline(() => void recheck())
    scheduleRecheck()
  },

  /** Asks at once (a tap on 重试); resolves when that ask is over, whatever its outcome. */
  askNow() {
    this.awaitRecord()
    return recheck()
  },

  onConfirmation(handler) {
    confirmationHandlers.add(handler)
    return () => void confirmationHandlers.delete(handler)
  },

  async login(form) {
    const reply = (await post('/api/access/auth', {
      user_name: form.user_name,
      password: digest(form.password),
      type: form.type,
    })) as { token?: unknown; user?: UserRecord } | undefined
    // a reply without a token would be stored as a bogus token and sent with every request
    if (!reply || typeof reply.token !== 'string' || !reply.token) throw new Error('登录应答缺少令牌')
    session.setToken(reply.token)
    this.user = reply.user
    this.confirmed = Boolean(reply.user)
    recordToken = reply.token
    stopRecheck()
    session.holdRecord(reply.user)
    dropOthersDrafts(reply.user)
    registered = true
    channel.register()
  },

  register(form) {
    return post('/api/wechat_access/register', registerBody(form))
  },

  logout() {
    // the channel needs the token to unregister, so it goes first
    channel.unregister()
    // the outbox's entries are the leaving user's word: dropped (after the screen asked), others' stay theirs
    const owner = ownerKey(this.user) ?? ownerKey(session.heldRecord())
    session.dropToken()
    session.dropRecord()
    dropDrafts()
    const kept = dropKept()
    // a page left before the store's delete has committed aborts it: the move would survive and go
    // out at the next sign-in of the same user, although they were told it is lost
    const outbox = owner ? import('./outbox').then((m) => m.dropOutbox(owner)).catch(() => undefined) : undefined
    this.user = undefined
    this.confirmed = false
    recordToken = ''
    registered = false
    stopRecheck()
    return Promise.all([kept, outbox]).then(() => undefined)
  },

  // logout() and then the server is told to end the session, without waiting for it
  signOut() {
    const token = session.token()
    const dropped = this.logout()
    if (token) endSession('/api/access/logout', token)
    return dropped
  },

  has(permission) {
    if (!permission) return true
    return (this.user?.permissions ?? []).includes(permission)
  },

  async appInfo() {
    if (!this.app_info) this.app_info = await get('/api/app_info')
    return this.app_info
  },
})

/** Notification hook kept for callers that expect one; it does nothing. */
export const NotifyService = {
  notify(_title?: unknown, _message?: unknown): void {},
}

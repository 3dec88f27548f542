// The one holder of the signed-in user. Loading this module opens the event channel.
import { reactive } from 'vue'
import { digest } from '@protocol/digest'
import { channel } from './channel'
import { dropDrafts, moveDrafts } from './drafts'
import { endSession, get, post } from './transport'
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

interface UserServiceShape {
  user?: UserRecord
  app_info?: unknown
  info(): Promise<UserRecord | undefined>
  login(form: LoginForm): Promise<void>
  register(form: RegisterForm): Promise<unknown>
  logout(): void
  signOut(): void
  has(permission?: string | null): boolean
  appInfo(): Promise<unknown>
}

// Kept data and the outbox live in IndexedDB, whose code is not part of the first paint.
const dropKept = (keep?: string) => void import('./kept').then((m) => m.dropKept(keep)).catch(() => undefined)

// the user's drafts under an earlier version's key are moved first, or they would go as another's
function dropOthersDrafts(user: UserRecord | undefined): void {
  const owner = ownerKey(user)
  moveDrafts(formerOwnerKey(user), owner)
  dropDrafts(owner)
  dropKept(owner)
}

// reactive, so that layouts showing permission-dependent items follow the current record
export const UserService: UserServiceShape = reactive<UserServiceShape>({
  user: undefined,
  app_info: undefined,

  async info() {
    const held = Boolean(this.user)
    const heldOwner = ownerKey(this.user)
    const record = (await get('/api/v1/info')) as UserRecord | undefined
    this.user = record ?? undefined
    // a sign-in link may have brought in another user: no one sees another's drafts
    if (record && (!held || heldOwner !== ownerKey(record))) dropOthersDrafts(record)
    // the first record after start-up or after a sign-out links this client on the channel
    if (!held && record) channel.register()
    return this.user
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
    session.holdRecord(reply.user)
    dropOthersDrafts(reply.user)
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
    dropKept()
    if (owner) void import('./outbox').then((m) => m.dropOutbox(owner)).catch(() => undefined)
    this.user = undefined
  },

  // logout() and then the server is told to end the session, without waiting for it
  signOut() {
    const token = session.token()
    this.logout()
    if (token) endSession('/api/access/logout', token)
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

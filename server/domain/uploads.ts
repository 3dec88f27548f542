// The upload rules every way of storing an image shares (the file routes, the media download):
// how often a user or a sign-in free client address may upload, and the quotas of stored bytes,
// one set of counters per server.
import type { Ctx } from '../context.ts'
import { refuse } from '../errors.ts'
import { WindowLimit } from '../limits.ts'
import { decodeImage, imageAddress, NAME, UPLOAD_LIMITS } from '../store/uploads.ts'

/** An upload body as the routes receive it. */
export type UploadedFile = { file?: { name?: unknown; data?: unknown } } | undefined

export function checkName(name: string): string {
  if (!NAME.test(name)) refuse('图片名称无效')
  return name
}

/** What the file routes of one server share: its upload counters and the store's checks. */
interface UploadDesk {
  /** Counts one upload of the user (null: of the client address), or refuses when too often. */
  count: (userId: number | null, client: string) => void
  /** Stores the body's image for the user (null: for the client address), within the quotas. */
  store: (body: UploadedFile, userId: number | null, client: string) => Promise<string>
  address: (name: string) => Promise<string>
  remove: (name: string, allowed: (owner: number | null) => boolean) => Promise<boolean>
}

const desks = new WeakMap<Ctx, UploadDesk>()

/** The one upload desk of a server (its context), made on first use. */
export function deskOf(ctx: Ctx): UploadDesk {
  let desk = desks.get(ctx)
  if (desk) return desk
  const store = ctx.uploads
  const max = ctx.settings.maxUploadBytes
  const L = UPLOAD_LIMITS
  const userRate = new WindowLimit(L.perUser.count, L.perUser.windowMs)
  const addressRate = new WindowLimit(L.perAddress.count, L.perAddress.windowMs)
  const tooOften = (wait: number) => refuse(`上传过于频繁，请${Math.ceil(wait / 60_000)}分钟后再试`)
  const full = () => refuse('上传的图片已达上限，请稍后再试')

  const count = (userId: number | null, client: string) => {
    const now = ctx.now().getTime()
    const wait = userId !== null ? userRate.take(String(userId), now) : addressRate.take(client, now)
    if (wait > 0) tooOften(wait)
  }

  const save = async (body: UploadedFile, userId: number | null, client: string) => {
    const file = body?.file
    if (!file || typeof file !== 'object') refuse('缺少上传的图片')
    const { bytes, kind } = decodeImage(file!.data, max)
    return store.save(bytes, kind, userId, {
      client: userId === null ? client : undefined,
      admit: () => {
        if (userId !== null) {
          if (store.storedBytes(userId) + bytes.length > L.perUser.quotaUploads * max) full()
        } else if (
          store.storedBytes(null, client) + bytes.length > L.perAddress.quotaUploads * max ||
          store.storedBytes(null) + bytes.length > L.signedQuotaUploads * max
        )
          full()
      },
    })
  }

  const address = async (name: string) => {
    if (!(await store.exists(checkName(name)))) refuse('图片不存在')
    return imageAddress(name)
  }

  const remove = async (name: string, allowed: (owner: number | null) => boolean) => {
    checkName(name)
    const meta = store.owner(name)
    if (!meta || !(await store.exists(name))) refuse('图片不存在')
    if (!allowed(meta!.user_id)) refuse('无权删除该图片')
    await store.remove(name)
    return true
  }

  desks.set(ctx, (desk = { count, store: save, address, remove }))
  return desk
}

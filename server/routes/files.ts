// Image files: the authorised endpoints under /api/v1/file/image, the signed ones under
// /api/outfile/image (forms filled before sign-in) and the image bytes themselves.
// A display address is a capability: the random name is the only key to the bytes.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { signed, type SignedFields } from '../../protocol/signed.ts'
import { monthStampAt } from '../time.ts'
import { refuse } from '../errors.ts'
import { decodeImage, imageAddress, MIME, NAME, UPLOAD_LIMITS } from '../store/uploads.ts'
import { sameText, userOf } from '../request.ts'
import { optionalBody, query, text } from '../schema.ts'
import { BUSY, clientKey, SpentTimes, WindowLimit } from '../limits.ts'

/** How far the signed upload's `time` may be from the server's clock. */
export const SIGNED_TIME_WINDOW_MS = 10 * 60 * 1000

type NameParams = { Params: { name: string } }
type SignedQuery = { Querystring: { signedstr?: string; time?: string } }
type UploadBody = { Body: { file?: { name?: unknown; data?: unknown } } | undefined }

function checkName(name: string): string {
  if (!NAME.test(name)) refuse('图片名称无效')
  return name
}

const upload = optionalBody({ file: optionalBody({ name: text, data: text }) })
const schemas = {
  upload: { body: upload },
  signedUpload: { body: upload, querystring: query('signedstr', 'time') },
  signed: { querystring: query('signedstr') },
}

/** What the file routes of one server share: its upload counters and the store's checks. */
interface UploadDesk {
  /** Counts one upload of the user (null: of the client address), or refuses when too often. */
  count: (userId: number | null, client: string) => void
  /** Stores the body's image for the user (null: for the client address), within the quotas. */
  store: (body: UploadBody['Body'], userId: number | null, client: string) => Promise<string>
  address: (name: string) => Promise<string>
  remove: (name: string, allowed: (owner: number | null) => boolean) => Promise<boolean>
}

const desks = new WeakMap<Ctx, UploadDesk>()

/** The one upload desk of the server `app` belongs to, made on first use. */
export function deskOf(app: FastifyInstance): UploadDesk {
  const { ctx } = app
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

  const save = async (body: UploadBody['Body'], userId: number | null, client: string) => {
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

/** The signed-in user's images, and the sweep of stored files that no record names. */
export async function userFileRoutes(app: FastifyInstance): Promise<void> {
  const store = app.ctx.uploads
  const { count, store: save, address, remove } = deskOf(app)
  const L = UPLOAD_LIMITS

  const sweep = () =>
    store.sweep(L.unusedAfterMs).catch((e: unknown) => app.log.error(e, 'removing unused uploads failed'))
  const first = setTimeout(sweep, 60_000)
  const every = setInterval(sweep, L.sweepEveryMs)
  first.unref()
  every.unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(every)
  })

  app.post<UploadBody>('/api/v1/file/image', { schema: schemas.upload }, async (req) => {
    const user = userOf(req)
    count(user.id, clientKey(req))
    return { result: await save(req.body, user.id, clientKey(req)) }
  })

  app.get<NameParams>('/api/v1/file/image/:name', async (req) => ({ result: await address(req.params.name) }))

  // a user removes only the images that they uploaded themselves
  app.delete<NameParams>('/api/v1/file/image/:name', async (req) => ({
    result: await remove(req.params.name, (owner) => owner === userOf(req).id),
  }))
}

/** Uploads of forms filled before sign-in, by request signature, and the image bytes (open). */
export async function signedFileRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const store = ctx.uploads
  const { count, store: save, address, remove } = deskOf(app)

  const checkSignature = (given: unknown, fields: SignedFields) => {
    const expected = signed(fields, ctx.settings.signSuffix, monthStampAt(ctx.now()))
    if (typeof given !== 'string' || !sameText(given, expected)) refuse('签名无效，请检查手机的日期和时间')
  }

  // a signed upload's time is good for one upload: the signature of a time is no secret
  const spent = new SpentTimes(SIGNED_TIME_WINDOW_MS, UPLOAD_LIMITS.signedTimesKept)

  app.post<UploadBody & SignedQuery>('/api/outfile/image', { schema: schemas.signedUpload }, async (req) => {
    const given = req.query.time
    if (given === undefined || given === '') refuse('缺少时间参数')
    // one text for one instant: no leading zeros, signs or spaces
    if (typeof given !== 'string' || !/^[1-9]\d{0,15}$/.test(given)) refuse('时间参数无效')
    const time = Number(given)
    checkSignature(req.query.signedstr, { time: given })
    const now = ctx.now().getTime()
    if (Math.abs(now - time) > SIGNED_TIME_WINDOW_MS) refuse('签名已过期，请检查手机的日期和时间')
    // the address's rate first: a request over it leaves nothing behind
    count(null, clientKey(req))
    const spend = spent.spend(time, now)
    if (spend === 'spent') refuse('签名已使用，请重新上传')
    if (spend === 'busy') refuse(BUSY)
    return { result: await save(req.body, null, clientKey(req)) }
  })

  app.get<NameParams & SignedQuery>('/api/outfile/image/:name', { schema: schemas.signed }, async (req) => {
    checkSignature(req.query.signedstr, { file: checkName(req.params.name) })
    return { result: await address(req.params.name) }
  })

  // signed deletes reach only the images uploaded through the signed endpoint
  app.delete<NameParams & SignedQuery>('/api/outfile/image/:name', { schema: schemas.signed }, async (req) => {
    checkSignature(req.query.signedstr, { file: checkName(req.params.name) })
    return { result: await remove(req.params.name, (owner) => owner === null) }
  })

  // ---- bytes ----

  app.get<NameParams>('/api/outfile/imagefile/:name', async (req, reply) => {
    const name = req.params.name
    const bytes = NAME.test(name) ? await store.read(name) : undefined
    if (!bytes) return reply.status(404).send({ err: '图片不存在' })
    return reply
      .header('Content-Type', MIME[name.slice(name.lastIndexOf('.') + 1)])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(bytes)
  })
}

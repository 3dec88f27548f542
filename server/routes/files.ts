// Image files: the authorised endpoints under /api/v1/file/image, the signed ones under
// /api/outfile/image (forms filled before sign-in) and the image bytes themselves.
// A display address is a capability: the random name is the only key to the bytes.
import type { FastifyInstance } from 'fastify'
import { signed, type SignedFields } from '../../protocol/signed.ts'
import { monthStampAt } from '../time.ts'
import { refuse } from '../errors.ts'
import { MIME, NAME, UPLOAD_LIMITS } from '../store/uploads.ts'
import { checkName, deskOf, type UploadedFile } from '../domain/uploads.ts'
import { sameText, userOf } from '../request.ts'
import { optionalBody, query, text } from '../schema.ts'
import { BUSY, clientKey, SpentTimes } from '../limits.ts'

/** How far the signed upload's `time` may be from the server's clock. */
export const SIGNED_TIME_WINDOW_MS = 10 * 60 * 1000

type NameParams = { Params: { name: string } }
type SignedQuery = { Querystring: { signedstr?: string; time?: string } }
type UploadBody = { Body: UploadedFile }

const upload = optionalBody({ file: optionalBody({ name: text, data: text }) })
const schemas = {
  upload: { body: upload },
  signedUpload: { body: upload, querystring: query('signedstr', 'time') },
  signed: { querystring: query('signedstr') },
}

/** The signed-in user's images, and the sweep of stored files that no record names. */
export async function userFileRoutes(app: FastifyInstance): Promise<void> {
  const store = app.ctx.uploads
  const { count, store: save, address, remove } = deskOf(app.ctx)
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
  const { count, store: save, address, remove } = deskOf(app.ctx)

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

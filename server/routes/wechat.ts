// WeChat support: the JS-SDK signature of a page address, and the media a user uploaded through
// the JS-SDK, fetched by its media id and kept as an uploaded image.
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { timeText } from '../time.ts'
import { notSupported, refuse } from '../errors.ts'
import { userOf } from '../request.ts'
import { imageKind, UPLOAD_LIMITS } from '../store/uploads.ts'
import { MEDIA_ID, mediaStandIn } from '../wechat-media.ts'
import { anyValue, optionalBody, query } from '../schema.ts'
import { deskOf } from '../domain/uploads.ts'
import { clientKey } from '../limits.ts'

const MAX_URL_CHARS = 2048
const MAX_FOLDER_CHARS = 64

/** The JS-SDK signature: SHA-1 over the ticket, nonce, time stamp and address, in this order. */
function jsapiSignature(ticket: string, noncestr: string, timestamp: number, url: string): string {
  return createHash('sha1')
    .update(`jsapi_ticket=${ticket}&noncestr=${noncestr}&timestamp=${timestamp}&url=${url}`)
    .digest('hex')
}

/** The address as WeChat signs it: http(s), without the fragment; undefined for anything else. */
function signedAddress(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_URL_CHARS) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  const hash = raw.indexOf('#')
  return hash < 0 ? raw : raw.slice(0, hash)
}

type MediaQuery = { Querystring: { serverId?: string; uploadPath?: string; fileName?: string } }

const schemas = {
  params: { body: optionalBody({ data: anyValue }) },
  download: { querystring: query('serverId', 'uploadPath', 'fileName') },
}

export default async function wechatRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx
  const store = ctx.uploads
  const media = mediaStandIn(ctx)
  const uploads = deskOf(ctx)
  const storedAs = db.prepare('SELECT name FROM wechat_media WHERE server_id = ?')
  const remember = db.prepare(
    'INSERT INTO wechat_media (server_id, name, user_id, upload_path, create_at) VALUES (?, ?, ?, ?, ?)',
  )
  const forget = db.prepare('DELETE FROM wechat_media WHERE server_id = ? AND name = ?')

  app.post('/api/v1/wechat/params', { schema: schemas.params }, async (req) => {
    const data = (req.body as { data?: { url?: unknown } } | null | undefined)?.data
    const url = signedAddress(data?.url)
    if (!url) return refuse('页面地址无效')
    const timestamp = Math.floor(ctx.now().getTime() / 1000)
    const noncestr = randomBytes(8).toString('hex')
    const { wechatAppId: appid, wechatTicket: ticket } = ctx.settings
    return { result: { appid, timestamp, noncestr, signature: jsapiSignature(ticket, noncestr, timestamp, url) } }
  })

  // turning a position into an address needs a map service, which this server does not have
  app.get('/api/v1/wechat/location', async () => notSupported())

  // Outside /api/v1/, but it writes files for a user: registered with the signed-in routes all
  // the same. The folder and file name of the request are kept as labels only; the server names the file.
  app.get<MediaQuery>('/api/wechat/downloadImg', { schema: schemas.download }, async (req) => {
    const user = userOf(req)
    const { serverId, uploadPath } = req.query
    if (typeof serverId !== 'string' || !MEDIA_ID.test(serverId)) return refuse('微信媒体编号无效')
    if (uploadPath !== undefined && (typeof uploadPath !== 'string' || uploadPath.length > MAX_FOLDER_CHARS))
      return refuse('上传目录无效')
    const known = storedAs.get(serverId) as { name: string } | undefined
    if (known) return { result: known.name }
    // a media download stores a file like an upload: it counts with the user's uploads
    uploads.count(user.id, clientKey(req))
    const bytes = media.get(serverId)
    if (!bytes) return refuse('微信图片不存在或已过期')
    const kind = imageKind(bytes)
    if (!kind) return refuse('只能保存 JPEG、PNG、GIF 或 WebP 图片')
    // a media download is stored like an upload of the user's, within the same quota
    const quota = UPLOAD_LIMITS.perUser.quotaUploads * ctx.settings.maxUploadBytes
    // the media is remembered with the file's record, before the write is awaited: the same
    // media asked for again meanwhile finds it above instead of storing it a second time
    let remembered: string | undefined
    try {
      return {
        result: await store.save(bytes, kind, user.id, {
          admit: (name) => {
            if (store.storedBytes(user.id) + bytes.length > quota) refuse('上传的图片已达上限，请稍后再试')
            remember.run(serverId, name, user.id, uploadPath ?? null, timeText(ctx.now()))
            remembered = name
          },
        }),
      }
    } catch (e) {
      if (remembered) forget.run(serverId, remembered)
      throw e
    }
  })
}

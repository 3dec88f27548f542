// The community: threads of the three kinds, comments (posts) on a thread, replies to a comment,
// likes, view counts; and the named lookup tables under /api/v1/mtable (forum types).
// Authors always come from the session, never from the request body.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from '../errors.ts'
import { parseOptions, parsePaging, LIMITS, type Paging } from '../store/query.ts'
import { LIKE_KINDS, type LikeKind } from '../store/forum.ts'
import { isId } from '../../protocol/ids.ts'
import { isRecord, userOf } from '../request.ts'
import { anyValue, optionalBody, query } from '../schema.ts'
import { WindowLimit, WRITE_LIMITS, writeTooOften } from '../limits.ts'

/** Longest comment and reply, in characters; one cap, since both popups share one text. */
export const POST_MAX_CHARS = 500
export const REPLY_MAX_CHARS = 500

const LOOKUP_NAME = /^[a-z_][a-z0-9_]{0,63}$/

type Params = Record<string, string>
type Req = FastifyRequest<{ Params: Params; Querystring: Record<string, unknown> }>

function idParam(raw: string | undefined, what = 'id'): number {
  if (!raw || !isId(raw)) refuse(`${what}必须是正整数`)
  return Number(raw)
}

/** Paging of a list request; a list without page and limit gets the first page of the default size. */
function pagingOf(req: Req): Paging {
  return parsePaging(req.query) ?? { page: 1, limit: LIMITS.defaultPageSize }
}

/** The trimmed text of body.data.content, checked against the cap. */
function contentOf(body: unknown, what: string, max: number): string {
  const data = isRecord(body) ? body.data : undefined
  if (!isRecord(data)) return refuse(`${what}内容不能为空`)
  const text = typeof data.content === 'string' ? data.content.trim() : ''
  if (!text) refuse(`${what}内容不能为空`)
  if ([...text].length > max) refuse(`${what}内容不能超过${max}字`)
  return text
}

function likeKind(raw: string | undefined): LikeKind {
  if (!LIKE_KINDS.includes(raw as LikeKind)) refuse(`点赞类型只能是 ${LIKE_KINDS.join('/')}`)
  return raw as LikeKind
}

const list = { querystring: query('options', 'page', 'limit') }
const schemas = {
  list,
  write: { body: optionalBody({ data: anyValue }), querystring: list.querystring },
  like: { body: optionalBody({ like: anyValue }) },
}

export default async function forumRoutes(app: FastifyInstance): Promise<void> {
  const store = app.ctx.forum
  // comments and replies of one user, counted together
  const writes = new WindowLimit(WRITE_LIMITS.forum.count, WRITE_LIMITS.forum.windowMs)
  const countWrite = (userId: number) => {
    const wait = writes.take(String(userId), app.ctx.now().getTime())
    if (wait > 0) writeTooOften(wait)
  }

  const threadOf = (raw: string | undefined) => {
    const id = idParam(raw)
    return store.thread(id) ?? refuse('帖子不存在')
  }

  // ---- threads ----

  app.get('/api/v1/forum/forum', { schema: schemas.list }, async (req: Req) => {
    userOf(req)
    return { result: store.threads(parseOptions(req.query.options), pagingOf(req)) }
  })

  app.get('/api/v1/forum/forum/:id', async (req: Req) => {
    userOf(req)
    return { result: store.thread(idParam(req.params.id)) ?? null }
  })

  app.put('/api/v1/forum/forum/hits/:id', async (req: Req) => {
    userOf(req)
    if (!store.hit(idParam(req.params.id))) refuse('帖子不存在')
    return { result: true }
  })

  // ---- comments ----

  app.get('/api/v1/forum/post/:forumId', { schema: schemas.list }, async (req: Req) => {
    userOf(req)
    const thread = threadOf(req.params.forumId)
    return { result: store.posts(thread.id, parseOptions(req.query.options), pagingOf(req)) }
  })

  app.post('/api/v1/forum/post/:forumId', { schema: { body: schemas.write.body } }, async (req: Req) => {
    const user = userOf(req)
    const thread = threadOf(req.params.forumId)
    const text = contentOf(req.body, '评论', POST_MAX_CHARS)
    countWrite(user.id)
    return { result: store.addPost(thread.id, user.id, text) }
  })

  // ---- replies ----

  const postOf = (req: Req) => {
    const thread = threadOf(req.params.forumId)
    const post = store.post(idParam(req.params.postId))
    if (!post || post.forum_id !== thread.id) refuse('评论不存在')
    return post!
  }

  app.get('/api/v1/forum/reply/:forumId/:postId', { schema: schemas.list }, async (req: Req) => {
    userOf(req)
    const post = postOf(req)
    return { result: store.replies(post.id, parseOptions(req.query.options), pagingOf(req)) }
  })

  app.post('/api/v1/forum/reply/:forumId/:postId', { schema: { body: schemas.write.body } }, async (req: Req) => {
    const user = userOf(req)
    const post = postOf(req)
    const text = contentOf(req.body, '回复', REPLY_MAX_CHARS)
    countWrite(user.id)
    return { result: store.addReply(post.forum_id as number, post.id, user.id, text) }
  })

  // ---- likes ----

  app.get('/api/v1/forum/like/:kind/:id', async (req: Req) => {
    const user = userOf(req)
    return { result: store.isLiked(likeKind(req.params.kind), idParam(req.params.id), user.id) }
  })

  // The body carries the state the user saw: true asks to take the like back, false to like.
  // Sending the same state twice leaves the same outcome, so a repeated tap never counts twice.
  app.put('/api/v1/forum/like/:kind/:forumId/:id', { schema: schemas.like }, async (req: Req) => {
    const user = userOf(req)
    const kind = likeKind(req.params.kind)
    const forumId = idParam(req.params.forumId)
    const id = idParam(req.params.id)
    const seen = isRecord(req.body) ? req.body.like : undefined
    if (typeof seen !== 'boolean') refuse('like 必须是 true 或 false')
    if (!store.likeTarget(kind, forumId, id)) refuse('点赞对象不存在')
    return { result: store.setLike(kind, forumId, id, user.id, !seen) }
  })

  // ---- lookup tables ----

  app.get('/api/v1/mtable/:name', async (req: Req) => {
    userOf(req)
    const name = req.params.name
    if (!LOOKUP_NAME.test(name)) refuse('表名无效')
    return { result: store.lookup(name) }
  })
}

/*
 * Sends injected requests to one server, started once, and checks the answers against the seed
 * threads, the store and the database tables. Most requests go through one helper that signs in a
 * user and returns the parsed JSON, while the store is used directly to prepare threads, comments
 * and replies without spending a user's write allowance. Data stays in the database from test to
 * test, so order matters: the list tests compare counts with the seed and must run before later
 * tests insert more threads of type 0. The write limit test likewise needs a user who has not yet
 * written through the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing/uploads.ts'
import { FORUM_THREADS } from '../seed/forum-threads.ts'
import type { ForumStore } from '../store/forum.ts'
import { POST_MAX_CHARS, REPLY_MAX_CHARS } from './forum.ts'
import { WRITE_LIMITS } from '../limits.ts'

let h: Harness
/**
 * The same store object the routes use, so whatever a test inserts here is visible to its next
 * request.
 */
let store: ForumStore

beforeAll(async () => {
  h = await harness()
  store = h.app.ctx.forum
})
afterAll(() => h.close())

/**
 * A refusal carries err and a success carries result; result is loosely typed because its shape
 * differs from route to route.
 */
type Body = { err?: string; result?: any }

/**
 * Sends one request as the given user, user 1 by default, and returns the parsed body. The status
 * code is dropped, so a test that needs it has to call inject itself.
 */
async function call(
  method: 'GET' | 'PUT' | 'POST',
  url: string,
  opts: { user?: number; query?: object; body?: unknown } = {},
) {
  // Objects travel as JSON inside one query parameter: { options: { where: { type: 0 } }, limit:
  // 10 } becomes options=%7B%22where%22%3A%7B%22type%22%3A0%7D%7D&limit=10.
  const query = Object.entries(opts.query ?? {})
    .map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
  const res = await h.app.inject({
    method,
    url: `/api/v1${url}${query ? `?${query}` : ''}`,
    headers: h.auth(opts.user ?? 1),
    ...(opts.body === undefined ? {} : { payload: opts.body as object }),
  })
  return res.json() as Body
}

/**
 * Expected counts come from the seed array, not from the database, so a thread lost while seeding
 * shows up as a difference.
 */
const threadsOf = (type: number) => FORUM_THREADS.filter((t) => t.type === type)
/**
 * Reads the row afresh on each call, past the routes, so a test can compare a counter before and
 * after its requests.
 */
const threadByTitle = (title: string) =>
  h.app.ctx.db.prepare('SELECT * FROM forum_thread WHERE title = ?').get(title) as Record<string, any>
/**
 * Pairs of member and direction, the most significant first: sticky decides, and create_at only
 * orders threads with equal sticky.
 */
const LIST_ORDER = [
  ['sticky', 'desc'],
  ['create_at', 'desc'],
]

describe('thread list', () => {
  // The type goes out as text here and as a number in the paging test below, so both forms of the
  // filter are covered.
  it.each([0, 1, 2])('lists only the threads of type %i, pinned first, then newest first', async (type) => {
    const { result } = await call('GET', '/forum/forum', {
      query: { options: { where: { type: String(type) }, order: LIST_ORDER }, limit: 50 },
    })
    expect(result.count).toBe(threadsOf(type).length)
    expect(result.rows.every((r: any) => r.type === type)).toBe(true)
    // Joins both sort members into one text, so "1|2024-03-01" ranks above "0|2024-03-09". This
    // works while sticky has one digit and the dates have a fixed width.
    const key = (r: any) => `${r.sticky}|${r.create_at}`
    // Sorts a copy in descending order. Equal keys give 0 and the sort is stable, so threads that
    // tie keep the server's order and cannot fail the test.
    const sorted = [...result.rows].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0))
    expect(result.rows.map((r: any) => r.id)).toEqual(sorted.map((r: any) => r.id))
    // Also guards against an empty list, which would pass the check with every above but makes
    // Object.keys throw here.
    expect(Object.keys(result.rows[0])).toEqual(
      expect.arrayContaining([
        'id',
        'type',
        'title',
        'summary',
        'content',
        'image',
        'author',
        'publish_at',
        'posts',
        'hits',
      ]),
    )
  })

  it('pages through the community threads without overlap, also past the end', async () => {
    const total = threadsOf(0).length
    const seen: number[] = []
    // The undefined entry leaves page out of the query, which must mean page 1. Three pages of 10
    // cover at most 30 threads; with 12, for example, they would hold 10, 2 and 0 rows and total
    // would be 2.
    for (const page of [undefined, 2, 3]) {
      const { result } = await call('GET', '/forum/forum', {
        query: { options: { where: { type: 0 }, order: LIST_ORDER }, ...(page ? { page } : {}), limit: 10 },
      })
      expect(result).toMatchObject({ page: page ?? 1, limit: 10, count: total, total: Math.ceil(total / 10) })
      seen.push(...result.rows.map((r: any) => r.id))
    }
    expect(seen).toHaveLength(total)
    // The length alone would miss one thread shown twice while another is left out; the set of ids
    // catches that.
    expect(new Set(seen).size).toBe(total)
  })

  it.each([
    ['an unknown member', { where: { password: 'x' } }, '字段不可用'],
    ['an unknown operator', { where: { type: { $regex: '.' } } }, '不支持的运算符'],
    ['a bad sort direction', { order: [['hits', 'sideways']] }, '排序方向'],
  ])('refuses %s', async (_what, options, err) => {
    expect((await call('GET', '/forum/forum', { query: { options, limit: 10 } })).err).toContain(err)
  })

  // 99999 is a well-formed id with no thread and gives null, while abc is refused by the id check
  // before the store is asked.
  it('answers one thread, null for a missing one and a refusal for a bad id', async () => {
    const t = threadByTitle('挂机空调深度清洗五步法')
    expect((await call('GET', `/forum/forum/${t.id}`)).result).toMatchObject({ id: t.id, type: 2, title: t.title })
    expect(await call('GET', '/forum/forum/99999')).toEqual({ result: null })
    expect((await call('GET', '/forum/forum/abc')).err).toBe('id必须是正整数')
  })

  // t is a snapshot from before the requests, so its hits plus 2 is the expected value: one view
  // from user 1 and one from user 2.
  it('counts every view', async () => {
    const t = threadByTitle('三月份结算周期调整说明')
    expect(await call('PUT', `/forum/forum/hits/${t.id}`)).toEqual({ result: true })
    await call('PUT', `/forum/forum/hits/${t.id}`, { user: 2 })
    expect(threadByTitle(t.title).hits).toBe(t.hits + 2)
    expect((await call('PUT', '/forum/forum/hits/99999')).err).toBe('帖子不存在')
  })

  // no_such_table fits the name pattern and reaches the store, which finds nothing. "Bad Name"
  // fails the pattern through its capitals and its space.
  it('serves the forum types, an empty list for an unknown table and refuses bad names', async () => {
    expect((await call('GET', '/mtable/forum_type')).result).toEqual([
      { id: 0, name: '社区' },
      { id: 1, name: '公告' },
      { id: 2, name: '服务攻略' },
    ])
    expect(await call('GET', '/mtable/no_such_table')).toEqual({ result: [] })
    expect((await call('GET', '/mtable/Bad%20Name')).err).toBe('表名无效')
  })

  it('needs a session', async () => {
    // Injected directly because the helper adds a session header to every request.
    const res = await h.app.inject({ method: 'GET', url: '/api/v1/forum/forum' })
    expect(res.statusCode).toBe(401)
  })
})

describe('comments and replies', () => {
  // Gives a test its own thread of type 0, so its comment counter starts at 0 whatever other tests
  // have written.
  const fresh = (title: string) => store.thread(store.insertThread({ type: 0, title }))!

  it('stores a comment under the signed-in user, whatever the body claims', async () => {
    const t = fresh('评论归属')
    // Only content may have an effect. The author comes from the session, the thread from the
    // path, and the blanks around the text are trimmed.
    const sent = { data: { content: '  第一条评论  ', user_id: 2, trans_user_id: '冒名', forum_id: 1, likes: 99 } }
    const { result } = await call('POST', `/forum/post/${t.id}`, { body: sent })
    expect(result).toMatchObject({
      forum_id: t.id,
      user_id: 1,
      trans_user_id: '张师傅',
      content: '第一条评论',
      likes: 0,
    })
    // The thread keeps its own comment counter, which has to move together with the stored
    // comment.
    expect(store.thread(t.id)!.posts).toBe(1)
    const page = (await call('GET', `/forum/post/${t.id}`, { query: { options: {}, limit: 10 } })).result
    expect(page).toMatchObject({ page: 1, limit: 10, count: 1, total: 1 })
    expect(page.rows[0]).toMatchObject({ id: result.id, trans_user_id: '张师傅', replies: 0 })
    expect(typeof page.rows[0].user_avatar).toBe('string')
  })

  // "No data" puts content at the top level, where the route does not look. A number counts as no
  // text, and blanks are empty once trimmed, so these cases share one message.
  it.each([
    ['an empty text', { data: { content: '' } }, '评论内容不能为空'],
    ['blanks only', { data: { content: ' \n\t ' } }, '评论内容不能为空'],
    ['no data', { content: 'x' }, '评论内容不能为空'],
    ['a number', { data: { content: 5 } }, '评论内容不能为空'],
    [
      'a text over the cap',
      { data: { content: '长'.repeat(POST_MAX_CHARS + 1) } },
      `评论内容不能超过${POST_MAX_CHARS}字`,
    ],
  ])('refuses a comment with %s and keeps nothing', async (_what, body, err) => {
    const t = fresh(`拒绝评论 ${_what}`)
    expect((await call('POST', `/forum/post/${t.id}`, { body })).err).toBe(err)
    // Checks the counter and then the list, so neither a stray comment nor a stray count goes
    // unnoticed.
    expect(store.thread(t.id)!.posts).toBe(0)
    expect((await call('GET', `/forum/post/${t.id}`, { query: { limit: 10 } })).result.count).toBe(0)
  })

  // The cap is inclusive: 500 characters pass, and the case above shows that 501 do not.
  it('accepts a text of exactly the cap and refuses a comment on a missing thread', async () => {
    const t = fresh('上限')
    expect(
      (await call('POST', `/forum/post/${t.id}`, { body: { data: { content: '字'.repeat(POST_MAX_CHARS) } } })).result,
    ).toBeTruthy()
    expect((await call('POST', '/forum/post/99999', { body: { data: { content: 'x' } } })).err).toBe('帖子不存在')
  })

  it('lists comments newest first and replies oldest first, page by page', async () => {
    const t = fresh('分页')
    const posts = []
    // Stored directly to give each comment its own day; the route takes no time from the caller,
    // so the order could not be set through it.
    for (let i = 1; i <= 3; i++) posts.push(store.addPost(t.id, 1, `评论${i}`, `2024-03-0${i} 10:00:00`))
    const shown = await call('GET', `/forum/post/${t.id}`, { query: { options: {}, page: 1, limit: 2 } })
    // Of three comments the page of two holds the newest; the oldest, 评论1, is left for page 2.
    expect(shown.result.rows.map((r: any) => r.content)).toEqual(['评论3', '评论2'])

    const post = posts[0]
    // Odd replies come from user 2 and even ones from user 1. They go through the route, so each
    // user spends six writes of the forum allowance.
    for (let i = 1; i <= 12; i++)
      await call('POST', `/forum/reply/${t.id}/${post.id}`, {
        user: (i % 2) + 1,
        body: { data: { content: `回复${i}` } },
      })
    expect(store.post(post.id)!.replies).toBe(12)
    const first = (await call('GET', `/forum/reply/${t.id}/${post.id}`, { query: { options: {}, page: 1, limit: 10 } }))
      .result
    const second = (
      await call('GET', `/forum/reply/${t.id}/${post.id}`, { query: { options: {}, page: 2, limit: 10 } })
    ).result
    // Page 1 brings replies 1 to 10 and page 2 the last two; joined, they must give the order of
    // writing without a gap.
    expect([...first.rows, ...second.rows].map((r: any) => r.content)).toEqual(
      Array.from({ length: 12 }, (_, i) => `回复${i + 1}`),
    )
    // The first reply has i = 1, and 1 % 2 + 1 makes its author user 2.
    expect(first.rows[0]).toMatchObject({ user_id: 2, trans_user_id: '城东服务网点', likes: 0 })
    expect(second).toMatchObject({ page: 2, count: 12, total: 2 })
  })

  // The second column picks the thread named in the path: the comment's own or another one.
  it.each([
    ['an empty reply', 'own', { data: { content: '' } }, '回复内容不能为空'],
    [
      'a reply over the cap',
      'own',
      { data: { content: 'a'.repeat(REPLY_MAX_CHARS + 1) } },
      `回复内容不能超过${REPLY_MAX_CHARS}字`,
    ],
    ['a reply to a comment of another thread', 'other', { data: { content: '跑错帖子' } }, '评论不存在'],
  ])('refuses %s', async (_what, where, body, err) => {
    const t = fresh(`拒绝回复 ${_what}`)
    const other = fresh(`另一帖 ${_what}`)
    const post = store.addPost(t.id, 2, '原评论')
    // Both the thread and the comment exist in the "other" case; only the pairing is wrong, and
    // the route must notice that the comment's forum_id differs.
    const forumId = where === 'own' ? t.id : other.id
    expect((await call('POST', `/forum/reply/${forumId}/${post.id}`, { body })).err).toBe(err)
    expect(store.post(post.id)!.replies).toBe(0)
  })
})

describe('likes', () => {
  // Builds a new thread with one comment and one reply, so no like from an earlier case can affect
  // the counts.
  const targets = () => {
    const t = store.thread(store.insertThread({ type: 0, title: '点赞' }))!
    const post = store.addPost(t.id, 2, '评论')
    const reply = store.addReply(t.id, post.id, 3, '回复')
    return { t, post, reply }
  }
  // Each entry gives the kind, the two ids for the path and the table holding the counter. A
  // thread like names the thread twice, since the path has a place for both the thread and the
  // target.
  const cases = [
    ['forum', (x: ReturnType<typeof targets>) => [x.t.id, x.t.id], 'forum_thread'],
    ['post', (x: ReturnType<typeof targets>) => [x.t.id, x.post.id], 'forum_post'],
    ['reply', (x: ReturnType<typeof targets>) => [x.t.id, x.reply.id], 'forum_reply'],
  ] as const

  it.each(cases)('a %s like toggles per user and counts once however often it is sent', async (kind, ids, table) => {
    const [forumId, id] = ids(targets())
    // Reads the stored counter. A table name cannot be bound as a parameter, so it is put into the
    // text from the fixed list above.
    const likes = () => (h.app.ctx.db.prepare(`SELECT likes FROM ${table} WHERE id = ?`).get(id) as any).likes
    // like is the state the user saw, not the one wanted: false asks to like and true to take it
    // back. The answer is the new state.
    const put = (like: unknown, user = 1) =>
      call('PUT', `/forum/like/${kind}/${forumId}/${id}`, { user, body: { like } })
    const liked = async (user = 1) => (await call('GET', `/forum/like/${kind}/${id}`, { user })).result

    // User 1 likes twice and counts once, then user 2 brings the count to 2. User 1 takes the like
    // back twice, which lowers it once, to 1, and leaves user 2's like in place.
    expect(await liked()).toBe(false)
    expect((await put(false)).result).toBe(true)
    expect((await put(false)).result).toBe(true)
    expect([await liked(), await liked(2), likes()]).toEqual([true, false, 1])
    expect((await put(false, 2)).result).toBe(true)
    expect(likes()).toBe(2)
    expect((await put(true)).result).toBe(false)
    expect((await put(true)).result).toBe(false)
    expect([await liked(), await liked(2), likes()]).toEqual([false, true, 1])
  })

  // The paths are functions because this table is built before beforeAll has started the server;
  // the ids exist only once the test itself calls targets.
  it.each([
    [
      'an unknown kind',
      (x: ReturnType<typeof targets>) => `/forum/like/topic/${x.t.id}/${x.t.id}`,
      { like: false },
      '点赞类型',
    ],
    [
      'a thread like with two ids',
      (x: ReturnType<typeof targets>) => `/forum/like/forum/${x.t.id}/${x.post.id}`,
      { like: false },
      '点赞对象不存在',
    ],
    [
      'a post under another thread',
      (x: ReturnType<typeof targets>) => `/forum/like/post/99999/${x.post.id}`,
      { like: false },
      '点赞对象不存在',
    ],
    [
      'a missing reply',
      (x: ReturnType<typeof targets>) => `/forum/like/reply/${x.t.id}/99999`,
      { like: false },
      '点赞对象不存在',
    ],
    [
      'a state that is not a flag',
      (x: ReturnType<typeof targets>) => `/forum/like/post/${x.t.id}/${x.post.id}`,
      { like: 'true' },
      'like 必须是 true 或 false',
    ],
  ])('refuses %s', async (_what, path, body, err) => {
    expect((await call('PUT', path(targets()), { body })).err).toContain(err)
  })
})

describe('demo community', () => {
  it('stores every picture that threads and avatars name, served by this server', async () => {
    const rows = h.app.ctx.db.prepare('SELECT image, content FROM forum_thread').all() as {
      image: string
      content: string
    }[]
    // A set, so a picture used by several threads or avatars is fetched once.
    const names = new Set<string>()
    for (const r of rows) {
      if (r.image) names.add(r.image)
      // Picks the file name out of each src that points at this server's image path.
      for (const m of r.content.matchAll(/src="\/api\/outfile\/imagefile\/([^"]+)"/g)) names.add(m[1])
    }
    for (const a of h.app.ctx.db.prepare('SELECT image FROM forum_avatar').all() as { image: string }[])
      names.add(a.image)
    // Keeps the loop below from passing without checking anything, should the pattern stop
    // matching.
    expect(names.size).toBeGreaterThan(5)
    for (const name of names) {
      const res = await h.app.inject({ method: 'GET', url: `/api/outfile/imagefile/${name}` })
      // The name is part of the comparison so that a failure shows which picture is missing.
      expect([name, res.statusCode, res.headers['content-type']]).toEqual([name, 200, 'image/png'])
    }
    expect(rows.every((r) => !/src="(https?:)?\/\//.test(r.content))).toBe(true)
  })
})

describe('write limit', () => {
  it("counts one user's comments and replies together, and leaves other users be", async () => {
    const t = threadByTitle(threadsOf(0)[0].title)
    // Odd numbers write a comment and even ones a reply to first. That constant is declared below,
    // so write must not be called before it is set.
    const write = (user: number, i: number) =>
      i % 2
        ? call('POST', `/forum/post/${t.id}`, { user, body: { data: { content: `评论${i}` } } })
        : call('POST', `/forum/reply/${t.id}/${first.id}`, { user, body: { data: { content: `回复${i}` } } })
    // User 3 has written only through the store so far, so this is the first write that counts
    // against the limit.
    const first = (await call('POST', `/forum/post/${t.id}`, { user: 3, body: { data: { content: '第一条' } } })).result
    // Starts at 1 because the comment above already used one write; the loop makes the remaining
    // count - 1 and fills the allowance exactly.
    for (let i = 1; i < WRITE_LIMITS.forum.count; i++) expect((await write(3, i)).result).toBeTruthy()
    const rows = () => h.app.ctx.db.prepare('SELECT COUNT(*) FROM forum_post').pluck().get()
    const before = rows()
    // 1 tries a comment and 2 a reply, and both must be refused, since the two kinds draw on one
    // allowance.
    for (const i of [1, 2]) expect(await write(3, i)).toEqual({ err: '提交过于频繁，请10分钟后再试' })
    expect(rows()).toBe(before)
    expect((await write(2, 1)).result).toBeTruthy()
  })
})

// Storage of the community: threads, their posts (comments), the replies to posts, likes,
// the authors' avatars and the small named lookup tables ("forum_type"). Plain SQL tables,
// outside the generic resource protocol, so that counters and authors are kept by the server.
import type { Database } from 'better-sqlite3'
import type { Docs } from './docs.ts'
import { timeText } from '../time.ts'
import { refuse } from '../errors.ts'
import type { Page } from '../../protocol/list-page.ts'
import { checkAttributes, compileOrder, compileWhere, type Paging, type QueryRecord, type Sql } from './query.ts'

export type LikeKind = 'forum' | 'post' | 'reply'
export const LIKE_KINDS: readonly LikeKind[] = ['forum', 'post', 'reply']

const LIKE_TABLE: Record<LikeKind, string> = { forum: 'forum_thread', post: 'forum_post', reply: 'forum_reply' }

/** Members that a query may name, per table. The texts become plain column names. */
const COLUMNS = {
  forum_thread: [
    'id',
    'type',
    'title',
    'summary',
    'content',
    'image',
    'author',
    'publish_at',
    'sticky',
    'posts',
    'hits',
    'likes',
    'create_at',
    'update_at',
  ],
  forum_post: ['id', 'forum_id', 'user_id', 'content', 'replies', 'likes', 'create_at'],
  forum_reply: ['id', 'forum_id', 'post_id', 'user_id', 'content', 'likes', 'create_at'],
} as const

type Table = keyof typeof COLUMNS
type Row = Record<string, unknown> & { id: number }

const NONE: ReadonlySet<string> = new Set()

// The query compiler asks only for the column of a checked member name.
const columnsOf = (table: Table) =>
  ({
    column: (_t: string, member: string) =>
      (COLUMNS[table] as readonly string[]).includes(member) ? member : refuse(`字段不可用: ${member}`),
  }) as unknown as Docs

export interface NewThread {
  id?: number
  type: number
  title: string
  summary?: string
  content?: string
  image?: string
  author?: string
  publish_at?: string
  sticky?: number
  hits?: number
  create_at?: string
}

export class ForumStore {
  constructor(
    readonly db: Database,
    private readonly now: () => Date,
  ) {}

  private stamp(): string {
    return timeText(this.now())
  }

  /** One page of a table's rows matching `fixed` (server conditions) and the caller's query. */
  private page(table: Table, fixed: Sql, q: QueryRecord, paging: Paging, defaultOrder: string): Page<Row> {
    const cols = columnsOf(table)
    const where = compileWhere(cols, table, q.where, NONE)
    const attributes = checkAttributes(q.attributes, NONE)
    const order = q.order === undefined ? defaultOrder : compileOrder(cols, table, q.order, NONE)
    const cond = `(${fixed.sql}) AND (${where.sql})`
    const params = [...fixed.params, ...where.params]
    const { n: count } = this.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${cond}`).get(...params) as {
      n: number
    }
    const { page, limit } = paging
    const rows = (
      (page - 1) * limit < count
        ? this.db
            .prepare(`SELECT * FROM ${table} WHERE ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`)
            .all(...params, limit, (page - 1) * limit)
        : []
    ) as Row[]
    const shaped = attributes
      ? rows.map((r) => Object.fromEntries(attributes.filter((a) => a in r).map((a) => [a, r[a]])) as Row)
      : rows
    return { rows: shaped, page, limit, count, total: Math.ceil(count / limit) }
  }

  // ---- threads ----

  insertThread(t: NewThread): number {
    const at = t.create_at ?? this.stamp()
    const info = this.db
      .prepare(
        `INSERT INTO forum_thread (id, type, title, summary, content, image, author, publish_at, sticky, hits, create_at, update_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        t.id ?? null,
        t.type,
        t.title,
        t.summary ?? '',
        t.content ?? '',
        t.image ?? '',
        t.author ?? '',
        t.publish_at ?? at,
        t.sticky ?? 0,
        t.hits ?? 0,
        at,
        at,
      )
    return Number(info.lastInsertRowid)
  }

  threads(q: QueryRecord, paging: Paging): Page<Row> {
    return this.page('forum_thread', { sql: '1', params: [] }, q, paging, 'sticky DESC, create_at DESC, id DESC')
  }

  thread(id: number): Row | undefined {
    return this.db.prepare('SELECT * FROM forum_thread WHERE id = ?').get(id) as Row | undefined
  }

  /** Counts one view; false when there is no such thread. */
  hit(id: number): boolean {
    return this.db.prepare('UPDATE forum_thread SET hits = hits + 1 WHERE id = ?').run(id).changes > 0
  }

  // ---- posts and replies ----

  post(id: number): Row | undefined {
    return this.db.prepare('SELECT * FROM forum_post WHERE id = ?').get(id) as Row | undefined
  }

  posts(forumId: number, q: QueryRecord, paging: Paging): Page<Row> {
    const page = this.page(
      'forum_post',
      { sql: 'forum_id = ?', params: [forumId] },
      q,
      paging,
      'create_at DESC, id DESC',
    )
    return { ...page, rows: this.withAuthors(page.rows, true) }
  }

  replies(postId: number, q: QueryRecord, paging: Paging): Page<Row> {
    const page = this.page('forum_reply', { sql: 'post_id = ?', params: [postId] }, q, paging, 'create_at ASC, id ASC')
    return { ...page, rows: this.withAuthors(page.rows, false) }
  }

  addPost(forumId: number, userId: number, content: string, at = this.stamp()): Row {
    return this.db.transaction(() => {
      const info = this.db
        .prepare('INSERT INTO forum_post (forum_id, user_id, content, create_at) VALUES (?, ?, ?, ?)')
        .run(forumId, userId, content, at)
      this.db.prepare('UPDATE forum_thread SET posts = posts + 1 WHERE id = ?').run(forumId)
      return this.withAuthors([this.post(Number(info.lastInsertRowid))!], true)[0]
    })()
  }

  addReply(forumId: number, postId: number, userId: number, content: string, at = this.stamp()): Row {
    return this.db.transaction(() => {
      const info = this.db
        .prepare('INSERT INTO forum_reply (forum_id, post_id, user_id, content, create_at) VALUES (?, ?, ?, ?, ?)')
        .run(forumId, postId, userId, content, at)
      this.db.prepare('UPDATE forum_post SET replies = replies + 1 WHERE id = ?').run(postId)
      const row = this.db.prepare('SELECT * FROM forum_reply WHERE id = ?').get(Number(info.lastInsertRowid)) as Row
      return this.withAuthors([row], false)[0]
    })()
  }

  /** Adds the author's name (`trans_user_id`) and, for posts, the avatar's stored-file name. */
  private withAuthors(rows: Row[], avatars: boolean): Row[] {
    const ids = [...new Set(rows.map((r) => r.user_id).filter((v): v is number => typeof v === 'number'))]
    if (!ids.length) return rows
    const marks = ids.map(() => '?').join(', ')
    const names = new Map(
      (
        this.db.prepare(`SELECT id, name FROM users WHERE id IN (${marks})`).all(...ids) as {
          id: number
          name: string
        }[]
      ).map((u) => [u.id, u.name]),
    )
    const pictures = new Map(
      avatars
        ? (
            this.db.prepare(`SELECT user_id, image FROM forum_avatar WHERE user_id IN (${marks})`).all(...ids) as {
              user_id: number
              image: string
            }[]
          ).map((a) => [a.user_id, a.image])
        : [],
    )
    return rows.map((r) => ({
      ...r,
      trans_user_id: names.get(r.user_id as number) ?? null,
      ...(avatars ? { user_avatar: pictures.get(r.user_id as number) ?? '' } : {}),
    }))
  }

  setAvatar(userId: number, image: string): void {
    this.db
      .prepare(
        'INSERT INTO forum_avatar (user_id, image) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET image = excluded.image',
      )
      .run(userId, image)
  }

  // ---- likes ----

  /** Whether the thing of that kind exists and belongs to the thread. */
  likeTarget(kind: LikeKind, forumId: number, id: number): boolean {
    if (kind === 'forum') return id === forumId && !!this.thread(id)
    const row = this.db.prepare(`SELECT forum_id FROM ${LIKE_TABLE[kind]} WHERE id = ?`).get(id) as
      { forum_id: number } | undefined
    return row?.forum_id === forumId
  }

  isLiked(kind: LikeKind, id: number, userId: number): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM forum_like WHERE kind = ? AND target_id = ? AND user_id = ?')
      .get(kind, id, userId)
  }

  /** Sets the user's like; the count moves only when the state really changes. Returns the new state. */
  setLike(kind: LikeKind, forumId: number, id: number, userId: number, liked: boolean): boolean {
    return this.db.transaction(() => {
      const changed = liked
        ? this.db
            .prepare(
              'INSERT OR IGNORE INTO forum_like (kind, target_id, user_id, forum_id, create_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(kind, id, userId, forumId, this.stamp()).changes
        : this.db
            .prepare('DELETE FROM forum_like WHERE kind = ? AND target_id = ? AND user_id = ?')
            .run(kind, id, userId).changes
      if (changed)
        this.db.prepare(`UPDATE ${LIKE_TABLE[kind]} SET likes = MAX(0, likes + ?) WHERE id = ?`).run(liked ? 1 : -1, id)
      return liked
    })()
  }

  // ---- lookup tables ----

  lookup(name: string): { id: number; name: string }[] {
    return this.db.prepare('SELECT id, name FROM mtable WHERE table_name = ? ORDER BY sort, id').all(name) as {
      id: number
      name: string
    }[]
  }

  putLookup(name: string, entries: { id: number; name: string }[]): void {
    const put = this.db.prepare(
      'INSERT INTO mtable (table_name, id, name, sort) VALUES (?, ?, ?, ?) ON CONFLICT (table_name, id) DO UPDATE SET name = excluded.name, sort = excluded.sort',
    )
    entries.forEach((e, i) => put.run(name, e.id, e.name, i))
  }
}

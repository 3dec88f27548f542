// Demo community: the forum types, threads of the three kinds with pictures stored as uploaded
// images, comments, replies and likes. Picture names are derived from their bytes, so seeding
// stays deterministic and a picture is written only once.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Ctx } from '../context.ts'
import { timeText } from '../time.ts'
import { imageAddress, type UploadStore } from '../store/uploads.ts'
import { FORUM_THREADS, FORUM_TYPES } from './forum-threads.ts'

const IMAGES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'forum-images')

/** Avatars of the demo users who have one (the outlet has none). */
const AVATARS: Record<number, string> = { 1: 'avatar-zhang', 3: 'avatar-fgs' }

/** Stores a picture of forum-images/ as an uploaded image; returns its stored-file name. */
function storePicture(ctx: Ctx, uploads: UploadStore, key: string): string {
  const bytes = fs.readFileSync(path.join(IMAGES, `${key}.png`))
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.png`
  const file = path.join(uploads.dir, name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(uploads.dir, { recursive: true })
    fs.writeFileSync(file, bytes)
  }
  ctx.db
    .prepare('INSERT OR IGNORE INTO upload_file (name, user_id, size, created_at) VALUES (?, NULL, ?, ?)')
    .run(name, bytes.length, timeText(ctx.now()))
  return name
}

export function seedForum(ctx: Ctx): void {
  const { forum, uploads } = ctx
  const names = new Map<string, string>()
  const picture = (key: string) => {
    if (!names.has(key)) names.set(key, storePicture(ctx, uploads, key))
    return names.get(key)!
  }
  const now = ctx.now().getTime()
  const ago = (minutes: number) => timeText(new Date(now - minutes * 60000))

  forum.putLookup('forum_type', FORUM_TYPES)
  for (const [user, key] of Object.entries(AVATARS)) forum.setAvatar(Number(user), picture(key))

  // oldest first, so that ids grow with the creation time
  const threads = [...FORUM_THREADS].sort((a, b) => b.ago - a.ago)
  for (const t of threads) {
    const at = ago(t.ago)
    const id = forum.insertThread({
      type: t.type,
      title: t.title,
      summary: t.summary,
      content: t.content.replace(/\{img:([a-z0-9-]+)\}/g, (_m, key: string) => imageAddress(picture(key))),
      image: t.image ? picture(t.image) : '',
      author: t.author,
      publish_at: at,
      sticky: t.sticky ?? 0,
      hits: t.hits,
      create_at: at,
    })
    for (const user of t.likedBy ?? []) forum.setLike('forum', id, id, user, true)
    for (const p of [...(t.posts ?? [])].sort((a, b) => b.ago - a.ago)) {
      const post = forum.addPost(id, p.user, p.text, ago(p.ago))
      for (const user of p.likedBy ?? []) forum.setLike('post', id, post.id, user, true)
      for (const r of p.replies ?? []) forum.addReply(id, post.id, r.user, r.text, ago(r.ago))
    }
  }
}

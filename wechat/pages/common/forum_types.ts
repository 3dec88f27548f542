// Records of the community screens, as the server sends them.
import type { Id } from '@/services/resource'

export interface ForumThread {
  id: Id
  type?: number | string
  title?: string
  summary?: string
  /** HTML, shown only through richText */
  content?: string
  image?: string
  author?: string
  publish_at?: string
  create_at?: string
  sticky?: number
  posts?: number
  hits?: number
}

export interface ForumReply {
  id: Id
  forum_id?: Id
  trans_user_id?: string | null
  content?: string
  create_at?: string
  likes?: number
}

export interface ForumPost extends ForumReply {
  forum_id: Id
  user_avatar?: string
  replies?: number
}

/** Longest comment or reply, in characters; the server refuses longer ones. */
export const FORUM_TEXT_MAX = 500

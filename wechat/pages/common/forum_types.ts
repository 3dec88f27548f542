// Records of the community screens, as the server sends them.
export type { ForumThread, ForumReply, ForumPost } from '@/services/api/types'

/** Longest comment or reply, in characters; the server refuses longer ones. */
export const FORUM_TEXT_MAX = 500

// Community threads (forums), their posts, replies and likes.
import { del, get, post, put } from '@/services/transport'
import { apiPath } from '@/services/resource'
import { service, type Data, type Id, type Query } from './helpers'
import type { ForumPost, ForumReply, ForumThread, Page } from './types'

/**
 * The first part names the kind of thing, so threads live under `/api/v1/forum/forum`, beside
 * `post`, `reply` and `like`.
 */
const forum = (...parts: unknown[]) => apiPath('/api/v1/forum', ...parts)

/**
 * `service` wraps each operation, so an id that cannot be a path segment, such as `..`, gives a
 * rejected promise instead of a throw. There is no `Resource` client underneath, so only the
 * operations listed here exist.
 */
export const $forum = service({
  findForum: (options: Query, page?: number, limit?: number): Promise<Page<ForumThread>> =>
    get(forum('forum'), { options, page, limit }),
  findOneForum: (id: Id): Promise<ForumThread | null> => get(forum('forum', id)),
  /** Counts one view of a thread. */
  hitForum: (id: Id): Promise<boolean> => put(forum('forum', 'hits', id)),
  createForum: (data: Data): Promise<any> => post(forum('forum'), { data }),
  saveForum: (id: Id, data: Data): Promise<any> => put(forum('forum', id), { data }),
  removeForum: (id: Id): Promise<any> => del(forum('forum', id)),

  // Posts are addressed through their thread: the thread id comes first in the path, then the post
  // id where one is needed. Swapping the two ids still type-checks, because both are `Id`.
  findPost: (forumId: Id, options: Query, page?: number, limit?: number): Promise<Page<ForumPost>> =>
    get(forum('post', forumId), { options, page, limit }),
  findOnePost: (forumId: Id, id: Id): Promise<any> => get(forum('post', forumId, id)),
  createPost: (forumId: Id, data: Data): Promise<ForumPost> => post(forum('post', forumId), { data }),
  savePost: (forumId: Id, id: Id, data: Data): Promise<any> => put(forum('post', forumId, id), { data }),
  removePost: (forumId: Id, id: Id): Promise<any> => del(forum('post', forumId, id)),
  // `hits` stands before the ids: thread 4 and post 9 give `/api/v1/forum/post/hits/4/9`, which
  // keeps it apart from the path of `savePost`.
  hitPost: (forumId: Id, id: Id): Promise<any> => put(forum('post', 'hits', forumId, id)),

  // The list belongs to one post, so both ids are required; the answer is a page with its records
  // in `rows`, not a bare array.
  findReply: (forumId: Id, postId: Id, options: Query, page?: number, limit?: number): Promise<Page<ForumReply>> =>
    get(forum('reply', forumId, postId), { options, page, limit }),
  createReply: (forumId: Id, postId: Id, data: Data): Promise<ForumReply> =>
    post(forum('reply', forumId, postId), { data }),
  saveReply: (forumId: Id, postId: Id, id: Id, data: Data): Promise<any> =>
    put(forum('reply', forumId, postId, id), { data }),
  removeReply: (a: Id, b: Id): Promise<any> => del(forum('reply', a, b)),
  hitReply: (forumId: Id, postId: Id, id: Id): Promise<any> => put(forum('reply', 'hits', forumId, postId, id)),

  /** Whether the signed-in user likes the thing of that kind. */
  isLike: (type: Id, id: Id): Promise<boolean> => get(forum('like', type, id)),
  // Sends the flag in the body, so one operation covers both true and false. Its path includes the
  // thread id, which `isLike` does not take.
  like: (type: Id, forumId: Id, id: Id, like: boolean): Promise<boolean> =>
    put(forum('like', type, forumId, id), { like }),
})

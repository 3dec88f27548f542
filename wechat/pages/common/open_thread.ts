// Opening a thread counts a view first; the count is not waited for and a failed one is not shown.
import type { Router } from 'vue-router'
import { $forum } from '@/services/api'
import type { Id } from '@/services/resource'

export function openThread(router: Router, id: Id): Promise<unknown> {
  $forum.hitForum(id).catch((e: unknown) => console.warn('hit', id, e))
  return router.push({ path: '/common/forum_detail', query: { id: String(id) } })
}

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askPageEarly, dropEarly, dropEarlyPages } from '@/services/early_record'
import { setHost } from '@/services/transport'
import { $service } from '@/services/api/service'
import { $forum } from '@/services/api/forum'
import { $mtable } from '@/services/api/plain'
import { usePagedList } from '@/composables/paged_list'
import { useOrderList } from './order_list'
import { placeOf } from './order_routes'
import { firstPages, forumQuery, PAGE_ROWS } from './first_pages'
import { useUiStore } from '@/store'
import { createPinia, setActivePinia } from 'pinia'

const stored = new Map<string, string>([['token', 'tok']])
const storage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
}
const page = (id: number) => ({ rows: [{ id }], page: 1, limit: PAGE_ROWS, count: 1, total: 1 })
const answer = (result: unknown) => new Response(JSON.stringify({ err: null, result }), { status: 200 })

// what each screen asks first, through the same services and paging as the screen
const screens: Record<string, (query: Record<string, string>) => Promise<unknown>> = {
  '/common/service': async (query) => {
    const list = useOrderList({ findAllPage: (q) => $service.findAllPage(q), onError: () => {} }, placeOf(query))
    const ui = useUiStore()
    await Promise.all([list.search(), ui.refreshCount()])
    expect([ui.djscount, ui.dclcount, ui.yclcount]).toEqual([3, 3, 3])
    return list.data.value
  },
  '/common/forum': async (query) => {
    const list = usePagedList({
      fetch: (p, limit) => $forum.findForum(forumQuery(query.type ?? ''), p, limit),
      limit: PAGE_ROWS,
    })
    await Promise.all([list.search(), $mtable.find('forum_type')])
    return list.data.value
  },
}

describe('the first page a start asks for beside the user record', () => {
  const restore = setHost({ storage: () => storage })
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => {
    dropEarlyPages()
    vi.unstubAllGlobals()
  })
  afterAll(restore)

  it.each<[string, Record<string, string>]>([
    ['/common/service', {}],
    ['/common/service', { tab: '2', day: 'today' }],
    ['/common/service', { tab: '2', day: 'yesterday', q: '张 三&?' }],
    ['/common/service', { tab: '3', day: 'all' }],
    ['/common/forum', { type: '0' }],
    ['/common/forum', {}],
  ])('%s %o: the screen’s first requests take the early replies', async (path, query) => {
    const fetch = vi.fn(async (url: string) =>
      answer(url.includes('forum_type') ? [] : url.includes('/count?') ? 3 : page(7)),
    )
    vi.stubGlobal('fetch', fetch)
    const early = firstPages(path, query)
    expect(early.length).toBeGreaterThan(0)
    for (const p of early) askPageEarly(p, 'tok')
    // the record's end (the first navigation) leaves a page the screen has not yet asked for
    dropEarly()
    await expect(screens[path](query)).resolves.toEqual([{ id: 7 }])
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(early)
  })

  it('a route that opens no list asks for nothing', () => {
    for (const path of ['/app/home', '/common/detail', '/login']) expect(firstPages(path, { id: '1' })).toEqual([])
  })

  it('a page nobody took by the end of start-up is stopped and never read later', async () => {
    const signals: (AbortSignal | null | undefined)[] = []
    const fetch = vi.fn(
      async (url: string, init?: RequestInit) => (
        signals.push(init?.signal),
        answer(url.includes('/count?') ? 3 : page(7))
      ),
    )
    vi.stubGlobal('fetch', fetch)
    const early = firstPages('/common/service', {})
    for (const p of early) askPageEarly(p, 'tok')
    dropEarlyPages()
    expect(signals.every((s) => s?.aborted)).toBe(true)
    await screens['/common/service']({})
    expect(fetch).toHaveBeenCalledTimes(2 * early.length)
  })

  it('a page asked under another token is not taken', async () => {
    const fetch = vi.fn(async (url: string) => answer(url.includes('/count?') ? 3 : page(7)))
    vi.stubGlobal('fetch', fetch)
    const early = firstPages('/common/service', {})
    for (const p of early) askPageEarly(p, 'someone-else')
    await screens['/common/service']({})
    expect(fetch).toHaveBeenCalledTimes(2 * early.length)
  })
})

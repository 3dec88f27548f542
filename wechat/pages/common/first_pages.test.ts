/*
 * Checks that requests sent ahead by `firstPages` are the very ones the list code sends later, so
 * that their replies are taken instead of being asked for twice. The first suite sends the early
 * requests through a fake `fetch`, runs the matching entry of `screens` and compares the calls.
 * The second also passes picture readers to `askPageEarly` and follows the chain from page reply
 * to address lookup to picture fetch. Early replies are shared module state, so both suites drop
 * them after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { askPageEarly, dropEarly, dropEarlyPages } from '@/services/early_record'
import { setHost } from '@/services/transport'
import { $service } from '@/services/api/service'
import { $forum } from '@/services/api/forum'
import { $mtable } from '@/services/api/plain'
import { usePagedList } from '@/composables/paged_list'
import { useOrderList } from './order_list'
import { placeOf } from './order_routes'
import { firstPages, firstPictures, forumQuery, FORUM_PICTURES_IN_VIEW, PAGE_ROWS } from './first_pages'
import { authorisedFiles } from '@/components/image/files'
import { displayAddress, picturePath } from '@/components/image/address'
import { useUiStore } from '@/store'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The token must equal the one given to `askPageEarly`, or the early replies are not taken.
 */
const stored = new Map<string, string>([['token', 'tok']])
const storage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
}
const page = (id: number) => ({ rows: [{ id }], page: 1, limit: PAGE_ROWS, count: 1, total: 1 })
/**
 * Replies carry `err` beside `result`; a null `err` marks success.
 */
const answer = (result: unknown) => new Response(JSON.stringify({ err: null, result }), { status: 200 })

// what each screen asks first, through the same services and paging as the screen
const screens: Record<string, (query: Record<string, string>) => Promise<unknown>> = {
  '/common/service': async (query) => {
    const list = useOrderList({ findAllPage: (q) => $service.findAllPage(q), onError: () => {} }, placeOf(query))
    const ui = useUiStore()
    await Promise.all([list.search(), ui.refreshCount()])
    // The fake server answers each count request with 3, so this shows that all three counts
    // reached the store.
    expect([ui.djscount, ui.dclcount, ui.yclcount]).toEqual([3, 3, 3])
    return list.data.value
  },
  '/common/forum': async (query) => {
    const list = usePagedList({
      fetch: (p, limit) => $forum.findForum(forumQuery(query.type ?? ''), p, limit),
      limit: PAGE_ROWS,
    })
    // The kinds of thread are the second request `firstPages` lists for this route, so they are
    // read here too; otherwise that early reply would stay untaken.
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

  // The rows vary tab, day and search text; the one with a space, `&` and `?` shows that both
  // sides encode the query alike. The empty queries check the defaults.
  it.each<[string, Record<string, string>]>([
    ['/common/service', {}],
    ['/common/service', { tab: '2', day: 'today' }],
    ['/common/service', { tab: '2', day: 'yesterday', q: '张 三&?' }],
    ['/common/service', { tab: '3', day: 'all' }],
    ['/common/forum', { type: '0' }],
    ['/common/forum', {}],
  ])('%s %o: the screen’s first requests take the early replies', async (path, query) => {
    // Answers by address: the kinds of thread get an empty list, a count gets 3, and anything else
    // gets a page with the single row 7.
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
    // Equality in number and order means the screen added no request of its own: 4 calls for the
    // order list (one page, three counts) and 2 for the forum. An address that differed in one
    // character would show up as an extra call.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(early)
  })

  it('a route that opens no list asks for nothing', () => {
    for (const path of ['/app/home', '/common/detail', '/login']) expect(firstPages(path, { id: '1' })).toEqual([])
  })

  it('a page nobody took by the end of start-up is stopped and never read later', async () => {
    // This `fetch` answers even when aborted, so the recorded signals are what shows that the
    // requests were stopped.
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
    // The 4 early requests are followed by the same 4 from the screen, 8 in all: none of the
    // dropped replies was used.
    expect(fetch).toHaveBeenCalledTimes(2 * early.length)
  })

  it('a page asked under another token is not taken', async () => {
    const fetch = vi.fn(async (url: string) => answer(url.includes('/count?') ? 3 : page(7)))
    vi.stubGlobal('fetch', fetch)
    const early = firstPages('/common/service', {})
    // Storage holds `tok`, so replies asked under another token must be left alone and the screen
    // asks for everything again.
    for (const p of early) askPageEarly(p, 'someone-else')
    await screens['/common/service']({})
    expect(fetch).toHaveBeenCalledTimes(2 * early.length)
  })
})

describe('the pictures a forum start shows at once', () => {
  let restore: () => void
  // Done in `beforeAll` and not while the suite is collected, so this host is put in place after
  // the first suite's `afterAll` has restored its own.
  beforeAll(() => (restore = setHost({ storage: () => storage })))
  afterEach(() => {
    dropEarlyPages()
    vi.unstubAllGlobals()
  })
  afterAll(() => restore())

  // threads as the platform documents them: the picture is a stored-file name, or none
  const thread = (id: number, image?: string | null) => ({ id, title: `t${id}`, content: '', image })
  // What the early request needs to go on to the pictures: the names in the page's body, the
  // lookup request for a name, and the address in a lookup's body.
  const pictures = {
    names: firstPictures('/common/forum')!,
    lookup: (name: string) => picturePath(name),
    address: (body: unknown) => displayAddress((body as { result?: unknown } | null)?.result),
  }
  // Starts an early forum page with the given result and records lookups and picture fetches. A
  // `Response` is passed through as it is, for failures and refusals; other values are wrapped as
  // a success. `lookups` replaces the address returned for a name.
  const start = (result: unknown, lookups: Record<string, unknown> = {}) => {
    const fetch = vi.fn(async (url: string) => {
      if (!url.startsWith('/api/v1/file/image/')) return result instanceof Response ? result : answer(result)
      const name = decodeURIComponent(url.slice('/api/v1/file/image/'.length))
      // `??` and not `||`, so that an empty address given in `lookups` is really sent as the
      // reply.
      const reply = lookups[name] ?? `/api/outfile/imagefile/${name}`
      return reply instanceof Response ? reply : answer(reply)
    })
    const fetched: { src: string; fetchPriority: string }[] = []
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = 'auto'
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        set src(src: string) {
          // The priority is noted when `src` is set, as that is when a browser starts loading; a
          // priority assigned afterwards would be recorded as `auto`.
          fetched.push({ src, fetchPriority: this.fetchPriority })
        }
      },
    )
    vi.stubGlobal('fetch', fetch)
    askPageEarly(firstPages('/common/forum', {})[0], 'tok', pictures)
    // A timer turn lets the promise callbacks that are ready run first; the tests wait two turns,
    // since lookups begin only after the page reply has been read.
    const settled = () => new Promise((r) => setTimeout(r, 0))
    return { fetch, fetched, settled }
  }
  const lookedUp = (fetch: ReturnType<typeof vi.fn>) =>
    fetch.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('/file/image/'))

  it('looks up the first rows’ pictures once the page is there and fetches them, the first one first', async () => {
    // Only the first 4 rows count as in view, so `e.png` in the fifth is left out; null and the
    // empty name are dropped after that cut and not replaced by later rows, which leaves two
    // names.
    const rows = [thread(1, 'a.png'), thread(2, null), thread(3, ''), thread(4, 'd e.png'), thread(5, 'e.png')]
    const { fetch, fetched, settled } = start({ rows, page: 1, limit: PAGE_ROWS, count: 5, total: 5 })
    await settled()
    await settled()
    expect(FORUM_PICTURES_IN_VIEW).toBe(4)
    expect(lookedUp(fetch)).toEqual(['/api/v1/file/image/a.png', '/api/v1/file/image/d%20e.png'])
    expect(fetched).toEqual([
      { src: '/api/outfile/imagefile/a.png', fetchPriority: 'high' },
      { src: '/api/outfile/imagefile/d e.png', fetchPriority: 'auto' },
    ])
    // the screen's own lookup (its image cells) takes the early reply: asked once
    await expect(authorisedFiles.url('a.png')).resolves.toBe('/api/outfile/imagefile/a.png')
    expect(lookedUp(fetch)).toHaveLength(2)
  })

  // Each row stops the chain at another point. The refusal carries a usable row, so only its `err`
  // can hold it back; `..` passes `firstPictures` as a non-empty string and has to be turned down
  // when the lookup is built.
  it.each<[string, unknown]>([
    ['a server failure', new Response('{"err":"x"}', { status: 500 })],
    ['a refusal', new Response(JSON.stringify({ err: '没有权限', result: { rows: [thread(1, 'a.png')] } }))],
    ['rows that are not a list', { rows: { 0: thread(1, 'a.png') } }],
    ['a name that cannot be a path segment', { rows: [thread(1, '..')] }],
  ])('%s: nothing is looked up early', async (_, result) => {
    const { fetch, fetched, settled } = start(result)
    await settled()
    await settled()
    expect(lookedUp(fetch)).toEqual([])
    expect(fetched).toEqual([])
  })

  it('a lookup without an address fetches no picture; the screen’s own lookup gets its failure', async () => {
    const { fetch, fetched, settled } = start({ rows: [thread(1, 'a.png')] }, { 'a.png': '' })
    await settled()
    await settled()
    expect(lookedUp(fetch)).toEqual(['/api/v1/file/image/a.png'])
    expect(fetched).toEqual([])
    await expect(authorisedFiles.url('a.png')).rejects.toThrow('图片地址为空')
    // Still one lookup: the error came from the early reply and not from a second request.
    expect(lookedUp(fetch)).toHaveLength(1)
  })
})

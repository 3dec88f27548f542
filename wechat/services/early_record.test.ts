/*
 * Runs the early record request against the real transport, with only fetch and the storage
 * replaced. Each case sends or plants an early request, stores a token, then calls get, and the
 * number of fetches tells whether the early reply was taken or a new request went out. The list of
 * early requests lives in the module, so it is emptied after each case.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { askRecordEarly, dropEarly, RECORD_PATH } from './early_record'
import { get, setHost } from './transport'

const record = { type: 'sf', src: 'wx', entity_id: 1, name: '张三', mobile: '13800000001' }
/**
 * A function, because a Response body can be read only once and each request needs its own.
 */
const reply = () => new Response(JSON.stringify({ err: null, result: record }), { status: 200 })

const stored = new Map<string, string>()
const storage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
}

describe('the start’s early user-record request', () => {
  // the page's fetch stays: it is where the early reply is taken over
  const restore = setHost({ storage: () => storage })
  afterEach(() => {
    dropEarly()
    stored.clear()
    vi.unstubAllGlobals()
  })
  afterAll(restore)

  it.each([
    ['the same token', 'tok-1', 1],
    ['another token (a sign-in link stored its own meanwhile)', 'tok-2', 2],
  ])('the transport takes its reply for the record under %s', async (_, token, requests) => {
    const fetch = vi.fn(async () => reply())
    vi.stubGlobal('fetch', fetch)
    askRecordEarly('', 'tok-1')
    // The token is stored after the early request went out; with tok-2 the Authorization differs,
    // so get sends a second request.
    stored.set('token', token)
    await expect(get(RECORD_PATH)).resolves.toEqual(record)
    expect(fetch).toHaveBeenCalledTimes(requests)
    // taken once: the next ask is a request of its own
    await get(RECORD_PATH)
    expect(fetch).toHaveBeenCalledTimes(requests + 1)
  })

  it('a reply the first navigation did not take is dropped and its request stopped', async () => {
    const signals: (AbortSignal | null | undefined)[] = []
    // Keeps the signal of each request, so that the abort made by dropEarly can be seen from
    // outside.
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => (signals.push(init?.signal), reply()))
    vi.stubGlobal('fetch', fetch)
    askRecordEarly('', 'tok-1')
    dropEarly()
    expect(signals[0]?.aborted).toBe(true)
    stored.set('token', 'tok-1')
    await get(RECORD_PATH)
    expect(fetch).toHaveBeenCalledTimes(2)
  })
  it.each([
    ['takes over the start script’s request for the same record', '/api/v1/info', 'Bearer tok-1', 1, false],
    ['stops one for another token and asks its own', '/api/v1/info', 'Bearer old', 2, true],
  ])('%s', async (_, url, auth, requests, stopped) => {
    const fetch = vi.fn(async () => reply())
    vi.stubGlobal('fetch', fetch)
    const stop = new AbortController()
    const scope = globalThis as unknown as Record<string, unknown>
    // The planted reply is itself a fetch, so a total of 1 means it was taken over and 2 that a
    // new request followed.
    scope.corvelaStartRecord = { url, auth, reply: fetch(), stop }
    askRecordEarly('', 'tok-1')
    // The global is removed in both cases, whether its request is used or stopped.
    expect(scope.corvelaStartRecord).toBeUndefined()
    expect(stop.signal.aborted).toBe(stopped)
    stored.set('token', 'tok-1')
    await expect(get(RECORD_PATH)).resolves.toEqual(record)
    expect(fetch).toHaveBeenCalledTimes(requests)
  })
})

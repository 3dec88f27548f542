/*
 * Exercises the event channel and its deferred socket without a network. A fake socket records
 * what the client emits and lets a test play the server, while a replaced host storage supplies
 * the token from a variable each test may change at any moment. The cases follow a message from
 * the token lookup to the emit, and an incoming event from the socket to the subscribers. Those
 * about retries use fake timers and put the real ones back in a finally block, so a failed
 * assertion cannot leave later tests with a stopped clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CHANNEL_LOAD_RETRY_MS,
  SERVER_DISCONNECT_RETRY_MS,
  createChannel,
  deferredSocket,
  type SocketLike,
} from './channel'
import { setHost } from './transport'

/**
 * Stands in for the protocol client: on collects listeners per event, emit only records, and
 * serverSends calls the collected listeners synchronously. An event without listeners does
 * nothing.
 */
function fakeSocket() {
  const listeners = new Map<string, Array<(...args: any[]) => void>>()
  const emitted: Array<[string, unknown]> = []
  const socket: SocketLike = {
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    emit: (event, payload) => emitted.push([event, payload]),
    connect: vi.fn(),
  }
  const serverSends = (event: string, ...args: unknown[]) => listeners.get(event)?.forEach((l) => l(...args))
  return { socket, emitted, serverSends }
}

/**
 * Shared by the tests and read through the storage stub below, which answers any key with the
 * value of that moment; reset to null before each test.
 */
let token: string | null
let restore: () => void
beforeEach(() => {
  token = null
  // setHost hands back a function that undoes the replacement; afterEach calls it so the stub does
  // not outlive its test.
  restore = setHost({
    storage: () => ({ getItem: () => token, setItem: () => {}, removeItem: () => {} }),
  })
})
afterEach(() => restore())

describe('channel', () => {
  it.each([
    ['register', 'tok-1', [['register', { token: 'tok-1' }]]],
    ['unregister', 'tok-1', [['unregister', { token: 'tok-1' }]]],
    ['register', null, []],
    ['unregister', '', []],
  ] as const)('%s with stored token %j', (op, stored, expected) => {
    const { socket, emitted } = fakeSocket()
    const channel = createChannel(socket, () => {})
    token = stored
    // The token passed here differs from the stored one, so the expected rows show that only
    // storage counts. With null or '' stored, nothing is emitted.
    channel[op]({ token: 'given argument is ignored' })
    expect(emitted).toEqual(expected)
  })

  it('reads the token at the time of each call', () => {
    const { socket, emitted } = fakeSocket()
    const channel = createChannel(socket, () => {})
    token = 'a'
    channel.register()
    token = 'b'
    channel.unregister()
    expect(emitted).toEqual([
      ['register', { token: 'a' }],
      ['unregister', { token: 'b' }],
    ])
  })

  it('logs every "evt", also without subscribers, and hands it on in subscription order', () => {
    const { socket, serverSends } = fakeSocket()
    const log = vi.fn()
    const channel = createChannel(socket, log)
    // No handler is subscribed yet, so this call can only come from the channel's own logging.
    serverSends('evt', { n: 1 })
    expect(log).toHaveBeenLastCalledWith('evt', { n: 1 })

    const seen: string[] = []
    channel.on('evt', (p) => seen.push(`first ${JSON.stringify(p)}`))
    // The failing handler sits between two good ones: "third" is reached only because each handler
    // runs in its own try block.
    channel.on('evt', () => {
      throw new Error('broken handler')
    })
    channel.on('evt', (p) => seen.push(`third ${JSON.stringify(p)}`))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    serverSends('evt', 'x')
    expect(seen).toEqual(['first "x"', 'third "x"'])
    // Two events give two log calls; the count does not grow with the three handlers.
    expect(log).toHaveBeenCalledTimes(2)
  })

  it('after a lost connection registers again with the token of that moment and raises "reconnect"', () => {
    const { socket, emitted, serverSends } = fakeSocket()
    const channel = createChannel(socket, () => {})
    const seen: string[] = []
    channel.on('connect', () => seen.push('connect'))
    channel.on('reconnect', () => seen.push('reconnect'))
    token = 'first'
    // A token is stored, yet the first connection emits nothing: register is repeated only from
    // the second connection on.
    serverSends('connect')
    // the first connection delivers the register sent before it; nothing more
    expect(emitted).toEqual([])
    token = 'second'
    serverSends('connect')
    // The third connection finds no token, so it sends no register but still raises "reconnect".
    // That leaves one emitted message against two reconnects.
    token = null
    serverSends('connect')
    expect(emitted).toEqual([['register', { token: 'second' }]])
    expect(seen).toEqual(['connect', 'connect', 'reconnect', 'connect', 'reconnect'])
  })
})

describe('a connection the server ended', () => {
  it.each([
    ['the server ended it', 'io server disconnect', 1],
    ['the transport was lost (the protocol client retries itself)', 'transport close', 0],
    ['this client ended it', 'io client disconnect', 0],
  ])('when %s, connects again %i time(s)', (_case, reason, times) => {
    vi.useFakeTimers()
    try {
      const { socket, serverSends } = fakeSocket()
      // The returned channel is not needed: creating it already attaches the disconnect listener.
      createChannel(socket, () => {})
      serverSends('disconnect', reason)
      // The retry must wait for the timer; a direct reconnect inside the listener would fail here.
      expect(socket.connect).not.toHaveBeenCalled()
      vi.advanceTimersByTime(SERVER_DISCONNECT_RETRY_MS)
      expect(socket.connect).toHaveBeenCalledTimes(times)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('service events', () => {
  const dispatched = { type: 'service', action: 'dispatched', id: 7 }

  it('hands well-formed service events on and ignores the rest with a warning', () => {
    const { socket, serverSends } = fakeSocket()
    const channel = createChannel(socket, () => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const got = vi.fn()
    channel.onService(got)
    for (const payload of [dispatched, { type: 'service', action: 'exploded', id: 7 }, '{', null, [1], { id: 7 }])
      serverSends('evt', payload)
    // mock.calls is a list of argument lists, so this means one call with one argument. Of the six
    // payloads the other five each cause a warning.
    expect(got.mock.calls).toEqual([[dispatched]])
    expect(warn).toHaveBeenCalledTimes(5)
    expect(warn).toHaveBeenLastCalledWith(expect.stringContaining('ignored'), { id: 7 })
  })

  it('a handler unsubscribed hears nothing more; others keep hearing', () => {
    const { socket, serverSends } = fakeSocket()
    const channel = createChannel(socket, () => {})
    const gone = vi.fn()
    const stays = vi.fn()
    const off = channel.onService(gone)
    channel.onService(stays)
    serverSends('evt', dispatched)
    off()
    // Unsubscribing twice must be harmless. The handler is no longer found, so its index is -1,
    // and without the check for that splice(-1, 1) would remove the last handler, which is stays.
    off()
    serverSends('evt', dispatched)
    expect(gone).toHaveBeenCalledTimes(1)
    expect(stays).toHaveBeenCalledTimes(2)
  })
})

describe('deferred socket', () => {
  it('hands listeners and messages given before the client loaded over in order, with the token of their time', async () => {
    const { socket, emitted, serverSends } = fakeSocket()
    // Assigned only when the loader runs, which the first register below triggers; calling it
    // earlier would fail.
    let load!: (s: SocketLike) => void
    const deferred = deferredSocket(() => new Promise<SocketLike>((r) => (load = r)))
    const channel = createChannel(deferred, () => {})
    const connects = vi.fn()
    channel.on('connect', connects)
    token = 'before-logout'
    channel.register()
    channel.unregister()
    // Cleared while both messages are still queued: the token was put into each payload when it
    // was sent, so the later delivery still carries 'before-logout'.
    token = null
    expect(emitted).toEqual([])

    load(socket)
    // One microtask turn is enough for the handover, whose callback was queued first. The
    // listeners must be on the real socket before serverSends is called.
    await Promise.resolve()
    serverSends('connect')
    expect(connects).toHaveBeenCalledTimes(1)
    token = 'again'
    // Goes straight to the loaded socket. The connect before it added no register of its own,
    // being the first one.
    channel.register()
    expect(emitted).toEqual([
      ['register', { token: 'before-logout' }],
      ['unregister', { token: 'before-logout' }],
      ['register', { token: 'again' }],
    ])
  })

  it('loads the client only with the first message, which a signed-out client never sends', async () => {
    const { socket, emitted } = fakeSocket()
    const load = vi.fn(async () => socket)
    const channel = createChannel(deferredSocket(load), () => {})
    // Subscribing alone must not start the load, and without a token neither call below reaches
    // emit.
    channel.on('evt', () => {})
    channel.register()
    channel.unregister()
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()

    token = 'signed-in'
    channel.register()
    // Sent while the load is still under way: it joins the queue instead of starting a second
    // load.
    channel.register()
    // A timer turn runs after all pending microtasks, so the load and the handover are finished by
    // then.
    await new Promise((r) => setTimeout(r))
    expect(load).toHaveBeenCalledTimes(1)
    expect(emitted).toEqual([
      ['register', { token: 'signed-in' }],
      ['register', { token: 'signed-in' }],
    ])
  })

  it('reports a client that fails to load and keeps the screens working', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const deferred = deferredSocket(() => Promise.reject(new Error('chunk failed')))
    const channel = createChannel(deferred, () => {})
    token = 't'
    // The load fails asynchronously and its rejection is handled inside the deferred socket, so
    // the caller sees no error.
    expect(() => channel.register()).not.toThrow()
    await new Promise((r) => setTimeout(r))
    expect(error).toHaveBeenCalledWith('event channel unavailable', expect.any(Error))
  })

  it('fetches a client that failed to load again later and hands it what was sent meanwhile', async () => {
    vi.useFakeTimers()
    try {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const { socket, emitted } = fakeSocket()
      // Fails once, then succeeds on every later call.
      const load = vi
        .fn<() => Promise<SocketLike>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(socket)
      const channel = createChannel(deferredSocket(load), () => {})
      token = 't'
      channel.register()
      // Advancing by 0 ms lets the rejection be handled, which is what schedules the retry timer;
      // only then does advancing the clock further have something to fire.
      await vi.advanceTimersByTimeAsync(0)
      expect([load.mock.calls.length, emitted]).toEqual([1, []])
      await vi.advanceTimersByTimeAsync(CHANNEL_LOAD_RETRY_MS)
      // The register sent before the failure is delivered after the second load, since the queue
      // is emptied only on success.
      expect([load.mock.calls.length, emitted]).toEqual([2, [['register', { token: 't' }]]])
    } finally {
      vi.useRealTimers()
    }
  })
})

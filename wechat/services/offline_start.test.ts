/*
 * Drives registerWorker with a fake browser: when it registers, when it tells a new worker to take
 * over, and when it reloads. A test builds the host, registers, then plays the browser's part
 * through update, become and takeOver, with a clock it sets by hand. Registration comes first,
 * since the fakes only call listeners already added.
 */
import { describe, expect, it, vi } from 'vitest'
import { START_WINDOW_MS, registerWorker, type WorkerHost } from './offline_start'

type Listener = () => void

/**
 * Keeps the messages posted to it and calls its listeners whatever event name they were added
 * under.
 */
class FakeWorker {
  state = 'installing'
  messages: unknown[] = []
  private listeners: Listener[] = []
  postMessage(m: unknown) {
    this.messages.push(m)
  }
  addEventListener(_: string, l: Listener) {
    this.listeners.push(l)
  }
  become(state: string) {
    // Set before the listeners run, so that one reading the state sees the new value.
    this.state = state
    this.listeners.forEach((l) => l())
  }
}

/**
 * By default a page over https, outside the shell, with no controlling worker and none waiting; a
 * test names only what differs.
 */
function fakeHost(over: { controller?: boolean; waiting?: FakeWorker; shell?: boolean; protocol?: string } = {}) {
  const clock = { now: 0 }
  const listeners: Record<string, Listener[]> = {}
  const reg = {
    waiting: over.waiting ?? null,
    installing: null as FakeWorker | null,
    listeners: [] as Listener[],
    addEventListener(_: string, l: Listener) {
      this.listeners.push(l)
    },
  }
  // A null controller stands for a page that no worker serves yet, as on a first visit.
  const container = {
    controller: over.controller ? {} : null,
    register: vi.fn(async () => reg),
    addEventListener: (name: string, l: Listener) => (listeners[name] ??= []).push(l),
  }
  const reload = vi.fn()
  const host: WorkerHost = {
    protocol: over.protocol ?? 'https:',
    shell: over.shell ?? false,
    container: container as unknown as ServiceWorkerContainer,
    reload,
    now: () => clock.now,
  }
  const update = (worker: FakeWorker) => {
    // In place before the listeners are called, so they find the new worker on the registration.
    reg.installing = worker
    reg.listeners.forEach((l) => l())
  }
  // Does nothing if no one listens for the change, so a test may call it in either case.
  const takeOver = () => listeners.controllerchange?.forEach((l) => l())
  return { host, container, reload, clock, update, takeOver }
}

describe('registerWorker', () => {
  it.each([
    ['in the phone shell', { shell: true }],
    ['from files on the device', { protocol: 'file:' }],
  ])('registers nothing %s', async (_, over) => {
    const { host, container } = fakeHost(over)
    expect(await registerWorker(host)).toBe(false)
    expect(container.register).not.toHaveBeenCalled()
  })

  it('registers nothing where the browser has no workers', async () => {
    expect(await registerWorker({ ...fakeHost().host, container: undefined })).toBe(false)
  })

  it('a first install serves the next start: no reload', async () => {
    const { host, container, reload, takeOver } = fakeHost()
    expect(await registerWorker(host)).toBe(true)
    expect(container.register).toHaveBeenCalledWith('./sw.js')
    // The worker takes control of a page that had none; that page already runs what it loaded, so
    // no reload is expected.
    takeOver()
    expect(reload).not.toHaveBeenCalled()
  })

  it('a newer build waiting at a start is put in place at once, with one reload', async () => {
    const waiting = new FakeWorker()
    const { host, reload, takeOver } = fakeHost({ controller: true, waiting })
    await registerWorker(host)
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    // Two changes of control in a row must still give a single reload.
    takeOver()
    takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['found during the start', START_WINDOW_MS - 1, [{ type: 'SKIP_WAITING' }]],
    ['found while the technician works waits for the next start', START_WINDOW_MS, []],
  ])('a newer build %s', async (_, after, messages) => {
    const { host, clock, update } = fakeHost({ controller: true })
    await registerWorker(host)
    const worker = new FakeWorker()
    // Registration ran at 0, so this is also the time passed since then. The window excludes its
    // end: one millisecond before START_WINDOW_MS the worker is told to take over, at exactly
    // START_WINDOW_MS it is not.
    clock.now = after
    update(worker)
    // The message is expected only once the worker has finished installing, so finding it is not
    // enough.
    worker.become('installed')
    expect(worker.messages).toEqual(messages)
  })
})

// Live service events for a screen that is shown: events arriving close together are handled as
// one burst, so that a dispatch of several orders reads the counts once and toasts once.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import type { ServiceEvent } from '@protocol/events'
import { channel as clientChannel, type Channel } from '@/services/channel'

/** Order ids of one burst by what happened to them; an id is in one list only, the latest. */
export interface Burst {
  dispatched: ServiceEvent['id'][]
  changed: ServiceEvent['id'][]
  withdrawn: ServiceEvent['id'][]
}

export interface BurstTimers {
  set: (fn: () => void, ms: number) => unknown
  clear: (handle: unknown) => void
  now: () => number
}

const realTimers: BurstTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

/** Wait this long after the last event of a burst… */
export const QUIET_MS = 200
/** …but never longer than this after its first. */
export const MAX_WAIT_MS = 600

/** Collects events and hands each burst over once it has gone quiet. */
export function burstCollector(onBurst: (burst: Burst) => void, timers: BurstTimers = realTimers) {
  let latest = new Map<ServiceEvent['id'], ServiceEvent['action']>()
  let timer: unknown
  let started = 0

  const flush = () => {
    timer = undefined
    const events = latest
    latest = new Map()
    if (events.size === 0) return
    const burst: Burst = { dispatched: [], changed: [], withdrawn: [] }
    for (const [id, action] of events) burst[action].push(id)
    onBurst(burst)
  }

  return {
    add(event: ServiceEvent) {
      if (latest.size === 0) started = timers.now()
      latest.delete(event.id)
      latest.set(event.id, event.action)
      if (timer !== undefined) timers.clear(timer)
      const wait = Math.max(0, Math.min(QUIET_MS, started + MAX_WAIT_MS - timers.now()))
      timer = timers.set(flush, wait)
    },
    /** drop what is pending: the screen is going */
    cancel() {
      if (timer !== undefined) timers.clear(timer)
      timer = undefined
      latest = new Map()
    },
  }
}

export interface LiveOptions {
  /** the screen's own part of a burst, after the counts have been asked for */
  onBurst?: (burst: Burst) => void
  /** the channel came back after a loss: events may have been missed */
  onReconnect?: () => void
  channel?: Channel
  timers?: BurstTimers
}

/** Subscribe the current screen while it is shown to its own part of each burst; unsubscribed
 *  when the screen goes. The counts and the notice of a dispatch are every screen's
 *  (services/dispatch_notice.ts). */
export function useServiceEvents(options: LiveOptions = {}): void {
  const channel = options.channel ?? clientChannel
  const collector = burstCollector((burst) => {
    console.info('service events', JSON.stringify(burst))
    options.onBurst?.(burst)
  }, options.timers)
  const offService = channel.onService((event) => collector.add(event))
  const offReconnect = options.onReconnect ? channel.on('reconnect', options.onReconnect) : () => {}
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      offService()
      offReconnect()
      collector.cancel()
    })
}

// Payloads the server pushes as "evt" on the event channel, and their one reader. The channel
// carries anything the server sends; only payloads of this shape mean something to the screens.

export type ServiceAction = 'dispatched' | 'changed' | 'withdrawn'

/** An order of the technician was dispatched to them (state 40), changed by the platform, or taken away. */
export interface ServiceEvent {
  type: 'service'
  action: ServiceAction
  id: number
}

const ACTIONS: readonly ServiceAction[] = ['dispatched', 'changed', 'withdrawn']

/** The event a payload holds, or null for anything unknown or malformed. */
export function serviceEvent(payload: unknown): ServiceEvent | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null
  const { type, action, id } = payload as Record<string, unknown>
  if (type !== 'service') return null
  if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) return null
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null
  return { type, action: action as ServiceAction, id }
}

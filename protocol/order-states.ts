// Service-order states and the technician's moves between them. The server alone sets a state;
// the client compares states with the same bounds to offer only the moves the server takes.
//   10-39  before the technician: 10 created, 20 sent to an outlet, 30 accepted by the outlet
//   40     dispatched to a technician, waiting to be received (the only state receive takes)
//   50     pre-dispatched: assigned, not yet released to the technician
//   60-68  in hand: 60 received, 62 appointment changed, 64 next-day service,
//          66 waiting for parts, 68 on site
//   69-79  handled: 69 work done, 70 finished, 75 revisited, 79 waiting for settlement;
//          appointment, parts and cancel are still allowed here
//   80+    closed: 80 cancelled, 85 closed, 90 settled; no move at all

export const ORDER_STATE = {
  created: 10,
  toOutlet: 20,
  outletAccepted: 30,
  dispatched: 40,
  preDispatched: 50,
  received: 60,
  rescheduled: 62,
  nextDay: 64,
  missingParts: 66,
  onSite: 68,
  workDone: 69,
  finished: 70,
  revisited: 75,
  toSettle: 79,
  cancelled: 80,
  closed: 85,
  settled: 90,
} as const

/** Dispatched and waiting to be received: the only state the list can receive from. */
export const STATE_DISPATCHED = ORDER_STATE.dispatched
/** From here on the order is in hand (tab "待处理"). */
const STATE_IN_HAND = 60
/** From here on the order counts as handled (tab "已处理"). */
const STATE_HANDLED = 69
/** From here on the order is closed: no move at all. */
const STATE_CLOSED = 80

/** In hand or handled (60-79): appointment, missing parts and finish are allowed. */
export const isHandling = (state: number): boolean => state >= STATE_IN_HAND && state < STATE_CLOSED
/** Not closed: cancel is allowed. */
export const isOpen = (state: number): boolean => state < STATE_CLOSED

export type OrderMove = 'receive' | 'change_appt' | 'missingparts' | 'finish' | 'cancel'

// 60-68 move to `to`; handled orders (69-79) keep their state
const inHandTo = (state: number, to: number): number => (state < STATE_HANDLED ? to : state)

/**
 * The state an order in `state` has after `move`, or undefined where the move is not allowed.
 * `nextDay` chooses the next-day state of an appointment change.
 */
export function movedState(move: OrderMove, state: number, nextDay = false): number | undefined {
  switch (move) {
    case 'receive':
      return state === STATE_DISPATCHED ? ORDER_STATE.received : undefined
    case 'change_appt':
      return isHandling(state) ? inHandTo(state, nextDay ? ORDER_STATE.nextDay : ORDER_STATE.rescheduled) : undefined
    case 'missingparts':
      return isHandling(state) ? inHandTo(state, ORDER_STATE.missingParts) : undefined
    case 'finish':
      return isHandling(state) ? ORDER_STATE.finished : undefined
    case 'cancel':
      return isOpen(state) ? ORDER_STATE.cancelled : undefined
  }
}

export type StateCond = { $lt: number } | { $gte: number; $lt: number } | { $gte: number }
export type ProgressGroup = 'djs' | 'dcl' | 'ycl'

/** The condition on `state` of a progress group: waiting, in hand, handled. */
export function progressState(group: ProgressGroup): StateCond {
  switch (group) {
    case 'djs':
      return { $lt: STATE_IN_HAND }
    case 'dcl':
      return { $gte: STATE_IN_HAND, $lt: STATE_HANDLED }
    case 'ycl':
      return { $gte: STATE_HANDLED }
  }
}

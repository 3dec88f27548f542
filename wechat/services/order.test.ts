/*
 * Pins which moves an order offers, judged from its state and its technician, and the filter that
 * lists a progress group. The predicate table runs one order through the three predicates at once,
 * so a shifted state bound shows up beside its neighbours. Receiving depends on the state alone,
 * while handling and cancelling also need an assigned technician.
 */
import { describe, expect, it } from 'vitest'
import { canCancel, canHandle, canReceive, progressWhere, type ServiceOrder } from './order'

describe('action predicates', () => {
  // [state, entity_sf_id, canHandle, canCancel, canReceive]
  it.each<[number | undefined, ServiceOrder['entity_sf_id'], boolean, boolean, boolean]>([
    [40, 1, false, true, true],
    [59, 1, false, true, false],
    [60, 1, true, true, false],
    [65, 1, true, true, false],
    [68, 1, true, true, false],
    [69, 1, true, true, false],
    [79, 1, true, true, false],
    [80, 1, false, false, false],
    [95, 1, false, false, false],
    [65, '7', true, true, false],
    [65, undefined, false, false, false],
    [65, null, false, false, false],
    [65, 0, false, false, false],
    [65, '', false, false, false],
    [40, 0, false, false, true],
    [undefined, 1, false, false, false],
  ])('state %s, technician %s', (state, sf, handle, cancel, receive) => {
    const order = { id: 1, state, entity_sf_id: sf }
    expect([canHandle(order), canCancel(order), canReceive(order)]).toEqual([handle, cancel, receive])
  })

  it('is false for a record not loaded yet', () => {
    for (const empty of [null, undefined, {}]) {
      expect([canHandle(empty), canCancel(empty), canReceive(empty)]).toEqual([false, false, false])
    }
  })
})

describe('progress groups', () => {
  it('asks for unarchived orders of the group', () => {
    // The upper bound is exclusive: 68 belongs to this group, while 69 does not, although
    // canHandle still accepts it.
    expect(progressWhere('dcl')).toEqual({ archive: 0, state: { $gte: 60, $lt: 69 } })
  })
})

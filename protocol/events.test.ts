/*
 * Feeds serviceEvent() well-formed and malformed payloads and compares what it returns. A good
 * payload comes back with only type, action and id; anything else gives null and must not throw.
 */
import { describe, expect, it } from 'vitest'
import { serviceEvent } from './events.ts'

describe('reading an event payload', () => {
  // For ids, 7 passes while '7', 0, 1.5 and a missing id are refused.
  it.each([
    [
      { type: 'service', action: 'dispatched', id: 7 },
      { type: 'service', action: 'dispatched', id: 7 },
    ],
    [
      { type: 'service', action: 'withdrawn', id: 7, extra: 'kept out' },
      { type: 'service', action: 'withdrawn', id: 7 },
    ],
    [{ type: 'service', action: 'deleted', id: 7 }, null],
    [{ type: 'forum', action: 'changed', id: 7 }, null],
    [{ type: 'service', action: 'changed', id: '7' }, null],
    [{ type: 'service', action: 'changed', id: 0 }, null],
    [{ type: 'service', action: 'changed', id: 1.5 }, null],
    [{ type: 'service', action: 'changed' }, null],
    [['service', 'changed', 7], null],
    ['service', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (payload, expected) => {
    expect(serviceEvent(payload)).toEqual(expected)
  })
})

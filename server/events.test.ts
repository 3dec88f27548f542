/*
 * Feeds `serviceChanges` pairs of order records and compares the whole list it returns, so a
 * missing, extra or reordered event fails the case. A row holds a title, the order before, the
 * order after and the expected events, with undefined for no record. No context or database is
 * needed, as nothing is pushed here.
 */
import { describe, expect, it } from 'vitest'
import { serviceChanges } from './events.ts'

/**
 * Unarchived, in the dispatched state and held by entity 1 unless a row says otherwise. `changes`
 * is spread last so that it wins; a null `entity_sf_id` becomes 0 in `holder`, which means no
 * technician.
 */
const order = (changes: Record<string, unknown>) => ({ id: 5, archive: 0, state: 40, entity_sf_id: 1, ...changes })

describe('who hears what of an order change', () => {
  it.each([
    ['a new order dispatched', undefined, order({}), [{ entity: 1, action: 'dispatched' }]],
    [
      'an outlet order dispatched',
      order({ entity_sf_id: null, state: 30 }),
      order({}),
      [{ entity: 1, action: 'dispatched' }],
    ],
    ['a pre-dispatched order released', order({ state: 50 }), order({}), [{ entity: 1, action: 'dispatched' }]],
    ['a dispatched order given a new time', order({}), order({ appt_at: 'x' }), [{ entity: 1, action: 'changed' }]],
    ['an order in hand changed', order({ state: 60 }), order({ state: 62 }), [{ entity: 1, action: 'changed' }]],
    [
      'an order taken back to the outlet',
      order({}),
      order({ entity_sf_id: null, state: 30 }),
      [{ entity: 1, action: 'withdrawn' }],
    ],
    ['an order archived', order({ state: 90 }), order({ state: 90, archive: 1 }), [{ entity: 1, action: 'withdrawn' }]],
    ['an order removed', order({ state: 60 }), undefined, [{ entity: 1, action: 'withdrawn' }]],
    [
      'an order moved to another technician',
      order({}),
      order({ entity_sf_id: 2 }),
      [
        { entity: 1, action: 'withdrawn' },
        { entity: 2, action: 'dispatched' },
      ],
    ],
    [
      'an order in hand moved to another',
      order({ state: 60 }),
      order({ state: 60, entity_sf_id: 2 }),
      [
        { entity: 1, action: 'withdrawn' },
        { entity: 2, action: 'changed' },
      ],
    ],
    ['an outlet order changed', order({ entity_sf_id: null, state: 30 }), order({ entity_sf_id: null, state: 20 }), []],
    ['an archived order changed', order({ archive: 1 }), order({ archive: 1, remark: 'x' }), []],
  ])('%s', (_case, before, after, expected) => {
    expect(serviceChanges(before, after)).toEqual(expected)
  })
})

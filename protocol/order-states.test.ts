/*
 * Pins the move table and the progress-group bounds of order-states.ts as literal numbers, so a
 * changed constant shows up as a failing row. The first suite runs the moves from a set of states;
 * the second checks the group conditions and that they split the states without gap or overlap.
 */
import { describe, expect, it } from 'vitest'
import { movedState, progressState, type OrderMove, type ProgressGroup, type StateCond } from './order-states.ts'

describe('moves', () => {
  const moves: OrderMove[] = ['receive', 'change_appt', 'missingparts', 'finish', 'cancel']
  // state → [receive, change_appt, change_appt next day, missingparts, finish, cancel]; - not allowed
  const table: [number, (number | '-')[]][] = [
    [10, ['-', '-', '-', '-', '-', 80]],
    [40, [60, '-', '-', '-', '-', 80]],
    [50, ['-', '-', '-', '-', '-', 80]],
    [59, ['-', '-', '-', '-', '-', 80]],
    [60, ['-', 62, 64, 66, 70, 80]],
    [66, ['-', 62, 64, 66, 70, 80]],
    [68, ['-', 62, 64, 66, 70, 80]],
    [69, ['-', 69, 69, 69, 70, 80]],
    [75, ['-', 75, 75, 75, 70, 80]],
    [79, ['-', 79, 79, 79, 70, 80]],
    [80, ['-', '-', '-', '-', '-', '-']],
    [90, ['-', '-', '-', '-', '-', '-']],
  ]
  it.each(table)('from %i', (state, expected) => {
    // Builds the row in the table's column order. change_appt is called twice, without and with
    // nextDay, so slice(2) skips it and receive; reordering `moves` would shift the columns.
    const got = [
      movedState('receive', state),
      movedState('change_appt', state),
      movedState('change_appt', state, true),
      ...moves.slice(2).map((m) => movedState(m, state)),
    ].map((s) => s ?? '-')
    expect(got).toEqual(expected)
  })
})

describe('progress groups', () => {
  // A bound the condition lacks counts as met, so { $gte: 69 } has no upper limit.
  const inGroup = (c: StateCond, state: number) =>
    (!('$gte' in c) || state >= c.$gte) && (!('$lt' in c) || state < c.$lt)

  it.each([
    ['djs', { $lt: 60 }],
    ['dcl', { $gte: 60, $lt: 69 }],
    ['ycl', { $gte: 69 }],
  ] as const)('%s asks for %j', (group, cond) => {
    expect(progressState(group)).toEqual(cond)
  })

  it('puts every state in exactly one group', () => {
    // The edges matter most: 68 fits only dcl, while 69 fails its $lt and fits only ycl.
    for (let state = 0; state <= 100; state++) {
      const groups = (['djs', 'dcl', 'ycl'] as ProgressGroup[]).filter((g) => inGroup(progressState(g), state))
      expect(groups, `state ${state}`).toHaveLength(1)
    }
  })
})

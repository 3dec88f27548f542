// The time texts the server writes are the platform's wall-clock time, whatever the zone of the
// machine it runs on: the same server is started in child processes under different TZ values.
import { afterEach, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import path from 'node:path'
import { DEFAULT_TIME_ZONE, dayStart, parseTimeText, setTimeZone, timeText } from './time.ts'

const root = path.resolve(import.meta.dirname, '..')

/**
 * Resolves to the one JSON object the probe prints. TIME_ZONE and TZ are dropped from the
 * inherited environment, so only the values a case passes in `env` reach the child.
 */
function textsUnder(env: Record<string, string>): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'TIME_ZONE' && k !== 'TZ'))
    // The child's 60 s limit ends before the test's 90 s, so a hanging probe fails with its own
    // error.
    execFile(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['server/testing/time-texts.ts'],
      { cwd: root, env: { ...clean, READ_THREADS: '0', ...env }, timeout: 60_000 },
      (error, stdout, stderr) => (error ? reject(new Error(stderr || String(error))) : resolve(JSON.parse(stdout))),
    )
  })
}

// the probe's moment is 2024-01-31 02:00 UTC
const CHINA = {
  appointmentToday: '2024-01-31 10:30:00',
  created: '2024-01-28 10:00:00',
  received: '2024-01-31 10:00:00',
  dispatchedAppointment: '2024-02-01 13:00:00',
  forumPost: '2024-01-20 10:00:00',
}
/**
 * Written instants move 13 hours (10:00 becomes 21:00 the day before), while appointments keep
 * their clock hour and change only the date.
 */
const NEW_YORK = {
  appointmentToday: '2024-01-30 10:30:00',
  created: '2024-01-27 21:00:00',
  received: '2024-01-30 21:00:00',
  dispatchedAppointment: '2024-01-31 13:00:00',
  forumPost: '2024-01-19 21:00:00',
}

describe('time texts in the platform’s zone', () => {
  // The first three cases vary only TZ and expect equal texts; the last keeps a Chinese machine
  // and changes TIME_ZONE alone.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a machine on UTC', { TZ: 'UTC' }, CHINA],
    ['a machine in New York', { TZ: 'America/New_York' }, CHINA],
    ['a machine in China', { TZ: 'Asia/Shanghai' }, CHINA],
    ['TIME_ZONE naming another zone', { TZ: 'Asia/Shanghai', TIME_ZONE: 'America/New_York' }, NEW_YORK],
  ])(
    '%s',
    async (_name, env, expected) => {
      expect(await textsUnder(env)).toEqual(expected)
    },
    90_000,
  )
})

describe('wall time of a zone with daylight saving', () => {
  // The zone is module state, so without this reset New York would stay set for later tests.
  afterEach(() => setTimeZone(DEFAULT_TIME_ZONE))

  it.each<[string, string, string]>([
    // the morning the clocks in New York go forward: 02:00-03:00 does not exist
    ['before the change', '2024-03-10 01:30:00', '2024-03-10T06:30:00.000Z'],
    ['after the change', '2024-03-10 03:30:00', '2024-03-10T07:30:00.000Z'],
    ['summer', '2024-07-01 12:00', '2024-07-01T16:00:00.000Z'],
  ])('%s: %s', (_name, text, instant) => {
    setTimeZone('America/New_York')
    // "03:30" needs both passes of atWallTime: the first applies the winter offset and gives
    // 08:30Z, the second sees summer time and corrects it to 07:30Z.
    const at = parseTimeText(text)!
    expect(at.toISOString()).toBe(instant)
    // timeText writes seconds even where the input has none, hence the cut to the input's length.
    expect(timeText(at).slice(0, text.length)).toBe(text)
  })

  it('a day after the change starts at its midnight', () => {
    setTimeZone('America/New_York')
    // 17:00Z is noon on the 9th. The 9 is a clock hour: nine elapsed hours after midnight would
    // read 10:00.
    const start = dayStart(new Date('2024-03-09T17:00:00Z'), 1, 9)
    expect(timeText(start)).toBe('2024-03-10 09:00:00')
    expect(start.toISOString()).toBe('2024-03-10T13:00:00.000Z')
  })

  it.each(['2024-3-1 10:00', '2024-03-01T10:00', '', 'yesterday'])('%j is no time text', (text) => {
    expect(parseTimeText(text)).toBeNull()
  })
})

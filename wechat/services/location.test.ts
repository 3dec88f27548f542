/*
 * Runs the position report against a fake environment, first as single runs, then on its timers
 * under a fake clock. The environment reads variables that each test may change even in the middle
 * of a run, and counts the positions asked for and the reports sent. The timer tests load the
 * module anew each time, because it remembers that it was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from './user'
import type { ReportEnv } from './location'

// the user service's channel would open a connection on import
vi.mock('socket.io-client', () => ({ io: () => ({ on: () => {}, emit: () => {} }) }))

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; V2148A) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI'
const BROWSER_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1'

const userOf = (type: string) => ({ type, src: 'wx', entity_id: 1, name: 'x', mobile: '1' }) as UserRecord
const POS = { latitude: 31.2304, longitude: 121.4737, speed: 0, accuracy: 30 }

let asked: number
let sent: unknown[]
let logged: unknown[][]
let user: UserRecord | undefined
let ua: string
let locate: () => Promise<typeof POS>
let send: (d: unknown) => Promise<unknown>

/**
 * Each member looks its variable up when called, so a test can change the user or the answers
 * after this object was handed over.
 */
const env: ReportEnv = {
  user: () => user,
  userAgent: () => ua,
  getLatLng: () => {
    asked++
    return locate()
  },
  send: (d) => {
    // Recorded before the answer is known, so a refused report counts as sent too.
    sent.push(d)
    return send(d)
  },
  log: (...a) => void logged.push(a),
}

// Starts from the case in which everything works: a technician inside WeChat, with a position and
// an accepted report.
beforeEach(() => {
  asked = 0
  sent = []
  logged = []
  user = userOf('sf')
  ua = WECHAT_UA
  locate = async () => POS
  send = async () => true
})

describe('one run', async () => {
  const { reportPosition, insideWechat } = await import('./location')

  it.each([
    ['WeChat', WECHAT_UA, true],
    ['WeChat, any case', 'xx micromessenger/7', true],
    ['a plain browser', BROWSER_UA, false],
    ['no user agent', '', false],
  ])('insideWechat: %s', (_case, agent, inside) => {
    expect(insideWechat(agent)).toBe(inside)
  })

  // [case, user type or none, user agent, positions asked, reports sent]
  it.each([
    ['technician in WeChat', 'sf', WECHAT_UA, 1, 1],
    ['outlet in WeChat', 'wd', WECHAT_UA, 1, 0],
    ['company in WeChat', 'fgs', WECHAT_UA, 1, 0],
    ['technician outside WeChat', 'sf', BROWSER_UA, 0, 0],
    ['nobody signed in', null, WECHAT_UA, 0, 0],
  ])('%s', async (_case, type, agent, asks, sends) => {
    user = type ? userOf(type) : undefined
    ua = agent
    await reportPosition(env)
    // Outlet and company users are still asked for their position; their type only stops the
    // report, hence 1 asked and 0 sent.
    expect(asked).toBe(asks)
    expect(sent).toHaveLength(sends)
  })

  it('sends longitude and latitude as WeChat gave them', async () => {
    await reportPosition(env)
    expect(sent).toEqual([{ longitude: 121.4737, latitude: 31.2304 }])
  })

  it('decides by the user held at the start of the run', async () => {
    // Changes the user while the position is being fetched; a run that read the user again before
    // sending would send nothing.
    locate = async () => {
      user = userOf('wd')
      return POS
    }
    await reportPosition(env)
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['position refused', () => (locate = () => Promise.reject(new Error('getLocation:fail auth deny')))],
    ['report refused', () => (send = () => Promise.reject(new Error('没有所属单位')))],
  ])('%s: logged with its stack and swallowed', async (_case, arrange) => {
    arrange()
    // The timers drop the promise of a run, so a rejection would have nobody to handle it.
    await expect(reportPosition(env)).resolves.toBeUndefined()
    expect(logged).toHaveLength(1)
    expect(logged[0][0]).toBe('定位出错')
    // Expects the message followed by at least one stack frame; the message alone would not match.
    expect(String(logged[0][1])).toMatch(/^Error: .*\n\s+at /)
  })
})

describe('timers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The started flag lives in the module; without fresh modules, the start in the second timer
    // test would do nothing.
    vi.resetModules()
  })
  afterEach(() => vi.useRealTimers())

  const start = async () => {
    // Imported on each call to get the instance made after the reset; again() then calls that same
    // instance, whose flag is already set.
    const { startLocationReport, FIRST_RUN_MS, REPEAT_MS } = await import('./location')
    startLocationReport(env)
    return { FIRST_RUN_MS, REPEAT_MS, again: () => startLocationReport(env) }
  }

  it('runs at 1 s, at 900 s and every 900 s after, whatever happens in between', async () => {
    const { FIRST_RUN_MS, REPEAT_MS } = await start()
    expect([FIRST_RUN_MS, REPEAT_MS]).toEqual([1000, 900000])
    // The async form lets promises settle between timers, which a run needs because it awaits the
    // position before it sends.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toHaveLength(1)
    // a failed run does not stop the next one
    send = () => Promise.reject(new Error('down'))
    // From 1,000 ms on to 900,000 ms, where the interval fires for the first time; the refused
    // report is the second one counted.
    await vi.advanceTimersByTimeAsync(900000 - 1000)
    expect(sent).toHaveLength(2)
    send = async () => true
    // Covers the runs at 1,800,000 and 2,700,000 ms, which makes four.
    await vi.advanceTimersByTimeAsync(2 * 900000)
    expect(sent).toHaveLength(4)
  })

  it('starts once however often it is called', async () => {
    const { again } = await start()
    again()
    await vi.advanceTimersByTimeAsync(900000)
    // One run at 1 s and one at 900 s; a second pair of timers would have made it four.
    expect(sent).toHaveLength(2)
  })

  it('a user who signs in after the first run is reported with the 900 s run', async () => {
    user = undefined
    await start()
    await vi.advanceTimersByTimeAsync(1000)
    user = userOf('sf')
    // 1,000 + 898,999 = 899,999 ms, one millisecond before the interval fires: signing in does not
    // start a run by itself.
    await vi.advanceTimersByTimeAsync(900000 - 1001)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toHaveLength(1)
  })
})

// Reports a signed-in technician's position while the client runs inside WeChat, so that the
// platform can dispatch orders by position. Runs on its own timers for the life of the client.
import { $entity } from './api/entity'
import { UserService, type UserRecord } from './user'
import { wechat, type Position } from './wechat'

/** First run after start-up, then every 15 minutes. */
export const FIRST_RUN_MS = 1000
export const REPEAT_MS = 900000

export interface ReportEnv {
  user: () => UserRecord | undefined
  userAgent: () => string
  getLatLng: () => Promise<Position>
  send: (data: { longitude: number; latitude: number }) => Promise<unknown>
  log: (...args: unknown[]) => void
}

const clientEnv: ReportEnv = {
  user: () => UserService.user,
  userAgent: () => globalThis.navigator?.userAgent ?? '',
  getLatLng: () => wechat.getLatLng(),
  send: (data) => $entity.setGeo(data),
  log: (...args) => console.error(...args),
}

/** Whether the web view is WeChat's. */
export function insideWechat(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

/** One run: ask WeChat for the position of any signed-in user, post it for a technician. */
export async function reportPosition(env: ReportEnv = clientEnv): Promise<void> {
  // the record held at the start decides, whatever a navigation loads meanwhile
  const user = env.user()
  if (!user || !insideWechat(env.userAgent())) return
  try {
    const pos = await env.getLatLng()
    if (user.type === 'sf') await env.send({ longitude: pos.longitude, latitude: pos.latitude })
  } catch (e) {
    // the next run comes on schedule; nothing is shown to the user
    env.log('定位出错', e instanceof Error ? e.stack : e)
  }
}

let started = false

/** Starts the two timers once; later calls do nothing. */
export function startLocationReport(env: ReportEnv = clientEnv): void {
  if (started) return
  started = true
  const run = () => void reportPosition(env)
  setTimeout(run, FIRST_RUN_MS)
  setInterval(run, REPEAT_MS)
}

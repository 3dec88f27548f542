// Start-up is over once the first screen has drawn what it asked for: the first navigation has
// settled, no call has waited for its reply through two looks in a row (a reply often brings the
// next call), and the browser is idle. What start-up only prepares (the other screens, the kit's
// uploader and viewer, the location report, the offline worker, the later icon glyphs) waits for
// it, so that on a slow link none of it competes with the first screen's files and records. A call
// that hangs holds it up for QUIET_WAIT_MS at most.

/** The transport's calls that wait for their reply now (counted there; no import of it here, so
 *  that the first paint can end start-up without the HTTP layer). */
export const calls = { waiting: 0 }

export const QUIET_LOOK_MS = 50
export const QUIET_WAIT_MS = 3000

let over!: () => void
/** Resolves once start-up is over (see settleStart). */
export const startOver: Promise<void> = new Promise((resolve) => (over = resolve))

export interface StartEnv {
  waiting: () => number
  sleep: (ms: number) => Promise<void>
  idle: () => Promise<void>
}

const browserEnv: StartEnv = {
  waiting: () => calls.waiting,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  idle: () =>
    new Promise((resolve) =>
      'requestIdleCallback' in window
        ? window.requestIdleCallback(() => resolve(), { timeout: 3000 })
        : setTimeout(resolve, 200),
    ),
}

/** Ends start-up after the first navigation (whatever its outcome) and the calls it brought. */
export async function settleStart(firstNavigation: Promise<unknown>, env: StartEnv = browserEnv): Promise<void> {
  await firstNavigation.catch(() => undefined)
  let quiet = 0
  for (let waited = 0; quiet < 2 && waited < QUIET_WAIT_MS; waited += QUIET_LOOK_MS) {
    await env.sleep(QUIET_LOOK_MS)
    quiet = env.waiting() === 0 ? quiet + 1 : 0
  }
  await env.idle()
  over()
}

// Sign-in attempts per login name: at most `max` within `windowMs` are ever checked. An attempt
// counts from the moment it starts, before its hash is computed, so that a burst sent together
// cannot have more checked than the limit; a failure stays counted for the window, a success
// forgets the failures unless the window was already full. Failures are rows of their own table,
// pruned by time only: no number of other names tried can push a name's failures out. Their
// number is bounded by the hashing queue's pace, a few per second. Attempts still being checked
// are counted in memory: the hashing queue bounds them.
import type { Database, Statement } from 'better-sqlite3'

export class FailureLimit {
  private readonly pending = new Map<string, number>()
  private readonly count: Statement<[string, number], number>
  private readonly oldestOfFull: Statement<[string, number, number], number>
  private readonly add: Statement<[string, number]>
  private readonly forget: Statement<[string]>
  private readonly prune: Statement<[number]>
  private prunedAt = 0

  constructor(
    db: Database,
    readonly max = 5,
    readonly windowMs = 15 * 60_000,
  ) {
    this.count = db
      .prepare<[string, number], number>('SELECT COUNT(*) FROM sign_in_failure WHERE name = ? AND at > ?')
      .pluck()
    this.oldestOfFull = db
      .prepare<[string, number, number], number>(
        'SELECT at FROM sign_in_failure WHERE name = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      )
      .pluck()
    this.add = db.prepare('INSERT INTO sign_in_failure (name, at) VALUES (?, ?)')
    this.forget = db.prepare('DELETE FROM sign_in_failure WHERE name = ?')
    this.prune = db.prepare('DELETE FROM sign_in_failure WHERE at <= ?')
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  wait(key: string, now: number): number {
    const recent = this.recent(key, now)
    if (recent + (this.pending.get(key) ?? 0) < this.max) return 0
    // a full window of attempts still being checked: try again shortly
    if (recent < this.max) return 1000
    return this.oldestOfFull.get(key, now - this.windowMs, this.max - 1)! + this.windowMs - now
  }

  /** Starts an attempt: 0 and the attempt is counted, or the wait as with `wait`. */
  begin(key: string, now: number): number {
    const wait = this.wait(key, now)
    if (wait === 0) this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
    return wait
  }

  /** Ends an attempt begun with `begin`; `ok` undefined for one that checked nothing. */
  end(key: string, now: number, ok: boolean | undefined): void {
    const left = (this.pending.get(key) ?? 1) - 1
    if (left > 0) this.pending.set(key, left)
    else this.pending.delete(key)
    if (ok === undefined) return
    if (ok) {
      if (this.recent(key, now) < this.max) this.forget.run(key)
      return
    }
    this.add.run(key, now)
    // failures older than the window count no more: dropped now and then
    if (now - this.prunedAt >= 60_000) {
      this.prune.run(now - this.windowMs)
      this.prunedAt = now
    }
  }

  private recent(key: string, now: number): number {
    return this.count.get(key, now - this.windowMs) ?? 0
  }
}

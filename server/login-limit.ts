// Sign-in attempts per login name: at most `max` within `windowMs` are ever checked. An attempt
// counts from the moment it starts, before its hash is computed, so that a burst sent together
// cannot have more checked than the limit; a failure stays counted for the window, a success
// forgets the failures unless the window was already full. Kept in memory: a restart forgets,
// which is fine for slowing down password guessing.
export class FailureLimit {
  private readonly fails = new Map<string, number[]>()
  private readonly pending = new Map<string, number>()

  constructor(
    readonly max = 5,
    readonly windowMs = 15 * 60_000,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  wait(key: string, now: number): number {
    const recent = this.recent(key, now)
    if (recent.length + (this.pending.get(key) ?? 0) < this.max) return 0
    // a full window of attempts still being checked: try again shortly
    return recent.length >= this.max ? recent[recent.length - this.max] + this.windowMs - now : 1000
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
    const recent = this.recent(key, now)
    if (ok) {
      if (recent.length < this.max) this.fails.delete(key)
      return
    }
    recent.push(now)
    this.fails.delete(key)
    this.fails.set(key, recent)
    // drop the least recently failed names when too many are tracked
    while (this.fails.size > this.maxKeys) this.fails.delete(this.fails.keys().next().value as string)
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.fails.get(key) ?? []).filter((t) => now - t < this.windowMs)
    if (kept.length) this.fails.set(key, kept)
    else this.fails.delete(key)
    return kept
  }
}

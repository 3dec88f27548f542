// Failed sign-ins per login name: after `max` failures within `windowMs` the name is refused
// until the oldest of them has aged out. Kept in memory: a restart forgets, which is fine for
// slowing down password guessing.
export class FailureLimit {
  private readonly fails = new Map<string, number[]>()

  constructor(
    private readonly max = 5,
    private readonly windowMs = 15 * 60_000,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  wait(key: string, now: number): number {
    const recent = this.recent(key, now)
    return recent.length >= this.max ? recent[0] + this.windowMs - now : 0
  }

  fail(key: string, now: number): void {
    const recent = this.recent(key, now)
    recent.push(now)
    this.fails.delete(key)
    this.fails.set(key, recent)
    // drop the least recently failed names when too many are tracked
    while (this.fails.size > this.maxKeys) this.fails.delete(this.fails.keys().next().value as string)
  }

  clear(key: string): void {
    this.fails.delete(key)
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.fails.get(key) ?? []).filter((t) => now - t < this.windowMs)
    if (kept.length) this.fails.set(key, kept)
    else this.fails.delete(key)
    return kept
  }
}

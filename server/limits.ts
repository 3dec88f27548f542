// Bounds on what clients may send and how often: sliding-window counters kept in memory on the
// server's clock (per client address, per order, per user; a restart forgets them, which is fine
// for slowing abuse down), the nesting of request bodies and the size of stored members.
import { refuse } from './errors.ts'

export class WindowLimit {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts one use of `key` and returns 0, or the milliseconds until it may be used again. */
  take(key: string, now: number): number {
    const recent = this.recent(key, now)
    if (recent.length >= this.max) return recent[0] + this.windowMs - now
    recent.push(now)
    this.hits.delete(key)
    this.hits.set(key, recent)
    // forget the least recently used keys when too many are tracked
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string)
    return 0
  }

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs)
  }
}

/** The answer when a bounded store or queue of the server is full: try again in a moment. */
export const BUSY = '服务器繁忙，请稍后再试'

/**
 * Times that may be used once within `windowMs` of the clock, each remembered until it can no
 * longer be presented. Kept in buckets of `bucketMs`, so that a check is a lookup or two and
 * forgetting drops whole buckets of the past; at most `cap` are kept: past that, the store
 * answers busy instead of growing.
 */
export class SpentTimes {
  private readonly buckets = new Map<number, Set<number>>()
  private kept = 0

  constructor(
    readonly windowMs: number,
    readonly cap: number,
    private readonly bucketMs = 60_000,
  ) {}

  /** 'ok' when `time` is now spent, 'spent' when it already was, 'busy' when the store is full. */
  spend(time: number, now: number): 'ok' | 'spent' | 'busy' {
    this.forget(now)
    const key = Math.floor(time / this.bucketMs)
    let bucket = this.buckets.get(key)
    if (bucket?.has(time)) return 'spent'
    if (this.kept >= this.cap) return 'busy'
    if (!bucket) this.buckets.set(key, (bucket = new Set()))
    bucket.add(time)
    this.kept++
    return 'ok'
  }

  get size(): number {
    return this.kept
  }

  /** Drops the buckets whose every time lies before the window: a few buckets span it. */
  private forget(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if ((key + 1) * this.bucketMs > now - this.windowMs) continue
      this.kept -= bucket.size
      this.buckets.delete(key)
    }
  }
}

/** Writes of text one user may make: forum comments and replies together, and feedback. */
export const WRITE_LIMITS = {
  forum: { count: 30, windowMs: 10 * 60_000 },
  feedback: { count: 10, windowMs: 3_600_000 },
}

/** The refusal of a write past its user's limit: how long until the next one is taken. */
export const writeTooOften = (wait: number): never => refuse(`提交过于频繁，请${Math.ceil(wait / 60_000)}分钟后再试`)

/** The client's address as the socket reports it (no proxy in front of this server). */
export const clientKey = (req: { ip: string }): string => req.ip

/** Nesting a request body may have: far above any form's records, far below what overflows a stack. */
export const MAX_BODY_DEPTH = 20

/** Depth of nested lists and records in a parsed JSON value, walked without recursion. */
export function jsonDepth(value: unknown, stopAt = Infinity): number {
  let deepest = 0
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length) {
    const [v, d] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (d > deepest) deepest = d
    if (deepest > stopAt) return deepest
    for (const x of Array.isArray(v) ? v : Object.values(v))
      if (typeof x === 'object' && x !== null) stack.push([x, d + 1])
  }
  return deepest
}

/** Refuses a body nested deeper than MAX_BODY_DEPTH before any route looks at it. */
export async function bodyDepthHook(req: { body?: unknown }): Promise<void> {
  if (typeof req.body === 'object' && req.body !== null && jsonDepth(req.body, MAX_BODY_DEPTH) > MAX_BODY_DEPTH)
    refuse('请求内容层次过深')
}

/** Text with a lone surrogate is not well-formed Unicode (a check V8 answers at once for plain ASCII). */
const wellFormed = (text: string): boolean => (text as string & { isWellFormed(): boolean }).isWellFormed()

/** The member whose text (value or name) is not well-formed Unicode, or undefined; walked without recursion. */
export function malformedMember(value: unknown): string | undefined {
  const stack: [unknown, string][] = [[value, '']]
  while (stack.length) {
    const [v, name] = stack.pop()!
    if (typeof v === 'string') {
      if (!wellFormed(v)) return name || 'body'
    } else if (Array.isArray(v)) for (const x of v) stack.push([x, name])
    else if (typeof v === 'object' && v !== null)
      for (const [k, x] of Object.entries(v)) {
        if (!wellFormed(k)) return name || 'body'
        stack.push([x, k])
      }
  }
  return undefined
}

export const malformedText = (member: string): string => `${member} 含有无效字符，请删除后重试`

/** Refuses a body with text that is not well-formed Unicode, before any route stores or answers it. */
export async function wellFormedHook(req: { body?: unknown }): Promise<void> {
  const member = malformedMember(req.body)
  if (member !== undefined) refuse(malformedText(member))
}

/** Bounds of one member of a stored record written by a client. */
export const MEMBER_LIMITS = { text: 4000, depth: 4, record: 8 * 1024 }

/**
 * Refuses a member that would make a stored record, and every list that shows it, grow without
 * bound: a longer text, deeper nesting, or a record too large in all.
 */
export function checkMembers(data: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(data)) {
    if (jsonDepth(value, MEMBER_LIMITS.depth) > MEMBER_LIMITS.depth) refuse(`${name} 层次过深`)
    const stack: unknown[] = [value]
    while (stack.length) {
      const v = stack.pop()
      if (typeof v === 'string' && v.length > MEMBER_LIMITS.text) refuse(`${name} 过长，最多${MEMBER_LIMITS.text}字`)
      else if (typeof v === 'object' && v !== null)
        for (const x of Array.isArray(v) ? v : Object.values(v)) stack.push(x)
    }
  }
  if (JSON.stringify(data).length > MEMBER_LIMITS.record) refuse('记录内容过长')
}

/** The same bound on the record a write leaves, so that writes of a few members each cannot add up. */
export function checkRecordSize(rec: Record<string, unknown>): void {
  // the move history is kept short by the moves themselves and never listed
  const { logs: _logs, ...listed } = rec
  if (JSON.stringify(listed).length > MEMBER_LIMITS.record) refuse('记录内容过长')
}

// SMS verification codes that prove a caller owns a mobile number (registration, forgotten
// password).
//
// A code is 6 random digits, valid for 10 minutes, good for one use and for a few wrong guesses.
// We keep only an HMAC of it under a key that lives in this process's memory, so a copy of the
// database tells nothing about pending codes; after a restart they are simply gone and the user
// asks again. Every message sent is recorded in `sms_sent` with the code masked, and that record
// also drives the per-number request limits.
import type { Database } from 'better-sqlite3'
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { refuse } from './errors.ts'
import type { SmsGateway } from './context.ts'

export const CODE_TTL_MS = 10 * 60_000
/** At most one code request per number within this time. */
export const REQUEST_GAP_MS = 60_000
/** At most REQUESTS_PER_HOUR code requests per number within any hour. */
export const REQUESTS_PER_HOUR = 5
/** Wrong guesses that a code survives; the next one voids it. */
export const MAX_WRONG = 5

export const MOBILE_RULE = /^(1[3-9])\d{9}$/
const CODE_RULE = /^\d{6}$/

const codeMessage = (code: string): string => `【Corvela】您的验证码是${code}，10分钟内有效，请勿告诉他人。`

interface PendingCode {
  code_hash: Buffer
  expires_at: number
  wrong: number
}

export class SmsCodes {
  private readonly key = randomBytes(32)

  constructor(
    private readonly db: Database,
    private readonly sms: SmsGateway,
    private readonly now: () => Date,
  ) {
    // codes of an earlier process were hashed under a key that is gone
    db.exec('DELETE FROM sms_codes')
  }

  /** Send a fresh code to `mobile`, replacing any pending one; refuses when asked too often. */
  send(mobile: string): void {
    if (!MOBILE_RULE.test(mobile)) return refuse('手机号码格式不正确')
    const at = this.now().getTime()
    const recent = this.db
      .prepare("SELECT sent_at FROM sms_sent WHERE mobile = ? AND purpose = 'code' AND sent_at > ? ORDER BY sent_at")
      .pluck()
      .all(mobile, at - 3_600_000) as number[]
    const last = recent.at(-1)
    if (last !== undefined && at - last < REQUEST_GAP_MS)
      refuse(`获取验证码过于频繁，请${Math.ceil((last + REQUEST_GAP_MS - at) / 1000)}秒后再试`)
    if (recent.length >= REQUESTS_PER_HOUR) refuse('该号码获取验证码次数过多，请1小时后再试')

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO sms_codes (mobile, code_hash, expires_at, wrong) VALUES (?, ?, ?, 0)
           ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong = 0`,
        )
        .run(mobile, this.hash(mobile, code), at + CODE_TTL_MS)
      this.db
        .prepare("INSERT INTO sms_sent (mobile, purpose, text, sent_at) VALUES (?, 'code', ?, ?)")
        .run(mobile, codeMessage('******'), at)
    })()
    try {
      this.sms.send(mobile, codeMessage(code))
    } catch {
      // an unsent code must not block the next request for a minute
      this.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
      this.db.prepare("DELETE FROM sms_sent WHERE mobile = ? AND purpose = 'code' AND sent_at = ?").run(mobile, at)
      refuse('短信发送失败，请稍后再试')
    }
  }

  /**
   * Refuse unless `code` is the pending code of `mobile`. A wrong guess counts against the
   * code. The code stays pending: the caller consumes it with `consume` once its action is done,
   * in the same transaction.
   */
  check(mobile: string, code: unknown): void {
    const typed = typeof code === 'string' ? code.trim() : ''
    if (!typed) return refuse('请输入验证码')
    const pending = this.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as PendingCode | undefined
    if (!pending) return refuse('请先获取验证码')
    if (pending.expires_at <= this.now().getTime()) {
      this.consume(mobile)
      refuse('验证码已过期，请重新获取')
    }
    const ok = CODE_RULE.test(typed) && timingSafeEqual(this.hash(mobile, typed), pending.code_hash)
    if (ok) return
    if (pending.wrong + 1 >= MAX_WRONG) {
      this.consume(mobile)
      refuse('验证码错误次数过多，请重新获取')
    }
    this.db.prepare('UPDATE sms_codes SET wrong = wrong + 1 WHERE mobile = ?').run(mobile)
    refuse('验证码错误')
  }

  consume(mobile: string): void {
    this.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  }

  private hash(mobile: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${mobile}:${code}`).digest()
  }
}

// Uploaded images on disk under <dataDir>/uploads. The server makes every name itself
// (random hex + the extension its bytes prove), so no request text ever becomes a path;
// names that arrive in a request must match NAME before anything touches the disk.
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { ApiError } from '../errors.ts'
import { timeText } from '../time.ts'

export const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** The display address of a stored image (served by routes/files.ts). */
export const imageAddress = (name: string): string => `/api/outfile/imagefile/${name}`

/**
 * Upload bounds. Quotas count stored bytes and are set in largest uploads (maxUploadBytes), so
 * that they follow that setting: with the default 8 MiB a user may keep 200 MiB, one client
 * address 48 MiB of sign-in free uploads, and all of those together 1 GiB.
 */
export const UPLOAD_LIMITS = {
  perUser: { count: 60, windowMs: 10 * 60_000, quotaUploads: 25 },
  perAddress: { count: 20, windowMs: 10 * 60_000, quotaUploads: 6 },
  signedQuotaUploads: 128,
  /** signed times remembered as used at most (each for twice the time window): past that, busy */
  signedTimesKept: 50_000,
  /** stored files that no record names are removed once they are this old */
  unusedAfterMs: 24 * 3_600_000,
  sweepEveryMs: 3 * 3_600_000,
}

export const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The image kind proved by the leading bytes, or undefined for anything else. */
export function imageKind(bytes: Buffer): keyof typeof MIME | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return undefined
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Bytes of the upload body's Base64 text, with or without a data-URL prefix; refuses the rest. */
export function decodeImage(data: unknown, maxBytes: number): { bytes: Buffer; kind: string } {
  if (typeof data !== 'string' || !data) throw new ApiError('没有图片数据')
  const b64 = data.replace(DATA_URL, '').replace(/\s+/g, '')
  if (b64.length % 4 === 1 || !BASE64.test(b64)) throw new ApiError('图片数据不是有效的 Base64 文本')
  // decoded size is known before decoding: refuse early
  if (Math.floor((b64.length * 3) / 4) - (b64.match(/=+$/)?.[0].length ?? 0) > maxBytes)
    throw new ApiError(`图片过大，最大 ${Math.floor(maxBytes / 1024)} KB`)
  const bytes = Buffer.from(b64, 'base64')
  const kind = imageKind(bytes)
  if (!kind) throw new ApiError('只能上传 JPEG、PNG、GIF 或 WebP 图片')
  return { bytes, kind }
}

export class UploadStore {
  readonly dir: string

  constructor(
    private readonly db: Database,
    dataDir: string,
    private readonly now: () => Date,
  ) {
    this.dir = path.join(dataDir, 'uploads')
  }

  /** Bytes stored for a user, or (userId null) for the sign-in free uploads of one client address or all. */
  storedBytes(userId: number | null, client?: string): number {
    const q =
      userId !== null
        ? this.db.prepare('SELECT COALESCE(SUM(size), 0) FROM upload_file WHERE user_id = ?').pluck().get(userId)
        : client === undefined
          ? this.db.prepare('SELECT COALESCE(SUM(size), 0) FROM upload_file WHERE user_id IS NULL').pluck().get()
          : this.db
              .prepare('SELECT COALESCE(SUM(size), 0) FROM upload_file WHERE user_id IS NULL AND client = ?')
              .pluck()
              .get(client)
    return Number(q)
  }

  /** Path of a valid name inside the upload folder; refuses every other text. */
  private file(name: string): string {
    if (!NAME.test(name)) throw new ApiError('图片名称无效')
    return path.join(this.dir, name)
  }

  /**
   * Store the bytes under a fresh name; `userId` null for the signed (sign-in free) endpoints.
   * `admit` runs together with the file's record, before anything is awaited, so that a quota
   * it checks holds against uploads sent together, and a record it writes naming the file is
   * there before a second request looks. Such a record is the caller's to undo if save throws.
   */
  async save(
    bytes: Buffer,
    kind: string,
    userId: number | null,
    opts: { client?: string; admit?: (name: string) => void } = {},
  ): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    this.db.transaction(() => {
      opts.admit?.(name)
      this.db
        .prepare('INSERT INTO upload_file (name, user_id, size, created_at, client) VALUES (?, ?, ?, ?, ?)')
        .run(name, userId, bytes.length, timeText(this.now()), opts.client ?? null)
    })()
    try {
      await fs.mkdir(this.dir, { recursive: true })
      // 'wx' never overwrites, even in the unthinkable case of a repeated name
      await fs.writeFile(this.file(name), bytes, { flag: 'wx' })
    } catch (e) {
      this.db.prepare('DELETE FROM upload_file WHERE name = ?').run(name)
      throw e
    }
    return name
  }

  /**
   * Removes stored files older than `minAgeMs` that no record names: neither a row of any
   * table (forms, orders, forum, media) nor, for files on disk without a file record, anything.
   * Tables are read a page at a time, so that serving goes on meanwhile. Returns the removed names.
   */
  async sweep(minAgeMs = 86_400_000): Promise<string[]> {
    const now = this.now().getTime()
    const cutoff = timeText(new Date(now - minAgeMs))
    const candidates = new Set(
      this.db.prepare('SELECT name FROM upload_file WHERE created_at < ?').pluck().all(cutoff) as string[],
    )
    let onDisk: string[] = []
    try {
      onDisk = (await fs.readdir(this.dir)).filter((n) => NAME.test(n))
    } catch {
      // no folder yet: nothing stored
    }
    const known = new Set(this.db.prepare('SELECT name FROM upload_file').pluck().all() as string[])
    for (const n of onDisk) {
      if (known.has(n)) continue
      const st = await fs.stat(this.file(n)).catch(() => undefined)
      if (st && now - st.mtimeMs >= minAgeMs) candidates.add(n)
    }
    if (!candidates.size) return []

    const named = new Set<string>()
    const found = new RegExp(NAME.source.slice(1, -1), 'g')
    const tables = this.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'upload_file'",
      )
      .pluck()
      .all() as string[]
    for (const t of tables) {
      const table = `"${t.replace(/"/g, '""')}"`
      let page
      try {
        page = this.db.prepare(`SELECT rowid AS _rowid, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT 500`)
      } catch {
        // a table without row ids is read whole
        for (const row of this.db.prepare(`SELECT * FROM ${table}`).all())
          for (const m of JSON.stringify(row).matchAll(found)) named.add(m[0])
        continue
      }
      for (let after = Number.MIN_SAFE_INTEGER; ;) {
        const rows = page.all(after) as { _rowid: number }[]
        if (!rows.length) break
        for (const row of rows) for (const m of JSON.stringify(row).matchAll(found)) named.add(m[0])
        after = rows[rows.length - 1]._rowid
        await new Promise((r) => setImmediate(r))
      }
    }
    const removed: string[] = []
    for (const n of candidates) {
      if (named.has(n)) continue
      await this.remove(n)
      removed.push(n)
    }
    return removed
  }

  owner(name: string): { user_id: number | null } | undefined {
    return this.db.prepare('SELECT user_id FROM upload_file WHERE name = ?').get(name) as
      { user_id: number | null } | undefined
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await fs.stat(this.file(name))).isFile()
    } catch (e) {
      if (e instanceof ApiError) throw e
      return false
    }
  }

  async read(name: string): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(this.file(name))
    } catch (e) {
      if (e instanceof ApiError) throw e
      return undefined
    }
  }

  async remove(name: string): Promise<boolean> {
    const file = this.file(name)
    this.db.prepare('DELETE FROM upload_file WHERE name = ?').run(name)
    try {
      await fs.unlink(file)
      return true
    } catch {
      return false
    }
  }
}

// Uploaded images on disk under <dataDir>/uploads. The server makes every name itself
// (random hex + the extension its bytes prove), so no request text ever becomes a path;
// names that arrive in a request must match NAME before anything touches the disk.
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { ApiError } from '../errors.ts'
import { timeText } from './time.ts'

export const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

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

  /** Path of a valid name inside the upload folder; refuses every other text. */
  private file(name: string): string {
    if (!NAME.test(name)) throw new ApiError('图片名称无效')
    return path.join(this.dir, name)
  }

  /** Store the bytes under a fresh name; `userId` null for the signed (sign-in free) endpoints. */
  async save(bytes: Buffer, kind: string, userId: number | null): Promise<string> {
    await fs.mkdir(this.dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    // 'wx' never overwrites, even in the unthinkable case of a repeated name
    await fs.writeFile(this.file(name), bytes, { flag: 'wx' })
    this.db
      .prepare('INSERT INTO upload_file (name, user_id, size, created_at) VALUES (?, ?, ?, ?)')
      .run(name, userId, bytes.length, timeText(this.now()))
    return name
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

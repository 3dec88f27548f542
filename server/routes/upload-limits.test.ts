// Bounds on stored images: how often and how much a user or a client address may upload, one
// upload per signed time, and the removal of stored files that nothing names.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signed } from '../../protocol/signed.ts'
import { harness, IMAGES, NOW, SUFFIX, type Harness } from '../testing/uploads.ts'
import { UPLOAD_LIMITS, UploadStore } from '../store/uploads.ts'

const MAX = 2048
let h: Harness
beforeEach(async () => {
  h = await harness({ maxUploadBytes: MAX })
  seeded = files()
})
afterEach(() => h.close())

/** A PNG as large as an upload may be. */
const big = Buffer.concat([IMAGES.png, Buffer.alloc(MAX - IMAGES.png.length)]).toString('base64')
const small = IMAGES.png.toString('base64')
const files = () => fs.readdirSync(path.join(h.dir, 'uploads'))
/** Files stored since the seeded ones. */
let seeded: string[]
const stored = () => files().length - seeded.length

let tick = 0
const signedUpload = (data: string, address = '10.0.0.1', time = String(NOW.getTime() - ++tick)) =>
  h.app
    .inject({
      method: 'POST',
      url: `/api/outfile/image?signedstr=${signed({ time }, SUFFIX, NOW)}&time=${time}`,
      payload: { file: { name: 'id.png', data } },
      remoteAddress: address,
    })
    .then((r) => r.json() as { err?: string; result?: string })
/** A signed upload of any body, with the time text signed as given and sent encoded. */
const signedPost = (time: string, payload: object, address: string) =>
  h.app
    .inject({
      method: 'POST',
      url: `/api/outfile/image?signedstr=${signed({ time }, SUFFIX, NOW)}&time=${encodeURIComponent(time)}`,
      payload,
      remoteAddress: address,
    })
    .then((r) => r.json() as { err?: string; result?: string })
const userUpload = (data: string) =>
  h.app
    .inject({
      method: 'POST',
      url: '/api/v1/file/image',
      headers: h.auth(1),
      payload: { file: { name: 'a.png', data } },
    })
    .then((r) => r.json() as { err?: string; result?: string })

describe('upload bounds', () => {
  it('takes a signed time once: the same signature again is refused', async () => {
    const time = String(NOW.getTime())
    expect((await signedUpload(small, '10.0.0.1', time)).result).toBeTruthy()
    expect(await signedUpload(small, '10.0.0.2', time)).toEqual({ err: '签名已使用，请重新上传' })
    expect(stored()).toBe(1)
  })

  it.each([
    ['leading zeros', (t: string) => `0${t}`],
    ['a sign', (t: string) => `+${t}`],
    ['a space', (t: string) => ` ${t}`],
  ])('refuses a used time written again with %s', async (_case, write) => {
    const time = String(NOW.getTime() - 5)
    expect((await signedUpload(small, '10.0.0.1', time)).result).toBeTruthy()
    const again = await signedPost(write(time), { file: { name: 'id.png', data: small } }, '10.0.0.2')
    expect(again).toEqual({ err: '时间参数无效' })
    expect(stored()).toBe(1)
  })

  it("counts the address's rate before a time is remembered: a refused request spends none", async () => {
    const n = UPLOAD_LIMITS.perAddress.count
    const empty = (time: string) => signedPost(time, {}, '10.0.0.3')
    for (let i = 0; i < n; i++) expect(await empty(String(NOW.getTime() - 100 - i))).toEqual({ err: '缺少上传的图片' })
    const over = String(NOW.getTime() - 99)
    expect((await empty(over)).err).toMatch(/^上传过于频繁/)
    // the time of the request over the rate is still unused
    expect((await signedUpload(small, '10.0.0.4', over)).result).toBeTruthy()
  })

  it('limits how often one client address uploads without signing in, not the others', async () => {
    const n = UPLOAD_LIMITS.perAddress.count
    for (let i = 0; i < n; i++) expect((await signedUpload(small)).result).toBeTruthy()
    expect((await signedUpload(small)).err).toMatch(/^上传过于频繁，请10分钟后再试$/)
    expect((await signedUpload(small, '10.0.0.9')).result).toBeTruthy()
    expect(stored()).toBe(n + 1)
  })

  it.each([
    ['one client address, sign-in free', () => signedUpload(big), UPLOAD_LIMITS.perAddress.quotaUploads],
    ['one user', () => userUpload(big), UPLOAD_LIMITS.perUser.quotaUploads],
  ])('stores no more than its quota for %s, even for uploads sent together', async (_case, send, quota) => {
    const replies = await Promise.all(Array.from({ length: quota + 4 }, send))
    expect(replies.filter((r) => r.result)).toHaveLength(quota)
    expect(replies.filter((r) => r.err === '上传的图片已达上限，请稍后再试')).toHaveLength(4)
    expect(stored()).toBe(quota)
  })

  it('removes day-old stored files that no record names, and keeps the rest', async () => {
    const inOrder = (await userUpload(small)).result!
    const inHidden = (await userUpload(small)).result!
    const unused = (await userUpload(small)).result!
    const signedUnused = (await signedUpload(small)).result!
    h.app.ctx.docs.patch('service', 1001, { images: `${inOrder},x` })
    const hidden = h.app.ctx.docs.insert('service_feedback', { picture: inHidden })
    h.app.ctx.docs.remove('service_feedback', hidden.id)
    // files on disk that no file record knows: one old, one new
    const dir = path.join(h.dir, 'uploads')
    const oldStray = `${'a'.repeat(32)}.png`
    const newStray = `${'b'.repeat(32)}.png`
    for (const n of [oldStray, newStray]) fs.writeFileSync(path.join(dir, n), IMAGES.png)
    const dayAgo = (NOW.getTime() - 2 * 86_400_000) / 1000
    fs.utimesSync(path.join(dir, oldStray), dayAgo, dayAgo)

    const later = new Date(NOW.getTime() + 25 * 3_600_000)
    const store = new UploadStore(h.app.ctx.db, h.dir, () => later)
    // at upload time only the stray file is old enough: its age is that of the file itself
    expect(await new UploadStore(h.app.ctx.db, h.dir, () => NOW).sweep()).toEqual([oldStray])
    expect((await store.sweep()).sort()).toEqual([unused, signedUnused].sort())
    // the seeded forum pictures are named by their threads and stay too
    expect(files().sort()).toEqual([...seeded, inOrder, inHidden, newStray].sort())
    expect(store.owner(unused)).toBeUndefined()
  })
})

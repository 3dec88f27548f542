/*
 * Runs images through the signed-in endpoints, the signed ones and the open byte address, and
 * looks into the upload folder to see what really happened on disk. One harness with its own
 * folder serves all tests, so files from earlier tests remain and checks go by name or by a count
 * taken beforehand. An upload returns a name, the name is exchanged for a display address, and
 * that address yields the bytes. Signatures and upload times are reckoned from the fixed `NOW`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { signed } from '../../protocol/signed.ts'
import { harness, IMAGES, NOW, SUFFIX, uploadAs, type Harness } from '../testing/uploads.ts'

let h: Harness
beforeAll(async () => {
  // The cap is lowered to 64 KiB so that a picture of little more than 65 KiB is enough to exceed
  // it.
  h = await harness({ maxUploadBytes: 64 * 1024 })
})
afterAll(() => h.close())

/**
 * The server signs the same fields with the stamp of its current month, so passing an `at` from
 * another month gives a well-formed signature that no longer matches.
 */
const sign = (fields: Record<string, unknown>, at = NOW) => signed(fields, SUFFIX, at)
const json = (res: { json(): unknown }) => res.json() as { err?: string; result?: unknown }

// each signed upload needs a time of its own
let tick = 0
/**
 * Counts back one millisecond per call, starting at `NOW` - 1. The times stay well inside the
 * ten-minute window, and `NOW` itself is left for the refusal cases.
 */
const freshTime = () => String(NOW.getTime() - ++tick)

/**
 * Defaults are evaluated from left to right, so the default signature covers the very time that
 * goes into the address.
 */
async function signedUpload(data: string, time = freshTime(), signature = sign({ time })) {
  return h.app.inject({
    method: 'POST',
    url: `/api/outfile/image?signedstr=${signature}&time=${time}`,
    payload: { file: { name: 'id.jpg', data } },
  })
}

describe('authorised image files', () => {
  it.each([
    ['png, plain Base64', IMAGES.png, '', 'png', 'image/png'],
    ['jpeg with a data-URL prefix', IMAGES.jpg, 'data:image/jpeg;base64,', 'jpg', 'image/jpeg'],
    ['gif', IMAGES.gif, '', 'gif', 'image/gif'],
    ['webp with a prefix', IMAGES.webp, 'data:image/webp;base64,', 'webp', 'image/webp'],
  ])('stores %s under a server-made name and serves its bytes', async (_n, bytes, prefix, ext, mime) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/v1/file/image',
      headers: h.auth(),
      payload: { file: { name: '../../evil name.exe', data: prefix + bytes.toString('base64') } },
    })
    const name = json(res).result as string
    // The name sent, with its path and its .exe ending, leaves no trace: the stored one is 32 hex
    // digits plus the ending that fits the image's format.
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    expect(fs.readFileSync(path.join(h.dir, 'uploads', name))).toEqual(bytes)

    const addr = json(await h.app.inject({ url: `/api/v1/file/image/${name}`, headers: h.auth() })).result as string
    expect(addr).toBe(`/api/outfile/imagefile/${name}`)
    // No session header is sent here, as the display address alone must be enough to load the
    // picture.
    const img = await h.app.inject({ url: addr })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe(mime)
    expect(img.rawPayload).toEqual(bytes)
  })

  // The oversized case starts with a real PNG, so it is the added 65 KiB and not the format that
  // gets it refused.
  it.each([
    ['text that is not an image', Buffer.from('<svg onload=alert(1)>').toString('base64'), '只能上传'],
    [
      'an HTML page with an image data-URL prefix',
      'data:image/png;base64,' + Buffer.from('<html>').toString('base64'),
      '只能上传',
    ],
    ['broken Base64', '@@not base64@@', 'Base64'],
    ['no data', '', '没有图片数据'],
    [
      'an image above the size cap',
      Buffer.concat([IMAGES.png, Buffer.alloc(65 * 1024)]).toString('base64'),
      '图片过大',
    ],
  ])('refuses %s', async (_n, data, err) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/v1/file/image',
      headers: h.auth(),
      payload: { file: { name: 'x', data } },
    })
    expect(json(res).err).toContain(err)
    expect(json(res).result).toBeUndefined()
  })

  it('needs a session', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/v1/file/image', payload: { file: { data: 'AAAA' } } })
    expect(res.statusCode).toBe(401)
  })

  it('lets only the uploader delete an image', async () => {
    const name = await uploadAs(h, 1)
    // The other user's attempt comes first, while the file still exists; after the owner's delete
    // it would fail for lack of a file and say nothing about ownership.
    const other = await h.app.inject({ method: 'DELETE', url: `/api/v1/file/image/${name}`, headers: h.auth(2) })
    expect(json(other).err).toBe('无权删除该图片')
    const own = await h.app.inject({ method: 'DELETE', url: `/api/v1/file/image/${name}`, headers: h.auth(1) })
    expect(json(own).result).toBe(true)
    expect(fs.existsSync(path.join(h.dir, 'uploads', name))).toBe(false)
    const gone = await h.app.inject({ url: `/api/v1/file/image/${name}`, headers: h.auth() })
    expect(json(gone).err).toBe('图片不存在')
    // A missing image is an `err` member on the lookup but a plain 404 on the byte address.
    expect((await h.app.inject({ url: `/api/outfile/imagefile/${name}` })).statusCode).toBe(404)
  })
})

describe('signed image files', () => {
  // Months count from 0, so this is 20 February 2024.
  const lastMonth = new Date(2024, 1, 20, 12, 0, 0)

  it('uploads, shows and deletes with valid signatures', async () => {
    const name = json(await signedUpload(IMAGES.jpg.toString('base64'))).result as string
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // Showing and deleting sign the file name, whereas the upload signed its time.
    const shown = await h.app.inject({ url: `/api/outfile/image/${name}?signedstr=${sign({ file: name })}` })
    expect(json(shown).result).toBe(`/api/outfile/imagefile/${name}`)
    const removed = await h.app.inject({
      method: 'DELETE',
      url: `/api/outfile/image/${name}?signedstr=${sign({ file: name })}`,
    })
    expect(json(removed).result).toBe(true)
  })

  it.each([
    ['a wrong signature', String(NOW.getTime()), 'f'.repeat(64), '签名无效'],
    ['a signature of another length', String(NOW.getTime()), 'abc', '签名无效'],
    ['no signature', String(NOW.getTime()), '', '签名无效'],
    ["last month's signature", String(NOW.getTime()), undefined, '签名无效'],
    ['a time an hour old', String(NOW.getTime() - 3600_000), null, '签名已过期'],
    ['no time', '', null, '缺少时间参数'],
  ])('refuses an upload with %s', async (name, time, given, err) => {
    // The third column picks the signature: `undefined` signs the time with last month's stamp,
    // `null` signs it correctly so that the time itself is what fails, and a text is sent as it
    // stands. An hour-old time is 3,600,000 ms off against the 600,000 allowed.
    const signature = given === undefined ? sign({ time }, lastMonth) : given === null ? sign({ time }) : given
    // The folder may not exist before the first image is stored, which counts as no files.
    const stored = () => (fs.existsSync(path.join(h.dir, 'uploads')) ? fs.readdirSync(path.join(h.dir, 'uploads')) : [])
    const before = stored().length
    const res = await signedUpload(IMAGES.png.toString('base64'), time, signature)
    expect(json(res).err, name).toContain(err)
    expect(stored().length).toBe(before)
  })

  it('refuses a signature made for another file, or in another month', async () => {
    const a = json(await signedUpload(IMAGES.png.toString('base64'))).result as string
    const b = json(await signedUpload(IMAGES.gif.toString('base64'))).result as string
    // The signature of another file, one from another month, and one over the right value under
    // the wrong field name must all fail, for showing and deleting alike.
    for (const signature of [sign({ file: b }), sign({ file: a }, lastMonth), sign({ time: a })]) {
      for (const method of ['GET', 'DELETE'] as const) {
        const res = await h.app.inject({ method, url: `/api/outfile/image/${a}?signedstr=${signature}` })
        expect(json(res).err).toContain('签名无效')
      }
    }
    expect(fs.existsSync(path.join(h.dir, 'uploads', a))).toBe(true)
  })

  it('cannot delete an image uploaded by a signed-in user', async () => {
    const name = await uploadAs(h, 1)
    // The signature is valid, so the refusal comes from the owner check: signed deletes accept
    // images without an owner, and this one belongs to user 1.
    const res = await h.app.inject({
      method: 'DELETE',
      url: `/api/outfile/image/${name}?signedstr=${sign({ file: name })}`,
    })
    expect(json(res).err).toBe('无权删除该图片')
  })
})

describe('names that try to leave the upload folder', () => {
  // Runs after the outer `beforeAll`, so the harness and its folder exist by now.
  beforeAll(() => {
    // a file beside the upload folder that must stay out of reach
    fs.writeFileSync(path.join(h.dir, 'secret.png'), IMAGES.png)
  })

  // Besides encoded slashes, backslashes and dots, these cover a NUL before a second ending,
  // capital hex digits, an ending that uploads do not produce and a trailing dot.
  const tricks = [
    '..%2Fsecret.png',
    '..%5Csecret.png',
    '%2E%2E%2Fsecret.png',
    '0123456789abcdef0123456789abcdef.png%00.txt',
    '0123456789ABCDEF0123456789ABCDEF.png',
    '0123456789abcdef0123456789abcdef.svg',
    '0123456789abcdef0123456789abcdef.png.',
  ]

  it.each(tricks)('refuses %s on every endpoint', async (raw) => {
    // The route sees the decoded name, so that is what gets signed; signing the raw form would
    // leave a mismatched signature as a second reason for refusal.
    const file = decodeURIComponent(raw)
    const requests = [
      { method: 'GET' as const, url: `/api/v1/file/image/${raw}`, headers: h.auth() },
      { method: 'DELETE' as const, url: `/api/v1/file/image/${raw}`, headers: h.auth() },
      { method: 'GET' as const, url: `/api/outfile/image/${raw}?signedstr=${sign({ file })}` },
      { method: 'DELETE' as const, url: `/api/outfile/image/${raw}?signedstr=${sign({ file })}` },
    ]
    for (const r of requests) {
      const res = await h.app.inject(r)
      expect(json(res).result, `${r.method} ${r.url}`).toBeUndefined()
    }
    const bytes = await h.app.inject({ url: `/api/outfile/imagefile/${raw}` })
    expect(bytes.statusCode).toBe(404)
    // Two of the requests were deletes, so the file must also have survived them.
    expect(fs.existsSync(path.join(h.dir, 'secret.png'))).toBe(true)
  })
})

/*
 * Drives the WeChat routes through injected requests against one app that the whole file shares.
 * Signature cases recompute the SHA-1 from the reply's own nonce and time stamp. Media cases first
 * put bytes under a media id, then download that id and compare the reply with the uploads folder
 * and the database. Stored media, files and upload counts carry over from case to case, so each
 * case that stores new media uses its own id and measures the folder against a count taken just
 * before.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, IMAGES, NOW, type Harness } from '../testing/uploads.ts'
import { UPLOAD_LIMITS } from '../store/uploads.ts'

let h: Harness
const TICKET = 'kgt8ON7yVITDhtdwci0qeSoKpRMQgBXOeqfxoZNAhfTXtnXu4zSA'
const PAGE = 'https://field.example/wx/index.html?from=menu'

beforeAll(async () => {
  h = await harness()
  // The params route reads ctx.settings on each request, so values assigned after the app is built
  // still take effect.
  Object.assign(h.app.ctx.settings, { wechatAppId: 'wx1234567890abcdef', wechatTicket: TICKET })
})
afterAll(() => h.close())

const params = (payload: unknown, userId = 1) =>
  h.app.inject({ method: 'POST', url: '/api/v1/wechat/params', headers: h.auth(userId), payload: payload as object })

describe('POST /api/v1/wechat/params', () => {
  it.each([
    ['an address without fragment', PAGE, PAGE],
    ['an address with a route', `${PAGE}#/common/detail?id=3`, PAGE],
    ['an iPhone entry address', 'https://field.example/#/login?token=abc', 'https://field.example/'],
  ])('signs %s as WeChat checks it', async (_case, url, signedUrl) => {
    const { result } = (await params({ data: { url } })).json()
    expect(result).toEqual({
      appid: 'wx1234567890abcdef',
      timestamp: Math.floor(NOW.getTime() / 1000),
      noncestr: expect.stringMatching(/^[0-9a-f]{16}$/),
      signature: expect.stringMatching(/^[0-9a-f]{40}$/),
    })
    // The hash covers the exact text, so the order of the four members matters, and the address
    // goes in as it is, without URL encoding.
    const plain = `jsapi_ticket=${TICKET}&noncestr=${result.noncestr}&timestamp=${result.timestamp}&url=${signedUrl}`
    expect(result.signature).toBe(createHash('sha1').update(plain).digest('hex'))
  })

  it('never hands out the ticket and uses a fresh nonce each time', async () => {
    const a = await params({ data: { url: PAGE } })
    const b = await params({ data: { url: PAGE } })
    expect(a.body + b.body).not.toContain(TICKET)
    expect(a.json().result.noncestr).not.toBe(b.json().result.noncestr)
  })

  // Each row stops at a different point: the array passes the body schema but not the string
  // check, 'index.html#/home' does not parse without a base, 'javascript:' parses but has the
  // wrong scheme, and the last address has 18 + 2100 = 2118 characters against a limit of 2048.
  it.each([
    ['no data', {}],
    ['no url', { data: {} }],
    ['not a text', { data: { url: ['https://a.example/'] } }],
    ['not an address', { data: { url: 'index.html#/home' } }],
    ['another scheme', { data: { url: 'javascript:alert(1)' } }],
    ['too long', { data: { url: `https://a.example/${'x'.repeat(2100)}` } }],
  ])('refuses %s', async (_case, payload) => {
    expect((await params(payload)).json()).toEqual({ err: '页面地址无效' })
  })

  it('needs a session', async () => {
    // Injected directly because params() adds the session headers to every request.
    const res = await h.app.inject({ method: 'POST', url: '/api/v1/wechat/params', payload: { data: { url: PAGE } } })
    expect(res.statusCode).toBe(401)
  })
})

describe('GET /api/wechat/downloadImg', () => {
  const putMedia = (serverId: string, data: string) =>
    h.app.inject({ method: 'POST', url: '/sim/wechat-media', payload: { serverId, data } })
  const download = (query: Record<string, string>, headers: Record<string, string> = h.auth(1)) =>
    h.app.inject({ method: 'GET', url: '/api/wechat/downloadImg', query, headers })
  const files = () => fs.readdirSync(path.join(h.dir, 'uploads'))

  it('keeps the media as an uploaded image of the user, once per media id', async () => {
    expect((await putMedia('MEDIA_a1', IMAGES.jpg.toString('base64'))).json()).toEqual({ result: true })
    const query = { serverId: 'MEDIA_a1', uploadPath: 'service', fileName: 'MEDIA_a1.jpg' }
    const { result: name } = (await download(query)).json()
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/)
    expect(fs.readFileSync(path.join(h.dir, 'uploads', name))).toEqual(IMAGES.jpg)
    expect(h.app.ctx.db.prepare('SELECT user_id FROM upload_file WHERE name = ?').get(name)).toEqual({ user_id: 1 })
    // Counted after the first download, so an unchanged number shows that the second reply came
    // from the remembered name.
    const before = files().length
    expect((await download(query)).json()).toEqual({ result: name })
    expect(files()).toHaveLength(before)
  })

  it('stores media asked for twice at once only once, and answers both with its name', async () => {
    await putMedia('MEDIA_d4', IMAGES.gif.toString('base64'))
    const before = files().length
    // The requests overlap: the route records the media id before it awaits the file write, so the
    // later ones find the name instead of storing the bytes again.
    const replies = await Promise.all([1, 2, 3].map(() => download({ serverId: 'MEDIA_d4' })))
    const names = replies.map((r) => r.json().result)
    expect(names[0]).toMatch(/^[0-9a-f]{32}\.gif$/)
    expect(names).toEqual([names[0], names[0], names[0]])
    expect(files()).toHaveLength(before + 1)
    const db = h.app.ctx.db
    expect(db.prepare("SELECT COUNT(*) FROM wechat_media WHERE server_id = 'MEDIA_d4'").pluck().get()).toBe(1)
    expect(db.prepare('SELECT COUNT(*) FROM upload_file WHERE name = ?').pluck().get(names[0])).toBe(1)
  })

  it('never takes a path from the request', async () => {
    await putMedia('MEDIA_b2', IMAGES.png.toString('base64'))
    const { result } = (
      await download({ serverId: 'MEDIA_b2', uploadPath: '../../etc', fileName: '../../evil.sh' })
    ).json()
    // The extension follows the kind found in the bytes, so a PNG requested as '.sh' still ends in
    // '.png'.
    expect(result).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(fs.existsSync(path.join(h.dir, '..', 'evil.sh'))).toBe(false)
  })

  // The folder length is checked before the remembered name is looked up, so 65 characters are
  // refused even for MEDIA_a1, which is already stored. The unknown id gets as far as the upload
  // count and uses up one of user 1's uploads.
  it.each([
    ['a bad media id', { serverId: '../x' }, '微信媒体编号无效'],
    ['no media id', {}, '微信媒体编号无效'],
    ['an unknown media id', { serverId: 'MEDIA_none' }, '微信图片不存在或已过期'],
    ['an overlong folder', { serverId: 'MEDIA_a1', uploadPath: 'f'.repeat(65) }, '上传目录无效'],
  ])('refuses %s', async (_case, query, err) => {
    expect((await download(query as Record<string, string>)).json()).toEqual({ err })
  })

  it("counts with the user's uploads", async () => {
    // User 2 spends the allowance here, because later cases still download as user 1 and expect
    // other answers than the limit's.
    const upload = () =>
      h.app.inject({
        method: 'POST',
        url: '/api/v1/file/image',
        headers: h.auth(2),
        payload: { file: { name: 'a.png', data: IMAGES.png.toString('base64') } },
      })
    for (let i = 0; i < UPLOAD_LIMITS.perUser.count; i++) expect((await upload()).json().result).toBeTruthy()
    // A new id is needed: remembered media is answered before the count and would not meet the
    // limit.
    await putMedia('MEDIA_e5', IMAGES.png.toString('base64'))
    const before = files().length
    expect((await download({ serverId: 'MEDIA_e5' }, h.auth(2))).json().err).toMatch(/^上传过于频繁/)
    expect(files()).toHaveLength(before)
  })

  it('needs a session', async () => {
    expect((await download({ serverId: 'MEDIA_a1' }, {})).statusCode).toBe(401)
  })

  it('the media stand-in takes images only', async () => {
    expect((await putMedia('MEDIA_c3', Buffer.from('#!/bin/sh').toString('base64'))).json().err).toBeTruthy()
    // The refusal is the one for missing media, not for a wrong image kind, so the rejected bytes
    // were not kept.
    expect((await download({ serverId: 'MEDIA_c3' })).json()).toEqual({ err: '微信图片不存在或已过期' })
  })
})

it('GET /api/v1/wechat/location answers that it is not supported here', async () => {
  const res = await h.app.inject({ method: 'GET', url: '/api/v1/wechat/location?lat=1&lng=2', headers: h.auth() })
  expect(res.json()).toEqual({ err: 'not supported by this server' })
})

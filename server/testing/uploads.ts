// Helpers for the server tests of the file and finish routes.
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../app.ts'
import { createSession } from '../accounts.ts'

/** Mid-March 2024, local time: signatures carry the stamp "2403". */
export const NOW = new Date(2024, 2, 15, 12, 0, 0)
export const SUFFIX = 'test9chrs'

/** Smallest valid images of each kind (1×1 GIF, PNG header, JPEG header, WebP header). */
export const IMAGES = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  jpg: Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'),
  gif: Buffer.from('47494638396101000100800000ffffff00000021f90401000000002c00000000010001000002024401003b', 'hex'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]),
}

export interface Harness {
  app: FastifyInstance
  dir: string
  /** bearer header of a demo user (1 = technician, 2 = outlet) */
  auth(userId?: number): { authorization: string }
  close(): Promise<void>
}

export async function harness(settings: { maxUploadBytes?: number } = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-files-'))
  const app = await buildServer({
    dbFile: ':memory:',
    clock: () => NOW,
    settings: { dataDir: dir, signSuffix: SUFFIX, distDir: path.join(dir, 'none'), ...settings },
  })
  await app.ready()
  const tokens = new Map<number, string>()
  return {
    app,
    dir,
    auth(userId = 1) {
      if (!tokens.has(userId)) tokens.set(userId, createSession(app.ctx.db, userId, NOW))
      return { authorization: `Bearer ${tokens.get(userId)}` }
    },
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Upload through the authorised endpoint; returns the stored-file name. */
export async function uploadAs(h: Harness, userId = 1, bytes: Buffer = IMAGES.png): Promise<string> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/v1/file/image',
    headers: h.auth(userId),
    payload: { file: { name: 'photo.png', data: bytes.toString('base64') } },
  })
  const body = res.json() as { err?: string; result?: string }
  if (!body.result) throw new Error(`upload refused: ${body.err}`)
  return body.result
}

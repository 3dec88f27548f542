/*
 * Builds a fresh server on an in-memory database for every case and checks the demo accounts it
 * seeds: their entity records, their stored passwords and which password signs in. No state passes
 * between cases, and each closes its own app.
 */
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { digest } from '../../protocol/digest.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'

describe('demo accounts', () => {
  it('seeds each account with its entity record under the same id', async () => {
    const app = await buildServer({ dbFile: ':memory:' })
    for (const a of DEMO_ACCOUNTS) {
      expect(app.ctx.docs.get('entity', a.id)).toMatchObject({
        type: a.type,
        name: a.name,
        mobile: a.mobile,
        code: a.entity.code,
        status: a.entity.status,
      })
    }
    // Literal values, since the loop above only compares the seed with its own source.
    expect(app.ctx.docs.get('entity', 1)?.status).toBe(1)
    expect(app.ctx.docs.get('entity', 2)?.status).toBe(0)
    const stored = app.ctx.db.prepare('SELECT password FROM users').all() as { password: string }[]
    expect(stored).toHaveLength(3)
    // The digest is what a client sends to sign in, so a stored value must not reveal it.
    for (const { password } of stored) expect(password).not.toContain(digest('123456'))
    await app.close()
  })

  it.each([
    ['the configured password', 'geheim-42', { ok: true }],
    ['the default password', '123456', { ok: false }],
  ])('signs in with %s when DEMO_PASSWORD is set', async (_case, password, { ok }) => {
    const app = await buildServer({ dbFile: ':memory:', settings: { demoPassword: 'geheim-42' } })
    const res = await app.inject({
      method: 'POST',
      url: '/api/access/auth',
      payload: { user_name: '13800000001', password: digest(password), type: 'sf' },
    })
    // A refused sign-in carries no token, which the optional chain turns into false.
    expect(Boolean(res.json().result?.token)).toBe(ok)
    await app.close()
  })
})

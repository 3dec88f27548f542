import { test, expect, open, signIn, storage, tokenFor } from './fixtures'
import { revokeToken } from '../server/accounts.ts'

test('a sign-in link lands home and registers its token on the channel', async ({ server, page }) => {
  const evts: unknown[] = []
  page.on('console', async (msg) => {
    const args = msg.args()
    if (args.length === 2 && (await args[0].jsonValue()) === 'evt') evts.push(await args[1].jsonValue())
  })
  const registered = server.app.ctx.channel.next((e) => e.event === 'register')
  const token = await signIn(page, server)
  expect(await storage(page, 'token')).toBe(token)
  // the server accepted the token: the connection joined the technician's room
  await expect(registered).resolves.toMatchObject({ userId: 1 })
  server.app.ctx.push(1, { kind: 'dispatch', id: 7 })
  await expect.poll(() => evts).toEqual([{ kind: 'dispatch', id: 7 }])
})

test.describe('a revoked token ends on the login form after at most one reload', () => {
  for (const via of ['sign-in link', 'stored token'] as const) {
    test(via, async ({ server, page }) => {
      const token = await tokenFor(server)
      revokeToken(server.app.ctx.db, token)
      let loads = 0
      page.on('load', () => loads++)
      const dialogs: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      if (via === 'sign-in link') {
        await open(page, server, `/login?token=${encodeURIComponent(token)}`)
      } else {
        await open(page, server, '/login')
        await page.evaluate((t) => localStorage.setItem('token', t), token)
        loads = 0
        await open(page, server, '/app/home')
      }
      await expect(page).toHaveURL(/#\/login$/)
      // the form can show before the reload that follows the refusal: read storage once it is done
      await expect(async () => expect(await storage(page, 'token')).toBeNull()).toPass()
      // settled: the view stays on the form, without a token in the address
      await page.waitForLoadState('load')
      await expect(page).toHaveURL(/#\/login$/)
      expect(loads).toBeLessThanOrEqual(2)
      // the reload alone brings the form: no alert stands in its way
      expect(dialogs).toEqual([])
    })
  }
})

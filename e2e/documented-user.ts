// The user record exactly as the platform documents it: the local server sends more (its `id`,
// for one), which the client must not need. These rewrite its replies to the documented members.
import type { Page, Route } from '@playwright/test'

export const USER_MEMBERS = ['type', 'src', 'permissions', 'entity_id', 'name', 'mobile'] as const

const documented = (user: Record<string, unknown>) =>
  Object.fromEntries(USER_MEMBERS.filter((m) => m in user).map((m) => [m, user[m]]))

async function rewrite(route: Route, change: (result: any) => unknown): Promise<void> {
  const reply = await route.fetch()
  const body = await reply.json()
  if (body && body.result) body.result = change(body.result)
  await route.fulfill({ response: reply, json: body })
}

/** From now on the page sees only the documented members in `/api/v1/info` and the login reply. */
export async function documentedUserOnly(page: Page): Promise<void> {
  await page.route('**/api/v1/info', (route) => rewrite(route, documented))
  await page.route('**/api/access/auth', (route) =>
    rewrite(route, (result) => ({ ...result, user: documented(result.user) })),
  )
}

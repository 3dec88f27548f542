// The technician's day at a glance on the home page, against a platform that speaks only the
// documented query vocabulary.
import type { Page, Route } from '@playwright/test'
import { test, expect, signIn, type TestServer } from './fixtures'

const OPERATORS = new Set(['$lt', '$gt', '$gte', '$like', '$in', '$or'])

/** Every operator of a condition record, at any depth. */
function operators(value: unknown, found: string[] = []): string[] {
  // The recursion shares one result array, so nested finds land in the same list: { appt_at: {
  // $gte: a, $lt: b } } gives ['$gte', '$lt'].
  if (Array.isArray(value)) value.forEach((v) => operators(v, found))
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) {
      if (k.startsWith('$')) found.push(k)
      operators(v, found)
    }
  return found
}

/** Order lists asked with anything else are refused, as such a platform would. */
async function documentedQueriesOnly(page: Page): Promise<void> {
  // The pattern needs the question mark right after the path, so calls such as receiving an order,
  // which go to a longer path, are not intercepted.
  await page.route(/\/api\/v1\/service\?/, (route: Route) => {
    const options = JSON.parse(new URL(route.request().url()).searchParams.get('options') ?? '{}')
    const unknown = operators(options.where).filter((op) => !OPERATORS.has(op))
    // Takes the direction from each order pair. Anything but the exact string 'desc' is refused, a
    // missing direction included.
    const sorts = (options.order ?? []).map((o: unknown[]) => o[1])
    if (unknown.length || sorts.some((d: unknown) => d !== 'desc'))
      return route.fulfill({ json: { err: `不支持的查询：${[...unknown, ...sorts].join(',')}` } })
    return route.fallback()
  })
}

/**
 * Orders are in hand by default (state 62); a test passes another state to get one the glance must
 * leave out.
 */
const mine = (server: TestServer, appt_at: string, name: string, state = 62) =>
  server.app.ctx.docs.insert('service', {
    name,
    tel: '13700000000',
    state,
    archive: 0,
    entity_sf_id: 1,
    entity_id: 2,
    area: '西湖区',
    appt_at,
  })

test('the glance reads the day with the documented operators and picks the next order itself', async ({
  page,
  server,
}) => {
  // a day of its own, far from the demo orders' appointments
  await page.clock.setFixedTime(new Date('2031-03-01T11:00:00+08:00'))
  // Five orders fall on the day, with its first and last second among them to pin both bounds. At
  // 11:00 the next one is 13:10, which is inserted after 15:45, so neither insertion order nor a
  // descending sort puts it first.
  mine(server, '2031-03-01 00:00:00', '零点客户')
  mine(server, '2031-03-01 09:30:00', '早上客户')
  mine(server, '2031-03-01 15:45:00', '下午客户')
  mine(server, '2031-03-01 13:10:00', '中午客户')
  mine(server, '2031-03-01 23:59:59', '深夜客户')
  // tomorrow's first second and an order not in hand are not today's
  mine(server, '2031-03-02 00:00:00', '明天客户')
  // At 12:00 this would come before 13:10 and raise the count to 6 if the state were ignored.
  mine(server, '2031-03-01 12:00:00', '已处理客户', 70)
  await documentedQueriesOnly(page)
  await signIn(page, server)
  await expect(page.getByTestId('today-count')).toHaveText('5今日预约')
  await expect(page.getByTestId('today-next')).toContainText('13:10中午客户')
})

test.describe('a glance whose request fails says so, and a tap asks again', () => {
  const cases: [string, (route: Route) => Promise<void>, string][] = [
    ['no reply', (route) => route.abort('internetdisconnected'), '网络不可用，请检查网络后重试'],
    [
      'a server fault',
      (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
      '服务器暂时无法处理（500），请稍后重试',
    ],
    ['a refusal', (route) => route.fulfill({ json: { err: '服务繁忙，请稍后再试' } }), '服务繁忙，请稍后再试'],
  ]
  for (const [what, fail, says] of cases) {
    test(what, async ({ page, server }) => {
      await page.clock.setFixedTime(new Date('2031-03-01T11:00:00+08:00'))
      mine(server, '2031-03-01 14:00:00', '下午客户')
      // Matches only order requests whose query mentions appt_at, so other order lists still reach
      // the server while the glance fails.
      const glance = /\/api\/v1\/service\?.*appt_at/
      // Set before signing in, because the glance sends its request as soon as the home page
      // opens.
      await page.route(glance, fail)
      await signIn(page, server)
      const failed = page.getByTestId('today-failed')
      await expect(failed).toContainText(says)
      await expect(page.getByTestId('today-count')).not.toContainText('–')
      // The failure has to be lifted before the tap, or the repeated request would meet it again.
      await page.unroute(glance)
      await failed.click()
      await expect(page.getByTestId('today-count')).toHaveText('1今日预约')
      await expect(page.getByTestId('today-next')).toContainText('14:00下午客户')
      await expect(failed).toHaveCount(0)
    })
  }
})

/*
 * Drives the profile page in a browser under accounts whose permissions differ. The entity reply
 * is held back so that the menu can be compared as an ordered list both before and after it
 * arrives. The outlet links and the order counts are then followed to the screens they open. Tests
 * sign in first and move with goTo afterwards, and the expected counts are queried from the
 * server's own database instead of being written down as numbers.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, goTo, tabbar, markedTab } from './fixtures'

test.describe('profile page', () => {
  const menu = (page: Page) => page.locator('.van-cell__title')

  for (const [login, entityId, first, outlets] of [
    ['13800000001', 1, '完善资料', []],
    ['13800000002', 2, '申请接单', ['上游网点', '下游网点']],
  ] as const) {
    test(`for ${login} the menu gains "${first}" once the entity loads`, async ({ page, server }) => {
      // The promise executor runs at once, so release is assigned before the test can call it; the
      // `!` tells the compiler so.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // This has to be in place before sign-in, or the entity could arrive before the shorter menu
      // has been checked.
      await page.route(`**/api/v1/entity/${entityId}*`, async (route) => {
        await held
        await route.continue()
      })
      await signIn(page, server, login)
      await goTo(page, '/app/profile')
      await expect(menu(page)).toHaveText([...outlets, '帮助中心', '意见反馈', '设置'])
      release()
      await expect(menu(page)).toHaveText([first, ...outlets, '帮助中心', '意见反馈', '设置'])
      await menu(page).first().click()
      await expect(page).toHaveURL(/#\/complete_entity$/)
    })
  }

  // an outlet has a company above it and technicians below; a company only entities below it
  for (const [login, links] of [
    ['13800000001', []],
    ['13800000002', ['上游网点', '下游网点']],
    ['13800000003', ['下游网点']],
  ] as const) {
    test(`${login} reaches the outlet screens its permissions allow: ${links.join(', ') || 'none'}`, async ({
      page,
      server,
    }) => {
      await signIn(page, server, login)
      await goTo(page, '/app/profile')
      // For the account without links the next check expects an empty list, which a menu not yet
      // drawn would satisfy too. Waiting for this row first rules that out.
      await expect(menu(page).filter({ hasText: '设置' })).toBeVisible()
      await expect(menu(page).filter({ hasText: /^(上游网点|下游网点)$/ })).toHaveText([...links])
      for (const link of links) {
        // The click below leaves the profile page, so each round has to return to it.
        await goTo(page, '/app/profile')
        await page.locator('.van-cell', { hasText: link }).click()
        await expect(page).toHaveURL(link === '上游网点' ? /#\/common\/upstream$/ : /#\/common\/downstream$/)
        await expect(page.locator('.van-nav-bar__title')).toHaveText(link)
      }
    })
  }

  test('shows the user and the three counts, each opening the order list', async ({ page, server }) => {
    // the technician's unarchived orders per progress group, counted in the database itself
    const { docs } = server.app.ctx
    const c = (f: string) => docs.column('service', f)
    const mine = (cond: string) => docs.count('service', `${c('entity_sf_id')} = 1 AND ${c('archive')} = 0 AND ${cond}`)
    // The ranges meet without gap or overlap: state 59 falls in the first, 60 and 68 in the
    // second, 69 in the third.
    const expected = [
      mine(`${c('state')} < 60`),
      mine(`${c('state')} >= 60 AND ${c('state')} < 69`),
      mine(`${c('state')} >= 69`),
    ]
    // An empty group would prove little about its count, so the data must fill all three.
    expect(expected.every((n) => n > 0)).toBe(true)

    await signIn(page, server)
    await goTo(page, '/app/profile')
    await expect(page.getByText('张师傅')).toBeVisible()
    await expect(page.getByText('13800000001')).toBeVisible()
    await expect(tabbar(page)).toBeVisible()
    await expect(markedTab(page)).toHaveText('我的')
    const items = page.locator('.van-grid-item')
    await expect(items).toHaveText([/待接单/, /待处理/, /已处理/])
    await expect(items.locator('.van-badge')).toHaveText(expected.map(String))
    // each count opens its own tab of the list
    const lists = [/#\/common\/service$/, /#\/common\/service\?tab=2$/, /#\/common\/service\?tab=3$/]
    for (let i = 0; i < 3; i++) {
      await goTo(page, '/app/profile')
      await items.nth(i).click()
      await expect(page).toHaveURL(lists[i])
    }
  })
})

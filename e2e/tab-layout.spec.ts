/*
 * Signs demo users in and follows the tab bar from screen to screen: where its middle item leads,
 * when it shows, and whether it covers content. Order matters in the carry-over tests, because the
 * first screen puts the bar in a state and the second is judged by what it inherits. Visibility
 * and marking are checked separately, since a bar can be on show with no item marked.
 */
import { test, expect, signIn, goTo, tabbar, tabItems, markedTab } from './fixtures'

test.describe('tab layout', () => {
  test.describe('the work bench leads by permission', () => {
    // Both logins tap the same item at index 1; the account alone decides between the order list
    // and the completion prompt.
    for (const [login, target] of [
      ['13800000001', /#\/common\/service$/],
      ['13800000002', /#\/common\/need_complete$/],
    ] as const) {
      test(`for ${login}`, async ({ page, server }) => {
        await signIn(page, server, login)
        await expect(tabItems(page)).toHaveText(['发现', '工作台', '我的'])
        await tabItems(page).nth(1).click()
        await expect(page).toHaveURL(target)
      })
    }
  })

  test('the profile-completion prompt leads to the form and back home', async ({ page, server }) => {
    await signIn(page, server, '13800000002')
    await tabItems(page).nth(1).click()
    await expect(page.getByText('完善资料补充后即可接单赚钱，赶快加入我们吧')).toBeVisible()
    await expect(markedTab(page)).toHaveText('工作台')
    await page.getByRole('button', { name: '申请接单' }).click()
    await expect(page).toHaveURL(/#\/complete_entity$/)
    // the form leaves the bar alone, so the prompt still has it on the way back
    await page.goBack()
    await expect(page).toHaveURL(/#\/common\/need_complete$/)
    await expect(tabbar(page)).toBeVisible()
    await goTo(page, '/common/need_complete')
    // Unlike the browser's back step above, this control must end on home.
    await page.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/#\/app\/home$/)
  })

  // screens that do not set the bar show it as the previous screen left it
  test.describe('the bar carries over to screens that do not set it', () => {
    for (const [from, to, shown] of [
      ['/app/profile', '/common/downstream', true],
      ['/app/setting', '/common/changeappt', false],
      ['/help/feedback', '/common/downstream', false],
    ] as const) {
      test(`${from} → ${to}`, async ({ page, server }) => {
        await signIn(page, server)
        await goTo(page, from)
        await expect(page).toHaveURL(new RegExp(`#${from}$`))
        await goTo(page, to)
        await expect(page).toHaveURL(new RegExp(`#${to}$`))
        if (shown) {
          await expect(tabbar(page)).toBeVisible()
          // no item is marked off the items' own paths
          await expect(markedTab(page)).toHaveCount(0)
        } else {
          // The bar must be gone from the page, not just hidden.
          await expect(tabbar(page)).toHaveCount(0)
        }
      })
    }
  })

  test('keeps tab-screen content clear of the bar', async ({ page, server }) => {
    await signIn(page, server)
    await goTo(page, '/app/profile')
    const bar = await tabbar(page).boundingBox()
    expect(bar?.height).toBe(49)
    // The distance exceeds what is needed and the browser stops at the end, so 设置 is as high as it
    // can get when it is compared with the bar's top edge.
    await page.mouse.wheel(0, 5000)
    const last = await page.getByText('设置', { exact: true }).boundingBox()
    expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y)
  })
})

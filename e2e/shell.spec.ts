/*
 * Checks the client around the order screens: login, tab bar, error page, profile, settings,
 * feedback and help pages. Tests either fill in the login form themselves or use signIn, then move
 * by changing the hash, which keeps the running client and its state. Results are read from the
 * screen, from localStorage, from recorded requests and, where the server must have acted, from
 * its database. Replies are held back or plugin answers scripted before sign-in, so that they
 * apply from the first load.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, signIn } from './fixtures'
import { sessionUser } from '../server/accounts.ts'

/**
 * Matches toasts on screen only; one that is in the page but hidden does not count.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')
const tabbar = (page: Page) => page.locator('.van-tabbar')
const tabItems = (page: Page) => page.locator('.van-tabbar-item')
const markedTab = (page: Page) => page.locator('.van-tabbar-item--active')
/**
 * The function runs in the browser and can't see the test's variables, so the key is handed over
 * as an argument. The result is null when nothing is stored under it.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/** Move within the running client, as a link would: no reload. */
const goTo = (page: Page, route: string) => page.evaluate((r) => (location.hash = `#${r}`), route)

test.describe('login form', () => {
  test('signs a technician in and opens home with the tab bar', async ({ page, server }) => {
    const bodies: unknown[] = []
    // Registered before the form opens, and pushes the body for the sign-in address alone.
    page.on('request', (r) => r.url().endsWith('/api/access/auth') && bodies.push(r.postDataJSON()))
    await open(page, server, '/login')
    await page.getByPlaceholder('请输入用户名/登录名').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('123456')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/app\/home$/)
    await expect(tabItems(page)).toHaveText(['发现', '工作台', '我的'])
    await expect(markedTab(page)).toHaveText('发现')
    // One click must lead to one request, which also makes index 0 below the right body to look
    // at.
    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toMatchObject({ user_name: '13800000001', type: 'sf' })
    // Searches the whole serialised body, so the typed password would be found under whatever
    // field name it was sent.
    expect(JSON.stringify(bodies[0])).not.toContain('123456')
    expect(await storage(page, 'token')).toBeTruthy()
  })

  test('keeps the form and shows the server text when sign-in is refused', async ({ page, server }) => {
    await open(page, server, '/login')
    await page.getByPlaceholder('请输入用户名/登录名').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.van-toast--fail')).toHaveText('用户名或密码错误')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByPlaceholder('请输入用户名/登录名')).toHaveValue('13800000001')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-password')
    // A refused sign-in must leave no token behind, or the client could take the user for signed
    // in.
    expect(await storage(page, 'token')).toBeNull()
  })

  test('refuses an empty field before calling the server', async ({ page, server }) => {
    let calls = 0
    // The counter rises only for the sign-in address; other requests made while the page loads are
    // ignored.
    page.on('request', (r) => r.url().endsWith('/api/access/auth') && calls++)
    await open(page, server, '/login')
    // Each round leaves one field empty and expects the text for that field. fill overwrites what
    // the round before typed, so the form needs no reload.
    for (const [name, password, text] of [
      ['', '123456', '请输入用户名'],
      ['13800000001', '', '请输入密码'],
    ]) {
      await page.getByPlaceholder('请输入用户名/登录名').fill(name)
      await page.getByPlaceholder('请输入密码').fill(password)
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page.locator('.van-toast--fail')).toHaveText(text)
      // Lets the toast go before the next round, so that the next text is read from a new one.
      await expect(page.locator('.van-toast--fail')).toBeHidden()
    }
    expect(calls).toBe(0)
  })

  test('"记住" keeps the login name only and fills it in next time', async ({ page, server }) => {
    await open(page, server, '/login')
    await page.getByPlaceholder('请输入用户名/登录名').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('123456')
    await page.getByText('记住').click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/app\/home$/)
    // Copies everything in localStorage into one string, so the password would be noticed under
    // any key.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(kept).not.toContain('123456')
    // Removing just the token ends the session but keeps the remembered name. The reload then
    // makes the client start again from storage alone.
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.reload()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByPlaceholder('请输入用户名/登录名')).toHaveValue('13800000001')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')
  })

  test('"没有账号？去注册" opens the technician registration form', async ({ page, server }) => {
    await open(page, server, '/login')
    await page.getByText('没有账号？去注册').click()
    await expect(page).toHaveURL(/#\/register_entity\?type=sf$/)
  })
})

test.describe('tab layout', () => {
  test.describe('the work bench leads by permission', () => {
    // Both accounts tap the same second tab; only the permissions of the account decide which
    // screen opens.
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
    // The button above has left the prompt, so it is opened again to try its back arrow. The
    // screen before it is now the form, which means that landing on home shows the arrow has a
    // fixed target and does not simply step back.
    await goTo(page, '/common/need_complete')
    await page.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/#\/app\/home$/)
  })

  // screens that do not set the bar show it as the previous screen left it
  test.describe('the bar carries over to screens that do not set it', () => {
    // Each case names the screen left, the screen opened and whether the bar shows there.
    // /common/downstream appears with both results, so the outcome hangs on the screen before it
    // and not on the one opened.
    for (const [from, to, shown] of [
      ['/app/profile', '/common/downstream', true],
      ['/app/setting', '/common/changeappt', false],
      ['/help/feedback', '/common/downstream', false],
    ] as const) {
      test(`${from} → ${to}`, async ({ page, server }) => {
        await signIn(page, server)
        await goTo(page, from)
        // The first move has to arrive before the second starts, since it is the first screen that
        // decides about the bar.
        await expect(page).toHaveURL(new RegExp(`#${from}$`))
        await goTo(page, to)
        await expect(page).toHaveURL(new RegExp(`#${to}$`))
        if (shown) {
          await expect(tabbar(page)).toBeVisible()
          // no item is marked off the items' own paths
          await expect(markedTab(page)).toHaveCount(0)
        } else {
          // A count of zero means the bar is absent from the page, not merely hidden.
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
    // Far more than the page is long, so it ends at the bottom, where the bar could cover the last
    // row.
    await page.mouse.wheel(0, 5000)
    const last = await page.getByText('设置', { exact: true }).boundingBox()
    // Compares the row's lower edge with the bar's upper edge. With the bar starting at 600, a row
    // ending at 600 passes and one ending at 601 is covered.
    expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y)
  })
})

test('the error page splits its message at ASCII commas only', async ({ page, server }) => {
  // An ASCII comma gives two headings, a full-width one leaves the text whole, and a missing
  // message still gives one empty heading.
  for (const [message, lines] of [
    ['注册成功,请等待审核', ['注册成功', '请等待审核']],
    ['注册成功，请等待审核', ['注册成功，请等待审核']],
    [null, ['']],
  ] as const) {
    // Encoding turns the ASCII comma into %2C, so the page has to decode the message before it
    // splits it.
    await open(page, server, message === null ? '/error' : `/error?message=${encodeURIComponent(message)}`)
    await expect(page.locator('h3')).toHaveText([...lines])
    await expect(page.getByRole('button', { name: '去登录' })).toBeVisible()
  }
  await page.getByRole('button', { name: '去登录' }).click()
  await expect(page).toHaveURL(/#\/login$/)
})

test.describe('profile page', () => {
  const menu = (page: Page) => page.locator('.van-cell__title')

  // The id must belong to the account of the same row, because it builds the address that is held
  // back. With another id the reply would pass at once and the shorter menu might never be seen.
  for (const [login, entityId, first] of [
    ['13800000001', 1, '完善资料'],
    ['13800000002', 2, '申请接单'],
  ] as const) {
    test(`for ${login} the menu gains "${first}" once the entity loads`, async ({ page, server }) => {
      let release!: () => void
      // Stays pending until release is called, which keeps the entity request open for as long as
      // the test wants.
      const held = new Promise<void>((r) => (release = r))
      // Set up before sign-in, so the request is caught however early the client makes it.
      await page.route(`**/api/v1/entity/${entityId}*`, async (route) => {
        await held
        await route.continue()
      })
      await signIn(page, server, login)
      await goTo(page, '/app/profile')
      // A list argument compares number, order and text of the rows, so an entry that appears too
      // early fails here.
      await expect(menu(page)).toHaveText(['帮助中心', '意见反馈', '设置'])
      release()
      await expect(menu(page)).toHaveText([first, '帮助中心', '意见反馈', '设置'])
      // Locators are looked up afresh at each use, so first() now means the row that has just been
      // added.
      await menu(page).first().click()
      await expect(page).toHaveURL(/#\/complete_entity$/)
    })
  }

  test('shows the user and the three counts, each opening the order list', async ({ page, server }) => {
    // the technician's unarchived orders per progress group, counted in the database itself
    const { docs } = server.app.ctx
    // Gives the database's expression for a field of the service documents, to be placed in the
    // conditions below.
    const c = (f: string) => docs.column('service', f)
    const mine = (cond: string) => docs.count('service', `${c('entity_sf_id')} = 1 AND ${c('archive')} = 0 AND ${cond}`)
    // Every state falls in exactly one group: 59 in the first, 60 to 68 in the second, 69 and
    // above in the third.
    const expected = [
      mine(`${c('state')} < 60`),
      mine(`${c('state')} >= 60 AND ${c('state')} < 69`),
      mine(`${c('state')} >= 69`),
    ]
    // Each group needs an order, otherwise its badge would not be put to a real test.
    expect(expected.every((n) => n > 0)).toBe(true)

    await signIn(page, server)
    await goTo(page, '/app/profile')
    await expect(page.getByText('张师傅')).toBeVisible()
    await expect(page.getByText('13800000001')).toBeVisible()
    await expect(tabbar(page)).toBeVisible()
    await expect(markedTab(page)).toHaveText('我的')
    const items = page.locator('.van-grid-item')
    await expect(items).toHaveText([/待接单/, /待处理/, /已处理/])
    // The badges are compared in the order of the groups, so two swapped counts fail unless they
    // happen to be equal.
    await expect(items.locator('.van-badge')).toHaveText(expected.map(String))
    for (let i = 0; i < 3; i++) {
      // Each tap leaves the profile, so the next count can be tapped only after going back.
      await goTo(page, '/app/profile')
      await items.nth(i).click()
      await expect(page).toHaveURL(/#\/common\/service$/)
    }
  })
})

test.describe('settings', () => {
  const versionCell = (page: Page) => page.locator('.van-cell', { hasText: '版本号' })

  test('switching account: cancel stays signed in, confirm lands on the login form', async ({ page, server }) => {
    await signIn(page, server)
    await goTo(page, '/app/setting')
    const cell = page.locator('.van-cell', { hasText: '切换账号' })
    await cell.click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('是否确认切换账号？')
    await expect(dialog).toContainText('确认将返回登录页面。')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/#\/app\/setting$/)
    expect(await storage(page, 'token')).toBeTruthy()

    // Read while still signed in; after the confirmation storage holds null, and the server could
    // not be asked about the old token.
    const token = (await storage(page, 'token'))!
    await cell.click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
    expect(await storage(page, 'token')).toBeNull()
    // the server was told as well: the old token no longer opens a session
    await expect.poll(() => sessionUser(server.app.ctx.db, token)).toBeUndefined()
    // Shows that the client itself treats the user as signed out and does not just display the
    // login form once.
    await goTo(page, '/app/profile')
    await expect(page).toHaveURL(/#\/login$/)
  })

  test('the cells without an action do nothing', async ({ page, server }) => {
    await signIn(page, server)
    await goTo(page, '/app/setting')
    for (const title of ['修改密码', '修改手机']) await page.getByText(title).click()
    await expect(page).toHaveURL(/#\/app\/setting$/)
    await expect(toast(page)).toHaveCount(0)
  })

  test('inside WeChat (no plugin) the version is blank and a tap does nothing', async ({ page, server }) => {
    await signIn(page, server)
    await goTo(page, '/app/setting')
    await expect(versionCell(page)).toBeVisible()
    // Reads the raw text, because toHaveText normalises white space and could not tell a single
    // blank from an empty cell.
    expect(await versionCell(page).locator('.van-cell__value').textContent()).toBe(' ')
    await versionCell(page).click()
    // the next action's dialog shows that the tap has been handled, without any toast
    await page.getByText('切换账号').click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    await expect(toast(page)).toHaveCount(0)
    expect(await page.evaluate(() => 'corvelaShell' in window)).toBe(false)
  })

  test.describe('content update in the phone shell', () => {
    // Each case holds the test name, the scripted plugin answer, the toast and the calls expected
    // after getVersion. An install is expected only where the script gives no fetch error.
    for (const [name, script, text, calls] of [
      ['nothing to install', { fetchError: 1 }, '没有需要安装的版本', ['fetchUpdate']],
      ['up to date', { fetchError: 2 }, '已经是最新版本', ['fetchUpdate']],
      ['fetch fails', { fetchError: 5 }, '获取新版本失败5', ['fetchUpdate']],
      ['install fails', { installError: 3 }, '安装新版本失败3', ['fetchUpdate', 'installUpdate']],
      ['success', {}, '更新完成', ['fetchUpdate', 'installUpdate']],
    ] as const) {
      test(name, async ({ page, server }) => {
        // Runs before the page's own code on every load, so the client finds the simulated shell
        // from its start. The script object is handed over as an argument because the function
        // can't reach the test's variables.
        await page.addInitScript((s) => {
          localStorage.setItem('sim.shell', '1')
          localStorage.setItem('sim.shell.update', JSON.stringify(s))
        }, script)
        await signIn(page, server)
        await goTo(page, '/app/setting')
        // Waiting for the version makes sure that the plugin has answered getVersion before the
        // tap asks for an update.
        await expect(versionCell(page).locator('.van-cell__value')).toHaveText('1.0.0 2019.09.09-17.20.56')
        await versionCell(page).click()
        await expect(page.locator('.van-toast--text')).toHaveText(text)
        // The simulator is no declared property of window, hence the cast.
        const made = await page.evaluate(() => (window as any).corvelaShellSim.update.calls)
        expect(made).toEqual(['getVersion', ...calls])
      })
    }
  })

  test('the debug console loads on the first tap only', async ({ page, server }) => {
    const loaded: string[] = []
    // In place before sign-in, so the empty list below covers the whole start of the client and
    // not just this screen.
    page.on('request', (r) => /vconsole/i.test(r.url()) && loaded.push(r.url()))
    await signIn(page, server)
    await goTo(page, '/app/setting')
    await expect(page.getByText('调试')).toBeVisible()
    expect(loaded).toEqual([])
    await expect(page.locator('#__vconsole')).toHaveCount(0)
    await page.getByText('调试').click()
    // The panel being visible shows that the loaded code has also run, which a request alone would
    // not prove.
    await expect(page.locator('#__vconsole .vc-panel')).toBeVisible()
    expect(loaded.length).toBeGreaterThan(0)
  })
})

test.describe('feedback', () => {
  const area = (page: Page) => page.locator('textarea')
  const submit = (page: Page) => page.getByRole('button', { name: '提交' })
  // The parameter type asks only for the database, the one part of the server used here. The query
  // names no order, which is enough while a test stores at most one row.
  const stored = (server: { app: { ctx: { db: any } } }) =>
    server.app.ctx.db.prepare('SELECT user_id, content FROM feedback').all()

  test('an empty text is refused and nothing is sent', async ({ page, server }) => {
    let sent = 0
    // includes is used instead of endsWith, so a call with a query string would be counted as
    // well.
    page.on('request', (r) => r.url().includes('/api/v1/feedback') && sent++)
    await signIn(page, server)
    await goTo(page, '/help/feedback')
    await submit(page).click()
    await expect(page.locator('.van-toast--text')).toHaveText('请填写意见建议')
    expect(sent).toBe(0)
  })

  test('a refused text shows "失败" and the server text, and stays', async ({ page, server }) => {
    await signIn(page, server)
    await goTo(page, '/help/feedback')
    // One character over the limit of 1000 that the server names in its refusal, so the boundary
    // itself is tested.
    const long = '长'.repeat(1001)
    await area(page).fill(long)
    await submit(page).click()
    // The toast's own word and the server's reason follow each other without a separator, so they
    // are compared as one string.
    await expect(page.locator('.van-toast--fail')).toHaveText('失败意见建议不能超过1000字')
    await expect(page).toHaveURL(/#\/help\/feedback$/)
    await expect(area(page)).toHaveValue(long)
    // The refusal must come before the insert, so the table is still empty.
    expect(stored(server)).toEqual([])
  })

  test('a sent text is stored and the profile opens', async ({ page, server }) => {
    await signIn(page, server)
    await goTo(page, '/help/feedback')
    await area(page).fill('希望增加夜间模式')
    await submit(page).click()
    // The profile is awaited first, then the toast: the success message has to remain visible
    // across the change of screen.
    await expect(page).toHaveURL(/#\/app\/profile$/)
    await expect(page.locator('.van-toast--success')).toHaveText('提交成功')
    // Compares the complete table, so a text stored twice or under another user fails. It relies
    // on the test starting with no feedback rows.
    expect(stored(server)).toEqual([{ user_id: 1, content: '希望增加夜间模式' }])
  })
})

test.describe('help pages', () => {
  for (const [route, heading, title, first] of [
    ['/help/yhxy', '用户协议', 'Corvela师傅端用户协议', '一、服务使用条件'],
    ['/help/gxxy', '共享经济合作伙伴协议', '共享经济合作伙伴协议', '第一条 定义'],
  ] as const) {
    test(`${route} shows its agreement without a token`, async ({ page, server }) => {
      // Opened without signIn, so the agreement has to be readable by someone who has no account
      // yet.
      await open(page, server, route)
      await expect(page.locator('.van-nav-bar__title')).toHaveText(heading)
      await expect(page.locator('.van-nav-bar__content')).toHaveCSS('height', '44px')
      await expect(page.locator('article h3')).toHaveText(title)
      await expect(page.locator('article')).toContainText(first)
      // A single expected string requires a single match, so the article may contain this one
      // paragraph element and no other.
      await expect(page.locator('article p')).toHaveText('本协议最终解释权归Corvela所有。')
    })
  }

  test('the help centre shows its three blocks', async ({ page, server }) => {
    await signIn(page, server)
    await goTo(page, '/help/qa')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('帮助中心')
    // Both heading levels are compared as complete lists, so a block that is added, dropped or
    // moved has to be changed here too.
    await expect(page.locator('h3')).toHaveText(['账号及接单问题', '服务单操作问题', '其他问题'])
    await expect(page.locator('h4')).toHaveText(['1、接单流程', '1、短信接收不到', '2、app的通知接收不到'])
  })
})

/*
 * Drives the login form in a real page against the test server, through success, refusal, empty
 * fields and code that cannot be fetched. The outcome is read from the address, the stored token,
 * the message shown and what is left in the fields. Listeners on /api/access/auth prove what was
 * sent, or that nothing was. Listeners and routes are set up before the page opens, because some
 * of the requests they concern are made during start-up.
 */
import { test, expect, open, storage, tabItems, markedTab } from './fixtures'

test('a fresh start ends on the login form', async ({ server, page }) => {
  await open(page, server, '')
  await expect(page).toHaveURL(/#\/login$/)
  expect(await storage(page, 'token')).toBeNull()
})

test.describe('login form', () => {
  test('signs a technician in and opens home with the tab bar', async ({ page, server }) => {
    const bodies: unknown[] = []
    page.on('request', (r) => r.url().endsWith('/api/access/auth') && bodies.push(r.postDataJSON()))
    await open(page, server, '/login')
    await page.getByPlaceholder('请输入用户名/登录名').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('123456')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/app\/home$/)
    await expect(tabItems(page)).toHaveText(['发现', '工作台', '我的'])
    await expect(markedTab(page)).toHaveText('发现')
    // One tap must send one request; a double submission would show up here.
    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toMatchObject({ user_name: '13800000001', type: 'sf' })
    // The whole body is searched as text, so the plain password would be found under whatever key
    // it was sent.
    expect(JSON.stringify(bodies[0])).not.toContain('123456')
    expect(await storage(page, 'token')).toBeTruthy()
  })

  test('a failure is still shown when the kit toast could not be fetched', async ({ page, server }) => {
    // the network went before start-up fetched the toast's chunk
    await page.route(/\/assets\/toast-[\w-]+\.(js|css)$/, (route) => route.abort('internetdisconnected'))
    await open(page, server, '/login')
    // The name is left empty on purpose: the form's own check then raises a message without
    // needing the server.
    await page.getByPlaceholder('请输入密码').fill('123456')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.toast-plain')).toHaveText('请输入用户名')
    // The message must reach the announcer element as well as the plain toast.
    await expect(page.locator('#announcer')).toHaveText('请输入用户名')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('123456')
  })

  test('a sign-in whose code could not be fetched says so, keeps the form and goes through later', async ({
    page,
    server,
  }) => {
    // the user service is not part of the first paint: its chunk comes once idle or on the tap
    let reachable = false
    // The handler reads "reachable" anew for each request, so setting it to true later is enough
    // and the route need not be removed.
    await page.route(/\/assets\/access-[\w-]+\.js$/, (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    )
    await open(page, server, '/login')
    await page.getByPlaceholder('请输入用户名/登录名').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('123456')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('#announcer')).toHaveText('网络不可用，请检查网络后重试')
    await expect(page.getByPlaceholder('请输入用户名/登录名')).toHaveValue('13800000001')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('123456')
    // The page is not reloaded and nothing is typed again: the second tap has to fetch the code
    // anew and send the values still in the form.
    reachable = true
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/app\/home$/)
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
    // A refused sign-in must not leave a token behind.
    expect(await storage(page, 'token')).toBeNull()
  })

  test('refuses an empty field before calling the server', async ({ page, server }) => {
    let calls = 0
    page.on('request', (r) => r.url().endsWith('/api/access/auth') && calls++)
    await open(page, server, '/login')
    // One field is empty in each case, and the message must name that field.
    for (const [name, password, text] of [
      ['', '123456', '请输入用户名'],
      ['13800000001', '', '请输入密码'],
    ]) {
      // fill replaces what is there, and an empty string clears the field, so the second case
      // carries nothing over from the first.
      await page.getByPlaceholder('请输入用户名/登录名').fill(name)
      await page.getByPlaceholder('请输入密码').fill(password)
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page.locator('.van-toast--fail')).toHaveText(text)
      // Waits for the toast to go, so that the next case starts without one.
      await expect(page.locator('.van-toast--fail')).toBeHidden()
    }
    // Checked after both cases, so neither of them may have reached the server.
    expect(calls).toBe(0)
  })

  test('"记住" keeps the login name only and fills it in next time', async ({ page, server }) => {
    await open(page, server, '/login')
    await page.getByPlaceholder('请输入用户名/登录名').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('123456')
    await page.getByText('记住').click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/app\/home$/)
    // Spreading localStorage copies all its keys, so the search for the password covers the whole
    // store, not just the remembered name.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(kept).not.toContain('123456')
    // Removing only the token ends the session but keeps the remembered name, so the reload lands
    // on the login form with something to fill in.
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

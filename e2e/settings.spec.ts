/*
 * Exercises the settings screen: switching account, the cells that do nothing, the version cell
 * with its content update, and the debug console. The update tests run against a simulated phone
 * shell that is switched on through localStorage before the page loads and records the plugin
 * calls made to it. Expected releases and file lists are read from the build directory, so a
 * finished build has to exist there before these tests run. Outcomes are judged by the toast shown
 * together with the recorded calls.
 */
import type { Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { sessionUser } from '../server/accounts.ts'
import { test, expect, signIn, goTo, storage, toast, type TestServer } from './fixtures'

test.describe('settings', () => {
  const versionCell = (page: Page) => page.locator('.van-cell', { hasText: '版本号' })
  /** the release of the build under test, as its content-update configuration states it */
  const built = (): string =>
    JSON.parse(fs.readFileSync(path.resolve(process.env.DIST_DIR ?? 'dist', 'chcp.json'), 'utf8')).release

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

    // Kept in a variable before confirming, because the client removes it from storage and the
    // server check below still needs it.
    const token = (await storage(page, 'token'))!
    await cell.click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
    expect(await storage(page, 'token')).toBeNull()
    // the server was told as well: the old token no longer opens a session
    await expect.poll(() => sessionUser(server.app.ctx.db, token)).toBeUndefined()
    // Signed out, the client answers a move to a profile address with the login form.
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

  test("outside the shell (no plugin) the version is the build's release and a tap does nothing", async ({
    page,
    server,
  }) => {
    await signIn(page, server)
    await goTo(page, '/app/setting')
    await expect(versionCell(page)).toBeVisible()
    await expect(versionCell(page).locator('.van-cell__value')).toHaveText(built())
    await versionCell(page).click()
    // the next action's dialog shows that the tap has been handled, without any toast
    await page.getByText('切换账号').click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    await expect(toast(page)).toHaveCount(0)
    // Confirms the premise of the test: no plugin object existed while the version was shown and
    // tapped.
    expect(await page.evaluate(() => 'corvelaShell' in window)).toBe(false)
  })

  test.describe('content update in the phone shell', () => {
    // A release that differs from the one being served, so the simulated device has something to
    // update from.
    const OLD = '2019.09.09-17.20.56'
    const openSettings = async (page: Page, server: TestServer, script: object) => {
      // Init scripts run on every page load, the reload after an update included. The update state
      // is therefore written only when absent; writing it again would put the old release back and
      // hide the one just installed.
      await page.addInitScript((s) => {
        localStorage.setItem('sim.shell', '1')
        if (!localStorage.getItem('sim.shell.update')) localStorage.setItem('sim.shell.update', JSON.stringify(s))
      }, script)
      // Comes after the init script is registered, since a page already loaded would not have run
      // it.
      await signIn(page, server)
      await goTo(page, '/app/setting')
    }
    // Reads the simulated plugin's record inside the page: the calls made so far and the files
    // fetched.
    const sim = (page: Page) => page.evaluate(() => (window as any).corvelaShellSim.update)

    test('an older installed release finds the served one, downloads it and installs it', async ({ page, server }) => {
      const manifest = JSON.parse(
        fs.readFileSync(path.resolve(process.env.DIST_DIR ?? 'dist', 'chcp.manifest'), 'utf8'),
      )
      await openSettings(page, server, { installed: OLD })
      // The cell shows the app version, a space, then the release of the content.
      await expect(versionCell(page).locator('.van-cell__value')).toHaveText(`1.0.0 ${OLD}`)
      // the second tap lands while the files download: it must not start another check
      await versionCell(page).click()
      await versionCell(page).click()
      await expect(page.locator('.van-toast--text')).toHaveText('更新完成')
      const update = await sim(page)
      // Two taps, yet one fetchUpdate: the second was ignored while the first was still running.
      // getVersion comes before both.
      expect(update.calls).toEqual(['getVersion', 'fetchUpdate', 'installUpdate'])
      // Compared as an ordered list, so a file that is skipped, fetched twice or fetched out of
      // turn fails the test.
      expect(update.fetched).toEqual(manifest.map((e: { file: string }) => e.file))
      // the device now holds the served release: a new visit shows it and finds nothing newer
      await page.reload()
      await goTo(page, '/app/setting')
      await expect(versionCell(page).locator('.van-cell__value')).toHaveText(`1.0.0 ${built()}`)
      await versionCell(page).click()
      await expect(page.locator('.van-toast--text')).toHaveText('已经是最新版本')
    })

    test('the release the page was built as is up to date', async ({ page, server }) => {
      // With no installed release given, the simulation reports that of the build itself, as the
      // next check shows.
      await openSettings(page, server, {})
      await expect(versionCell(page).locator('.van-cell__value')).toHaveText(`1.0.0 ${built()}`)
      await versionCell(page).click()
      await expect(page.locator('.van-toast--text')).toHaveText('已经是最新版本')
      expect((await sim(page)).calls).toEqual(['getVersion', 'fetchUpdate'])
    })

    test('a content file that does not match the manifest fails the check', async ({ page, server }) => {
      // Replaces one served file, so its content no longer agrees with the manifest. The check
      // then ends with an error and installUpdate is not called.
      await page.route('**/favicon.svg', (route) => route.fulfill({ body: '<svg/>', contentType: 'image/svg+xml' }))
      await openSettings(page, server, { installed: OLD })
      await versionCell(page).click()
      await expect(page.locator('.van-toast--text')).toHaveText('获取新版本失败4')
      expect((await sim(page)).calls).toEqual(['getVersion', 'fetchUpdate'])
    })

    // Each case holds a name, the scripted plugin answer, the toast and the calls after
    // getVersion. Error 1 has a sentence of its own, while 5 and 3 are appended to a general text.
    for (const [name, script, text, calls] of [
      ['nothing to install', { fetchError: 1 }, '没有需要安装的版本', ['fetchUpdate']],
      ['fetch fails', { fetchError: 5 }, '获取新版本失败5', ['fetchUpdate']],
      ['install fails', { installError: 3 }, '安装新版本失败3', ['fetchUpdate', 'installUpdate']],
    ] as const) {
      test(`a plugin answering "${name}"`, async ({ page, server }) => {
        // The scripted error is merged over the old release, which keeps the version text the same
        // in all three cases.
        await openSettings(page, server, { installed: OLD, ...script })
        await expect(versionCell(page).locator('.van-cell__value')).toHaveText(`1.0.0 ${OLD}`)
        await versionCell(page).click()
        await expect(page.locator('.van-toast--text')).toHaveText(text)
        expect((await sim(page)).calls).toEqual(['getVersion', ...calls])
      })
    }
  })

  test('the debug console loads on the first tap only', async ({ page, server }) => {
    const loaded: string[] = []
    // Listens from before sign-in, so a console loaded during start-up would be caught too.
    page.on('request', (r) => /vconsole/i.test(r.url()) && loaded.push(r.url()))
    await signIn(page, server)
    await goTo(page, '/app/setting')
    await expect(page.getByText('调试')).toBeVisible()
    expect(loaded).toEqual([])
    await expect(page.locator('#__vconsole')).toHaveCount(0)
    await page.getByText('调试').click()
    await expect(page.locator('#__vconsole .vc-panel')).toBeVisible()
    // Only some request is demanded, as the number of files the console is split into doesn't
    // matter here.
    expect(loaded.length).toBeGreaterThan(0)
  })
})

// Accessibility of every screen and pop-up in a11y-states.ts: no critical or serious axe-core
// violation the app can fix, every control at least 44×44 px, keyboard use, the live region, and
// the layout with every text size doubled.
import type { Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { test, expect, open, signIn, toast, type TestServer } from './fixtures'
import { A11Y_STATES, type A11yState } from './a11y-states'
import { scaleText, smallTargets } from './a11y-targets'

/** What only the kit's own markup causes, by rule, and where: these stay. */
const KIT_ONLY: Record<string, { where: string; why: string }> = {
  list: {
    where: 'van-picker-column__wrapper',
    why: 'a wheel is a ul whose entries the kit draws as li with role=button; the kit takes no markup for them',
  },
}

async function openState(page: Page, server: TestServer, state: A11yState) {
  if (state.login) await signIn(page, server, state.login)
  await open(page, server, state.route)
  await state.ready(page)
}

test.describe('every screen and pop-up', () => {
  for (const state of A11Y_STATES) {
    test(`${state.name}: no critical or serious violation, every control 44×44 px`, async ({ page, server }) => {
      await openState(page, server, state)
      const { violations } = await new AxeBuilder({ page }).analyze()
      const fixable = violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({
          rule: v.id,
          nodes: v.nodes
            .filter((n) => !(KIT_ONLY[v.id] && n.html.includes(KIT_ONLY[v.id].where)))
            .map((n) => n.target.join(' ')),
        }))
        .filter((v) => v.nodes.length > 0)
      expect(fixable).toEqual([])
      expect((await smallTargets(page)).small).toEqual([])
    })
  }
})

test('the page can be zoomed: the viewport neither locks nor caps the scale', async ({ page, server }) => {
  await open(page, server, '/login')
  // a moderate violation for axe, so the sweep above lets it through
  const { violations } = await new AxeBuilder({ page }).withRules(['meta-viewport', 'meta-viewport-large']).analyze()
  expect(violations.map((v) => v.id)).toEqual([])
  // double-tap zoom stays off, so a quick second tap is still a tap
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe('manipulation')
})

test.describe('keyboard', () => {
  test('login: Tab reaches the fields, Space ticks 记住, Enter signs in', async ({ page, server }) => {
    await open(page, server, '/login')
    await page.getByPlaceholder('请输入用户名/登录名').focus()
    await page.keyboard.type('13800000001')
    await page.keyboard.press('Tab')
    await expect(page.getByPlaceholder('请输入密码')).toBeFocused()
    await page.keyboard.type('123456')
    await page.keyboard.press('Tab')
    const remember = page.getByRole('checkbox', { name: '记住' })
    await expect(remember).toBeFocused()
    // the focused control shows an outline
    expect(await remember.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
    await page.keyboard.press('Space')
    await expect(remember).toHaveAttribute('aria-checked', 'true')
    await page.getByPlaceholder('请输入密码').focus()
    await page.keyboard.press('Enter')
    await page.waitForURL(/#\/app\/home/)
    await expect(page.getByRole('heading', { level: 1, name: 'Corvela' })).toBeVisible()
  })

  test('a screen: the back arrow is a named button, a tab-bar item opens with Enter', async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, '/app/profile')
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/app\/profile$/)
    await page.getByRole('tab', { name: '工作台' }).focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/common\/service$/)
    await expect(page.getByRole('heading', { level: 1, name: '工作台' })).toBeVisible()
  })

  test('a picker entry is chosen with Enter', async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, '/complete_entity')
    await page.getByText('开户行', { exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '开户行' })
    await expect(dialog).toBeVisible()
    const entry = dialog.getByRole('button', { name: '中国农业银行' })
    await entry.focus()
    await page.keyboard.press('Enter')
    await expect(dialog.locator('.van-picker-column__item--selected')).toHaveText('中国农业银行')
  })
})

test.describe('the live region', () => {
  test('a failure is said at once, information politely, in one region', async ({ page, server }) => {
    await open(page, server, '/login')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(toast(page)).toHaveText('请输入用户名')
    const region = page.locator('[aria-live]')
    await expect(region).toHaveCount(1)
    await expect(region).toHaveAttribute('aria-live', 'assertive')
    await expect(region).toHaveText('请输入用户名')
    // the toast itself is not read a second time
    await expect(toast(page)).toHaveAttribute('aria-hidden', 'true')

    await signIn(page, server)
    await open(page, server, '/help/feedback')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('[aria-live]')).toHaveAttribute('aria-live', 'polite')
    await expect(page.locator('[aria-live]')).toHaveText('请填写意见建议')
  })
})

/** Texts cut by their box, bars taller than the room kept for them, and controls under a bar. */
const layoutFaults = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = []
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || s.visibility === 'hidden' || el.closest('[aria-hidden=true]')) continue
      // a box that hides what does not fit, not one meant to scroll or to end in "…"
      const clips = /hidden|clip/.test(s.overflowY) && !/auto|scroll/.test(s.overflowY)
      // ends in "…", a clamp of lines, or a thread's excerpt that is cut to its first lines on purpose
      const meant =
        s.textOverflow === 'ellipsis' ||
        s.webkitLineClamp !== 'none' ||
        el.matches('.visually-hidden, .van-swipe, .van-swipe *, img, .rich--cut')
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (clips && !meant && el.scrollHeight > el.clientHeight + 2 && (text || el.children.length))
        faults.push(`cut: ${name(el)}`)
      // a one-line text box lower than its text
      if (text && s.overflow !== 'visible' && parseFloat(s.lineHeight) > el.clientHeight + 2 && !meant)
        faults.push(`low: ${name(el)}`)
    }
    const bar = document.querySelector('.van-tabbar')
    if (bar && bar.scrollHeight > bar.clientHeight + 1) faults.push('the tab bar cuts its items')
    const top = document.querySelector('.van-nav-bar--fixed')
    const room = top?.parentElement
    if (top && room && top.getBoundingClientRect().height > room.getBoundingClientRect().height + 1)
      faults.push('the title bar covers the top of the screen')
    if (bar) {
      const kept = parseFloat(getComputedStyle(document.querySelector('.tab-content--bar')!).paddingBottom)
      if (bar.getBoundingClientRect().height > kept + 1) faults.push('the tab bar covers the end of the screen')
    }
    return faults
  })

const SCREENS = A11Y_STATES.filter((s) => !/picker|choice|pop-up|dialog|plans/.test(s.name))

for (const viewport of [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
])
  test.describe(`every text size doubled at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })
    for (const state of SCREENS) {
      test(`${state.name}: nothing is cut or covered`, async ({ page, server }) => {
        await openState(page, server, state)
        await scaleText(page, 2)
        expect(await layoutFaults(page)).toEqual([])
      })
    }
  })

// The screens and pop-ups whose accessibility the browser tests and the audit script check:
// the screens of the standing rules, the order and forum flows, and each kind of pop-up open.
import { expect, type Page } from '@playwright/test'
import { DEMO_ORDERS } from '../server/seed/orders.ts'

/**
 * One row of the table. openState in the accessibility spec signs in when login is set, opens
 * route, then awaits ready. The name is more than a label: names containing picker, choice,
 * pop-up, dialog or plans are left out of the doubled-text run, so a new pop-up state needs one of
 * these words to stay out of it. Names must also differ, since the test titles are made from them.
 */
export interface A11yState {
  name: string
  /** demo login to sign in first; none for the screens before sign-in */
  login?: string
  route: string
  /** waits until the screen shows what it loads, then opens what the state is about */
  ready: (page: Page) => Promise<void>
}

/**
 * hasText matches any part of the title, so a longer title holding the text passes too. first()
 * keeps a second matching bar from breaking Playwright's one-element rule.
 */
const title = (text: string) => async (page: Page) => {
  await expect(page.locator('.van-nav-bar__title', { hasText: text }).first()).toBeVisible()
}
/**
 * Looks at the first match in document order alone: were that one hidden and a later one shown,
 * the wait would time out.
 */
const visible = (selector: string) => async (page: Page) => {
  await expect(page.locator(selector).first()).toBeVisible()
}
/** Taps a control by its text, then waits for the pop-up or dialog it opens. */
const opened =
  (text: string, popup = '.van-popup:visible, .van-dialog:visible') =>
  async (page: Page) => {
    // The exact match keeps a longer text that merely contains the label from being tapped
    // instead.
    await page.getByText(text, { exact: true }).first().click()
    // The :visible part skips pop-ups that are in the document but closed, so first() settles on
    // an open one.
    await expect(page.locator(popup).first()).toBeVisible()
    // the pop-up's entrance transition is over
    await page.waitForTimeout(400)
  }

/**
 * States that share a route differ in ready: /complete_entity is checked as a plain screen and
 * again with each of three pop-ups open. ready must leave the page in the condition to be
 * examined, because the caller measures as soon as it resolves.
 */
export const A11Y_STATES: A11yState[] = [
  { name: 'login', route: '/login', ready: visible('.login .van-button') },
  { name: 'register', route: '/register', ready: title('注册') },
  { name: 'registration', route: '/register_entity?type=sf', ready: visible('.van-button') },
  { name: 'forgotten password', route: '/forgot', ready: title('忘记密码') },
  { name: 'user agreement', route: '/help/yhxy', ready: visible('.closing') },
  { name: 'partner agreement', route: '/help/gxxy', ready: visible('.closing') },
  { name: 'message page', route: '/error?message=注册成功,请登录', ready: visible('.van-button') },
  { name: 'home', login: '13800000001', route: '/app/home', ready: title('Corvela') },
  { name: 'profile', login: '13800000001', route: '/app/profile', ready: visible('.van-cell') },
  { name: 'settings', login: '13800000001', route: '/app/setting', ready: title('设置') },
  { name: 'settings dialog', login: '13800000001', route: '/app/setting', ready: opened('切换账号') },
  {
    name: 'profile completion',
    login: '13800000001',
    route: '/complete_entity',
    ready: visible('.image-gallery'),
  },
  { name: 'bank picker', login: '13800000001', route: '/complete_entity', ready: opened('开户行') },
  { name: 'region picker', login: '13800000001', route: '/complete_entity', ready: opened('省市区') },
  { name: 'category choice', login: '13800000001', route: '/complete_entity', ready: opened('服务品类') },
  { name: 'feedback', login: '13800000001', route: '/help/feedback', ready: title('意见反馈') },
  { name: 'help centre', login: '13800000001', route: '/help/qa', ready: visible('.answer') },
  { name: 'upstream outlets', login: '13800000001', route: '/common/upstream', ready: visible('[data-testid=outlet]') },
  {
    name: 'downstream outlets',
    login: '13800000002',
    route: '/common/downstream',
    ready: visible('[data-testid=outlet]'),
  },
  {
    name: 'profile invitation',
    login: '13800000003',
    route: '/common/need_complete',
    ready: title('工作台'),
  },
  { name: 'workbench', login: '13800000001', route: '/common/service', ready: visible('[data-testid=order-card]') },
  {
    name: 'order detail',
    login: '13800000001',
    route: `/common/detail?id=${DEMO_ORDERS.ariston}`,
    ready: visible('.van-cell'),
  },
  {
    name: 'finish',
    login: '13800000001',
    route: `/common/finish?service_id=${DEMO_ORDERS.miniProgram}`,
    ready: visible('.product-price'),
  },
  {
    name: 'repair plans',
    login: '13800000001',
    route: `/common/finish?service_id=${DEMO_ORDERS.miniProgram}`,
    ready: async (page) => {
      await page.locator('.product-price').click()
      await expect(page.locator('.product-price__popup')).toBeVisible()
      // Same settling time as in opened: measured earlier, the pop-up could still be moving or
      // half transparent, which would change sizes and contrast.
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'change appointment',
    login: '13800000001',
    route: `/common/changeappt?service_id=${DEMO_ORDERS.ariston}`,
    ready: visible('[data-testid=appt]'),
  },
  {
    name: 'appointment date pop-up',
    login: '13800000001',
    route: `/common/changeappt?service_id=${DEMO_ORDERS.ariston}`,
    ready: async (page) => {
      await page.getByTestId('appt').click()
      await expect(page.locator('.van-popup:visible').first()).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'cancel',
    login: '13800000001',
    route: `/common/cancel?service_id=${DEMO_ORDERS.ariston}`,
    ready: title('服务取消'),
  },
  {
    name: 'forum list',
    login: '13800000001',
    route: '/common/forum?type=0',
    ready: visible('[data-testid=forum-row]'),
  },
  {
    name: 'forum thread',
    login: '13800000001',
    route: '/common/forum?type=0',
    // The thread is reached by tapping the first row, so the table needs no thread id. That thread
    // must show at least one post, or the wait times out.
    ready: async (page) => {
      await page.getByTestId('forum-row').first().click()
      await expect(page.getByTestId('post').first()).toBeVisible()
    },
  },
]

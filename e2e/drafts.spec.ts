/*
 * Fills forms, reloads the page and checks that the input comes back, can be sent, and then leaves
 * localStorage. The entries of cases all pass through one loop, which also reads the server's data
 * to see that the restored values were the ones sent. The later tests cover the life of a draft
 * outside a single form: it goes when another user signs in or the user signs out, and it survives
 * a reload when the user record has no id. What the client holds is counted by its draft: keys.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, pick, png, signIn, storage, toast, type TestServer } from './fixtures'
import { CANCEL_REASONS, DEMO_ORDERS } from '../server/seed/orders.ts'
import { documentedUserOnly, USER_MEMBERS } from './documented-user'

/**
 * Returns the key names alone. The tests expect one key for each form with unsent input, so two
 * half-filled forms give a length of 2.
 */
const drafts = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('draft:')))
/**
 * The anchors demand the whole label, so a button whose label only contains one of these words
 * does not match and the click finds a single target.
 */
const confirm = (page: Page) => page.getByRole('button', { name: /^(确认|提交|确定)$/ }).click()
const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input')
const thumbs = (page: Page) => page.locator('.image-gallery__thumb img')

/**
 * The loop calls fill, reloads, then calls back, submit, done and sent in that order. back must
 * therefore leave the screen ready for submit: the comment case reopens its pop-up there, and
 * submit presses the button inside it.
 */
interface Case {
  /**
   * A function is for routes that need an id looked up in the running server's database.
   */
  route: string | ((server: TestServer) => string)
  /** types (and uploads) what the reload must not lose */
  fill: (page: Page) => Promise<void>
  /** what the screen shows again after the reload */
  back: (page: Page) => Promise<void>
  /** sends the form; 确认 or 提交 unless the case says otherwise */
  submit?: (page: Page) => Promise<void>
  /** how the screen tells that it went through */
  done: (page: Page) => Promise<void>
  /**
   * Read after done has seen the screen's success, and compared with expected by toEqual, so the
   * two must have the same shape.
   */
  sent: (server: TestServer) => unknown
  expected: unknown
}

const says = (text: string) => (page: Page) => expect(toast(page)).toHaveText(text)
/**
 * The title goes into a regular expression unescaped, so it must hold no special characters. The
 * anchors keep a longer title containing the same words from matching.
 */
const cell = (page: Page, title: string) =>
  page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
const order = (server: TestServer, id: number) => server.app.ctx.docs.get('service', id)!
const TOOLS = '晒晒我的工具包，大家都带些什么？'
/**
 * Looks the id up by title, so a thread with exactly this title must be among the seeded ones;
 * otherwise get returns undefined and reading id throws.
 */
const threadId = (server: TestServer) =>
  (server.app.ctx.db.prepare('SELECT id FROM forum_thread WHERE title = ?').get(TOOLS) as { id: number }).id
const ariston = DEMO_ORDERS.ariston

const cases: [string, Case][] = [
  [
    'finish form: fee, barcode, work-order number and an uploaded photo',
    {
      route: `/common/finish?service_id=${ariston}`,
      fill: async (page) => {
        // the loaded work-order number is there before typing starts
        await expect(input(page, 'work-order')).not.toHaveValue('')
        await input(page, 'fee').fill('95')
        await input(page, 'inter-barcode').fill('AR2024001')
        await input(page, 'work-order').fill('WO-77')
        await page
          .locator('.image-gallery input[type=file]')
          .setInputFiles([{ name: 'done.png', mimeType: 'image/png', buffer: png(400, 300) }])
        // Waits until the photo is on the screen; a reload before that could come ahead of the
        // upload.
        await expect(thumbs(page)).toHaveCount(1)
      },
      back: async (page) => {
        await expect(input(page, 'fee')).toHaveValue('95')
        await expect(input(page, 'inter-barcode')).toHaveValue('AR2024001')
        await expect(input(page, 'work-order')).toHaveValue('WO-77')
        await expect(thumbs(page)).toHaveCount(1)
        // naturalWidth stays 0 while an image is loading or when it is broken, so this shows that
        // the restored photo itself loads and not just its img element.
        await expect.poll(() => thumbs(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      },
      done: says('服务单完成'),
      sent: (server) => {
        const o = order(server, ariston)
        // outer_id is a comma-separated text whose second part is the work-order number:
        // 'A1,WO-77' gives 'WO-77'. The fee typed as text is expected back as the number 95.
        return [o.state, o.fee1, o.inter_barcode, String(o.outer_id).split(',')[1], String(o.images).split(',').length]
      },
      expected: [70, 95, 'AR2024001', 'WO-77', 1],
    },
  ],
  [
    'change of appointment: the remark',
    {
      route: `/common/changeappt?service_id=${ariston}`,
      // getByRole without a name works here because the screen has a single textbox; a second one
      // would make the locator ambiguous and fail the step.
      fill: (page) => page.getByRole('textbox').fill('客户周六上午在家'),
      back: (page) => expect(page.getByRole('textbox')).toHaveValue('客户周六上午在家'),
      done: says('改约成功'),
      sent: (server) => order(server, ariston).state,
      expected: 62,
    },
  ],
  [
    'missing parts: the parts',
    {
      route: `/common/missingparts?service_id=${ariston}`,
      fill: (page) => page.getByRole('textbox').fill('温控器一个'),
      back: (page) => expect(page.getByRole('textbox')).toHaveValue('温控器一个'),
      done: says('服务单标记缺件'),
      sent: (server) => order(server, ariston).state,
      expected: 66,
    },
  ],
  [
    'cancel: the reason and the remark',
    {
      route: `/common/cancel?service_id=${ariston}`,
      fill: async (page) => {
        // Index 2 is the third seeded reason. The same constant is used for the tap, the restored
        // choice and the stored value, so the three cannot drift apart.
        await page.getByText(CANCEL_REASONS[2]).click()
        await page.getByRole('textbox').fill('客户已自己换好')
      },
      back: async (page) => {
        await expect(page.getByRole('textbox')).toHaveValue('客户已自己换好')
        await expect(page.locator('.e-choose__box--on')).toHaveText(CANCEL_REASONS[2])
      },
      done: says('取消成功'),
      sent: (server) => [order(server, ariston).state, order(server, ariston).cancel_reason],
      expected: [80, CANCEL_REASONS[2]],
    },
  ],
  [
    'feedback: the text',
    {
      route: '/help/feedback',
      fill: (page) => page.getByRole('textbox').fill('希望能离线查看工单'),
      back: (page) => expect(page.getByRole('textbox')).toHaveValue('希望能离线查看工单'),
      done: says('提交成功'),
      // All rows are read, so the one-entry array also requires that the table was empty before
      // and that the form was sent once.
      sent: (server) =>
        (server.app.ctx.db.prepare('SELECT content FROM feedback').all() as { content: string }[]).map(
          (r) => r.content,
        ),
      expected: ['希望能离线查看工单'],
    },
  ],
  [
    'a comment on a thread',
    {
      route: (server) => `/common/forum_detail?id=${threadId(server)}`,
      fill: async (page) => {
        await page.getByRole('button', { name: '评论...' }).click()
        await page.getByPlaceholder('写评论').fill('我还带一支试电笔')
      },
      // The reload closes the pop-up, so it has to be opened again before the field can be
      // checked.
      back: async (page) => {
        await page.getByRole('button', { name: '评论...' }).click()
        await expect(page.getByPlaceholder('写评论')).toHaveValue('我还带一支试电笔')
      },
      submit: (page) => page.getByTestId('comment-popup').getByRole('button', { name: '发布' }).click(),
      done: says('评论成功'),
      // The highest id is the newest post of the thread. pluck makes get return the bare content
      // instead of a row object, so it can be compared with a string.
      sent: (server) =>
        server.app.ctx.db
          .prepare('SELECT content FROM forum_post WHERE forum_id = ? ORDER BY id DESC LIMIT 1')
          .pluck()
          .get(threadId(server)),
      expected: '我还带一支试电笔',
    },
  ],
  [
    'profile completion: a name, an address and the service area',
    {
      route: '/complete_entity',
      fill: async (page) => {
        // Typing waits for the stored name to load; filled earlier, the field could be overwritten
        // by the arriving record.
        await expect(cell(page, '姓名/名称').locator('input')).toHaveValue('张师傅')
        await cell(page, '姓名/名称').locator('input').fill('李建国')
        await cell(page, '详细地址').locator('input').fill('人民路 1188 号')
        await cell(page, '服务区域').click()
        await pick(page, ['浙江省', '杭州市', '滨江区'])
      },
      back: async (page) => {
        await expect(cell(page, '姓名/名称').locator('input')).toHaveValue('李建国')
        await expect(cell(page, '详细地址').locator('input')).toHaveValue('人民路 1188 号')
        // The screen joins the three levels with commas, while the stored pca checked in sent
        // joins them with slashes.
        await expect(cell(page, '服务区域').locator('.van-cell__value')).toHaveText('浙江省,杭州市,滨江区')
        // what was not typed comes from the stored record
        await expect(cell(page, '银行账号').locator('input')).not.toHaveValue('')
      },
      // This form shows its success by moving to the profile screen, so the address is checked and
      // not a toast.
      done: (page) => expect(page).toHaveURL(/#\/app\/profile$/),
      sent: (server) => {
        const e = server.app.ctx.docs.get('entity', 1)!
        return [e.name, e.address, e.pca]
      },
      expected: ['李建国', '人民路 1188 号', '浙江省/杭州市/滨江区'],
    },
  ],
]

test.describe('a reload in the middle of a form', () => {
  for (const [name, c] of cases) {
    test(name, async ({ page, server }) => {
      await signIn(page, server)
      await open(page, server, typeof c.route === 'string' ? c.route : c.route(server))
      await c.fill(page)
      // Read once without retrying, so the draft must already be stored when fill resolves.
      expect(await drafts(page)).toHaveLength(1)
      await page.reload()
      await c.back(page)

      await (c.submit ?? confirm)(page)
      await c.done(page)
      expect(c.sent(server)).toEqual(c.expected)
      // A draft left after sending would fill the form again with values already submitted.
      expect(await drafts(page)).toEqual([])
    })
  }
})

test('another user signing in sees none of the drafts; the session keys stay apart', async ({ page, server }) => {
  await signIn(page, server)
  await open(page, server, '/help/feedback')
  await page.getByRole('textbox').fill('张师傅的意见')
  await open(page, server, `/common/changeappt?service_id=${ariston}`)
  await page.getByRole('textbox').fill('张师傅的备注')
  expect(await drafts(page)).toHaveLength(2)
  // Kept so the test can prove that the second sign-in really replaced the session.
  const token = await storage(page, 'token')

  // a sign-in link of the outlet's account, on the same device
  await signIn(page, server, '13800000002')
  expect(await storage(page, 'token')).not.toBe(token)
  // Checked before any form is opened, so it is the sign-in that cleared the drafts; the empty
  // fields below then show that the forms restore nothing.
  expect(await drafts(page)).toEqual([])
  await open(page, server, '/help/feedback')
  await expect(page.getByRole('textbox')).toHaveValue('')
  await open(page, server, `/common/changeappt?service_id=${ariston}`)
  await expect(page.getByRole('textbox')).toHaveValue('')
})

test('signing out drops the drafts', async ({ page, server }) => {
  await signIn(page, server)
  await open(page, server, '/help/feedback')
  await page.getByRole('textbox').fill('走之前写的')
  await open(page, server, '/app/setting')
  await page.getByText('切换账号').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/login/)
  // The login address has been reached by now, so the single read comes after the sign-out has
  // taken effect.
  expect(await drafts(page)).toEqual([])
})

test.describe('against the user record as the platform documents it (no id)', () => {
  // Goes through the form so that the client takes its user from the login reply, one of the two
  // replies documentedUserOnly rewrites.
  const signInByForm = async (page: Page, server: TestServer) => {
    await open(page, server, '/login')
    await page.getByPlaceholder('请输入用户名/登录名').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('123456')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/app\/home$/)
  }

  test('a half-filled finish form and a change-of-appointment remark survive a reload', async ({ page, server }) => {
    // The rewriting must be in place before sign-in, or the client would receive the fuller record
    // first.
    await documentedUserOnly(page)
    await signInByForm(page, server)
    // Proves the setup: the stored user has exactly the documented members. USER_MEMBERS is spread
    // into a new array because sort works in place and would reorder the shared list.
    expect(Object.keys(JSON.parse((await storage(page, 'user'))!)).sort()).toEqual([...USER_MEMBERS].sort())

    await open(page, server, `/common/finish?service_id=${ariston}`)
    await expect(input(page, 'work-order')).not.toHaveValue('')
    await input(page, 'fee').fill('345')
    await input(page, 'inter-barcode').fill('BC5001')
    await page
      .locator('.image-gallery input[type=file]')
      .setInputFiles([{ name: 'done.png', mimeType: 'image/png', buffer: png(400, 300) }])
    await expect(thumbs(page)).toHaveCount(1)
    await open(page, server, `/common/changeappt?service_id=${ariston}`)
    // Waits for the finish form to be gone, so that the textbox filled next belongs to the
    // appointment screen.
    await expect(input(page, 'fee')).toHaveCount(0)
    await page.getByRole('textbox').fill('客户周六上午在家')
    // Both forms concern the same order, yet each must keep a draft of its own.
    expect(await drafts(page)).toHaveLength(2)

    await page.reload()
    await expect(page.getByRole('textbox')).toHaveValue('客户周六上午在家')
    // Only the appointment screen was open during the reload, so the finish form shows that a
    // draft also survives when its screen is opened later.
    await open(page, server, `/common/finish?service_id=${ariston}`)
    await expect(input(page, 'fee')).toHaveValue('345')
    await expect(input(page, 'inter-barcode')).toHaveValue('BC5001')
    await expect(thumbs(page)).toHaveCount(1)
  })
})

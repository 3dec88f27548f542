/*
 * Drives the two contract lists, downstream for an outlet and upstream for a technician, in a real
 * page against a test server. A test signs in, opens a list, presses buttons in its rows and then
 * compares the row on screen with the relation record in the server's own store. The row helpers
 * return lazy locators, so one handle follows a row through its status changes until it is gone.
 * Recorded requests show that an approval is followed by a fresh read of the list.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, recordApi, signIn, toast, type Sent, type TestServer } from './fixtures'
import { DEMO_RELATIONS as R, FREE_OUTLET } from '../server/seed/outlets.ts'

const rows = (page: Page) => page.getByTestId('outlet')
/**
 * Matches by substring over the whole row, so a name is enough and the phone beside it may be left
 * out. The locator is looked up again at each use.
 */
const rowOf = (page: Page, name: string) => rows(page).filter({ hasText: name })
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Reads the store directly, past the API, and gives undefined once the record is deleted.
 */
const relation = (server: TestServer, id: number) => server.app.ctx.docs.get('entity_relation', id)
/** Each row as "title | value | buttons". */
const shown = (page: Page) =>
  rows(page).evaluateAll((cells) =>
    cells.map((c) =>
      [
        c.querySelector('.van-cell__title')?.textContent?.trim(),
        c.querySelector('.van-cell__value')?.textContent?.trim(),
        [...c.querySelectorAll('button')].map((b) => b.textContent?.trim()).join(','),
      ].join(' | '),
    ),
  )

/** Requests to the entity paths as "METHOD path", any query after it as JSON. */
const entityCalls = (sent: Sent[]) =>
  sent
    .filter((s) => s.path.startsWith('/api/v1/entity'))
    .map((s) => `${s.method} ${s.path}${Object.keys(s.query).length ? ` ${JSON.stringify(s.query)}` : ''}`)

test.describe('downstream outlets', () => {
  test('the outlet sees its technicians and approves a waiting one', async ({ page, server }) => {
    await signIn(page, server, '13800000002')
    // Recording has to start before the screen opens, or the first GET of the list would be
    // missed.
    const sent = recordApi(page)
    await open(page, server, '/common/downstream')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('下游网点')
    // This count waits for the list to load. The row reading below it runs once without retrying,
    // so it needs all five rows present.
    await expect(rows(page)).toHaveCount(5)
    expect(await shown(page)).toEqual([
      '李师傅 13900000911 | 待审核 | 通过,取消申请',
      '陈师傅 13900000914 | 待审核 | 通过,取消申请',
      '张师傅 13800000001 | 已签约 | 解约',
      '王师傅 无 | 已签约 | 解约',
      '赵师傅 13900000913 | 已解约 | ',
    ])
    // the screen asks for no filter: the server knows whose list it is
    expect(entityCalls(sent)).toEqual(['GET /api/v1/entity/downstream'])

    await rowOf(page, '李师傅').getByRole('button', { name: '通过' }).click()
    await expect(toast(page)).toHaveText('审核通过')
    await expect(rowOf(page, '李师傅')).toContainText('已签约')
    await expect(rowOf(page, '李师傅').getByRole('button')).toHaveText(['解约'])
    expect(relation(server, R.pendingLi)).toMatchObject({ status: 1 })
    // The first entry is the GET already checked above; slice(1) leaves the audit PUT and the
    // reload that follows it, in that order.
    expect(entityCalls(sent).slice(1)).toEqual([
      `PUT /api/v1/entity_relation/audit/${R.pendingLi}`,
      'GET /api/v1/entity/downstream',
    ])
  })

  test('the outlet refuses an application and ends a contract after confirming', async ({ page, server }) => {
    await signIn(page, server, '13800000002')
    await open(page, server, '/common/downstream')
    await rowOf(page, '陈师傅').getByRole('button', { name: '取消申请' }).click()
    await expect(toast(page)).toHaveText('审核拒绝')
    // A refused application leaves the list altogether, unlike an ended contract, which can stay
    // listed as 已解约.
    await expect(rowOf(page, '陈师傅')).toHaveCount(0)

    const wang = rowOf(page, '王师傅')
    await wang.getByRole('button', { name: '解约' }).click()
    await expect(dialog(page)).toContainText('确认解约, 是否继续?')
    // Declining the dialog comes first, to show that the press alone changes nothing; the second
    // round confirms.
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(wang).toContainText('已签约')
    await wang.getByRole('button', { name: '解约' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('解约成功')
    await expect(wang).toHaveCount(0)
    // Ending from the outlet's side deletes the record, as refusing does. The technician's side,
    // tested below, keeps it with status 3.
    expect(relation(server, R.signedWang)).toBeUndefined()
    expect(relation(server, R.pendingChen)).toBeUndefined()

    await page.locator('.van-nav-bar__left').click()
    await page.waitForURL(/#\/app\/home/)
  })
})

test.describe('upstream outlets', () => {
  test('the technician applies by code, withdraws, and ends a contract', async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, '/common/upstream')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('上游网点')
    await expect(rows(page)).toHaveCount(3)
    expect(await shown(page)).toEqual([
      '滨江服务网点 0571-86692100 | 待审核 | 取消申请',
      '城东服务网点 13800000002 | 已签约 | 解约',
      '余杭服务网点 0571-89092200 | 已解约 | ',
    ])

    const code = page.getByPlaceholder('请输入网点编码')
    await code.fill('WD9999')
    // Button names match by substring unless exact is set, so this keeps any longer name
    // containing 签约 out.
    await page.getByRole('button', { name: '签约', exact: true }).click()
    await expect(toast(page)).toHaveText('网点编码不存在')

    await code.fill(FREE_OUTLET.code)
    await page.getByRole('button', { name: '签约', exact: true }).click()
    const free = rowOf(page, FREE_OUTLET.name)
    await expect(free).toContainText('待审核')
    // The typed code stays in the field after a successful application.
    await expect(code).toHaveValue(FREE_OUTLET.code)

    await free.getByRole('button', { name: '取消申请' }).click()
    await expect(dialog(page)).toContainText('是否取消签约申请？')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(free).toHaveCount(0)

    const east = rowOf(page, '城东服务网点')
    await east.getByRole('button', { name: '解约' }).click()
    await expect(dialog(page)).toContainText('是否与城东服务网点解约？')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(east).toContainText('已解约')
    await expect(east.getByRole('button')).toHaveCount(0)
    // The ended contract remains stored with status 3, which is why its row is still shown, now
    // without buttons.
    expect(relation(server, R.sfWithOutlet)).toMatchObject({ status: 3 })
    // the withdrawn application is gone from the server, not only from the screen
    expect(server.app.ctx.docs.find('entity_relation', { entity_id: FREE_OUTLET.id })).toEqual([])
  })
})

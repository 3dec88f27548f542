/*
 * Exercises the forum through the browser: the home page's sections and carousel, the paged thread
 * list, and a thread with its comments, replies and likes. Expected values are mostly read
 * straight from the server's database, so the tests follow the seeded data instead of repeating
 * it, and extra threads go in through a store on that same database. Where the traffic matters, a
 * recorder is attached before the action and its list is compared afterwards. Rows read before an
 * action serve as the baseline for the counts expected after it.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, recordApi, scrollToEnd, signIn, toast, type Sent, type TestServer } from './fixtures'
import { ForumStore } from '../server/store/forum.ts'

type Row = Record<string, any>
/**
 * Shares the running server's database and clock, so a thread inserted here is visible to the
 * server's next query.
 */
const store = (server: TestServer) => new ForumStore(server.app.ctx.db, server.app.ctx.now)
/**
 * The parameters fill the question marks in order. The result is always an array, so taking [0] of
 * an empty one gives undefined.
 */
const sql = (server: TestServer, text: string, ...params: unknown[]) =>
  server.app.ctx.db.prepare(text).all(...params) as Row[]
/**
 * Reads the row anew on each call, which is what lets a poll see a counter change; a row kept in a
 * variable stays as it was.
 */
const thread = (server: TestServer, title: string) =>
  sql(server, 'SELECT * FROM forum_thread WHERE title = ?', title)[0]
/**
 * Ignores pinning, unlike the list order below; threads with equal times are decided by the higher
 * id.
 */
const newest = (server: TestServer, type: number) =>
  sql(server, 'SELECT * FROM forum_thread WHERE type = ? ORDER BY create_at DESC, id DESC LIMIT 1', type)[0]
/** A kind's threads in the list's order: pinned first, then newest. */
const listed = (server: TestServer, type: number) =>
  sql(server, 'SELECT * FROM forum_thread WHERE type = ? ORDER BY sticky DESC, create_at DESC, id DESC', type)
/**
 * The path is compared whole, so reading one thread or counting a view, whose paths go on after
 * this one, is left out.
 */
const listCalls = (sent: Sent[]) => sent.filter((s) => s.method === 'GET' && s.path === '/api/v1/forum/forum')
const rows = (page: Page) => page.getByTestId('forum-row')
const posts = (page: Page) => page.getByTestId('post')
/**
 * Gives one boolean per matched image. An image that failed to load is also complete, so its
 * natural width must be above zero as well.
 */
const loaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    )

/**
 * Signs in and opens the thread with this title, which must exist in the database. The recorder is
 * attached between the two steps, so it catches the thread's own requests but not those made up to
 * the landing on the home page. A second call in one test signs in again and attaches another
 * recorder, and the earlier list keeps growing too.
 */
async function openThreadPage(page: Page, server: TestServer, title: string): Promise<{ id: number; sent: Sent[] }> {
  const t = thread(server, title)
  await signIn(page, server)
  const sent = recordApi(page)
  await open(page, server, `/common/forum_detail?id=${t.id}`)
  await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible()
  return { id: t.id, sent }
}

test.describe('home page', () => {
  test('shows the carousel, the three entries and the newest thread of each kind', async ({ page, server }) => {
    // The clock has to be installed before the first navigation, so that the page's timers are the
    // ones runFor moves forward below.
    await page.clock.install()
    // Sign-in ends on the home page, which fetches its threads on arrival, so recording must start
    // before it.
    const sent = recordApi(page)
    await signIn(page, server)
    const sections = page.locator('section')
    await expect(sections.locator('.section__title')).toHaveText(['公告', '服务攻略', '社区'])
    await expect(sections.locator('.section__sub')).toHaveText([
      'Notice Content',
      'Service Strategy',
      'Community Content',
    ])
    // The sections stand in the order of the headings above: type 1, then 2, then 0.
    for (const type of [1, 2, 0]) {
      const shown = page.getByTestId(`section-${type}`).getByTestId('home-thread')
      await expect(shown).toHaveCount(1)
      await expect(shown).toContainText(newest(server, type).title)
      await expect(shown).toContainText(newest(server, type).summary)
    }
    // the pinned notice does not win here: the newest one does
    const pinned = sql(server, 'SELECT * FROM forum_thread WHERE type = 1 AND sticky = 1')[0]
    // Guards the next check: it only means something while the pinned notice and the newest one
    // are different threads.
    expect(pinned.id).not.toBe(newest(server, 1).id)
    await expect(page.getByText(pinned.title)).toHaveCount(0)

    // The calls are expected in the order 0, 1, 2, not in display order. The options were parsed
    // from JSON, so type is a number, while page and limit are plain query strings.
    expect(listCalls(sent).map((s) => [s.query.options, s.query.page, s.query.limit])).toEqual(
      [0, 1, 2].map((type) => [{ where: { type }, order: [['create_at', 'desc']] }, '1', '1']),
    )
    await expect(page.locator('.van-grid-item__text')).toHaveText(['公告', '服务攻略', '社区'])
    await expect(page.locator('.van-tabbar')).toBeVisible()
    await expect(page.locator('.banner .van-swipe-item')).toHaveCount(2)
    await expect.poll(() => loaded(page, '.banner__picture, .entries__icon, .thread__picture')).not.toContain(false)

    // the carousel moves on by itself after 4000 ms
    const active = page.locator('.van-swipe__indicator--active')
    // Read the current position instead of assuming 0, since the carousel may already have moved
    // on.
    const before = await page
      .locator('.van-swipe__indicator')
      .evaluateAll((d) => d.findIndex((x) => x.classList.contains('van-swipe__indicator--active')))
    // Just past one interval of 4000 ms and well short of a second, so exactly one step is due.
    await page.clock.runFor(4100)
    // With two slides the index wraps: from 0 it goes to 1, and from 1 back to 0.
    await expect
      .poll(() =>
        page
          .locator('.van-swipe__indicator')
          .evaluateAll((d) => d.findIndex((x) => x.classList.contains('van-swipe__indicator--active'))),
      )
      .toBe((before + 1) % 2)
    await expect(active).toHaveCount(1)
  })

  test('draws the first banner at once; the carousel takes its place where it stood', async ({ page, server }) => {
    // what the page first drew as the banner, seen as it came in
    await page.addInitScript(() => {
      // The object is published on window at once and filled in later, so the test can fetch it
      // after the page has settled.
      const seen: Record<string, unknown> = {}
      ;(window as any).__banner = seen
      // The observer is set up before the client's own scripts run and reports changes to the tree
      // as they are made, so it meets the banner image when it is first inserted.
      new MutationObserver(() => {
        const img = document.querySelector<HTMLImageElement>('.banner img')
        // The parent's class doubles as the done flag: once it is set, the carousel's later images
        // can't overwrite the first record.
        if (!img || seen.parent) return
        seen.parent = img.parentElement!.className
        seen.src = img.getAttribute('src')
        // The round trip through JSON turns the DOMRect into a plain object that can be handed
        // from the page to the test and compared by value.
        seen.box = JSON.parse(JSON.stringify(img.getBoundingClientRect()))
        // The top of whatever follows the banner shows whether the rest of the page shifts when
        // the carousel moves in.
        seen.nextTop = document.querySelector('.banner')!.nextElementSibling!.getBoundingClientRect().top
      }).observe(document, { subtree: true, childList: true })
    })
    // The init script above only affects later navigations, so it must be registered before this
    // one.
    await signIn(page, server)
    await expect(page.locator('.banner .van-swipe-item')).toHaveCount(2)
    const seen = await page.evaluate(() => (window as any).__banner)
    // a picture of its own first, not the carousel's (which lays the page out as it mounts)
    expect(seen.parent).toBe('banner')
    const first = page.locator('.van-swipe-item').first().locator('img')
    expect(await first.getAttribute('src')).toBe(seen.src)
    // The whole rectangle is compared, so the carousel's first picture must match in both position
    // and size.
    expect(await first.evaluate((i) => JSON.parse(JSON.stringify(i.getBoundingClientRect())))).toEqual(seen.box)
    const nextTop = await page.locator('.banner + *').evaluate((e) => e.getBoundingClientRect().top)
    expect(nextTop).toBe(seen.nextTop)
  })

  test('a kind without threads shows its heading only; a thread opens after a counted view', async ({
    page,
    server,
  }) => {
    // The rows go before sign-in, so the home page's first fetch already finds no thread of this
    // kind.
    server.app.ctx.db.prepare('DELETE FROM forum_thread WHERE type = 2').run()
    // Holds the view count from before the click; the poll below expects exactly one more.
    const guide = newest(server, 0)
    await signIn(page, server)
    await expect(page.getByTestId('section-0').getByTestId('home-thread')).toHaveCount(1)
    await expect(page.getByTestId('section-2').getByTestId('home-thread')).toHaveCount(0)
    await expect(page.getByTestId('section-2').getByRole('button', { name: '更多' })).toBeVisible()

    const sent = recordApi(page)
    await page.getByTestId('section-0').getByTestId('home-thread').click()
    await expect(page).toHaveURL(new RegExp(`#/common/forum_detail\\?id=${guide.id}$`))
    await expect.poll(() => thread(server, guide.title).hits).toBe(guide.hits + 1)
    // Requests are listed in the order the page sent them, so a lower index means sent earlier. A
    // missing GET would give -1 and fail the comparison.
    const order = sent.map((s) => `${s.method} ${s.path}`)
    expect(order.indexOf(`PUT /api/v1/forum/forum/hits/${guide.id}`)).toBeLessThan(
      order.indexOf(`GET /api/v1/forum/forum/${guide.id}`),
    )
  })
})

test.describe('thread list', () => {
  test('lists a kind pinned first, page by page, and stops after the last page', async ({ page, server }) => {
    // 25 community threads in all
    const have = sql(server, 'SELECT COUNT(*) AS n FROM forum_thread WHERE type = 0')[0].n as number
    // Tops the kind up to 25 whatever the seed holds: with 5 already there, 20 are added, dated
    // 2020-01-01 to 2020-01-20. Each gets a day of its own, so the order among them is fixed.
    for (let i = 0; i < 25 - have; i++)
      store(server).insertThread({
        type: 0,
        title: `旧帖 ${i + 1}`,
        content: '<p>往期讨论</p>',
        create_at: `2020-01-${String(i + 1).padStart(2, '0')} 08:00:00`,
      })
    await signIn(page, server)
    // all three of the home page's own newest-thread calls are done before recording starts
    for (const type of [0, 1, 2])
      await expect(page.getByTestId(`section-${type}`).getByTestId('home-thread')).toHaveCount(1)
    const sent = recordApi(page)
    await page.locator('.entries').getByText('社区').click()
    await expect(page).toHaveURL(/#\/common\/forum\/?\?type=0$/)
    await expect(page.locator('.van-nav-bar__title')).toHaveText('社区')
    await expect(page.locator('.van-tabbar')).toHaveCount(0)
    await expect(rows(page)).toHaveCount(10)
    await expect(rows(page).first()).toHaveClass(/card--large/)
    // Pages hold 10 rows, so 25 threads appear as 10, then 20, then 25.
    await scrollToEnd(page, 'forum-scroll')
    await expect(rows(page)).toHaveCount(20)
    await scrollToEnd(page, 'forum-scroll')
    await expect(rows(page)).toHaveCount(25)
    await expect(page.getByText('没有更多了')).toBeVisible()
    // One more scroll after the end must not ask for a page 4; the page numbers below would show
    // it.
    await scrollToEnd(page, 'forum-scroll')
    const calls = listCalls(sent)
    // The first request carries no page parameter at all; numbers appear from the second page on.
    expect(calls.map((c) => c.query.page)).toEqual([undefined, '2', '3'])
    // Here the type is the string '0', as it stands in the route, whereas the home page sends a
    // number. toEqual on the whole query also rules out further parameters.
    expect(calls[0].query).toEqual({
      options: {
        where: { type: '0' },
        order: [
          ['sticky', 'desc'],
          ['create_at', 'desc'],
        ],
      },
      limit: '10',
    })
    const expected = listed(server, 0)
    await expect(rows(page).locator('.card__title')).toHaveText(expected.map((r) => r.title))
  })

  test('puts pinned notices first and draws the first row large even without a picture', async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, '/common/forum?type=1')
    const notices = listed(server, 1)
    // Makes sure the data really has a pinned notice on top, without which the order check would
    // say nothing about pinning.
    expect(notices[0].sticky).toBe(1)
    await expect(rows(page).locator('.card__title')).toHaveText(notices.map((n) => n.title))
    await expect(page.locator('.van-nav-bar__title')).toHaveText('公告')

    // a kind the lookup table does not know: no title, its threads still listed
    store(server).insertThread({ type: 7, title: '测试分区的帖子' })
    // Only the hash differs from the page now open, so the running client changes route without a
    // reload.
    await open(page, server, '/common/forum?type=7')
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page).first()).toHaveClass(/card--large/)
    await expect(rows(page).first().locator('img')).toHaveCount(0)
    await expect(page.locator('.van-nav-bar__title')).toHaveText('')
  })

  test('opens a thread after counting a view', async ({ page, server }) => {
    await signIn(page, server)
    await open(page, server, '/common/forum?type=2')
    // Taking the second row ties the click to the list's order, and its hits are kept from before
    // the click.
    const second = listed(server, 2)[1]
    await rows(page).nth(1).click()
    await expect(page).toHaveURL(new RegExp(`#/common/forum_detail\\?id=${second.id}$`))
    await expect.poll(() => thread(server, second.title).hits).toBe(second.hits + 1)
  })
})

test.describe('thread', () => {
  test('shows the article with its pictures and the comments, more on scrolling', async ({ page, server }) => {
    const { id, sent } = await openThreadPage(page, server, '新手师傅求助：燃气灶打不着火怎么查')
    await expect(page.locator('.van-tabbar')).toHaveCount(0)
    await expect(page.locator('.van-nav-bar__title')).toHaveText('新手师傅求助：燃气灶打不着火怎么查')
    await expect(page.getByText('评论区')).toBeVisible()
    // The thread has 12 comments and a page holds 10, so the scroll brings in the last 2.
    await expect(posts(page)).toHaveCount(10)
    await scrollToEnd(page, 'post-scroll')
    await expect(posts(page)).toHaveCount(12)
    const postCalls = sent.filter((s) => s.path === `/api/v1/forum/post/${id}`)
    // The options are an empty object, and as in the thread list, only the second request names
    // its page.
    expect(postCalls.map((c) => [c.query.options, c.query.page, c.query.limit])).toEqual([
      [{}, undefined, '10'],
      [{}, '2', '10'],
    ])
    // the newest comment first, with its author, and its age in words
    const newestPost = sql(server, 'SELECT * FROM forum_post WHERE forum_id = ? ORDER BY create_at DESC LIMIT 1', id)[0]
    await expect(posts(page).first()).toContainText(newestPost.content)
    // A non-breaking space stands between the count and the word, so an ordinary space in the
    // pattern would not match. The newest comment must have no replies for the 0 to hold.
    await expect(posts(page).first()).toContainText(/(天|小时|分钟)前 · 0\u00a0回复/)

    const guide = await openThreadPage(page, server, '挂机空调深度清洗五步法')
    const content = page.getByTestId('thread-content')
    await expect(content.locator('h3')).toHaveText('操作要点')
    // Expects exactly two matching pictures, both loaded; a third or a missing one fails just as a
    // broken one does.
    await expect.poll(() => loaded(page, '.article img, [data-testid=thread-content] img')).toEqual([true, true])
    await expect.poll(() => loaded(page, '.post__avatar')).not.toContain(false)
    expect(guide.id).toBeGreaterThan(0)
  })

  test('never runs script from a thread body', async ({ page, server }) => {
    // Three ways to run script, each setting a different number: an error handler on an image that
    // can't load, a script element and a javascript: link. If one did run, the value would tell
    // which.
    const id = store(server).insertThread({
      type: 0,
      title: '带脚本的帖子',
      content:
        '<p>正文</p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran=3">链接</a>',
    })
    await signIn(page, server)
    await open(page, server, `/common/forum_detail?id=${id}`)
    await expect(page.getByTestId('thread-content')).toContainText('正文')
    // The link's code could only run on a click, so it has to be clicked before the flag is read.
    await page.getByTestId('thread-content').getByText('链接').click()
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
    // The handler attribute and the script element must be absent from the rendered body, not
    // merely without effect.
    await expect(
      page.locator('[data-testid=thread-content] [onerror], [data-testid=thread-content] script'),
    ).toHaveCount(0)
  })

  test('comments and replies share one text; replying opens the replies with the new one', async ({ page, server }) => {
    const { id, sent } = await openThreadPage(page, server, '晒晒我的工具包，大家都带些什么？')
    const before = thread(server, '晒晒我的工具包，大家都带些什么？').posts
    // A function, not a list, because the recording keeps growing and each check needs the POSTs
    // sent so far.
    const writes = () => sent.filter((s) => s.method === 'POST')

    await page.getByRole('button', { name: '评论...' }).click()
    const comment = page.getByPlaceholder('写评论')
    await page.getByTestId('comment-popup').getByRole('button', { name: '发布' }).click()
    // blanks alone are nothing to send either
    await comment.fill(' \n  ')
    await page.getByTestId('comment-popup').getByRole('button', { name: '发布' }).click()
    // Both attempts, with an empty field and with blanks, must have sent no POST.
    expect(writes()).toHaveLength(0)
    // any other text goes as typed, blanks and all
    await comment.fill('  头灯加一，再带个小镜子看背面\n')
    // Closes without sending, so the draft is still there for the reply popup to show.
    await page.getByTestId('comment-popup').getByRole('button', { name: '关闭' }).click()

    // the same text waits in the reply popup
    const target = posts(page).filter({ hasText: '保险丝和电容' })
    await target.getByRole('button', { name: /^回复 \d+$/ }).click()
    await expect(page.getByPlaceholder('写回复')).toHaveValue('  头灯加一，再带个小镜子看背面\n')
    await page.getByTestId('reply-popup').getByRole('button', { name: '关闭' }).click()

    await page.getByRole('button', { name: '评论...' }).click()
    await page.getByTestId('comment-popup').getByRole('button', { name: '发布' }).click()
    await expect(toast(page)).toHaveText('评论成功')
    await expect(comment).toBeHidden()
    const mine = sql(server, 'SELECT * FROM forum_post WHERE forum_id = ? ORDER BY id DESC LIMIT 1', id)[0]
    // The stored text has lost its outer blanks, though the request checked further down still
    // carries them: the trimming happens on the server.
    expect(mine).toMatchObject({ user_id: 1, content: '头灯加一，再带个小镜子看背面' })
    expect(thread(server, '晒晒我的工具包，大家都带些什么？').posts).toBe(before + 1)

    // a post without replies: "暂无回复" and an empty box with its link
    await target.getByRole('button', { name: '展开回复' }).click()
    await expect(toast(page)).toHaveText('暂无回复')
    await expect(target.getByTestId('replies')).toBeVisible()
    await expect(target.getByTestId('reply')).toHaveCount(0)
    await expect(target.getByRole('button', { name: '更多' })).toBeVisible()
    // The same button closes the box again, which leaves the post closed for the reply step that
    // follows.
    await target.getByRole('button', { name: '展开回复' }).click()
    await expect(target.getByTestId('replies')).toHaveCount(0)

    // replying to a closed post opens its replies with the new one
    await target.getByRole('button', { name: /^回复 \d+$/ }).click()
    await page.getByPlaceholder('写回复').fill('电容型号太多，带常用的三种就够 ')
    await page.getByTestId('reply-popup').getByRole('button', { name: '发布' }).click()
    await expect(toast(page)).toHaveText('回复成功')
    await expect(target.getByTestId('reply')).toHaveCount(1)
    await expect(target.getByTestId('reply')).toContainText('张师傅')
    await expect(target.getByTestId('reply')).toContainText('电容型号太多，带常用的三种就够')
    const post = sql(server, 'SELECT * FROM forum_post WHERE content LIKE ?', '%保险丝和电容%')[0]
    // These are the only two POSTs of the whole test, in order; the reply's path names the thread
    // first and the post second.
    expect(writes().map((w) => [w.path, w.body])).toEqual([
      [`/api/v1/forum/post/${id}`, { data: { content: '  头灯加一，再带个小镜子看背面\n' } }],
      [`/api/v1/forum/reply/${id}/${post.id}`, { data: { content: '电容型号太多，带常用的三种就够 ' } }],
    ])
    expect(post.replies).toBe(1)
  })

  test('a refused comment says why and keeps the text', async ({ page, server }) => {
    await openThreadPage(page, server, '晒晒我的工具包，大家都带些什么？')
    // The thread is deleted behind the page's back, once it is already on show, so the page can
    // still send a comment that the server has to refuse.
    server.app.ctx.db.prepare("DELETE FROM forum_thread WHERE title = '晒晒我的工具包，大家都带些什么？'").run()
    await page.getByRole('button', { name: '评论...' }).click()
    await page.getByPlaceholder('写评论').fill('这条发不出去')
    await page.getByTestId('comment-popup').getByRole('button', { name: '发布' }).click()
    await expect(toast(page)).toHaveText('失败帖子不存在')
    await expect(page.getByPlaceholder('写评论')).toHaveValue('这条发不出去')
  })

  test('a pasted comment over the limit is kept whole, counted, and refused with the server text', async ({
    page,
    server,
  }) => {
    await openThreadPage(page, server, '晒晒我的工具包，大家都带些什么？')
    // One character over the limit of 500, the smallest length that must be refused.
    const long = '长'.repeat(501)
    await page.getByRole('button', { name: '评论...' }).click()
    const popup = page.getByTestId('comment-popup')
    await expect(popup.getByTestId('count')).toHaveText('0/500')
    await page.getByPlaceholder('写评论').fill(long)
    await expect(page.getByPlaceholder('写评论')).toHaveValue(long)
    await expect(popup.getByTestId('count')).toHaveText('501/500')
    await expect(popup.getByTestId('count')).toHaveCSS('color', 'rgb(200, 9, 30)')
    // The count turning red doesn't block the button: the text is sent, and the refusal comes back
    // as an answer.
    await popup.getByRole('button', { name: '发布' }).click()
    await expect(toast(page)).toHaveText('失败评论内容不能超过500字')
    await expect(page.getByPlaceholder('写评论')).toHaveValue(long)
  })

  test('the counts beside a comment, a reply and the thread follow the answers', async ({ page, server }) => {
    const { id } = await openThreadPage(page, server, '晒晒我的工具包，大家都带些什么？')
    const t = thread(server, '晒晒我的工具包，大家都带些什么？')
    // Read before any click, so every count below is expected relative to this row.
    const row = sql(server, 'SELECT * FROM forum_post WHERE forum_id = ? AND content LIKE ?', id, '%保险丝和电容%')[0]
    const target = posts(page).filter({ hasText: '保险丝和电容' })
    const head = target.locator('.post__head').first()
    const replies = head.getByRole('button', { name: /^回复 \d+$/ })
    // The scope selector takes only direct children of the head, and nth(1) is the second of them,
    // next to the reply count.
    const likes = head.locator(':scope > .post__act').nth(1)
    const foot = target.locator('.post__foot').first()
    await expect(replies).toHaveText(String(row.replies))
    await expect(likes).toHaveText(String(row.likes))

    await likes.getByTestId('like').click()
    await expect(likes.getByTestId('like')).toHaveAttribute('aria-pressed', 'true')
    await expect(likes).toHaveText(String(row.likes + 1))
    // The second tap takes the like back, so the count returns to its starting value instead of
    // rising by two.
    await likes.getByTestId('like').click()
    await expect(likes.getByTestId('like')).toHaveAttribute('aria-pressed', 'false')
    await expect(likes).toHaveText(String(row.likes))

    await replies.click()
    await page.getByPlaceholder('写回复').fill('带上测电笔')
    await page.getByTestId('reply-popup').getByRole('button', { name: '发布' }).click()
    await expect(toast(page)).toHaveText('回复成功')
    // The reply count is shown in both the post's head and its foot, and both must rise by one.
    await expect(replies).toHaveText(String(row.replies + 1))
    await expect(foot).toContainText(`${row.replies + 1}\u00a0回复`)

    // the new reply's own count, from its like's answer
    const reply = target.getByTestId('reply').filter({ hasText: '带上测电笔' })
    await reply.getByTestId('like').click()
    await expect(reply.getByTestId('like')).toHaveAttribute('aria-pressed', 'true')
    // A fresh reply starts without likes, so its first one makes the count 1.
    await expect(reply.locator('.post__act')).toHaveText('1')

    // a comment counts on the thread's bar
    const bar = page.locator('.detail-bar .detail-bar__count').first()
    // The thread row was read before the comment, so the bar first shows that number and then one
    // more.
    await expect(bar).toHaveText(String(t.posts))
    await page.getByRole('button', { name: '评论...' }).click()
    await page.getByPlaceholder('写评论').fill('测电笔我也带')
    await page.getByTestId('comment-popup').getByRole('button', { name: '发布' }).click()
    await expect(toast(page)).toHaveText('评论成功')
    await expect(bar).toHaveText(String(t.posts + 1))
  })

  test('likes and unlikes the thread and a comment', async ({ page, server }) => {
    const { id, sent } = await openThreadPage(page, server, '三月份结算周期调整说明')
    const like = page.locator('.detail-bar').getByTestId('like')
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    // Wait until the page has asked for the likes of this thread before tapping; an unpressed
    // button alone doesn't show that it has.
    await expect.poll(() => sent.some((s) => s.path === `/api/v1/forum/like/forum/${id}`)).toBe(true)
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await expect(like).toHaveCSS('color', 'rgb(200, 9, 30)')
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    const puts = sent.filter((s) => s.method === 'PUT' && s.path.startsWith('/api/v1/forum/like/'))
    // The body carries the state before the tap, not the wanted one: liking sends false and
    // unliking sends true.
    expect(puts.map((p) => [p.path, p.body])).toEqual([
      [`/api/v1/forum/like/forum/${id}/${id}`, { like: false }],
      [`/api/v1/forum/like/forum/${id}/${id}`, { like: true }],
    ])
    // Taking a like back removes its row, so none may be left for this thread.
    expect(sql(server, "SELECT * FROM forum_like WHERE kind = 'forum' AND target_id = ?", id)).toHaveLength(0)

    // a comment the user already likes shows it, and the tap takes it back
    const tools = await openThreadPage(page, server, '晒晒我的工具包，大家都带些什么？')
    // Found by the comment's text; this one is already liked by the signed-in user, so the first
    // tap must unlike it.
    const liked = posts(page).filter({ hasText: '头灯' }).getByTestId('like')
    await expect(liked).toHaveAttribute('aria-pressed', 'true')
    await liked.click()
    await expect(liked).toHaveAttribute('aria-pressed', 'false')
    // The count drops to 1, not 0, while the check below finds that user 1's own like is gone.
    const post = sql(server, 'SELECT * FROM forum_post WHERE forum_id = ? AND content LIKE ?', tools.id, '%头灯%')[0]
    expect(post.likes).toBe(1)
    expect(
      sql(server, "SELECT * FROM forum_like WHERE kind = 'post' AND target_id = ? AND user_id = 1", post.id),
    ).toHaveLength(0)
  })
})

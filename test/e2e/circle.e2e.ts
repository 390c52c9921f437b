// The neighbour circle, the community market and activity sign-up, end to end on the sandbox.
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { estateCall, estateLogin, fillLogin, loading, newPhone, screen, useSandbox, type Phone, settled } from './harness'

/**
 * Called once at the top of the file; the tests read `sb.current` only while they run, never while
 * the file loads.
 */
const sb = useSandbox()
const FIXTURES = resolve(import.meta.dirname, 'fixtures')
const FEED = '/pages/my/neighbours'
/**
 * A second account, so that test (a) can look at the post as somebody who did not write it.
 */
const NEIGHBOUR = { tel: '13612345678', pwd: '123456' }

/**
 * Scoped to the bottom bar and matched exactly, because a screen can have tabs of its own: the
 * sign-up screen's records tab has the same role.
 */
const tab = (page: Page, label: string) => page.locator('nav.tab-bar').getByRole('tab', { name: label, exact: true })
const dialogButton = (page: Page, text: string) => page.locator('.van-dialog:visible button', { hasText: text })

/**
 * Signs in through the app's own login form. It needs a phone that is signed out and on a screen
 * showing the tab bar. It returns only once the stored status reads '2', so the next step cannot
 * run ahead of the login.
 */
async function logIn(phone: Phone, who = { tel: '13800138000', pwd: '123456' }) {
  const { page } = phone
  await tab(page, '社区中心').click()
  await screen(page, '/pages/my/my').getByText('点击登录').click()
  await fillLogin(page, who.tel, who.pwd)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('oskelt:status'))).toBe('2')
}

/**
 * Needs the tab bar on screen, so a caller deep in a sub-screen has to get back to a tab first.
 * The returned locator is looked up again at each use, so it stays usable after the screen was
 * left and opened again.
 */
async function openFromService(page: Page, label: string, route: string) {
  await tab(page, '服务').click()
  await screen(page, '/pages/service/service').getByText(label, { exact: true }).click()
  await screen(page, route).waitFor()
  return screen(page, route)
}

/** The feed's block of the post whose text is `text`. */
const postBlock = (page: Page, text: string) => screen(page, FEED).locator('article.post', { hasText: text })

/**
 * Expects the release screen to be opening already, since the caller taps the "+" itself. It ends
 * on the neighbour feed, whichever screen it was started from, and returns the `data` of the save
 * reply, which test (a) uses as the post's id.
 */
async function publish(phone: Phone, opts: { text: string; category: string; photos?: string[] }) {
  const { page } = phone
  const release = screen(page, '/pages/my/release')
  await release.waitFor()
  // Waits for at least four category chips, so that the list is there before one of them is picked
  // by name below.
  await expect.poll(() => release.locator('.chip').count()).toBeGreaterThan(3)
  if (opts.photos?.length) {
    // The wait is set up before the tap that opens the chooser; set up afterwards it could miss
    // the event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser')
    await release.getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles(opts.photos)
    // compressing full-size photos takes a while on a busy machine
    await expect.poll(() => release.locator('.photo-grid-count').innerText(), { timeout: 15_000 }).toBe(`${opts.photos.length}/6`)
  }
  await release.getByPlaceholder('快来晒晒你的开心事吧~').fill(opts.text)
  await release.getByRole('button', { name: opts.category, exact: true }).click()
  await phone.shot('release-filled')
  // Listens before the tap for the same reason as the file chooser: a quick reply would otherwise
  // be gone before anyone waits for it.
  const saved = page.waitForResponse((r) => r.url().includes('/shequ/wap/saveCircle'))
  await release.getByRole('button', { name: '发布', exact: true }).click()
  const reply = (await (await saved).json()) as { result: number; msg: string; data: number }
  expect(reply.result).toBe(0)
  await expect.poll(() => loading(page).innerText(), { timeout: 5000 }).toBe('发布成功')
  // the new feed opens two seconds after the save
  await screen(page, FEED).waitFor({ timeout: 5000 })
  return reply.data
}

test('(a) a post with two photos: liked, commented, seen by a neighbour, and deleted by its author', async () => {
  const phone = await newPhone(sb.current, 'circle-post')
  const { page } = phone
  await logIn(phone)
  const feed = await openFromService(page, '社区朋友圈', FEED)
  // The three posts already there are the baseline: after the new post is deleted the feed must be
  // back to exactly this number.
  await expect.poll(() => feed.locator('article.post').count()).toBe(3)
  // scrolled to the end, the floating "+" leaves the last post's controls free; the feed draws only the
  // posts near the viewport and measures them as they come, so its height settles over a few frames and
  // the end is sought again until it holds still
  await expect.poll(() => feed.evaluate(async (el) => {
    const scroller = el.querySelector('.screen-scroll')!
    scroller.scrollTop = scroller.scrollHeight
    // Two frames: the inner callback runs only after the frame that follows the scroll has been
    // laid out, so the positions read next belong to the new scroll offset.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const posts = el.querySelectorAll('article.post')
    const b = posts[posts.length - 1]?.querySelector('button[aria-label="评论"]')
    if (!b) return 'no comment button'
    const r = b.getBoundingClientRect()
    // Asks which element a tap on the middle of the button would reach. An icon inside the button
    // counts as the button, hence `contains`; any other element is reported by its class, so a
    // timeout says what was in the way.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return hit !== null && b.contains(hit) ? 'free' : `covered by ${hit?.className ?? 'nothing'}`
  }), { timeout: 5000 }).toBe('free')
  await phone.shot('feed')

  await feed.getByRole('button', { name: '发布动态' }).click()
  const text = '楼下新开了一家面包店\n周末去试试'
  const id = await publish(phone, { text, category: '晒生活', photos: [join(FIXTURES, 'avatar.jpg'), join(FIXTURES, 'landscape-orient6.jpg')] })
  const mine = postBlock(page, '楼下新开了一家面包店')
  await mine.waitFor()
  // The text was typed with a line break, and the comparison with `innerText` shows that the post
  // still draws it as two lines.
  expect(await mine.locator('.text').innerText()).toBe(text)
  // `complete` is also true for a picture that failed to load, so a width above zero is needed to
  // know that both were really decoded.
  await expect
    .poll(() => mine.locator('.img-box-tile').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 })
    .toEqual([true, true])
  await phone.shot('feed-new-post')

  // a picture opens the preview; the browser's back closes it and goes no further
  await mine.locator('.img-box-tile').first().click()
  await page.locator('.media-preview img').waitFor()
  await phone.shot('feed-preview')
  await page.goBack()
  await expect.poll(() => page.locator('.media-preview').count()).toBe(0)
  await screen(page, FEED).waitFor()
  expect(new URL(page.url()).hash).toContain(FEED)
  await phone.shot('feed-preview-closed-by-back')

  // like: the count changes at once
  await mine.getByRole('button', { name: '点赞' }).click()
  await expect.poll(() => mine.locator('.likes').innerText()).toBe('1个/赞')
  // comment: the box counts itself, sending reloads the feed from page 1
  await mine.getByRole('button', { name: '评论' }).click()
  // Nothing has been sent yet: opening the comment box alone has raised the number to 1.
  expect(await mine.locator('.talks').innerText()).toBe('1')
  await mine.getByPlaceholder('评论一下').fill('我也想去')
  await phone.shot('feed-commenting')
  const commented = page.waitForResponse((r) => r.url().includes('/shequ/wap/giveComment'))
  await mine.getByRole('button', { name: '发送' }).click()
  expect(((await (await commented).json()) as { result: number }).result).toBe(0)
  await expect.poll(() => mine.locator('.latest').innerText()).toBe('张三:我也想去')

  // the detail, then back: the fresh feed shows the server's counts and the liked icon
  await mine.locator('.post-head').click()
  const detail = screen(page, '/pages/dynamic/dynamic')
  await detail.waitFor()
  await expect.poll(() => detail.locator('.comments li').allInnerTexts()).toEqual(['张三:我也想去'])
  await expect.poll(() => detail.locator('.img-box-tile').count()).toBe(2)
  // The author gets the delete button; the neighbour's view of the same post further down must
  // have none.
  expect(await detail.getByRole('button', { name: '删除动态' }).count()).toBe(1)
  await phone.shot('detail')
  await page.goBack()
  await screen(page, FEED).waitFor()
  await expect.poll(() => mine.locator('.likes').innerText()).toBe('1个/赞')
  // Still 1 after the reload: now it is the saved comment that is counted, and it is counted once.
  expect(await mine.locator('.talks').innerText()).toBe('1')
  expect(await mine.getByRole('button', { name: '取消点赞' }).count()).toBe(1)
  await phone.shot('feed-after-detail')

  // a neighbour in another browser sees the count, not liked by them, and no delete icon
  const other = await newPhone(sb.current, 'circle-neighbour')
  await logIn(other, NEIGHBOUR)
  const theirs = await openFromService(other.page, '社区朋友圈', FEED)
  const seen = theirs.locator('article.post', { hasText: '楼下新开了一家面包店' })
  await seen.waitFor()
  expect(await seen.locator('.likes').innerText()).toBe('1个/赞')
  expect(await seen.getByRole('button', { name: '点赞' }).count()).toBe(1)
  await other.shot('neighbour-feed')
  await seen.locator('.post-head').click()
  const theirDetail = screen(other.page, '/pages/dynamic/dynamic')
  // The comment has to be drawn before the delete button is looked for. On a detail still loading,
  // a count of 0 would prove nothing.
  await expect.poll(() => theirDetail.locator('.comments li').count()).toBe(1)
  expect(await theirDetail.getByRole('button', { name: '删除动态' }).count()).toBe(0)
  await other.shot('neighbour-detail')
  expect(other.errors).toEqual([])
  await other.context.close()

  // the author deletes it: gone from the feed and from the server
  await mine.locator('.post-head').click()
  await detail.getByRole('button', { name: '删除动态' }).click()
  await dialogButton(page, '确认').waitFor()
  await phone.shot('delete-dialog')
  await dialogButton(page, '确认').click()
  await screen(page, FEED).waitFor()
  await expect.poll(() => screen(page, FEED).locator('article.post').count()).toBe(3)
  expect(await postBlock(page, '楼下新开了一家面包店').count()).toBe(0)
  await phone.shot('feed-after-delete')
  // Asks the server directly, past the app's screens: result 1 with this message shows that the
  // post itself is gone and not just hidden in the feed.
  expect(await estateCall(sb.current, '/wap/getParticulars', { id: String(id) })).toEqual({ result: 1, msg: '动态不存在' })
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('(b) four places: three names sign up, two more are refused with the reason, the records list the three', async () => {
  const phone = await newPhone(sb.current, 'activity-signup')
  const { page } = phone
  await logIn(phone)
  const list = await openFromService(page, '社区活动', '/pages/index/activity')
  const club = list.locator('article.activity', { hasText: '邻里读书会' })
  await club.waitFor()
  expect(await club.innerText()).toContain('限报名人员')
  // the requirements are the server's markup, drawn through the sanitising rich-text box
  expect(await club.locator('.rich-text p').allInnerTexts()).toEqual(['每期共读一本书，名额 4 人，先到先得。', '请提前读完前三章。'])
  await phone.shot('activities')

  // A locator finds nothing until it is used, so it can be made before the sign-up screen is open,
  // and it serves both visits.
  const apply = screen(page, '/pages/apply/apply')
  // Adds one person through the popup. The calls are awaited one after another because each needs
  // the popup to itself.
  const addName = async (name: string) => {
    await apply.getByRole('button', { name: '+新增' }).click()
    await apply.getByPlaceholder('请输入新增人').fill(name)
    await apply.getByRole('button', { name: '确定' }).click()
  }
  await club.getByRole('button', { name: '进行中' }).click()
  await apply.waitFor()
  for (const n of ['王一', '王二', '王三']) await addName(n)
  await expect.poll(() => apply.locator('.count').innerText()).toBe('共3人')
  await phone.shot('signup-filled')
  await apply.getByRole('button', { name: '去报名' }).click()
  await expect.poll(() => loading(page).innerText()).toBe('报名成功')
  // The code is "HD" and exactly ten digits; only its shape is checked, as the digits are not
  // known beforehand.
  await expect.poll(() => apply.locator('.code').innerText()).toMatch(/^HD\d{10}$/)
  await phone.shot('signup-done')
  // The app goes to the home tab by itself after a sign-up. The test waits for that, because
  // `openFromService` needs the tab bar and a late move would pull the next screen away.
  await screen(page, '/pages/index/index').waitFor({ timeout: 5000 })

  await openFromService(page, '社区活动', '/pages/index/activity')
  await club.getByRole('button', { name: '进行中' }).click()
  await apply.waitFor()
  await addName('李一')
  await addName('李二')
  await apply.getByRole('button', { name: '去报名' }).click()
  // Three of the four places are taken, so one is left; two names ask for more than that and the
  // whole request is refused, with the one remaining place named in the message.
  await expect.poll(() => loading(page).innerText()).toBe('报名人数已满，还可报名1人')
  await phone.shot('signup-refused')
  // Both names stay in the form after the refusal, so the user can take one out without typing the
  // other again.
  expect(await apply.locator('.person').count()).toBe(2)

  await apply.getByRole('tab', { name: '报名记录' }).click()
  const record = apply.locator('article.record').first()
  await record.waitFor()
  expect(await record.innerText()).toContain('王一,王二,王三')
  // One record only: the refused request has left none behind.
  expect(await apply.locator('article.record').count()).toBe(1)
  await phone.shot('signup-records')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('(c) a market post shows in the market and not in the neighbour feed', async () => {
  const phone = await newPhone(sb.current, 'market')
  const { page } = phone
  await logIn(phone)
  const market = await openFromService(page, '社区市场', '/pages/journalism/journalism')
  await expect.poll(() => market.locator('article.post').count()).toBeGreaterThan(0)
  await phone.shot('market')
  await market.getByRole('button', { name: '发布动态' }).click()
  await publish(phone, { text: '出一张八成新书桌，20元自提', category: '社区市场' })
  // publishing from the market ends on the neighbour feed, which does not list market posts
  const feed = screen(page, FEED)
  // The count comes first on purpose: once the three known posts are drawn, the missing market
  // post is truly absent and not merely still loading.
  await expect.poll(() => feed.locator('article.post').count()).toBe(3)
  expect(await postBlock(page, '出一张八成新书桌').count()).toBe(0)
  await phone.shot('feed-without-market-post')
  // Publishing left the release screen in the history, so it takes two steps back to reach the
  // market. The wait between them keeps the second step from being taken before the first has
  // landed.
  await page.goBack()
  await screen(page, '/pages/my/release').waitFor()
  await page.goBack()
  const sale = market.locator('article.post', { hasText: '出一张八成新书桌' })
  await sale.waitFor()
  expect(await sale.locator('.kind').innerText()).toBe('社区市场')
  await phone.shot('market-with-post')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('a long feed: only the posts near the viewport are drawn, every page still comes at the bottom, and the scroll stays put', async () => {
  // The posts are made by direct calls to the server under a session of their own, which spares 45
  // trips through the release screen.
  const session = await estateLogin(sb.current)
  const types = await estateCall<{ data: { id: number }[] }>(sb.current, '/wap/circleTypeList', { property_id: '23' })
  const TOTAL = 45
  for (let i = 1; i <= TOTAL; i++) {
    // Saved one at a time, so the numbers follow the order of creation: 45 is the newest and heads
    // the feed, 1 comes last.
    const r = await estateCall(sb.current, '/wap/saveCircle', { memberId: session.memberId, property_id: '23', t_id: String(types.data[0].id), status: '1', content: `长列表第${i}条`, img_url: '' }, session)
    expect(r.result).toBe(0)
  }
  const phone = await newPhone(sb.current, 'circle-long')
  const { page } = phone
  await logIn(phone)
  let pages = 0
  // Attached before the feed is opened, so that its first page is counted too.
  page.on('response', (r) => r.url().includes('/shequ/wap/circleList') && pages++)
  const feed = await openFromService(page, '社区朋友圈', FEED)
  await feed.locator('article.post', { hasText: `长列表第${TOTAL}条` }).waitFor()
  const scroller = feed.locator('.screen-scroll')
  const drawn: number[] = []
  // to the bottom again and again (a page too short to scroll is pulled up): each reach of the bottom
  // brings the next page of three
  await page.mouse.move(187, 400)
  // Ends when post 1 is drawn; the text matches no other post, since in 10 or 11 another digit
  // follows the 1. The 45 posts come three to a page, about 15 rounds, and the limit of 40 stops a
  // feed that never gets there.
  for (let i = 0; i < 40 && !(await feed.locator('article.post', { hasText: '长列表第1条' }).count()); i++) {
    const before = pages
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.mouse.wheel(0, 400)
    await expect.poll(() => pages, { timeout: 5000 }).toBeGreaterThan(before)
    // Posts are counted only once the page stands still, so a half-drawn list does not make the
    // number look smaller than it is.
    await settled(page)
    drawn.push(await feed.locator('article.post').count())
  }
  await feed.locator('article.post', { hasText: '长列表第1条' }).waitFor()
  // every post was listed, but the DOM holds about two screenfuls of them
  expect(pages).toBeGreaterThanOrEqual(Math.ceil(TOTAL / 3))
  // The largest count of any round is held to 16, well below the 45 listed, so it fails if the
  // feed keeps drawn posts as it grows.
  expect(Math.max(...drawn)).toBeLessThanOrEqual(16)
  expect(drawn.slice(-5).every((n) => n <= 16)).toBe(true)
  await phone.shot('long-feed-bottom')

  // halfway up: the posts there are drawn again, and the position does not move once they are
  const mid = await scroller.evaluate((el) => {
    el.scrollTo(0, Math.round(el.scrollHeight / 2))
    // The position is read back instead of reusing the number asked for, because the browser may
    // round or limit it; the check below compares for exact equality.
    return el.scrollTop
  })
  // a window in which a redrawn post could still push the position
  await page.waitForTimeout(400)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(mid)
  expect(await feed.locator('article.post').count()).toBeGreaterThan(0)
  // At least one drawn post must overlap the scroller's box. Posts drawn only above or below it
  // would satisfy the count while the user looks at a blank stretch. `posts[0]` relies on the
  // count just checked.
  const visible = await feed.locator('article.post').evaluateAll((posts) => {
    const box = posts[0].closest('.screen-scroll')!.getBoundingClientRect()
    return posts.some((p) => {
      const r = p.getBoundingClientRect()
      return r.bottom > box.top && r.top < box.bottom
    })
  })
  expect(visible).toBe(true)
  // back at the top: the newest post is there
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await feed.locator('article.post', { hasText: `长列表第${TOTAL}条` }).waitFor()
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

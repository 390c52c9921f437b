import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { loading, newPhone, screen, useSandbox, type Phone, fillLogin, tab } from './harness'

/**
 * `sb.current` is filled in a beforeAll hook, so read it inside a test; at module level it is
 * still undefined.
 */
const sb = useSandbox()
const HOME = '/pages/index/index'

/** Every grid entry draws its icon inline (no separate SVG document per icon), with its own colours. */
async function iconsDrawn(where: Locator, count: number) {
  // An icon may sit directly in its entry or inside a `.grid-icon` wrapper; the two selectors
  // together give one list without duplicates.
  const icons = where.locator('.grid-entry > svg, .grid-entry .grid-icon > svg')
  // The exact count comes first because evaluateAll does not wait: on a half-drawn grid it would
  // measure too few icons, and on an empty one `every` below would pass.
  await expect.poll(() => icons.count()).toBe(count)
  const boxes = await icons.evaluateAll((svgs) => svgs.map((s) => s.getBoundingClientRect().width))
  expect(boxes.every((w) => w > 40)).toBe(true)
  // each tile's gradient is its own: the icons do not all take the first one's colours
  const fills = await icons.evaluateAll((svgs) => svgs.map((s) => s.querySelector('rect')?.getAttribute('fill')))
  // An icon with no `rect` gives undefined, so two such icons count as one value: 8 icons would
  // then yield 7 fills and fail.
  expect(new Set(fills).size).toBe(count)
  expect(await where.locator('img[src$=".svg"]').count()).toBe(0)
}

/** Every picture inside `where` has loaded. */
async function picturesLoaded(where: Locator, selector = 'img') {
  // `complete` is also true for a picture that failed to load, hence the test on naturalWidth. The
  // length test keeps an empty list from passing, since `every` is true on it.
  await expect
    .poll(() => where.locator(selector).evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
}

/**
 * Needs the tab bar in view and ends on the community-centre tab, so a caller that wants the home
 * tab has to go back to it. The stored status is polled because fillLogin waits for the screen,
 * not for the storage.
 */
async function logIn(phone: Phone) {
  const { page } = phone
  await tab(page, '社区中心').click()
  await screen(page, '/pages/my/my').getByText('点击登录').click()
  await fillLogin(page)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('oskelt:status'))).toBe('2')
}

/**
 * A locator is looked up afresh on each use, so the same call serves to see a badge appear and
 * later to see it gone. It matches only while the home screen is on top.
 */
const gridBadge = (page: Page, label: string) => screen(page, HOME).locator('.grid-entry', { hasText: label }).locator('.badge')

test('home tab: carousel, grid and activities; the gate before and after logging in; counters and the ticker for the member', async () => {
  const phone = await newPhone(sb.current, 'home')
  const { page } = phone
  const home = screen(page, HOME)
  await home.waitFor()
  await picturesLoaded(home.locator('.carousel'))
  await expect.poll(() => home.locator('.carousel .auto-swipe-dots i').count()).toBe(3)
  expect((await home.locator('.grid-label').allInnerTexts()).map((l) => l.trim())).toEqual(['物业呼叫', '报事报修', '访客通行', '消息推送', '物业缴费', '电子放行', '社区生活', '物业通知'])
  await iconsDrawn(home.locator('.grid'), 8)
  await expect.poll(() => home.locator('.strip .card').count()).toBe(5)
  await picturesLoaded(home.locator('.strip'))
  expect(await home.locator('.strip .card').first().innerText()).toContain('举办时间：')
  // nobody logged in: no announcements, no counters
  expect(await home.locator('.ticker-line').count()).toBe(0)
  expect(await home.locator('.badge').count()).toBe(0)
  await phone.shot('home-not-logged-in')

  await home.getByText('物业缴费').click()
  await expect.poll(() => loading(page).innerText()).toBe('个人信息未通过认证')
  await phone.shot('gate-refuses')
  await expect.poll(() => loading(page).count(), { timeout: 3000 }).toBe(0)
  expect(await screen(page, HOME).count()).toBe(1)

  await logIn(phone)
  await tab(page, '首页').click()
  await home.waitFor()
  await expect.poll(() => home.locator('.ticker .auto-swipe-item.current').innerText()).toMatch(/^社区公告：/)
  // five notices, none seen yet
  await expect.poll(() => gridBadge(page, '物业通知').innerText()).toBe('5')
  await phone.shot('home-logged-in')

  // the gate opens now: the notices screen, and on coming back its mark brings the counter down
  await home.getByText('物业通知').click()
  expect(await loading(page).count()).toBe(0)
  const inform = screen(page, '/pages/inform/inform')
  await inform.waitFor()
  await expect.poll(() => inform.locator('[data-testid=notice]').count()).toBe(5)
  await page.getByRole('button', { name: '返回' }).click()
  await home.waitFor()
  await expect.poll(() => gridBadge(page, '物业通知').count()).toBe(0)
  await phone.shot('home-notices-read')

  // the ticker's line, cut or not, is one tap from its full text: the notices list the announcements
  const line = (await home.locator('.ticker .auto-swipe-item.current').innerText()).replace(/^社区公告：/, '').trim()
  await home.locator('.ticker-lines').click()
  await inform.waitFor()
  await expect.poll(async () => (await inform.locator('[data-testid=announcement]').allInnerTexts()).some((t) => t.includes(line))).toBe(true)
  await phone.shot('notices-announcements')
  await page.getByRole('button', { name: '返回' }).click()
  await home.waitFor()

  await home.getByText('物业缴费').click()
  if (existsSync(resolve(import.meta.dirname, '../../src/pages/property/property.vue'))) await screen(page, '/pages/property/property').waitFor()
  // a window in which the refusal would have shown
  await page.waitForTimeout(300)
  expect(await loading(page).filter({ hasText: '个人信息未通过认证' }).count()).toBe(0)
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('a carousel picture opens its page in the web link screen', async () => {
  const phone = await newPhone(sb.current, 'web-link')
  const { page } = phone
  const home = screen(page, HOME)
  await picturesLoaded(home.locator('.carousel'))
  // Fetched inside the page so that the relative address reaches the sandbox; the first entry is
  // the address the tapped slide is expected to open.
  const slides = await page.evaluate(async () => (await (await fetch('/shequ/web/qryLoopImgInfo?propertyId=23&type=1')).json()).data as { url: string }[])
  // the first slide stays 4 seconds: tap it before it moves on
  await home.locator('.carousel .auto-swipe-item.current').click()
  const link = screen(page, '/pages/index/waiBu')
  await link.waitFor()
  const frame = link.locator('iframe')
  expect(await frame.getAttribute('src')).toBe(slides[0].url)
  // Without `allow-same-origin` the framed document gets an opaque origin, which is what makes the
  // storage read further down throw.
  expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
  // The frame may not be attached or at its address yet; the lookup then falls back to an empty
  // text and the poll tries again.
  await expect.poll(() => page.frames().find((f) => f.url() === slides[0].url)?.locator('h1').innerText() ?? '').toContain('隐私政策')
  await expect.poll(() => link.locator('.web-progress').count()).toBe(0)
  await phone.shot('web-link')
  // the framed page cannot read the app's storage
  const fromFrame = await page.frames().find((f) => f.url() === slides[0].url)!.evaluate(() => {
    // This runs in the frame's own context, where `window.parent` is the app. A blocked read
    // throws and gives 'refused'; a permitted one would return the number of stored keys as text.
    try {
      return String(window.parent.localStorage.length)
    } catch {
      return 'refused'
    }
  })
  expect(fromFrame).toBe('refused')
  await page.getByRole('button', { name: '返回' }).click()
  await home.waitFor()
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('life tab: categories and merchants; a picture opens the merchant\'s page; the service tab shows its grid', async () => {
  const phone = await newPhone(sb.current, 'life-service')
  const { page } = phone
  await tab(page, '生活').click()
  const life = screen(page, '/pages/live/live')
  await life.waitFor()
  await expect.poll(() => life.locator('.category').count()).toBe(6)
  await picturesLoaded(life.locator('.categories'))
  await expect.poll(() => life.locator('.cards .card').count()).toBe(8)
  await picturesLoaded(life.locator('.cards'), '.card-picture')
  expect(await life.getByPlaceholder('搜一搜想要的物品').count()).toBe(1)
  await phone.shot('life')

  // A category with two merchants, then one with none, then the first again: the empty result must
  // clear the list and must not stick. The last step also leaves the two cards that the next tap
  // needs.
  await life.locator('.category', { hasText: '美食' }).click()
  await expect.poll(() => life.locator('.cards .card h3').allInnerTexts()).toEqual(['好味道家常菜馆', '老街面馆'])
  await life.locator('.category', { hasText: '宠物' }).click()
  await expect.poll(() => life.locator('.cards .card').count()).toBe(0)
  await life.locator('.category', { hasText: '美食' }).click()
  await expect.poll(() => life.locator('.cards .card').count()).toBe(2)
  await phone.shot('life-food')

  // Counting from zero, this is the second food merchant, 老街面馆, whose name the framed page must
  // show.
  await life.locator('.cards .card').nth(1).locator('.card-picture').click()
  const link = screen(page, '/pages/index/waiBu')
  await link.waitFor()
  await expect.poll(() => page.frames().find((f) => f.url().includes('/shequ/wap/merchantPage'))?.locator('h1').innerText() ?? '').toContain('老街面馆')
  await phone.shot('merchant-page')
  await page.getByRole('button', { name: '返回' }).click()
  await life.waitFor()

  await tab(page, '服务').click()
  const service = screen(page, '/pages/service/service')
  await service.waitFor()
  await expect.poll(async () => (await service.locator('.grid-entry').allInnerTexts()).map((l) => l.trim())).toEqual(['装修申请', '社区朋友圈', '快递收发', '监控视频', '社区活动', '社区市场', '物业手册', '物品借用', '投诉建议'])
  await iconsDrawn(service.locator('.grid'), 9)
  await picturesLoaded(service.locator('.carousel'))
  await phone.shot('service')
  // This phone has not logged in, so the service tab's entry has to meet the same refusal as the
  // home tab's.
  await service.getByText('物业手册').click()
  await expect.poll(() => loading(page).innerText()).toBe('个人信息未通过认证')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('a phone set to reduce motion: the carousel holds still until 继续轮播 is pressed, and 暂停轮播 holds it again', async () => {
  const phone = await newPhone(sb.current, 'reduced-motion')
  const { page } = phone
  await page.emulateMedia({ reducedMotion: 'reduce' })
  // the page's own clock, which the windows below move on at once
  await page.clock.install()
  await page.reload()
  const home = screen(page, HOME)
  await picturesLoaded(home.locator('.carousel'))
  const dot = () => home.locator('.carousel .auto-swipe-dots i').evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('on')))
  const play = home.getByRole('button', { name: '继续轮播' })
  await play.waitFor()
  await phone.shot('carousel-held')
  // the first slide names 4000 ms: a window past it, in which the carousel must not move
  await page.clock.runFor(4600)
  expect(await dot()).toBe(0)
  await play.click()
  await expect.poll(dot, { timeout: 6000 }).toBe(1)
  await home.getByRole('button', { name: '暂停轮播' }).click()
  await page.clock.runFor(4600)
  expect(await dot()).toBe(1)
  expect(await home.getByRole('button', { name: '继续轮播' }).count()).toBe(1)
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

// The first paint before any script: index.html carries the home tab's frame, rendered at build time;
// the app's mount takes it over without a layout shift, under a policy that allows no inline script.
const layoutShifts = `(() => {
  window.__shifts = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__shifts.push({ value: e.value, recent: e.hadRecentInput })
  }).observe({ type: 'layout-shift', buffered: true })
})()`

/** Where the title bar, the carousel's box, the grid's entries and the tab bar with its middle button are drawn. */
const frameBoxes = (page: Page, within: string) =>
  page.evaluate((root) => {
    const r = document.querySelector(root)!
    const box = (el: Element) => {
      const b = el.getBoundingClientRect()
      return [Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height)]
    }
    return ['.title-bar', '.carousel', '.grid-entry', 'nav.tab-bar', '.tab.middle .middle-disc'].map((s) => Array.from(r.querySelectorAll(s)).map(box))
  }, within)

test('before any script the page shows the home tab\'s frame; the app takes it over with no layout shift, under script-src \'self\'', async () => {
  const { openBrowser, SHOTS } = await import('./harness')
  const { join } = await import('node:path')
  const browser = await openBrowser()
  const options = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' as const }
  const still = await browser.newContext({ ...options, javaScriptEnabled: false })
  const live = await browser.newContext(options)
  try {
    // no script at all: the frame alone, inert and hidden from assistive technology
    const page = await still.newPage()
    await page.goto(sb.current.url + '/')
    const frame = page.locator('#app > .prerendered[inert][aria-hidden="true"]')
    await expect.poll(() => frame.count()).toBe(1)
    expect(await frame.locator('.title-bar').innerText()).toBe('Oskelt')
    expect(await frame.locator('.grid-entry').count()).toBe(8)
    expect(await frame.locator('nav.tab-bar .tab-label').allInnerTexts()).toEqual(['首页', '生活', '服务', '社区中心', '开门'])
    expect((await frame.locator('.carousel').boundingBox())?.height).toBe(150)
    // nothing a journey or the app finds a live screen by
    expect(await page.locator('[data-route], [data-ready], [data-testid]').count()).toBe(0)
    const before = await frameBoxes(page, '#app > .prerendered')
    await page.screenshot({ path: join(SHOTS, 'home-prerendered.png') })

    // the app, under the policy the estate server may send
    const app = await live.newPage()
    const errors: string[] = []
    app.on('pageerror', (e) => errors.push(String(e)))
    app.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await app.route(sb.current.url + '/', async (route) => {
      const res = await route.fetch()
      await route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': "script-src 'self'" } })
    })
    await app.addInitScript({ content: layoutShifts })
    await app.goto(sb.current.url + '/')
    const home = screen(app, HOME)
    await expect.poll(() => home.locator('.strip .card').count()).toBeGreaterThan(0)
    await picturesLoaded(home.locator('.carousel'))
    // a window in which a late shift of the layout would have been recorded
    await app.waitForTimeout(500)
    expect(await app.locator('.prerendered').count()).toBe(0)
    // the frame the app draws stands where the prerendered one stood
    expect(await frameBoxes(app, `section.screen.active[data-route="${HOME}"]`).then((b) => b.slice(0, 3))).toEqual(before.slice(0, 3))
    expect(await frameBoxes(app, '#app').then((b) => b.slice(3))).toEqual(before.slice(3))
    expect(await app.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('layout-shift'))).toBe(true)
    const shifts = await app.evaluate(() => (window as unknown as { __shifts: { value: number }[] }).__shifts)
    expect(shifts.reduce((n, s) => n + s.value, 0)).toBe(0)
    expect(errors).toEqual([])
    await app.screenshot({ path: join(SHOTS, 'home-taken-over.png') })
  } finally {
    await still.close()
    await live.close()
  }
})

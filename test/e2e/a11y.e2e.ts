// The app for older residents and assistive technology: 200 % text, the large-text mode, the offline
// start and the installed app.
import { appendFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { fillLogin, newPhone, screen, startSandbox, tab, useSandbox, type Phone, settled } from './harness'

const sb = useSandbox()
const HOME = '/pages/index/index'
const FEES = '/pages/property/property'
const PAY = '/pages/pay/paywy'

/** The phone's text size, as the browser's default font size (what a phone's text setting changes). */
async function phoneTextSize(page: Page, px: number) {
  // The font size is set through the browser's debugging protocol, which page scripts have no
  // access to. The tests reload afterwards, so that a screen is laid out with the new size from
  // the start.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/**
 * Elements of the screen on top whose box reaches past the viewport's width, skipping what sits inside
 * a box that scrolls or clips sideways (the activity strip scrolls by design).
 */
function outsideWidth(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so content hidden behind one counts as outside.
    const width = document.documentElement.clientWidth
    const top = document.querySelector('section.screen.active')
    const found: string[] = []
    // The tab bar is looked up in the whole document, so it is measured along with the top screen.
    const scope = [...Array.from(top?.querySelectorAll('*') ?? []), ...Array.from(document.querySelectorAll('nav.tab-bar *'))]
    for (const el of scope) {
      const r = el.getBoundingClientRect()
      // An element without a size shows nothing and cannot stick out.
      if (r.width === 0 || r.height === 0) continue
      // Half a pixel is allowed for fractional layout: in a 375 px viewport a right edge at 375.4
      // passes and one at 376 is looked at further.
      if (r.right <= width + 0.5 && r.left >= -0.5) continue
      let clipped = false
      // Climbs from the parent towards the screen section and stops before it, so clipping done by
      // the section itself is no excuse.
      for (let p = el.parentElement; p && p !== top; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX
        const pr = p.getBoundingClientRect()
        // The clipping box must itself fit the width. A card at 360..520 inside a scrolling strip
        // at 0..375 is skipped; if the strip reached to 420, it would excuse nothing.
        if (ox !== 'visible' && pr.right <= width + 0.5 && pr.left >= -0.5) {
          clipped = true
          break
        }
      }
      // An entry reads like "div.card 360..520", so a failed comparison with the empty list names
      // the element and its left and right edges.
      if (!clipped) found.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    // Catches overflow that the element list cannot show, such as a pseudo-element or an element
    // outside the two scopes.
    if (document.scrollingElement && document.scrollingElement.scrollWidth > width) found.push(`page scrolls sideways: ${document.scrollingElement.scrollWidth}`)
    return found
  })
}

/**
 * Text of the screen on top that is cut: a fact line (`data-fact`, and what it holds) that is clipped
 * or ends in an ellipsis, and any other text ending in an ellipsis that is not a title one tap away
 * from its full text (`data-title`).
 */
function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('section.screen.active')
    if (!top) return []
    const found: string[] = []
    const say = (el: Element, why: string) => found.push(`${why}: ${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`)
    const cut = (el: Element) => {
      const st = getComputedStyle(el)
      const wide = el.scrollWidth > el.clientWidth + 1 && st.overflowX !== 'visible'
      const tall = el.scrollHeight > el.clientHeight + 1 && st.overflowY !== 'visible'
      return el.getClientRects().length > 0 && (wide || tall)
    }
    for (const fact of Array.from(top.querySelectorAll('[data-fact]'))) {
      for (const el of [fact, ...Array.from(fact.querySelectorAll('*'))]) if (cut(el)) say(el, 'fact cut')
    }
    for (const el of Array.from(top.querySelectorAll('*'))) {
      // the home tab's notice ticker rolls one line by design; a tap on it opens 物业通知, which lists them in full
      if (el.closest('[data-fact], [data-title], .ticker')) continue
      if (getComputedStyle(el).textOverflow === 'ellipsis' && cut(el)) say(el, 'ellipsis')
    }
    return found
  })
}

/** Title-bar parts of the screen on top that run into each other (the title under the back or the action). */
function titleOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('section.screen.active .title-bar')
    const title = bar?.querySelector('.title-text')
    // A screen without a title bar or with a blank title has nothing that could overlap.
    if (!bar || !title || !title.textContent?.trim()) return []
    const t = title.getBoundingClientRect()
    const range = document.createRange()
    // A range around the contents measures the text itself. The title element may be wider than
    // its text and would then report overlaps that nobody sees.
    range.selectNodeContents(title)
    const text = range.getBoundingClientRect()
    // The comparison is strict, so parts that merely touch pass: text at 100..275 beside a button
    // starting at 275 is fine, while one starting at 270 is reported. Sideways the text's box
    // counts, up and down the title element's box.
    return Array.from(bar.querySelectorAll('.title-back, .title-right > *'))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.left < text.right && r.right > text.left && r.top < t.bottom && r.bottom > t.top)
      .map(({ el }) => `${(title.textContent ?? '').trim()} under ${(el.textContent ?? '').trim() || el.getAttribute('aria-label')}`)
  })
}

/** Logs the demo member in from the community-centre tab and opens the property-fee screen. */
async function openFees(phone: Phone) {
  // Needs a phone that is not logged in yet and shows the tab bar, because it starts from the
  // login button. It returns the fee screen with its house already loaded.
  const { page } = phone
  await tab(page, '社区中心').click()
  await screen(page, '/pages/my/my').getByRole('button', { name: '点击登录' }).click()
  await fillLogin(page)
  await tab(page, '首页').click()
  await screen(page, HOME).getByRole('button', { name: '物业缴费' }).click()
  const fees = screen(page, FEES)
  // The house name comes after the screen does; waiting for it keeps callers from measuring a
  // half-filled sheet.
  await expect.poll(() => fees.locator('.house-name').innerText()).toContain('101')
  return fees
}

test('at 200 % text the home and property-fee screens fit the width, and the tab bar stays reachable', async () => {
  const phone = await newPhone(sb.current, 'text-200')
  const { page } = phone
  await phoneTextSize(page, 32)
  await page.reload()
  const home = screen(page, HOME)
  await home.waitFor()
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
  // the text did grow: a grid label at twice its size
  expect(await home.locator('.grid-label').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(24)
  await expect.poll(() => home.locator('.strip .card').count()).toBeGreaterThan(0)
  await phone.shot('home')
  expect(await outsideWidth(page)).toEqual([])
  expect(await cutText(page)).toEqual([])
  // the tab bar is still there and inside the viewport
  const bar = await page.locator('nav.tab-bar').boundingBox()
  expect(bar && bar.y + bar.height).toBeLessThanOrEqual(812 + 0.5)

  const fees = await openFees(phone)
  await phone.shot('property')
  expect(await outsideWidth(page)).toEqual([])
  // the whole sheet can be scrolled to; the pay control is reachable
  await fees.getByRole('button', { name: '确认支付' }).scrollIntoViewIfNeeded()
  await phone.shot('property-bottom')
  expect(await outsideWidth(page)).toEqual([])
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('the large-text mode scales text by 1.25 with 48 px targets, and survives a reload; both modes on five screens', async () => {
  const phone = await newPhone(sb.current, 'large-text')
  const { page } = phone
  const my = screen(page, '/pages/my/my')
  const home = screen(page, HOME)

  const shots = async (mode: string) => {
    await tab(page, '首页').click()
    await expect.poll(() => home.locator('.strip .card').count()).toBeGreaterThan(0)
    await phone.shot(`${mode}-home`)
    expect(await outsideWidth(page)).toEqual([])
    expect(await cutText(page)).toEqual([])
    await tab(page, '服务').click()
    await screen(page, '/pages/service/service').waitFor()
    await phone.shot(`${mode}-service`)
    expect(await outsideWidth(page)).toEqual([])
    await tab(page, '社区中心').click()
    await my.waitFor()
    await phone.shot(`${mode}-my`)
    expect(await outsideWidth(page)).toEqual([])
  }

  await shots('normal')
  const labelSize = () => my.getByText('大字模式', { exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  const normal = await labelSize()
  const toggle = my.getByRole('switch', { name: '大字模式' })
  expect(await toggle.getAttribute('aria-checked')).toBe('false')
  await toggle.click()
  expect(await toggle.getAttribute('aria-checked')).toBe('true')
  expect(await labelSize()).toBeCloseTo(normal * 1.25, 1)

  await page.reload()
  await tab(page, '社区中心').click()
  await my.waitFor()
  expect(await my.getByRole('switch', { name: '大字模式' }).getAttribute('aria-checked')).toBe('true')
  expect(await labelSize()).toBeCloseTo(normal * 1.25, 1)
  // touch targets: the tabs, the middle button and the controls of the tab are at least 48 px high
  const small = await page.evaluate(() =>
    Array.from(document.querySelectorAll('nav.tab-bar button, section.screen.active button'))
      .map((b) => ({ text: (b.textContent ?? '').trim() || b.getAttribute('aria-label') || b.className, r: b.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.height < 47.5 || r.width < 47.5))
      .map(({ text, r }) => `${text} ${Math.round(r.width)}x${Math.round(r.height)}`),
  )
  expect(small).toEqual([])
  await shots('large')

  // the property-fee and payment screens in both modes
  const fees = await openFees(phone)
  await phone.shot('large-property')
  expect(await outsideWidth(page)).toEqual([])
  await fees.getByRole('button', { name: /^12个月/ }).click()
  await fees.getByRole('button', { name: '确认支付' }).click()
  await page.locator('.van-dialog:visible .van-dialog__cancel').click()
  const pay = screen(page, PAY)
  await pay.waitFor()
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  await phone.shot('large-payment')
  expect(await outsideWidth(page)).toEqual([])
  await page.evaluate(() => localStorage.removeItem('oskelt:largeText'))
  // a reload on the fee screen, the mode off: the screen reopens in normal size
  await page.evaluate((route) => history.replaceState(null, '', '#' + route), FEES)
  await page.reload()
  const again = screen(page, FEES)
  await expect.poll(() => again.locator('.house-name').innerText()).toContain('101')
  expect(await page.evaluate(() => document.documentElement.classList.contains('large-text'))).toBe(false)
  await phone.shot('normal-property')
  await again.getByRole('button', { name: /^12个月/ }).click()
  await again.getByRole('button', { name: '确认支付' }).click()
  await page.locator('.van-dialog:visible .van-dialog__cancel').click()
  await screen(page, PAY).waitFor()
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  await phone.shot('normal-payment')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('the manifest and the service worker are found; offline, the app opens on the home tab and says so', async () => {
  const phone = await newPhone(sb.current, 'offline', '', { serviceWorker: true })
  const { page, context } = phone
  const uncaught: string[] = []
  page.on('pageerror', (e) => uncaught.push(String(e)))
  const home = screen(page, HOME)
  await expect.poll(() => home.locator('.strip .card').count()).toBeGreaterThan(0)

  const worker = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return reg.active?.scriptURL ?? ''
  })
  expect(worker).toMatch(/\/sw\.js$/)
  const cdp = await context.newCDPSession(page)
  const manifest = (await cdp.send('Page.getAppManifest', {})) as { url: string; errors: { message: string }[]; data?: string }
  expect(manifest.errors).toEqual([])
  const data = JSON.parse(manifest.data ?? '{}') as { name: string; display: string; icons: { src: string; sizes: string; purpose?: string }[]; start_url: string }
  expect(data.name).toBe('Oskelt')
  expect(data.display).toBe('standalone')
  expect(data.start_url).toBe('./#/pages/index/index')
  expect(data.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  expect(data.icons.some((i) => i.purpose === 'maskable')).toBe(true)
  for (const icon of data.icons) {
    const res = await page.request.get(new URL(icon.src, manifest.url).href)
    expect(res.headers()['content-type']).toBe('image/png')
  }
  // the icon a phone's home screen takes when the app is added there, at the path the build serves
  const touchIcon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? '')
  expect(new URL(touchIcon).pathname).toBe('/static/app/apple-touch-icon.png')
  expect((await page.request.get(touchIcon)).headers()['content-type']).toBe('image/png')
  // the worker keeps nothing of the estate server
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })
  expect(cached.length).toBeGreaterThan(10)
  expect(cached.filter((u) => u.startsWith('/shequ') || u.startsWith('/sandbox'))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await home.waitFor()
  await expect.poll(() => page.locator('nav.tab-bar').getByRole('tab').count()).toBe(4)
  await expect.poll(() => home.getByTestId('offline').innerText()).toBe('网络不可用，请检查网络设置')
  expect(await home.locator('.grid-entry').count()).toBe(8)
  await phone.shot('offline-home')
  // a screen that needs the server says so too
  await tab(page, '服务').click()
  const service = screen(page, '/pages/service/service')
  await service.waitFor()
  await expect.poll(() => service.getByTestId('offline').innerText()).toBe('网络不可用，请检查网络设置')
  await phone.shot('offline-service')
  expect(uncaught).toEqual([])
  // still offline, the estate server's calls were not answered from any cache
  expect(await home.locator('.strip .card').count()).toBe(0)

  // the network is back: the next show loads as usual
  await context.setOffline(false)
  await tab(page, '首页').click()
  await expect.poll(() => home.locator('.strip .card').count()).toBeGreaterThan(0)
  expect(await page.getByTestId('offline').count()).toBe(0)
  await phone.shot('online-again')
  expect(uncaught).toEqual([])
  await phone.context.close()
})

// Follows one update through its stages: first visit, a reload under the installed worker, a
// changed script, the offer, and the reload that the tap starts. Each stage needs the one before
// it, because a new worker only has to wait while an older one controls a page.
test('a new version deployed: the app offers "发现新版本，点击更新" and reloads into it on the tap', async () => {
  // a sandbox of its own on a copy of the build, so the new version reaches no other journey
  const built = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : resolve(import.meta.dirname, '../../dist-sandbox')
  const dir = mkdtempSync(join(tmpdir(), 'oskelt-update-'))
  cpSync(built, dir, { recursive: true })
  // Checked early because appendFileSync would create a missing file, and the trouble would
  // surface much later.
  expect(existsSync(join(dir, 'sw.js'))).toBe(true)
  const own = await startSandbox({ staticDir: dir })
  try {
    const phone = await newPhone(own, 'update', '', { serviceWorker: true })
    const { page } = phone
    await screen(page, HOME).waitFor()
    // Waiting for ready makes sure the worker is active before the reload that is to be controlled
    // by it.
    const first = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '')
    expect(first).toMatch(/\/sw\.js$/)
    expect(await page.getByTestId('update').count()).toBe(0)
    // the next visit is controlled by the installed version (a new one then waits for it to let go)
    await page.reload()
    await screen(page, HOME).waitFor()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    // deploy: the worker's script changes; the browser's next check finds it
    appendFileSync(join(dir, 'sw.js'), '\n// next version\n')
    // Asks for the check at once instead of waiting for the browser's own schedule. One changed
    // byte in the script is enough to make it a new version, so an added comment line will do.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update()
    })
    const offer = page.getByRole('button', { name: '发现新版本，点击更新' })
    await offer.waitFor()
    await phone.shot('update-offered')
    // Listening starts before the tap; a quick reload could otherwise be over before anyone waited
    // for it.
    const reloaded = page.waitForEvent('load')
    await offer.click()
    await reloaded
    await screen(page, HOME).waitFor()
    // the new version controls the page and waits no more: no offer
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    expect(await page.getByTestId('update').count()).toBe(0)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  } finally {
    // Runs after a failure too, and stops the server before the folder it serves is deleted.
    await own.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

test('every landed screen at 200 % text: within the width, and axe finds nothing serious', async () => {
  const phone = await newPhone(sb.current, 'text-200-all')
  const { page } = phone
  await tab(page, '社区中心').click()
  await screen(page, '/pages/my/my').getByRole('button', { name: '点击登录' }).click()
  await fillLogin(page)
  await phoneTextSize(page, 32)
  const routes = [
    '/pages/live/live', '/pages/service/service', '/pages/my/my', '/pages/index/activity', '/pages/journalism/journalism',
    '/pages/push/push', '/pages/inform/inform', '/pages/bill/bill', '/pages/property/feiyong', '/pages/park/park',
    '/pages/park/tcList', '/pages/manage/manage', '/pages/audit/audit', '/pages/binding/community', '/pages/amend/amend',
    '/pages/my/neighbours', '/pages/my/release', '/pages/privacy/privacy', '/pages/login/login', '/pages/reg/reg',
    '/pages/forgetpwd/forgetpwd', '/pages/kuaiDi/kuaiDi', '/pages/kuaiDi/kDjl', '/pages/fangX/fangX', '/pages/recognition/visitor',
    '/pages/recognition/recognition', '/pages/recognition/discern', '/pages/monitoring/monitoring', '/pages/report/report',
    '/pages/baoX/baoX', '/pages/complaint/complaint', '/pages/complaint/TS', '/pages/ZhuangXiuo/ZhuangXiuo',
    '/pages/ZhuangXiuo/zxList', '/pages/borrow/borrow', '/pages/borrow/record', '/pages/repay/repay', '/pages/handbook/handbook',
    '/pages/handbook/convention', '/pages/phone/phone', '/pages/orderMgt/orderMgt', '/pages/receivingAddress/receivingAddress',
    '/pages/addReceivingAddress/addReceivingAddress', '/pages/particulars/particulars?id=1',
    // screens a tap opens with what to show, given here as that tap gives it (seeded rows; the pass screen
    // is handed a seeded picture in place of an issued pass, enough for its layout)
    '/pages/apply/apply?id=1&money=0', '/pages/dynamic/dynamic?id=1', '/pages/inform/informxiang?id=1',
    `/pages/borrow/jieYong?id=1&name=${encodeURIComponent('"折叠椅"')}&details=%22%22&pid=23`,
    `/pages/park/jiLu?id=${encodeURIComponent('粤B12345')}`, '/pages/QuickMark/QuickMark?id=%22upload%2Fseed%2Fbanner-home-1.svg%22',
    '/pages/monitoring/monitoringList', '/pages/particulars/details', '/pages/privacy/privacyyy',
    '/pages/addReceivingAddress/editReceivingAddress', `/pages/index/waiBu?id=${encodeURIComponent(JSON.stringify(sb.current.url + '/shequ/privacy.html'))}`,
  ]
  // what shows once a screen's data has come
  const READY: Record<string, string> = {
    '/pages/dynamic/dynamic': '.comments li',
    '/pages/park/jiLu': '[data-testid="parking-record"]',
    '/pages/QuickMark/QuickMark': '[data-testid="pass-image"]',
    '/pages/monitoring/monitoringList': 'img',
  }
  for (const route of routes) {
    // a pasted address reopens the screen above the home tab; a tab is switched to
    await page.evaluate((r) => history.replaceState(null, '', '#' + r), route)
    await page.reload()
    const shown = screen(page, route.split('?')[0])
    await shown.waitFor()
    const content = READY[route.split('?')[0]]
    if (content) await shown.locator(content).first().waitFor()
    await phone.shot(route.split('?')[0].split('/').slice(2).join('-'))
    expect({ route, outside: await outsideWidth(page), overlaps: await titleOverlaps(page), cut: await cutText(page) }).toEqual({ route, outside: [], overlaps: [], cut: [] })
  }

  // the shop with a basket: the quantity buttons grow round their sign, then the order confirmation
  await page.evaluate(() => history.replaceState(null, '', '#/pages/particulars/particulars?id=1'))
  await page.reload()
  const shop = screen(page, '/pages/particulars/particulars')
  await shop.getByRole('button', { name: '开始买单' }).click()
  await shop.getByRole('button', { name: /^增加/ }).first().click()
  await shop.getByRole('button', { name: /^减少/ }).first().waitFor()
  const cramped = await shop.evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('button.minus, button.plus'))
      .map((b) => ({ b, r: b.getBoundingClientRect(), size: parseFloat(getComputedStyle(b).fontSize) }))
      .filter(({ r, size }) => r.width > 0 && (r.width < size * 1.5 || r.height < size * 1.5))
      .map(({ b, r, size }) => `${b.getAttribute('aria-label')} ${Math.round(r.width)}x${Math.round(r.height)} for ${size}px`),
  )
  expect(cramped).toEqual([])
  await phone.shot('particulars-basket')
  expect(await outsideWidth(page)).toEqual([])
  await shop.getByRole('button', { name: '去结算' }).click()
  const confirm = screen(page, '/pages/confirmOrder/confirmCart')
  await confirm.locator('.sum').waitFor()
  await phone.shot('confirmOrder-confirmCart')
  expect(await outsideWidth(page)).toEqual([])
  expect(await titleOverlaps(page)).toEqual([])
  // and in the large-text mode on top: the same colours read (axe, with the shot), the buttons are 48 px
  await page.evaluate(() => localStorage.setItem('oskelt:largeText', 'true'))
  await page.reload()
  await confirm.locator('.sum').waitFor()
  expect(await page.evaluate(() => document.documentElement.classList.contains('large-text'))).toBe(true)
  await phone.shot('confirmOrder-confirmCart-large')
  const sizes = await confirm.locator('button.minus, button.plus').evaluateAll((bs) => bs.map((b) => Math.min(b.getBoundingClientRect().width, b.getBoundingClientRect().height)))
  expect(sizes.length).toBeGreaterThan(0)
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(47.5)
  expect(await outsideWidth(page)).toEqual([])
  expect(phone.errors).toEqual([])
  await phone.context.close()
}, 240_000)

// ---- keyboard and the accessibility tree: pickers, overlays, names

/** Opens `route` as a pasted address would, logged in as the demo member first. */
async function loggedInAt(journey: string, route: string) {
  const phone = await newPhone(sb.current, journey)
  const { page } = phone
  await tab(page, '社区中心').click()
  await screen(page, '/pages/my/my').getByRole('button', { name: '点击登录' }).click()
  await fillLogin(page)
  await page.evaluate((r) => history.replaceState(null, '', '#' + r), route)
  await page.reload()
  const shown = screen(page, route.split('?')[0])
  await shown.waitFor()
  return { phone, page, shown }
}

/** Names of the buttons, listboxes and headings in the accessibility tree (what a screen reader reaches). */
async function axNames(page: Page, roles = ['button', 'listbox', 'checkbox', 'heading', 'tab']): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] }
  await cdp.detach()
  return nodes.filter((n) => !n.ignored && roles.includes(n.role?.value ?? '')).map((n) => `${n.role?.value}:${n.name?.value ?? ''}`)
}

/** What has focus: its role or tag and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20)
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${name}`
  })
}

/** Each column of the open picker: the option its listbox reports and the option drawn in the band. */
function pickerColumns(page: Page): Promise<{ label: string; active: string; band: string; index: number }[]> {
  return page.evaluate(() => {
    const picker = Array.from(document.querySelectorAll<HTMLElement>('.van-picker')).find((p) => p.getClientRects().length > 0)
    if (!picker) return []
    const band = picker.querySelector('.van-picker__frame')!.getBoundingClientRect()
    const mid = band.top + band.height / 2
    return Array.from(picker.querySelectorAll<HTMLElement>('.van-picker-column')).map((c) => {
      const items = Array.from(c.querySelectorAll('li'))
      const active = document.getElementById(c.getAttribute('aria-activedescendant') ?? '')
      const inBand = items.find((li) => {
        const r = li.getBoundingClientRect()
        return r.top <= mid && r.bottom > mid
      })
      return { label: c.getAttribute('aria-label') ?? '', active: active?.textContent?.trim() ?? '', band: inBand?.textContent?.trim() ?? '', index: active ? items.indexOf(active as HTMLLIElement) : -1 }
    })
  })
}

/** The picker has stopped turning (and opening). */
async function settleWheel(page: Page) {
  await settled(page)
}

/** Tabs from where focus is until it comes round again; the Tab stops in order (at most 12). */
async function tabStops(page: Page): Promise<string[]> {
  const stops: string[] = []
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    const at = await focused(page)
    if (stops.includes(at)) break
    stops.push(at)
  }
  return stops
}

/** Presses Tab until the focused element's description starts with `prefix`. */
async function tabTo(page: Page, prefix: string) {
  for (let i = 0; i < 12; i++) {
    if ((await focused(page)).startsWith(prefix)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`no Tab stop ${prefix}; at ${await focused(page)}`)
}

interface PickerCase {
  route: string
  opener: (shown: ReturnType<typeof screen>) => ReturnType<ReturnType<typeof screen>['locator']>
  columns: string[]
  /** what the screen shows once "确认" saved the band's options */
  saved: (shown: ReturnType<typeof screen>) => Promise<string>
  expected: (band: string[]) => string
}

const PICKERS: [string, PickerCase][] = [
  [
    'the bill year-month picker',
    {
      route: '/pages/bill/bill',
      opener: (s) => s.getByTestId('month-cell'),
      columns: ['年', '月'],
      saved: (s) => s.getByTestId('month-cell').innerText(),
      expected: ([y, m]) => `${y.replace('年', '')}-${m.replace('月', '')}`,
    },
  ],
  [
    'the decoration start-date picker',
    {
      route: '/pages/ZhuangXiuo/ZhuangXiuo',
      opener: (s) => s.locator('button.start'),
      columns: ['年', '月', '日'],
      saved: (s) => s.locator('button.start .value').innerText(),
      expected: (band) => band.join('-'),
    },
  ],
  [
    'the region picker',
    {
      route: '/pages/addReceivingAddress/addReceivingAddress',
      opener: (s) => s.locator('.region-line'),
      columns: ['省', '市', '区'],
      saved: (s) => s.locator('.picked').innerText(),
      expected: (band) => band.join('-'),
    },
  ],
  [
    'the community list picker',
    {
      route: '/pages/binding/community',
      opener: (s) => s.locator('[data-picker="community"]'),
      columns: ['选项'],
      saved: (s) => s.locator('[data-picker="community"] .picker-value').innerText(),
      expected: ([name]) => name,
    },
  ],
]

test.each(PICKERS)('%s: one Tab stop per column, turned by the keys, the band is what "确认" saves; Escape keeps the value', async (name, c) => {
  const { phone, page, shown } = await loggedInAt(`picker-${c.route.split('/')[2]}`, c.route)
  await settled(page)
  const opener = c.opener(shown)
  const before = await c.saved(shown)
  await opener.focus()
  await page.keyboard.press('Enter')
  await page.locator('.van-picker:visible').waitFor()
  await settleWheel(page)
  const openerName = await focusedNameOf(opener)
  // focus is in the picker; its Tab stops are its two buttons and one per column
  expect(await page.evaluate(() => !!document.activeElement?.closest('.van-popup'))).toBe(true)
  const stops = await tabStops(page)
  expect(stops.filter((s) => s.startsWith('listbox:'))).toEqual(c.columns.map((l) => `listbox:${l}`))
  expect(stops).toEqual(expect.arrayContaining(['button:取消', 'button:确认']))
  expect(stops).toHaveLength(c.columns.length + 2)
  // the screen behind is out of the accessibility tree
  const tree = await axNames(page)
  expect(tree).toEqual(expect.arrayContaining(['button:确认', ...c.columns.map((l) => `listbox:${l}`)]))
  expect(tree.filter((n) => n.includes(openerName))).toEqual([])
  await phone.shot('open')

  // the keys turn the first column; after each the band shows the option the listbox reports
  await tabTo(page, `listbox:${c.columns[0]}`)
  const first = () => pickerColumns(page).then((cols) => cols[0])
  const start = (await first()).index
  const count = await page.locator('.van-picker:visible .van-picker-column').first().locator('li').count()
  const steps: [string, (from: number) => number][] = [
    ['End', () => count - 1],
    ['Home', () => 0],
    ['ArrowUp', () => 0],
    ['ArrowDown', (i) => Math.min(count - 1, i + 1)],
    ['PageDown', (i) => Math.min(count - 1, i + 5)],
    ['PageUp', (i) => Math.max(0, i - 5)],
    ['ArrowDown', (i) => Math.min(count - 1, i + 1)],
  ]
  let at = start
  for (const [key, next] of steps) {
    await page.keyboard.press(key)
    await settleWheel(page)
    at = next(at)
    const col = await first()
    expect({ key, index: col.index, band: col.band }).toEqual({ key, index: at, band: col.active })
  }
  expect(await focused(page)).toBe(`listbox:${c.columns[0]}`)
  // the next column too, where there is one
  if (c.columns.length > 1) {
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe(`listbox:${c.columns[1]}`)
    await page.keyboard.press('ArrowDown')
    await settleWheel(page)
  }
  const cols = await pickerColumns(page)
  for (const col of cols) expect(col.band).toBe(col.active)
  await phone.shot('turned')
  await tabTo(page, 'button:确认')
  await page.keyboard.press('Enter')
  await page.locator('.van-picker:visible').waitFor({ state: 'hidden' })
  await expect.poll(() => c.saved(shown)).toBe(c.expected(cols.map((col) => col.band)))
  expect(c.expected(cols.map((col) => col.band))).not.toBe(before)
  // focus is back on the control that opened it
  expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true)

  // Escape closes it as "取消": nothing changes, focus back on the opener
  const saved = await c.saved(shown)
  await page.keyboard.press('Enter')
  await page.locator('.van-picker:visible').waitFor()
  await settleWheel(page)
  await tabTo(page, `listbox:${c.columns[0]}`)
  await page.keyboard.press('ArrowDown')
  await settleWheel(page)
  await page.keyboard.press('Escape')
  await page.locator('.van-picker:visible').waitFor({ state: 'hidden' })
  expect(await c.saved(shown)).toBe(saved)
  expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true)
  expect(await page.locator('[inert]').count()).toBe(0)
  expect(phone.errors).toEqual([])
  void name
  await phone.context.close()
})

async function focusedNameOf(loc: { evaluate<R>(fn: (el: Element) => R): Promise<R> }): Promise<string> {
  return loc.evaluate((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().split(/\s+/)[0])
}

interface OverlayCase {
  route: string
  /** opens it from the keyboard; the opener, when a control opened it */
  open: (page: Page, shown: ReturnType<typeof screen>) => Promise<ReturnType<ReturnType<typeof screen>['locator']> | null>
  box: string
  /** a control of the screen behind, absent from the accessibility tree while it is open */
  behind: string
  /** where focus goes once Escape closed it: the opener, or the screen's heading */
  back: 'opener' | { heading: string }
}

const OVERLAYS: [string, OverlayCase][] = [
  [
    'the borrow confirm dialog (its opener disabled meanwhile)',
    {
      route: `/pages/borrow/jieYong?id=1&name=${encodeURIComponent('"折叠椅"')}&details=%22%22&pid=23`,
      open: async (page, shown) => {
        const b = shown.getByRole('button', { name: '确认借用' })
        await b.focus()
        await page.keyboard.press('Enter')
        return b
      },
      box: '.van-dialog',
      behind: 'button:确认借用',
      back: { heading: '借用物品' },
    },
  ],
  [
    'the plate keyboard',
    {
      route: '/pages/park/park',
      open: async (page, shown) => {
        const b = shown.getByTestId('plate-field')
        await b.focus()
        await page.keyboard.press('Enter')
        return b
      },
      box: '[data-testid="plate-keyboard"] [role="dialog"]',
      behind: 'button:查询',
      back: 'opener',
    },
  ],
  [
    'the scanner overlay',
    {
      route: '/pages/report/report',
      open: async (page, shown) => {
        const b = shown.getByRole('button', { name: '点击扫码' })
        await b.focus()
        await page.keyboard.press('Enter')
        return b
      },
      box: '[role="dialog"][aria-label="扫描二维码"]',
      behind: 'button:点击扫码',
      back: 'opener',
    },
  ],
  [
    'the picture preview',
    {
      route: '/pages/dynamic/dynamic?id=1',
      open: async (page, shown) => {
        const b = shown.getByRole('button', { name: /^查看图片，第1张/ }).first()
        await b.focus()
        await page.keyboard.press('Enter')
        return b
      },
      box: '[role="dialog"][aria-label="图片预览"]',
      behind: 'heading:动态详情',
      back: 'opener',
    },
  ],
  [
    'the shop\'s "消费方式" sheet (opened by the screen)',
    {
      route: '/pages/particulars/particulars?id=1',
      open: async () => null,
      box: '.sheet[role="dialog"]',
      behind: 'button:点击拨号',
      back: { heading: '好味道家常菜馆' },
    },
  ],
]

test.each(OVERLAYS)('%s: focus moves in and stays, the screen behind is inert, Escape closes it, focus comes back', async (_name, c) => {
  const { phone, page, shown } = await loggedInAt(`overlay-${c.route.split('/')[2]}`, c.route)
  await settled(page)
  const opener = await c.open(page, shown)
  const box = page.locator(c.box).filter({ visible: true })
  await box.waitFor()
  // the overlay has finished opening
  await settled(page)
  const inside = () => box.evaluate((b) => b.contains(document.activeElement))
  expect(await inside()).toBe(true)
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
    expect({ i, inside: await inside() }).toEqual({ i, inside: true })
  }
  // the control in focus shows its ring, inside what clips the box
  expect(await box.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const st = getComputedStyle(el)
    if (st.outlineStyle === 'none' || parseFloat(st.outlineWidth) === 0) return 'no ring'
    const grow = parseFloat(st.outlineWidth) + parseFloat(st.outlineOffset)
    const r = el.getBoundingClientRect()
    for (let p = el.parentElement; p; p = p.parentElement) {
      const ps = getComputedStyle(p)
      if (ps.overflow === 'visible' && ps.overflowX === 'visible' && ps.overflowY === 'visible') continue
      const c = p.getBoundingClientRect()
      if (r.left - grow < c.left - 0.5 || r.right + grow > c.right + 0.5 || r.top - grow < c.top - 0.5 || r.bottom + grow > c.bottom + 0.5) return `ring clipped by ${p.className}`
    }
    return 'ring shown'
  })).toBe('ring shown')
  const tree = await axNames(page)
  expect(tree).not.toContain(c.behind)
  expect(tree.filter((n) => n.startsWith('tab:'))).toEqual([])
  expect(await page.locator('section.screen.active').evaluate((s) => !!s.closest('[inert]') || s.querySelector('[inert]') !== null)).toBe(true)
  await phone.shot('open')
  await page.keyboard.press('Escape')
  await box.waitFor({ state: 'hidden' })
  await settled(page)
  if (c.back === 'opener') expect(await opener!.evaluate((el) => el === document.activeElement)).toBe(true)
  else expect(await focused(page)).toBe(`h1:${c.back.heading}`)
  expect(await page.locator('[inert]').count()).toBe(0)
  expect(await axNames(page)).toContain(c.behind)
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('the plate keyboard takes a real keyboard: province first, then letters and digits, Backspace; its keys still work', async () => {
  const { phone, page, shown } = await loggedInAt('plate-typing', '/pages/park/park')
  const field = shown.getByTestId('plate-field')
  await field.focus()
  await page.keyboard.press('Enter')
  const kb = page.getByTestId('plate-keyboard')
  await kb.getByRole('dialog', { name: '车牌键盘' }).waitFor()
  const boxes = () => kb.getByTestId('plate-box').allInnerTexts().then((t) => t.join(''))
  await page.keyboard.type('b')
  expect(await boxes()).toBe('新')
  // the province from its own key (a Chinese character comes from no key of a keyboard)
  await kb.getByRole('button', { name: '粤', exact: true }).click()
  await page.keyboard.type('b1i2o34')
  expect(await boxes()).toBe('粤B1234新')
  await page.keyboard.press('Backspace')
  expect(await boxes()).toBe('粤B123新')
  await kb.getByRole('button', { name: '4', exact: true }).click()
  await page.keyboard.type('56')
  expect(await boxes()).toBe('粤B123456')
  await phone.shot('typed')
  await kb.getByRole('button', { name: '完成' }).click()
  await expect.poll(() => field.innerText()).toBe('粤B123456')
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true)
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test.each([
  // route, page title, the screen's heading (hidden where the title bar is empty)
  ['/pages/borrow/borrow', '物品借用 - Oskelt', '物品借用'],
  ['/pages/particulars/particulars?id=1', '好味道家常菜馆 - Oskelt', '好味道家常菜馆'],
  ['/pages/confirmOrder/confirmCart', '确认订单 - Oskelt', '确认订单'],
  ['/pages/orderMgt/orderMgt', '订单管理 - Oskelt', '订单管理'],
  ['/pages/borrow/jieYong?id=1&name=%22%E6%8A%98%E5%8F%A0%E6%A4%85%22&details=%22%22&pid=23', '借用物品 - Oskelt', '借用物品'],
])('%s says what it is: "%s", heading "%s"', async (route, title, heading) => {
  const { phone, page, shown } = await loggedInAt('names', route)
  await expect.poll(() => page.title()).toBe(title)
  await expect.poll(() => shown.getByRole('heading', { level: 1 }).allInnerTexts().then((t) => t.map((s) => s.trim()))).toEqual([heading])
  // a sheet the screen opens on arrival (the shop's "消费方式") keeps the screen out of the tree until closed
  if ((await page.locator('[inert]').count()) > 0) await page.keyboard.press('Escape')
  await expect.poll(() => axNames(page, ['heading'])).toContain(`heading:${heading}`)
  await phone.context.close()
})

test('a payment screen names itself "支付"', async () => {
  const phone = await newPhone(sb.current, 'names-pay')
  const { page } = phone
  const fees = await openFees(phone)
  await fees.getByRole('button', { name: /^12个月/ }).click()
  await fees.getByRole('button', { name: '确认支付' }).click()
  await page.locator('.van-dialog:visible .van-dialog__cancel').click()
  const pay = screen(page, PAY)
  await pay.waitFor()
  await expect.poll(() => page.title()).toBe('支付 - Oskelt')
  expect(await axNames(page, ['heading'])).toContain('heading:支付')
  await phone.context.close()
})

test('the consent tick: 44 px and more to tap, its text "我已接受" ticks it too, on login and registration', async () => {
  const phone = await newPhone(sb.current, 'consent')
  const { page } = phone
  for (const route of ['/pages/login/login', '/pages/reg/reg']) {
    await page.evaluate((r) => history.replaceState(null, '', '#' + r), route)
    await page.reload()
    const shown = screen(page, route)
    await shown.waitFor()
    const tick = shown.getByRole('checkbox', { name: '我已接受隐私政策和隐私协议' })
    const box = (await tick.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await shown.getByText('我已接受,', { exact: true }).click()
    expect(await tick.getAttribute('aria-checked')).toBe('true')
    await tick.focus()
    await page.keyboard.press('Space')
    expect(await tick.getAttribute('aria-checked')).toBe('false')
  }
  await phone.shot('consent')
  await phone.context.close()
})

test('order management\'s five status tabs are spaced apart, and at 200 % text scroll sideways so each can be reached', async () => {
  const { phone, page, shown } = await loggedInAt('order-tabs', '/pages/orderMgt/orderMgt')
  const tabs = shown.getByRole('tab')
  const layout = () =>
    tabs.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        const text = el.querySelector('.van-tab__text') ?? el
        return { name: (el.textContent ?? '').trim(), left: r.left, right: r.right, cut: text.scrollWidth > text.clientWidth + 1 }
      }),
    )
  for (const size of [16, 32]) {
    await phoneTextSize(page, size)
    // the tabs laid out again at the new size
    await settled(page)
    const shownTabs = await layout()
    expect(shownTabs.map((t) => t.name)).toEqual(['全部订单', '待付款', '待发货', '待收货', '已完成'])
    const gaps = shownTabs.slice(1).map((t, i) => Math.round(t.left - shownTabs[i].right))
    expect({ size, gaps: gaps.filter((g) => g < 8) }).toEqual({ size, gaps: [] })
    expect(shownTabs.filter((t) => t.cut)).toEqual([])
    // each one scrolled to lies inside the width, and a tap there selects it
    for (const name of ['已完成', '全部订单']) {
      const t = shown.getByRole('tab', { name })
      await t.scrollIntoViewIfNeeded()
      // the bar may still be scrolling to it: its box is read until it rests inside the width
      await expect
        .poll(async () => {
          const r = (await t.boundingBox())!
          return { name, inside: r.x >= -0.5 && r.x + r.width <= 375.5 }
        })
        .toEqual({ name, inside: true })
      await t.click()
      await expect.poll(() => t.getAttribute('aria-selected')).toBe('true')
    }
    await phone.shot(`tabs-${size}`)
  }
  expect(await outsideWidth(page)).toEqual([])
  await phone.context.close()
})

test('the shop says a changed quantity politely, and the last minus hands focus to the plus', async () => {
  const { phone, page, shown } = await loggedInAt('shop-quantity', '/pages/particulars/particulars?id=1')
  await shown.getByRole('button', { name: '开始买单' }).click()
  const plus = shown.getByRole('button', { name: /^增加/ }).first()
  const product = (await plus.getAttribute('aria-label'))!.replace(/^增加/, '')
  const said = shown.locator('[aria-live="polite"]')
  await plus.focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => said.innerText()).toBe(`${product}，数量：1`)
  await page.keyboard.press('Enter')
  await expect.poll(() => said.innerText()).toBe(`${product}，数量：2`)
  const minus = shown.getByRole('button', { name: `减少${product}` }).first()
  await minus.focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => said.innerText()).toBe(`${product}，数量：1`)
  await page.keyboard.press('Enter')
  await expect.poll(() => said.innerText()).toBe(`${product}，数量：0`)
  await expect.poll(() => plus.evaluate((el) => el === document.activeElement)).toBe(true)
  await phone.context.close()
})

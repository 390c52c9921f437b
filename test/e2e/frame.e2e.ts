import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fillLogin, newPhone, screen, useSandbox, settled } from './harness'

const sb = useSandbox()

test('reach bottom: a list too short to scroll asks for its next page when pulled up, once until it grows', async () => {
  const phone = await newPhone(sb.current, 'reach-bottom', '#/pages/login/login')
  const { page } = phone
  const pages: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/myorder/wuyeOrder')) pages.push(url.searchParams.get('page') ?? '')
  })
  await fillLogin(page)
  await screen(page, '/pages/my/my').getByRole('button', { name: '物业订单' }).click()
  const orders = screen(page, '/pages/property/feiyong')
  await orders.waitFor()
  await expect.poll(() => orders.locator('article').count()).toBeGreaterThan(0)
  expect(pages).toEqual(['1'])

  const box = (await orders.locator('.screen-scroll').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 400)
  await expect.poll(() => pages).toEqual(['1', '2'])
  // the second page added nothing: pulling again asks for nothing more
  await page.mouse.wheel(0, 400)
  await page.waitForTimeout(300)
  expect(pages).toEqual(['1', '2'])
  await phone.shot('fee-orders')

  // the screen below kept its state; going back shows it again, and show fetches again from page 1
  await page.goBack()
  await screen(page, '/pages/my/my').waitFor()
  await screen(page, '/pages/my/my').getByRole('button', { name: '物业订单' }).click()
  await expect.poll(() => pages).toEqual(['1', '2', '1'])
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('the browser back button goes back one screen; a reload reopens the route above the home tab', async () => {
  const phone = await newPhone(sb.current, 'history', '#/pages/privacy/privacyyy')
  const { page } = phone
  await screen(page, '/pages/privacy/privacyyy').waitFor()
  await page.goBack()
  await screen(page, '/pages/index/index').waitFor()
  // going forward to a screen that was closed does not bring it back
  await page.goForward()
  // a window in which the closed screen would have come back
  await page.waitForTimeout(300)
  expect(await screen(page, '/pages/index/index').count()).toBe(1)
  // an argument holding "&", "#", "?" and "%" arrives exactly as written
  const link = 'https://example.test/a?b=1&c=2#d%20e'
  await page.goto(`${sb.current.url}/#/pages/index/waiBu?id=${encodeURIComponent(JSON.stringify(link))}`)
  await page.reload()
  const web = screen(page, '/pages/index/waiBu')
  await web.waitFor()
  expect(await web.locator('iframe').getAttribute('src')).toBe(link)
  await page.goBack()
  await screen(page, '/pages/index/index').waitFor()
  await phone.context.close()
})

// Server markup through the rich-text box, in a real browser: nothing runs, nothing escapes the box,
// and a link opens outside the app for http and https only.
const hostile: [string, string, ('click' | 'popup')?][] = [
  ['a script element', '<p>x</p><script>window.__ran = 1</script>'],
  ['an event handler', '<img src="nope.png" onerror="window.__ran = 2" alt="">'],
  ['an mXSS noscript body', '<noscript><p title="</noscript><img src=x onerror=window.__ran=3>"></noscript>'],
  ['an svg with script', '<svg><script>window.__ran = 4</script><a xlink:href="javascript:window.__ran=4"><text y="20">s</text></a></svg>'],
  ['a fixed cover over the title bar', '<div style="position:fixed;inset:0;z-index:99999;background:red">cover</div>'],
  ['an absolute box larger than the screen', '<div style="position:absolute;top:-400px;left:-50px;width:2000px;height:3000px;background:blue"></div>'],
  ['a fixed picture', '<img src="x.png" alt="" style="position:fixed;top:0;left:0;width:100vw;height:100vh">'],
  ['a style element', '<style>.title-bar{display:none!important} body{background:red}</style><p>styled</p>'],
  ['a form with an input and a button', '<form action="/shequ/web/dologin"><input name="tel" value="1"><button>go</button></form>'],
  ['media, frames and templates', '<video src="v.mp4" autoplay></video><audio src="a.mp3"></audio><iframe src="javascript:parent.__ran=5"></iframe><object data="x"></object><embed src="x"><template><img src=x onerror=window.__ran=6></template>'],
  ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=https://example.test/"><base href="https://example.test/">'],
  ['a script address', '<a href="javascript:window.__ran=7">js</a>', 'click'],
  ['a link to the app\'s own page', '<a href="#/pages/my/my">mine</a>', 'click'],
  ['a data address', '<a href="data:text/html,<script>alert(1)</script>">data</a>', 'click'],
  ['an https link', '<a href="https://example.test/notice" target="_top">outside</a>', 'popup'],
]

describe('rich text with hostile bodies', () => {
  let phone: Awaited<ReturnType<typeof newPhone>>
  let body = ''
  beforeAll(async () => {
    phone = await newPhone(sb.current, 'rich-text', '#/pages/login/login')
    await fillLogin(phone.page)
    await phone.page.route('**/shequ/wap/channelDetail*', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 0, msg: '', data: { title: '通知', articleContent: body, writeDate: '2026-12-01' } }) }),
    )
    await phone.context.route('https://example.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  test.each(hostile)('%s', async (name, html, act) => {
    const { page, context } = phone
    body = html
    const dialogs: string[] = []
    const onDialog = (d: import('playwright-core').Dialog) => (dialogs.push(d.message()), void d.dismiss())
    page.on('dialog', onDialog)
    await page.evaluate(() => delete (window as { __ran?: unknown }).__ran)
    // an address typed into the bar: the notice opens above the home tab (each case a notice id of its
    // own, so the address changes; the detail call is answered above whatever the id)
    await page.goto(`${sb.current.url}/#/pages/inform/informxiang?id=${hostile.findIndex(([n]) => n === name) + 1}`)
    const detail = screen(page, '/pages/inform/informxiang')
    await detail.waitFor()
    await expect.poll(() => detail.locator('h2').innerText()).toBe('通知')
    const box = detail.locator('.rich-text')
    // the body is drawn, its pictures loaded or failed
    await settled(page, 'section.screen.active .rich-text')
    expect(await box.locator('script, style, form, input, button, iframe, object, embed, video, audio, template, meta, base, svg, noscript').count()).toBe(0)
    // the title bar's back control is the topmost element at its own centre
    const back = (await detail.locator('.title-back').boundingBox())!
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.title-back'), [back.x + back.width / 2, back.y + back.height / 2])).toBe(true)
    // and the line under the box is not covered either
    const time = (await detail.locator('.time').boundingBox())!
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.time'), [time.x + 10, time.y + time.height / 2])).toBe(true)
    if (act) {
      const popup = act === 'popup' ? context.waitForEvent('page', { timeout: 5000 }) : null
      await box.locator('a').first().click()
      if (popup) {
        const opened = await popup
        await expect.poll(() => opened.url()).toBe('https://example.test/notice')
        await opened.close()
      } else {
        // a window in which a window would have opened
        await page.waitForTimeout(300)
        expect(context.pages()).toHaveLength(1)
      }
      // the app stays on the notice
      expect(new URL(page.url()).hash).toContain('/pages/inform/informxiang')
      await expect.poll(() => screen(page, '/pages/inform/informxiang').count()).toBe(1)
    }
    await phone.shot(name.replace(/[^a-z]+/gi, '-'))
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined()
    expect(dialogs).toEqual([])
    page.off('dialog', onDialog)
  })
})

test('after a reload on "我的账单", the screen, the stack and the address agree at every back', async () => {
  const phone = await newPhone(sb.current, 'reload-history', '#/pages/login/login')
  const { page } = phone
  await fillLogin(page)
  await screen(page, '/pages/my/my').getByRole('button', { name: '我的账单' }).click()
  await screen(page, '/pages/bill/bill').waitFor()
  await page.reload()
  await screen(page, '/pages/bill/bill').waitFor()
  await phone.shot('bill-reloaded')
  // back lands on the entry of the tab the bill was opened from, and the frame shows that tab there
  await page.goBack()
  await screen(page, '/pages/my/my').waitFor()
  expect(new URL(page.url()).hash).toBe('#/pages/my/my')
  // the address stays put: a window in which the frame would have moved it
  await page.waitForTimeout(300)
  expect(new URL(page.url()).hash).toBe('#/pages/my/my')
  await phone.shot('tab-after-back')
  // back from the tab leaves the app
  await page.goBack().catch(() => null)
  await expect.poll(() => page.url()).toBe('about:blank')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('browser back with the confirm dialog open closes the dialog only, and "确认" then creates no order', async () => {
  const phone = await newPhone(sb.current, 'back-with-dialog', '#/pages/login/login')
  const { page } = phone
  await fillLogin(page)
  await page.getByRole('tab', { name: '首页' }).click()
  await screen(page, '/pages/index/index').getByText('物业缴费', { exact: true }).click()
  const fees = screen(page, '/pages/property/property')
  await fees.waitFor()
  await expect.poll(() => fees.locator('.line .title').count()).toBeGreaterThan(1)
  await fees.getByRole('button', { name: /^6个月/ }).click()
  const orders: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/myorder/beforFee')) orders.push(r.url())
  })
  await fees.getByRole('button', { name: '确认支付' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  await phone.shot('dialog-open')
  await page.goBack()
  await expect.poll(() => dialog.count()).toBe(0)
  await phone.shot('dialog-closed-by-back')
  expect(await screen(page, '/pages/property/property').count()).toBe(1)
  expect(new URL(page.url()).hash).toContain('/pages/property/property')
  expect(orders).toEqual([])
  // the next back leaves the fee screen
  await page.goBack()
  await screen(page, '/pages/index/index').waitFor()
  expect(orders).toEqual([])
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('logged out, "物业订单" puts the login screen in its place, and back leaves to the tab', async () => {
  const phone = await newPhone(sb.current, 'login-required', '#/pages/my/my')
  const { page } = phone
  await screen(page, '/pages/my/my').getByRole('button', { name: '物业订单' }).click()
  await screen(page, '/pages/login/login').waitFor()
  await phone.shot('login-in-place')
  await page.goBack()
  await screen(page, '/pages/my/my').waitFor()
  // a window in which a screen closed would have come back
  await page.waitForTimeout(500)
  expect(await page.locator('section.screen[data-route="/pages/login/login"]').count()).toBe(0)
  expect(await page.locator('section.screen[data-route="/pages/property/feiyong"]').count()).toBe(0)
  expect(new URL(page.url()).hash).toBe('#/pages/my/my')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('a certification answer that comes after logout stores nothing for the next member', async () => {
  const phone = await newPhone(sb.current, 'late-certification', '#/pages/login/login')
  const { page } = phone
  const held: import('playwright-core').Route[] = []
  await page.route('**/shequ/wap/getPlaceListByMid*', (r) => void held.push(r))
  await fillLogin(page)
  await expect.poll(() => held.length).toBeGreaterThan(0)
  await screen(page, '/pages/my/my').getByRole('button', { name: '退出登录' }).click()
  await screen(page, '/pages/login/login').waitFor()
  expect(await page.evaluate(() => localStorage.getItem('oskelt:member'))).toBeNull()
  // the answers arrive now, each naming an approved house
  const approved = JSON.stringify({ result: 0, msg: '', data: [{ id: 1, place_id: 1, name: '张三', type: '房主', build_name: '1栋', house_name: '101', status: 2 }] })
  for (const r of held.splice(0)) await r.fulfill({ contentType: 'application/json', body: approved })
  // a window in which the late answers would have been stored
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => localStorage.getItem('oskelt:status'))).toBeNull()
  await phone.shot('logged-out-after-late-answer')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

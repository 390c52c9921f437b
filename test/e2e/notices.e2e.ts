/*
 * Checks the notice screens, the message push list and the bill screen by driving the app in a
 * browser page against one sandbox server. A test opens its own phone, logs in through `logIn`,
 * walks the screens and closes its context at the end. What the app did is judged three ways: by
 * the rendered text, by `localStorage`, and by requests caught with page listeners. Those
 * listeners are attached just before the step they watch, so traffic from earlier screens stays
 * out of their lists.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, screen, useSandbox, type Phone, fillLogin, settled } from './harness'

const sb = useSandbox()

async function logIn(phone: Phone) {
  const { page } = phone
  await page.goto(sb.current.url + '/#/pages/login/login')
  await fillLogin(page)
  // Polls because the stored status appears some time after the form is sent; returning sooner
  // would let the next step run before the login has taken hold.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('oskelt:status'))).toBe('2')
}

/** The server's count of notices newer than `id`, asked the way the home tab asks. */
async function newerThan(page: Page, id: number): Promise<unknown> {
  // Runs inside the page so that the relative address and the page's own cookies apply. `id` goes
  // in as the argument `n`, since a function sent to the page can't see variables of the test.
  return page.evaluate(async (n) => (await fetch(`/shequ/wap/wuyeReadAlary?id=${n}`)).json(), id)
}

test('reading the notices marks the newest one seen on leaving, which takes the home tab\'s notice badge away', async () => {
  const phone = await newPhone(sb.current, 'notices')
  const { page } = phone
  await logIn(phone)
  await page.getByRole('tab', { name: '首页' }).click()
  await screen(page, '/pages/index/index').waitFor()
  // `getItem` gives null for a key that was never written. Checking it here shows that the mark
  // found at the end was written during this test.
  expect(await page.evaluate(() => localStorage.getItem('oskelt:informs'))).toBeNull()
  const unreadBefore = await newerThan(page, 0)
  expect(unreadBefore).toBeGreaterThan(0)
  const home = screen(page, '/pages/index/index')
  const entry = home.locator('button.grid-entry', { hasText: '物业通知' })
  await expect.poll(() => entry.locator('.badge').innerText()).toBe(String(unreadBefore))
  await phone.shot('home-with-notice-badge')

  // Holds the `id` of each count request sent from here on, in order; a request without one is
  // kept as an empty string.
  const marks: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/shequ/wap/wuyeReadAlary')) marks.push(new URL(r.url()).searchParams.get('id') ?? '')
  })
  await entry.click()
  const inform = screen(page, '/pages/inform/inform')
  await inform.waitFor()
  // At least two rows are needed, because the second one is tapped below. The wait also matters to
  // the picture check that follows: `every` is true for an empty list.
  await expect.poll(() => inform.locator('[data-testid=notice]').count()).toBeGreaterThan(1)
  // `naturalWidth` stays 0 while a picture is loading and also when it failed, so this passes once
  // the pictures have really been decoded.
  await expect.poll(() => inform.locator('[data-testid=notice] img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await phone.shot('notices')
  // Takes the first entry of the server's list as the newest. The later check that nothing is
  // newer than this id would fail if the list came in another order.
  const newest = await page.evaluate(async () => {
    const body = await (await fetch('/shequ/wap/newList?property_id=23&channel=14')).json()
    return body.data[0].id as number
  })

  // a detail and back records nothing
  await inform.locator('[data-testid=notice] img').nth(1).click()
  const detail = screen(page, '/pages/inform/informxiang')
  await detail.waitFor()
  await expect.poll(() => detail.locator('h2').innerText()).not.toBe('')
  await phone.shot('notice-detail')
  await page.goBack()
  await inform.waitFor()
  expect(await page.evaluate(() => localStorage.getItem('oskelt:informs'))).toBeNull()

  // This is the step that leaves the list for good, and so the one that writes the mark.
  await page.goBack()
  await screen(page, '/pages/index/index').waitFor()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('oskelt:informs'))).toBe(String(newest))
  // Must stay ahead of the `newerThan` call below. That call is also sent from the page with
  // `newest` as its id, so it lands in `marks` too and would satisfy this check by itself.
  expect(marks.at(-1)).toBe(String(newest))
  expect(await newerThan(page, newest)).toBe(0)
  // the home tab takes the new mark and its notice badge goes
  await expect.poll(() => entry.locator('.badge').count()).toBe(0)
  await phone.shot('home-after-notices')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('a notice body with scripts and event handlers shows its text and runs nothing', async () => {
  const phone = await newPhone(sb.current, 'notice-sanitised')
  const { page } = phone
  const dialogs: string[] = []
  // With a dialog listener attached, Playwright no longer dismisses dialogs itself. Without the
  // `dismiss` an `alert` would block the page and the test would hang instead of failing on
  // `dialogs`.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await logIn(phone)
  // the seeded notice about waste sorting carries a <script> and an <img onerror>
  const seeded = await page.evaluate(async () => {
    const body = await (await fetch('/shequ/wap/newList?property_id=23&channel=14')).json()
    return (body.data as { id: number; title: string }[]).find((n) => n.title.includes('垃圾分类'))!.id
  })
  // Changing the hash moves to the screen within the same document, so globals set by the notice's
  // markup would still be there when they are read below.
  await page.evaluate((id) => (location.hash = `#/pages/inform/informxiang?id=${id}`), seeded)
  const detail = screen(page, '/pages/inform/informxiang')
  await detail.waitFor()
  await expect.poll(() => detail.locator('.rich-text').innerText()).toContain('感谢您的配合！')
  expect(await detail.locator('.rich-text').innerText()).toContain('可回收物')
  // its pictures have loaded or failed: an error handler left in would have run by now
  await settled(page, 'section.screen.active .rich-text')
  expect(await detail.locator('.rich-text').innerHTML()).not.toMatch(/<script|onerror/i)
  expect(await page.evaluate(() => [(window as unknown as Record<string, unknown>).__noticeScript, (window as unknown as Record<string, unknown>).__noticeOnerror])).toEqual([undefined, undefined])
  await phone.shot('seeded-notice')

  // a body of every kind of script a server could slip in
  await page.route('**/shequ/wap/channelDetail*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        result: 0,
        msg: '成功',
        data: {
          id: 999,
          title: '测试通知',
          titleImg: '',
          writeDate: '2024-06-01',
          articleContent:
            '<p>正文仍然显示</p><script>window.__xss = 1; alert(1)</script>' +
            '<img src="x" onerror="window.__xss = 2; alert(2)">' +
            '<svg onload="window.__xss = 3"><circle r="4"></circle></svg>' +
            '<a href="javascript:window.__xss = 4">链接</a>' +
            '<iframe srcdoc="<script>parent.__xss = 5</script>"></iframe>' +
            '<div onclick="window.__xss = 6" style="height:20px">点我</div>',
        },
      }),
    }),
  )
  // The route above belongs to the page and outlives the reload. The reload starts a new `window`,
  // so `__xss` begins unset before the made-up body is shown.
  await page.evaluate(() => (location.hash = '#/pages/inform/informxiang?id=999'))
  await page.reload()
  await detail.waitFor()
  await expect.poll(() => detail.locator('.rich-text').innerText()).toContain('正文仍然显示')
  // Both clicks wait for their element, so they also prove that the link's and the block's text
  // survived the sanitiser.
  await detail.getByText('链接').click()
  await detail.getByText('点我').click()
  // a window in which a tapped link or handler would have acted
  await page.waitForTimeout(300)
  await phone.shot('hostile-notice')

  const dom = await detail.locator('.rich-text').innerHTML()
  expect(dom).not.toMatch(/<script|onerror|onload|onclick|javascript:|<iframe/i)
  // The picture itself has to stay; the sanitiser takes away its handler, not the element.
  expect(await detail.locator('.rich-text img').count()).toBe(1)
  expect(await detail.locator('.rich-text img').getAttribute('onerror')).toBeNull()
  const flags = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    return w.__xss
  })
  // Each snippet in the body writes its own number, so a failure tells which one ran: 4 would be
  // the `javascript:` link, 6 the tapped block.
  expect(flags).toBeUndefined()
  expect(dialogs).toEqual([])
  // the app's script policy reports the handlers of the hostile markup as the sanitiser parses it
  // (refused, where the sanitiser then removes them): those reports, and nothing else
  const refusedHandler = (e: string) => e.startsWith('Executing inline event handler violates the following Content Security Policy directive')
  expect(phone.errors.some(refusedHandler)).toBe(true)
  expect(phone.errors.filter((e) => !e.includes('404') && !refusedHandler(e))).toEqual([])
  await phone.context.close()
})

test('the message push lists bill messages, then notice messages; the bill screen answers a chosen month', async () => {
  const phone = await newPhone(sb.current, 'push-and-bill')
  const { page } = phone
  await logIn(phone)
  await page.getByRole('tab', { name: '首页' }).click()
  const home = screen(page, '/pages/index/index')
  await home.waitFor()
  await home.locator('button.grid-entry', { hasText: '消息推送' }).click()
  const push = screen(page, '/pages/push/push')
  await push.waitFor()
  const rows = push.getByTestId('push-row')
  await expect.poll(() => rows.count()).toBe(5)
  // Whitespace is stripped so that line breaks and gaps in the row layout don't affect the
  // comparison.
  const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
  expect(texts.slice(0, 2)).toEqual(['账单消息翠湖苑1栋101需缴费845.50/元', '账单消息阳光花园1栋101需缴费1260.00/元'])
  // With five rows and two bills cut off, this covers three notice rows; the count was settled
  // first, so `every` can't pass on an empty list.
  expect(texts.slice(2).every((t) => t.startsWith('通知消息'))).toBe(true)
  await phone.shot('message-push')

  await page.goBack()
  await home.waitFor()
  await page.getByRole('tab', { name: '社区中心' }).click()
  await screen(page, '/pages/my/my').getByRole('button', { name: '我的账单' }).click()
  const bill = screen(page, '/pages/bill/bill')
  await bill.waitFor()
  await expect.poll(() => bill.locator('.total').first().innerText()).toMatch(/^本年共消费\s*\S+\s*元$/)
  await phone.shot('bill')

  // Attached after the bill screen has shown its total, so that its opening requests aren't
  // counted. A request without a month would appear as null and break the exact match below.
  const months: (string | null)[] = []
  page.on('request', (r) => {
    if (r.url().includes('/shequ/wap/getBill')) months.push(new URL(r.url()).searchParams.get('month'))
  })
  await bill.getByTestId('month-cell').click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  await phone.shot('year-month-picker')
  // Confirms without turning a column, so the month chosen is the one the picker opens on, which
  // has to be the current month.
  await picker.locator('.van-picker__confirm').click()
  const now = new Date()
  // `getMonth` counts from 0: in March 2024 it gives 2, which becomes 3, is padded to `03`, and
  // yields `2024-03`.
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
  await expect.poll(() => bill.getByTestId('month-cell').innerText()).toBe(month)
  await expect.poll(() => months).toEqual([month])
  await expect.poll(() => picker.isVisible()).toBe(false)
  await phone.shot('bill-month-chosen')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

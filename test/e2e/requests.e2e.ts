// Resident requests end to end: a repair answered by the office, a complaint with photos, a decoration
// application approved, an item borrowed and returned; the handbook, convention and phone directory.
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { fillLogin, newPhone, openBrowser, screen, SHOTS, toast, useSandbox, type Phone, pickerSettled, lookAt } from './harness'

/**
 * The helpers and tests read `sb.current` when they run, so no address or token is kept from load
 * time.
 */
const sb = useSandbox()
const FIXTURES = resolve(import.meta.dirname, 'fixtures')
const PHOTO = join(FIXTURES, 'avatar.jpg')

/**
 * Drops every run of white space, line breaks included, so a card laid out on several lines
 * compares as one string. Expected texts must be written the same way: "物品:雨伞" above "数量:10"
 * becomes "物品:雨伞数量:10", and a date and its time run together with nothing between them.
 */
const flat = (s: string) => s.replace(/\s+/g, '')
// replies, uploads and photo compression take their time on a shared machine
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 })

/**
 * Gives a journey its own phone, opened at the login screen, and returns it once `fillLogin` has
 * finished. The office's console shots are saved under the same journey name, so rename both
 * together.
 */
async function loggedIn(journey: string): Promise<Phone> {
  const phone = await newPhone(sb.current, journey, '#/pages/login/login')
  // This limit covers Playwright's own clicks, fills and waits. Checks made through `poll` keep
  // their separate limit of 8 seconds.
  phone.page.setDefaultTimeout(10000)
  await fillLogin(phone.page)
  return phone
}

/**
 * Moves by the tab bar and returns only when the tab's screen is there, so a caller can press a
 * button on it at once. The label must match in full, so a longer label that merely contains it is
 * not picked.
 */
async function tab(page: Page, label: string, route: string) {
  await page.locator('nav.tab-bar').getByText(label, { exact: true }).click()
  await screen(page, route).waitFor()
}

/** The estate console as the office opens it, on a desktop browser of its own, with its token. */
async function office(_phone: Phone) {
  // A context of its own shares no cookies or storage with the phone, so the office and the
  // resident stay two separate visitors. Errors on this page are not what the closing
  // `phone.errors` checks look at.
  const context = await (await openBrowser()).newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
  const p = await context.newPage()
  await p.goto(`${sb.current.url}/sandbox/console?token=${sb.current.token}`)
  return p
}

/** The office's desk goes with its page. */
const closeOffice = (p: Page) => p.context().close()

/**
 * Answers a confirm dialog with yes. In this app the button that goes ahead is the one carrying
 * Vant's `cancel` class: the journeys press it here and then find their request submitted.
 * Pressing `.van-dialog__confirm` instead would not be the same answer.
 */
async function confirmDialog(page: Page, content: string) {
  const dialog = page.locator('.van-dialog:visible')
  // The whole message is compared before the press, so a different dialog fails here instead of
  // being agreed to.
  await poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(content)
  await dialog.locator('.van-dialog__cancel').click()
  // Waits for the dialog to go, so that it neither covers the next tap nor is found by the next
  // call of this helper.
  await dialog.waitFor({ state: 'hidden' })
}

// The phone and the console take turns on one report: the resident sends it, the office accepts
// it, the resident looks, the office closes it, the resident looks again. Each look opens the
// records screen anew, so the state shown there was fetched after the office's step.
test('(a) a home repair with a photo: "已报修", accepted "处理中", closed with a reply "已处理"', async () => {
  const phone = await loggedIn('repair')
  const { page } = phone
  await tab(page, '首页', '/pages/index/index')
  await screen(page, '/pages/index/index').getByRole('button', { name: '报事报修' }).click()
  const report = screen(page, '/pages/report/report')
  await report.waitFor()
  await report.getByRole('button', { name: '小区报修' }).click()
  await report.getByPlaceholder('请输入备注').fill('厨房水管漏水')
  await report.getByRole('button', { name: '居家报修' }).click()
  await report.locator('.house-pick').click()
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  // Confirmed without turning the wheel, so the house taken is the one the picker opens on, which
  // the next check expects to be 101.
  await picker.locator('.van-picker__confirm').click()
  // the demo member's houses lie in two communities: the picker names the community, the report sends 1栋101
  await poll(() => report.locator('.house-picked').innerText()).toBe('阳光花园 101')
  // Both waits are set up before the tap, because Playwright reports only events that come after
  // the wait began. The repair uploads its photo as soon as it is picked, so the reply is awaited
  // here, well before the submit.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/shequ/web/uploadPic'))
  const chooser = page.waitForEvent('filechooser')
  await report.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(PHOTO)
  expect(((await (await uploaded).json()) as { result: number }).result).toBe(0)
  // The count reads taken/allowed: a repair has room for one photo, while the complaint form below
  // counts up to 4.
  await poll(() => report.locator('.photo-grid-count').innerText()).toBe('1/1')
  await phone.shot('report-filled')
  await report.getByRole('button', { name: '提交', exact: true }).click()
  await confirmDialog(page, '确定要提交报修吗？')
  const records = screen(page, '/pages/baoX/baoX')
  await records.waitFor()
  // Exactly one: the member must have no earlier repair in the list, and a report sent twice would
  // show as two.
  await poll(() => records.locator('.repair').count()).toBe(1)
  // The pattern is anchored at both ends, so the status has to be the last thing on the card. Only
  // the time of the report is left open, as `.+`.
  expect(flat(await records.locator('.repair').innerText())).toMatch(/^小区报修报修方式：居家报修报修时间：.+报修问题：厨房水管漏水已报修$/)
  await phone.shot('records-reported')

  // Inside this test `console` is the office's page and hides the global of that name, so
  // `console.log` cannot be used below.
  const console = await office(phone)
  const row = console.locator('tr[data-repair]').first()
  expect(flat(await row.innerText())).toContain('房号：1栋101')
  expect(await row.locator('img.pic').count()).toBe(1)
  await row.getByRole('button', { name: '受理' }).click()
  // The button leads to a new address, and waiting for it makes sure the office's step is through
  // before the notice is read or the phone looks again. `?done=` must follow the path directly and
  // end the address, so one that still carried the token would not match.
  await console.waitForURL(/\/sandbox\/console\?done=repairAccepted$/)
  expect(await console.locator('.notice').innerText()).toBe('已受理该报修。')
  // records show again: back to the report screen and open them anew
  await page.goBack()
  await report.waitFor()
  await report.getByRole('button', { name: '报修记录' }).click()
  await poll(async () => flat(await screen(page, '/pages/baoX/baoX').locator('.repair').innerText())).toMatch(/处理中$/)
  await phone.shot('records-in-progress')

  const row2 = console.locator('tr[data-repair]').first()
  await row2.getByPlaceholder('回复内容').fill('已更换水管接头')
  await row2.getByRole('button', { name: '处理完成' }).click()
  await console.waitForURL(/\/sandbox\/console\?done=repairClosed$/)
  // Taken before `closeOffice`, which closes the page along with its context.
  await console.screenshot({ path: join(SHOTS, 'repair', 'console-closed.png'), fullPage: true })
  await closeOffice(console)
  await page.goBack()
  await report.waitFor()
  await report.getByRole('button', { name: '报修记录' }).click()
  const done = screen(page, '/pages/baoX/baoX').locator('.repair')
  // The reply comes first, then the end time, then the status. Date and time stand together
  // without a space because `flat` has removed it.
  await poll(async () => flat(await done.innerText())).toMatch(/回复：已更换水管接头处理结束时间：\d{4}-\d{2}-\d{2}\d{2}:\d{2}:\d{2}已处理$/)
  await phone.shot('records-handled')
  // Read last, so that it covers the errors collected over the whole journey, including the visits
  // to the records.
  expect(phone.errors).toEqual([])
})

test('(c) a complaint with two photos reaches the console with both pictures', async () => {
  const phone = await loggedIn('complaint')
  const { page } = phone
  await tab(page, '服务', '/pages/service/service')
  await screen(page, '/pages/service/service').getByRole('button', { name: '投诉建议' }).click()
  const form = screen(page, '/pages/complaint/complaint')
  await form.waitFor()
  await form.getByRole('button', { name: '投诉', exact: true }).click()
  await form.getByLabel('投诉建议内容').fill('晚上十点后楼下广场舞音乐太响')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加照片' }).click()
  // Both pictures go in with one choice of files, and the count must rise to 2 of the 4 allowed
  // before the form is sent.
  await (await chooser).setFiles([PHOTO, join(FIXTURES, 'landscape-orient6.jpg')])
  await poll(() => form.locator('.photo-grid-count').innerText()).toBe('2/4')
  await phone.shot('complaint-filled')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  // A complaint asks for no confirmation: submitting leads straight to the home tab, whose
  // appearance shows that the form was taken.
  await screen(page, '/pages/index/index').waitFor()

  const console = await office(phone)
  const row = console.locator('tr[data-suggest]').first()
  expect(flat(await row.innerText())).toContain('晚上十点后楼下广场舞音乐太响')
  const pics = row.locator('img.pic')
  expect(await pics.count()).toBe(2)
  // An `img` element exists before its picture has arrived, and `naturalWidth` stays 0 while it
  // loads or if it fails. The count of 2 is checked first because `every` is true for an empty
  // list and would pass with no pictures at all.
  await poll(() => pics.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await console.screenshot({ path: join(SHOTS, 'complaint', 'console.png'), fullPage: true })
  await row.getByRole('button', { name: '受理' }).click()
  await console.waitForURL(/\/sandbox\/console\?done=suggestAccepted$/)
  await closeOffice(console)

  await tab(page, '服务', '/pages/service/service')
  await screen(page, '/pages/service/service').getByRole('button', { name: '投诉建议' }).click()
  // `form` is a locator, looked up again at each use, so it finds the screen opened by the line
  // above although it was defined before the first submit.
  await form.getByRole('button', { name: '投诉记录' }).click()
  const ts = screen(page, '/pages/complaint/TS')
  // The office accepted without writing a reply, so the labels for the reply and the end time
  // stand with nothing after them.
  await poll(async () => flat(await ts.locator('.suggestion').first().innerText())).toMatch(/^投诉报修时间：.+备注：晚上十点后楼下广场舞音乐太响回复：处理结束时间处理中$/)
  await phone.shot('complaint-records')
  expect(phone.errors).toEqual([])
})

test('(d) decoration: house, start date, the end picker at it, grey button, home, "申请中", approved "已通过"', async () => {
  const phone = await loggedIn('decoration')
  const { page } = phone
  await tab(page, '服务', '/pages/service/service')
  await screen(page, '/pages/service/service').getByRole('button', { name: '装修申请' }).click()
  const form = screen(page, '/pages/ZhuangXiuo/ZhuangXiuo')
  await form.waitFor()
  await form.getByRole('button', { name: /点击选择房屋/ }).click()
  const chooser = form.getByRole('dialog', { name: '选择房屋' })
  await chooser.getByRole('button', { name: '1栋101' }).click()
  // The choice has to show as pressed before it is confirmed; otherwise the confirmation could
  // come before the form has taken the house.
  await poll(() => chooser.getByRole('button', { name: '1栋101' }).getAttribute('aria-pressed')).toBe('true')
  await phone.shot('house-chooser')
  await chooser.getByRole('button', { name: '确认提交' }).click()
  await poll(async () => flat(await form.locator('.house-line').innerText())).toBe('房屋：1栋101')

  // a start date a few days on, in this month
  await form.locator('.start').click()
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  // The columns are year, month and day, so index 2 is the day; the slice of the date further down
  // relies on the same order.
  const days = picker.locator('.van-picker-column').nth(2)
  const todayDay = await days.locator('.van-picker-column__item--selected').innerText()
  const dayCount = await days.locator('.van-picker-column__item').count()
  // `nth` counts from 0 and the column is taken to begin at 01. With day 12 selected the index is
  // 12 - 1 + 3 = 14, which is day 15. Near the end of a month the index stops at the last entry:
  // day 30 of 31 gives 32, cut to 30, which is day 31. That keeps the journey within one month
  // column.
  const target = days.locator('.van-picker-column__item').nth(Math.min(dayCount - 1, Number(todayDay) - 1 + 3))
  await target.click()
  await pickerSettled(page, target)
  await picker.locator('.van-picker__confirm').click()
  // The end date's picker is found by the same locator, so this one must have left the page first,
  // or the wait for the next would be met by the one going away.
  await picker.waitFor({ state: 'detached' })
  const start = (await form.locator('.start .value').innerText()).trim()
  // the end moved with a start past it, and its picker opens at the start
  await poll(() => form.locator('.end .value').innerText()).toBe(start)
  await form.locator('.end').click()
  await picker.waitFor()
  // The date is written YYYY-MM-DD, so `slice(8)` leaves the day: "YYYY-MM-15" gives "15", the
  // entry on which the end picker must open.
  expect(await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected').innerText()).toBe(start.slice(8))
  await phone.shot('end-picker')
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'detached' })

  await form.getByPlaceholder('请输入号码').fill('13800138000')
  await form.getByPlaceholder('请输入施工主体').fill('安居装饰有限公司')
  await form.getByPlaceholder('请输入负责人').fill('王工')
  await form.getByPlaceholder('请输入电话').fill('0571-86001234')
  await form.getByPlaceholder('请输入施工人数').fill('3')
  await form.getByRole('button', { name: '提交申请' }).click()
  await confirmDialog(page, '确认提交申请信息吗？')
  // The grey button is a passing state between the answer to the dialog and the move to the home
  // tab, so it is awaited and shot before the home screen is.
  await form.locator('.rq-submit.grey').waitFor()
  await phone.shot('submitted-grey')
  await screen(page, '/pages/index/index').waitFor()

  await tab(page, '服务', '/pages/service/service')
  await screen(page, '/pages/service/service').getByRole('button', { name: '装修申请' }).click()
  await form.waitFor()
  await form.getByRole('button', { name: '装修记录' }).click()
  const list = screen(page, '/pages/ZhuangXiuo/zxList')
  // The list puts the community before the house, "阳光花园1栋101", while the form above showed "1栋101"
  // alone.
  await poll(async () => flat(await list.locator('.apply').first().innerText())).toMatch(/装修房屋阳光花园1栋101.*装修单位安居装饰有限公司申请中$/)
  await phone.shot('list-applied')

  const console = await office(phone)
  await console.locator('tr[data-decorate]').first().getByRole('button', { name: '通过' }).click()
  await console.waitForURL(/\/sandbox\/console\?done=decorateApproved$/)
  await closeOffice(console)
  await page.goBack()
  await form.waitFor()
  await form.getByRole('button', { name: '装修记录' }).click()
  await poll(async () => flat(await screen(page, '/pages/ZhuangXiuo/zxList').locator('.apply').first().innerText())).toMatch(/已通过$/)
  await phone.shot('list-approved')
  expect(phone.errors).toEqual([])
})

test('(e) borrow an item: the count goes down; return it, the office confirms, the count goes back up', async () => {
  const phone = await loggedIn('borrow')
  const { page } = phone
  await tab(page, '服务', '/pages/service/service')
  await screen(page, '/pages/service/service').getByRole('button', { name: '物品借用' }).click()
  const items = screen(page, '/pages/borrow/borrow')
  // The pattern leaves the count out, so the same button is found whatever number it shows.
  const umbrella = () => items.getByRole('button', { name: /物品:雨伞/ })
  // The journey counts 10, 9, 10: it needs the full stock at its start and has restored it by its
  // end.
  await poll(async () => flat(await umbrella().innerText())).toBe('物品:雨伞数量:10')
  await phone.shot('items')
  await umbrella().click()
  const borrowScreen = screen(page, '/pages/borrow/jieYong')
  await borrowScreen.waitFor()
  expect(flat(await borrowScreen.innerText())).toContain('雨伞借用规格/个2天商品简介')
  expect(flat(await borrowScreen.innerText())).toContain('物品押金￥10')
  await phone.shot('borrow-screen')
  await borrowScreen.getByRole('button', { name: '确认借用' }).click()
  await confirmDialog(page, '确认借用此物品吗？')
  // the new item list opens on top a second later
  const fresh = screen(page, '/pages/borrow/borrow')
  // `fresh` is looked up by the same route as `items`, so the screen's presence alone would not
  // tell the new list from the old. Waiting for 9 does.
  await poll(async () => flat(await fresh.getByRole('button', { name: /物品:雨伞/ }).innerText())).toBe('物品:雨伞数量:9')
  await phone.shot('items-after')

  await fresh.getByRole('button', { name: '借用记录' }).click()
  const records = screen(page, '/pages/borrow/record')
  await poll(async () => flat(await records.locator('.record').first().innerText())).toMatch(/^雨伞.+未归还$/)
  // The status of an item still out is itself the button that leads to its return.
  await records.getByRole('button', { name: '未归还' }).click()
  const repay = screen(page, '/pages/repay/repay')
  await repay.waitFor()
  await repay.getByRole('button', { name: '确认归还' }).click()
  await poll(() => toast(page).innerText()).toBe('已提交归还，请将物品交回物业服务中心')
  await phone.shot('returned')
  await page.goBack()
  // The records are not opened anew here: coming back to them is enough to show the new state. The
  // resident's own step takes the record only as far as 审核中; 已归还 needs the office's confirmation
  // below.
  await poll(async () => flat(await records.locator('.record').first().innerText())).toMatch(/审核中$/)

  const console = await office(phone)
  await console.screenshot({ path: join(SHOTS, 'borrow', 'console-return.png'), fullPage: true })
  await console.locator('tr[data-borrow]').first().getByRole('button', { name: '确认归还' }).click()
  await console.waitForURL(/\/sandbox\/console\?done=returnConfirmed$/)
  await closeOffice(console)
  await page.goBack()
  // The page went back from the records to the item list, which has to show the restored stock
  // without being reopened.
  await poll(async () => flat(await screen(page, '/pages/borrow/borrow').getByRole('button', { name: /物品:雨伞/ }).innerText())).toBe('物品:雨伞数量:10')
  await screen(page, '/pages/borrow/borrow').getByRole('button', { name: '借用记录' }).click()
  await poll(async () => flat(await screen(page, '/pages/borrow/record').locator('.record').first().innerText())).toMatch(/已归还$/)
  await phone.shot('records-returned')
  expect(phone.errors).toEqual([])
})

test('the handbook opens an article; the convention reads without login; the directory opens its call panel', async () => {
  const phone = await loggedIn('information')
  const { page } = phone
  await tab(page, '服务', '/pages/service/service')
  await screen(page, '/pages/service/service').getByRole('button', { name: '物业手册' }).click()
  const handbook = screen(page, '/pages/handbook/handbook')
  await poll(() => handbook.locator('.card').count()).toBe(4)
  await phone.shot('handbook')
  await handbook.getByRole('button', { name: '装修管理规定' }).click()
  await poll(() => handbook.locator('.article').innerText()).toContain('业主装修前须向物业提交装修申请')
  expect(await handbook.locator('.article-title').innerText()).toBe('装修管理规定')
  await phone.shot('handbook-article')
  // the back key closes the article, then the screen
  await page.goBack()
  // The article lies over the card list within one screen, so the first back may close only the
  // article. The cards are awaited first because the count on the next line is read once, without
  // retrying.
  await poll(() => handbook.locator('.card').first().isVisible()).toBe(true)
  expect(await handbook.locator('.article').count()).toBe(0)
  await page.goBack()

  await tab(page, '首页', '/pages/index/index')
  await screen(page, '/pages/index/index').getByRole('button', { name: '物业呼叫' }).click()
  const dir = screen(page, '/pages/phone/phone')
  await poll(() => dir.locator('.group-title').allInnerTexts()).toEqual(['物业服务', '紧急求助', '社区服务', '便民商家'])
  await phone.shot('directory')
  await dir.getByRole('button', { name: /24小时值班室/ }).click()
  const panel = dir.getByRole('dialog', { name: '拨打电话' })
  expect(await panel.locator('.tel').innerText()).toBe('0571 8888 6688')
  await phone.shot('call-panel')
  await panel.getByRole('button', { name: '取消' }).click()
  // Read once, without a wait: the panel must be gone as soon as the tap has been handled.
  expect(await panel.count()).toBe(0)
  expect(phone.errors).toEqual([])

  // the convention without a member
  const guest = await newPhone(sb.current, 'convention-guest', '#/pages/handbook/convention')
  // This phone starts directly at the convention's address and `fillLogin` is not called for it,
  // so the articles have to open for a visitor who is not logged in.
  const conv = screen(guest.page, '/pages/handbook/convention')
  await poll(() => conv.locator('.card').count()).toBe(4)
  await conv.getByRole('button', { name: '文明养犬' }).click()
  await poll(() => conv.locator('.article').innerText()).toContain('遛狗请牵绳')
  await guest.shot('convention-article')
  expect(guest.errors).toEqual([])
})

test('the estate console fits a phone\'s width: nothing in it widens the page', async () => {
  const context = await (await openBrowser()).newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const p = await context.newPage()
  await p.goto(`${sb.current.url}/sandbox/console?token=${sb.current.token}`)
  await p.screenshot({ path: join(SHOTS, 'console-phone.png'), fullPage: true })
  // `scrollWidth` of the page is at least the width of the window, so 375 is the lowest value
  // possible here, and content reaching past the edge raises it. A wide table that scrolls inside
  // its own box does not count.
  const width = await p.evaluate(() => document.scrollingElement!.scrollWidth)
  // Closed before the check, so a failing width does not leave the context open.
  await context.close()
  expect(width).toBeLessThanOrEqual(375)
})

/** An APP1 segment holding only IFD0 with the Orientation tag, placed after the JPEG's SOI and JFIF APP0. */
function withOrientation(jpeg: Buffer, value: number): Buffer {
  // 26 bytes: 8 of TIFF header, 2 for the number of entries, 12 for the one entry and 4 for the
  // offset of a next directory, which `alloc` leaves at 0 for none.
  const tiff = Buffer.alloc(26)
  // "II" declares little-endian order, which is why the numbers up to the orientation value are
  // written with the LE methods. The directory then starts at offset 8, right after the header.
  tiff.write('II', 0, 'latin1')
  tiff.writeUInt16LE(42, 2)
  tiff.writeUInt32LE(8, 4)
  tiff.writeUInt16LE(1, 8)
  tiff.writeUInt16LE(0x0112, 10)
  tiff.writeUInt16LE(3, 12)
  tiff.writeUInt32LE(1, 14)
  // A SHORT fills only the first two bytes of the entry's four-byte value field; the other two
  // stay 0.
  tiff.writeUInt16LE(value, 18)
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  // JPEG lengths are big-endian, unlike the TIFF block inside, and count their own two bytes: the
  // body is 6 + 26 = 32 bytes, so 34 is written.
  head.writeUInt16BE(body.length + 2, 2)
  // Offset 2 is right after the SOI marker. If an APP0 segment stands there, its length at offset
  // 4 counts from that same offset, so the segment ends at 4 + length: a length of 16 puts the new
  // segment at 20.
  const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2
  return Buffer.concat([jpeg.subarray(0, at), head, body, jpeg.subarray(at)])
}


test('a big camera photo turned by its EXIF (orientation 6): the repair takes it reduced to 1920 px and upright, the complaint at full size', async () => {
  const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const dir = mkdtempSync(join(tmpdir(), 'oskelt-photo-'))
  const phone = await loggedIn('photo-sizes')
  const { page } = phone
  try {
    // raw pixels 3200 × 2000, blue with a red square at the raw top-left: shown upright 2000 × 3200, red at the top right
    const raw = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 3200
      c.height = 2000
      const g = c.getContext('2d')!
      g.fillStyle = '#0000ff'
      g.fillRect(0, 0, 3200, 2000)
      g.fillStyle = '#ff0000'
      g.fillRect(0, 0, 400, 400)
      // Cuts off the data URL's prefix, which ends at the comma, and leaves the bare base64 that
      // is decoded below.
      return c.toDataURL('image/jpeg', 0.9).split(',')[1]
    })
    const photo = join(dir, 'camera.jpg')
    writeFileSync(photo, withOrientation(Buffer.from(raw, 'base64'), 6))
    // Waits for an upload's reply and builds the address of the first stored picture from it, so
    // the test looks at what the estate keeps and not at the preview on the phone.
    const stored = async (reply: Promise<import('playwright-core').Response>) => `${sb.current.url}/shequ/${((await (await reply).json()) as { data: string[] }).data[0]}`

    await tab(page, '首页', '/pages/index/index')
    await screen(page, '/pages/index/index').getByRole('button', { name: '报事报修' }).click()
    const report = screen(page, '/pages/report/report')
    await report.waitFor()
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/shequ/web/uploadPic'))
    const chooser = page.waitForEvent('filechooser')
    await report.getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles(photo)
    const reduced = await lookAt(page, await stored(uploaded))
    // The upright picture is 2000 × 3200. Bringing the longer side to 1920 is a factor of 0.6,
    // which makes the shorter one 1200.
    expect(reduced.size).toEqual([1200, 1920])
    // Index 0 is red and index 2 is blue. The limits are loose because JPEG compression shifts the
    // colours a little. A picture stored without its turn would have the red square at the top
    // left and fail here.
    expect(reduced.topRight[0]).toBeGreaterThan(150)
    expect(reduced.topRight[2]).toBeLessThan(100)
    expect(reduced.topLeft[2]).toBeGreaterThan(150)

    await page.goBack()
    await tab(page, '服务', '/pages/service/service')
    await screen(page, '/pages/service/service').getByRole('button', { name: '投诉建议' }).click()
    const form = screen(page, '/pages/complaint/complaint')
    await form.waitFor()
    await form.getByRole('button', { name: '投诉', exact: true }).click()
    await form.getByLabel('投诉建议内容').fill('楼道灯坏了')
    const picked = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加照片' }).click()
    await (await picked).setFiles(photo)
    await poll(() => form.locator('.photo-grid-count').innerText()).toBe('1/4')
    // Set up only now, because the complaint sends its photos with the submit, where the repair
    // form sends them as they are picked.
    const sent = page.waitForResponse((r) => r.url().endsWith('/shequ/web/uploadPic'))
    await form.getByRole('button', { name: '提交', exact: true }).click()
    const full = await lookAt(page, await stored(sent))
    expect(full.size).toEqual([2000, 3200])
    expect(full.topRight[0]).toBeGreaterThan(150)
    expect(full.topLeft[2]).toBeGreaterThan(150)
    expect(phone.errors).toEqual([])
  } finally {
    // Runs after a failed check too, so the phone is closed and the temporary folder with the
    // large photo does not stay behind.
    await phone.context.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

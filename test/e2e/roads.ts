// The main road of each family of journeys, written once on `Device` and run in each engine
// (chromium.e2e.ts, webkit.e2e.ts). The Chromium-only files go deeper into each family.
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { DEMO, estateCall, estateLogin, smsCode, startSandbox, useSandbox } from './harness'
import { decodeQrIn, decodeQrPadded } from './qr'
import { engineSkip, newDevice, onTop, useDevices, type Device, type Engine } from './device'

const PHOTO = join(import.meta.dirname, 'fixtures', 'avatar.jpg')
const HOME = '/pages/index/index'
const MY = '/pages/my/my'
/** the tabs of the tab bar; a tab is picked by its label */
const TABS = 'nav.tab-bar [role="tab"]'

/**
 * Fills in the login on the screen on top and returns once the community centre shows, since that
 * is the tab a login lands on. Journeys that start from another tab have to pick it first. Without
 * a number and password it uses the demo member.
 */
async function logIn(d: Device, tel = DEMO.tel, pwd = DEMO.pwd): Promise<void> {
  const login = onTop('/pages/login/login')
  await d.waitFor(login)
  await d.fill(`${login} input[placeholder="请输入账号"]`, tel)
  await d.fill(`${login} input[placeholder="请输入登录密码"]`, pwd)
  await d.click(`${login} button.tick`)
  await d.click(`${login} button`, '登录')
  await d.waitFor(onTop(MY))
}

/** The journey's end: nothing went wrong in the page, and the phone closes. */
async function done(d: Device): Promise<void> {
  // A journey that expects an error must take it out of `d.errors` before this point, as the
  // notice and offline roads do.
  expect(d.errors).toEqual([])
  await d.close()
}

/** The screen on top and the address agree: the top screen's route, or the tab's. */
async function agree(d: Device, route: string): Promise<void> {
  // A bare timeout would not say where the app went instead, so the failure is replaced by one
  // that names the screen shown and the address. The inner `catch` gives "none" if the page cannot
  // answer, which keeps that message from being lost to a second error.
  await d.waitFor(onTop(route)).catch(async () => {
    const shown = await d.run<string>('return document.querySelector("section.screen.active")?.dataset.route ?? "none"').catch(() => 'none')
    throw new Error(`${route} is not on top: ${shown} is, at ${await d.url()}`)
  })
  // Only the part before "?" is compared, so a screen opened with a query, such as `?id=5`, still
  // counts as its route.
  await d.until(`the address to be ${route}`, async () => (await d.hash()).split('?')[0] === route)
  // and they still agree once the frame has had time to move on its own
  await d.pause(300)
  // Read once more without retrying: a screen that came up and was then replaced by a late move
  // fails here, as does a route on top twice.
  expect((await d.hash()).split('?')[0]).toBe(route)
  expect(await d.count(onTop(route))).toBe(1)
}

/**
 * Registers the roads for one engine when its file loads; nothing is driven until the tests run.
 * If the engine cannot be used here, `engineSkip` gives the reason, which goes into a warning and
 * the group's title, and the roads count as skipped and not as failed.
 */
export function roads(engine: Engine): void {
  const skip = engineSkip(engine)
  if (skip) console.warn(skip)
  describe.skipIf(!!skip)(`main roads in ${engine}${skip ? ` (${skip})` : ''}`, () => {
    const sb = useSandbox()
    useDevices()

    test('launch: the home tab and the four tabs, each opened from the tab bar', async () => {
      const d = await newDevice(engine, sb.current, 'launch-tabs')
      await d.waitFor(onTop(HOME))
      await d.until('the tab bar', async () => (await d.count(TABS)) === 4)
      await d.shot('home')
      // The app launches on the home tab, so home comes last and every tap in the list is a real
      // change of tab.
      for (const [label, route] of [
        ['生活', '/pages/live/live'],
        ['服务', '/pages/service/service'],
        ['社区中心', MY],
        ['首页', HOME],
      ]) {
        await d.click(TABS, label)
        await agree(d, route)
        // Names the shot after the route's third part: "/pages/live/live" splits into "", "pages",
        // "live", "live", which gives "live".
        await d.shot(route.split('/')[2])
      }
      await done(d)
    })

    test('login with the demo member, and registration with the code from the SMS inbox', async () => {
      const d = await newDevice(engine, sb.current, 'login-register', '#/pages/login/login')
      await logIn(d)
      await d.until('the member name', async () => (await d.text(`${onTop(MY)} .name`)) === '张三')
      await d.shot('community-centre')
      await d.click(`${onTop(MY)} button`, '退出登录')
      await d.waitFor(onTop('/pages/login/login'))

      // Each engine registers a number of its own, so the registration of one cannot meet that of
      // the other.
      const tel = engine === 'webkit' ? '13912340002' : '13912340001'
      await d.click(`${onTop('/pages/login/login')} *`, '用户注册')
      const reg = onTop('/pages/reg/reg')
      await d.waitFor(reg)
      await d.fill(`${reg} input[placeholder="请输入手机号码"]`, tel)
      await d.click(`${reg} button`, '获取验证码')
      // Accepts 110s to 129s: a countdown still near its start passes even if a slow machine has
      // lost a few seconds, while 109s no longer does.
      await d.until('the code countdown', async () => /^1[12]\ds$/.test(await d.text(`${reg} .code-btn`)))
      // The inbox is read once the countdown runs, not straight after the tap, when the code might
      // not have been sent yet.
      const code = await smsCode(sb.current, tel)
      await d.fill(`${reg} input[placeholder="请输入手机验证码"]`, code)
      await d.fill(`${reg} input[placeholder="请设置密码(0-16位数字或字母)"]`, 'abc123')
      await d.click(`${reg} [role="checkbox"]`)
      await d.shot('registration-filled')
      await d.click(`${reg} button`, '确认')
      // Registering does not log the member in: the app returns to the login screen, which `logIn`
      // waits for, and the new password is tried there.
      await logIn(d, tel, 'abc123')
      await d.until('a new member', async () => (await d.text(`${onTop(MY)} .label`)) === '待认证')
      await d.shot('new-member')
      await done(d)
    })

    test('back with the confirm dialog open closes the dialog only; the next back leaves the fee screen', async () => {
      const d = await newDevice(engine, sb.current, 'back-dialog', '#/pages/login/login')
      await logIn(d)
      await d.click(TABS, '首页')
      await d.click(`${onTop(HOME)} *`, '物业缴费')
      const fees = onTop('/pages/property/property')
      // The buttons for the period are pressed only after the fee lines have been filled in.
      await d.until('the fee lines', async () => (await d.count(`${fees} .line .title`)) > 1)
      // Anchored at the start because the label goes on after the period, and so that a label with
      // these characters further in does not match.
      await d.click(`${fees} button`, /^6个月/)
      await d.click(`${fees} button`, '确认支付')
      // The dialog is left unanswered, so nothing is paid on this road.
      await d.waitFor('.van-dialog')
      await d.shot('dialog-open')
      await d.back()
      // The first back has to be used up by the dialog: it goes, while the fee screen keeps both
      // its place on top and its address. Only then is the second back allowed to change the
      // screen.
      await d.until('the dialog to close', async () => (await d.count('.van-dialog')) === 0)
      await agree(d, '/pages/property/property')
      await d.shot('dialog-closed')
      await d.back()
      await agree(d, HOME)
      await done(d)
    })

    test("a notice's rich text shows its text and runs nothing of its scripts", async () => {
      const d = await newDevice(engine, sb.current, 'notice-rich-text', '#/pages/login/login')
      await logIn(d)
      // Asked from within the page, so the relative address reaches the sandbox that serves the
      // app. The notice is found by its title because its id is not fixed here.
      const id = await d.run<number>(
        `const body = await (await fetch('/shequ/wap/newList?property_id=23&channel=14')).json()
         return body.data.find((n) => n.title.includes('垃圾分类')).id`,
      )
      await d.goto(`${sb.current.url}/#/pages/inform/informxiang?id=${id}`)
      const detail = onTop('/pages/inform/informxiang')
      await d.until('the notice body', async () => (await d.text(`${detail} .rich-text`)).includes('感谢您的配合！'))
      expect(await d.text(`${detail} .rich-text`)).toContain('可回收物')
      // its pictures have loaded or failed: an error handler left in would have run by now
      await d.settled(`${detail} .rich-text`)
      // Two separate checks: the markup on the screen holds neither a script element nor an error
      // handler, and the next line shows that none ran on the way there.
      expect(await d.run<string>(`return document.querySelector(arguments[0]).innerHTML`, `${detail} .rich-text`)).not.toMatch(/<script|onerror/i)
      // `?? null` turns a global that was not set into null, the value compared with; a script
      // that had run would have left something else.
      expect(await d.run<unknown[]>(`return [window.__noticeScript ?? null, window.__noticeOnerror ?? null]`)).toEqual([null, null])
      await d.shot('notice')
      // the sanitiser parses the notice's markup in an inert document, where Chromium still reports the
      // handler the script policy blocks; nothing ran (checked above), so that one report is expected
      const blocked = d.errors.filter((e) => /inline event handler violates the following Content Security Policy/.test(e))
      // An upper limit and not an exact count, since an engine may make no such report at all.
      expect(blocked.length).toBeLessThanOrEqual(1)
      // The array is changed in place, so `done` reads what remains: with the one expected report
      // removed, another error still fails the road.
      d.errors.splice(0, d.errors.length, ...d.errors.filter((e) => !blocked.includes(e)))
      await done(d)
    })

    test('the property fee, 12 months, paid at the cashier, lands once on the paid order', async () => {
      const d = await newDevice(engine, sb.current, 'fee-cashier', '#/pages/login/login')
      await logIn(d)
      await d.click(TABS, '首页')
      await d.click(`${onTop(HOME)} *`, '物业缴费')
      const fees = onTop('/pages/property/property')
      // the demo member has houses in two communities: the label names the community
      await d.until('the house', async () => (await d.text(`${fees} .house-name`)) === '阳光花园 1栋101')
      await d.click(`${fees} button`, /^12个月/)
      // The amount is looked for by its text, so the wait ends when a line reads exactly this sum.
      // The same 9480.90 must then appear at the cashier and on the estate's order.
      await d.until('the total', async () => (await d.text(`${fees} .line .amount`, '￥9480.90')) !== '')
      await d.shot('period-chosen')
      await d.click(`${fees} button`, '确认支付')
      // As in the other payment dialogs here, the button classed as `cancel` is the one that goes
      // ahead. Its label does not matter to this road, so `/./` accepts any text that is not
      // empty.
      await d.click('.van-dialog .van-dialog__cancel', /./)
      const pay = onTop('/pages/pay/paywy')
      await d.click(`${pay} button`, '支付宝支付')
      await d.click(`${pay} button`, '提交')
      // From here the commands go to the cashier's page, until the next `useWindow` picks the app
      // again by its "#/pages/" address.
      await d.useWindow(/\/sandbox\/cashier\?trade=/)
      await d.waitFor('button', '确认付款')
      expect(await d.text('main')).toContain('￥9480.90')
      await d.shot('cashier')
      await d.click('button', '确认付款')
      // The success message is awaited before the return to the app, so the order list is not
      // looked at while the payment is still under way.
      await d.waitFor('main *', /付款成功/)
      await d.useWindow(/#\/pages\//)
      const list = onTop('/pages/property/feiyong')
      await d.until('the paid order', async () => (await d.text(`${list} article.order .badge`)) === '已付款', 15_000)
      await d.shot('fee-orders')
      // A login of its own to the estate's interface, apart from the one in the browser, so that
      // the order is checked in the estate's data as well as on the screen.
      const session = await estateLogin(sb.current)
      // This call names the member `memebr_id`, while the shop's order query further down uses
      // `memberId`; the two are not interchangeable by assumption.
      const orders = await estateCall<{ data: { pay_fee: string; status: number }[] }>(sb.current, '/myorder/wuyeOrder', { memebr_id: session.memberId, page: '1', pageSize: '50' }, session)
      // The first order in the reply is taken as the one just paid. The sum is a string without
      // the currency sign, and status 2 goes with the 已付款 badge seen above.
      expect(orders.data[0]).toMatchObject({ pay_fee: '9480.90', status: 2 })
      await done(d)
    })

    test('a visitor pass whose QR picture, as the screen shows it, decodes to the pass', async () => {
      const d = await newDevice(engine, sb.current, 'visitor-pass', '#/pages/login/login')
      await logIn(d)
      await d.click(TABS, '首页')
      await d.click(`${onTop(HOME)} button`, '访客通行')
      const visitor = onTop('/pages/recognition/visitor')
      await d.click(`${visitor} button`, '60分钟')
      await d.fill(`${visitor} input[placeholder="输入姓名"]`, '李四')
      await d.fill(`${visitor} input[placeholder="输入电话"]`, '13900001111')
      await d.fill(`${visitor} input[placeholder="输入访客事由"]`, '探望老人')
      await d.click(`${visitor} button`, '提交')
      await d.click('.van-dialog button', '确认')
      const img = `${visitor} [data-testid="pass-image"]`
      // `complete` is also true for a picture that failed to load, so the natural width has to be
      // above 0 as well.
      await d.until('the pass picture', async () => d.run<boolean>('const i = document.querySelector(arguments[0]); return !!i && i.complete && i.naturalWidth > 0', img))
      await d.shot('visitor-pass')
      // WebKit's element shot is the whole window: the code is read from the picture's part of it. The
      // picture may be loaded before it is painted: the code is read from the screen until it shows.
      let decoded = ''
      // Each try takes a new shot. The decoders throw when they find no code, which counts as "not
      // yet" and leads to another try, until 20 seconds have passed.
      await d.until('the pass code readable on the screen', async () => {
        const shown = await d.elementShot(img)
        try {
          // The rectangle is in CSS pixels and the shot in device pixels, hence the ratio: an x of
          // 40 and a width of 150 at ratio 2 cut out 300 pixels from 80 on, drawn at 900 with a
          // margin of 24 on both sides, 948 in all. The other engine's shot is already cut to the
          // picture and at most needs the margin.
          decoded =
            engine === 'webkit'
              ? decodeQrIn(
                  shown,
                  await d.run<{ x: number; y: number; width: number; height: number }>('const r = document.querySelector(arguments[0]).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }', img),
                  await d.run<number>('return window.devicePixelRatio'),
                )
              : decodeQrPadded(shown)
          return true
        } catch {
          return false
        }
      }, 20_000)
      // The decoded text must be the prefix, a decimal number and exactly 32 lower-case hex
      // digits, with nothing before or after.
      expect(decoded).toMatch(/^OSKELT-PASS:\d+:[0-9a-f]{32}$/)
      await done(d)
    })

    test('the cameras: the HLS stream and the MP4 play', async () => {
      const d = await newDevice(engine, sb.current, 'cameras', '#/pages/login/login')
      await logIn(d)
      await d.click(TABS, '服务')
      await d.click(`${onTop('/pages/service/service')} *`, '监控视频')
      const list = onTop('/pages/monitoring/monitoringList')
      const video = `${onTop('/pages/monitoring/monitoring')} [data-testid="camera-video"]`
      // Returns a function for `until` to call again and again. It looks at the playing position,
      // because a video that has loaded but does not run stays at 0.
      const played = (at: number) => async () => d.run<boolean>('const v = document.querySelector(arguments[0]); return !!v && v.currentTime > arguments[1]', video, at)
      // The stream plays from a `blob:` address, which a script feeds, while the MP4 plays
      // straight from its file. The last value is the position in seconds that playback must pass.
      for (const [name, src, at] of [
        ['北门出入口', /^blob:/, 1],
        ['地下车库入口', /\/shequ\/video\/garage\.mp4$/, 0.5],
      ] as const) {
        // Both rounds start from the list, which also leaves the camera played before.
        await d.goto(`${sb.current.url}/#/pages/monitoring/monitoringList`)
        await d.until('four cameras', async () => (await d.count(`${list} [data-testid="camera"]`)) === 4)
        await d.click(`${list} [aria-label="播放 ${name}"]`)
        await d.until(`${name} to play`, played(at), 20_000)
        expect(await d.run<string>('return document.querySelector(arguments[0]).currentSrc', video)).toMatch(src)
        // The value 1 doubles as the mark of the stream in the shot's name, so a change to the
        // stream's position above would also rename its shot to "mp4".
        await d.shot(`camera-${at === 1 ? 'hls' : 'mp4'}`)
      }
      await done(d)
    })

    test('a new member binds a house as owner; the estate console approves it; the community centre shows "房主"', async () => {
      const tel = engine === 'webkit' ? '13912340012' : '13912340011'
      // The member is made through the estate's interface, as the registration screens have a road
      // of their own. The code must be requested before `smsCode` can find it in the inbox, and a
      // result of 0 means the call was accepted.
      expect((await estateCall(sb.current, '/web/getSmsVerifierCode', { telNo: tel })).result).toBe(0)
      expect((await estateCall(sb.current, '/web/saveUser', { telNo: tel, code: await smsCode(sb.current, tel), pwd: 'abc123' })).result).toBe(0)
      const d = await newDevice(engine, sb.current, 'binding-approve', '#/pages/login/login')
      await logIn(d, tel, 'abc123')
      // the name of the binding must be the member's own: the member saves it first
      await d.click(`${onTop(MY)} .avatar`)
      const amend = onTop('/pages/amend/amend')
      await d.fill(`${amend} .name-input`, '李雷')
      await d.click(`${amend} button`, '确认修改')
      await d.click('.van-dialog button', '确认')
      // The binding below is made under this same name, so it must be seen as saved before the
      // journey goes on.
      await d.until('the saved name', async () => (await d.text(`${onTop(MY)} .name`)) === '李雷')
      await d.click(`${onTop(MY)} button`, /房屋绑定/)
      await d.click(`${onTop('/pages/manage/manage')} button`, '新增房屋')
      const community = onTop('/pages/binding/community')
      await d.until('the estates', async () => (await d.text(`${community} [data-picker=community]`)).includes('阳光花园'))
      // The pickers go from the widest choice to the narrowest. The positions count from 0, while
      // `nth-child` counts from 1: the house at 2 is the third entry, `nth-child(3)`, which must
      // turn out to be 201室.
      for (const [picker, at] of [['community', 0], ['building', 1], ['house', 2]] as const) {
        await d.click(`${community} [data-picker=${picker}]`)
        await d.waitFor('.van-popup .van-picker')
        // the entry's own click: a pointer tap on a wheel that is still moving (the picker sets back a
        // column scrolled under it, keeping the band on the entry that will be confirmed) can land on
        // another entry when the machine is slow
        await d.run('document.querySelectorAll(".van-popup .van-picker .van-picker-column__item")[arguments[0]].click()', at)
        // the column has scrolled to the entry
        await d.waitFor(`.van-popup .van-picker .van-picker-column__item--selected:nth-child(${at + 1})`)
        await d.settled('.van-popup .van-picker')
        await d.click('.van-popup .van-picker .van-picker__confirm')
        // The next picker matches the same selectors, so this one has to be gone first; otherwise
        // the next round would act on the one still closing.
        await d.until('the picker to close', async () => (await d.count('.van-popup .van-picker')) === 0)
      }
      await d.until('the house', async () => (await d.text(`${community} [data-picker=house]`)).includes('201室'))
      await d.click(`${community} button`, '房主')
      await d.fill(`${community} input[placeholder="请输入你姓名"]`, '李雷')
      await d.shot('binding-filled')
      await d.click(`${community} button`, '申请认证')
      await d.click('.van-dialog .van-dialog__cancel')
      const manage = onTop('/pages/manage/manage')
      // White space is taken out and the end compared, because the status stands last in the
      // entry, after the house.
      await d.until('the binding under certification', async () => (await d.text(`${manage} li.house`)).replace(/\s+/g, '').endsWith('认证中'))
      await d.shot('binding-requested')

      // the estate office approves it in the console, in the same browser
      await d.goto(`${sb.current.url}/sandbox/console?token=${sb.current.token}`)
      await d.waitFor('tr', new RegExp(tel))
      // A CSS selector cannot pick a row by its text, so the row holding this member's number is
      // given a mark. The next click is thereby kept to that row and cannot approve another
      // member's binding.
      await d.run('[...document.querySelectorAll("tr")].find((t) => t.innerText.includes(arguments[0])).dataset.member = "new"', tel)
      await d.click('tr[data-member="new"] button', '通过')
      await d.until('the approval', async () => (await d.text('.notice')) === '已通过该绑定。')
      await d.shot('console-approved')
      // The detour through the console leaves the member logged in: the app is opened at the
      // community centre with no second login.
      await d.goto(`${sb.current.url}/#/pages/my/my`)
      await d.until('the owner label', async () => (await d.text(`${onTop(MY)} .label`)) === '房主')
      await d.shot('community-centre-certified')
      await done(d)
    })

    test('a repair report with a photo through the worker reaches the records as "已报修"', async () => {
      const d = await newDevice(engine, sb.current, 'repair-photo', '#/pages/login/login')
      await logIn(d)
      await d.click(TABS, '首页')
      await d.click(`${onTop(HOME)} button`, '报事报修')
      const report = onTop('/pages/report/report')
      await d.click(`${report} button`, '小区报修')
      await d.fill(`${report} input[placeholder="请输入备注"]`, '厨房水管漏水')
      await d.click(`${report} button`, '居家报修')
      await d.click(`${report} .house-pick`)
      await d.waitFor('.van-popup .van-picker')
      // The picker slides in, so its confirm button is pressed only when the movement is over. The
      // wheel is not turned, which leaves the house it opens on.
      await d.settled()
      await d.click('.van-popup .van-picker .van-picker__confirm')
      await d.until('the house', async () => (await d.text(`${report} .house-picked`)) === '阳光花园 101')
      await d.choose([`${report} [aria-label="添加照片"]`], PHOTO)
      // The report is submitted only once the count says the photo is in; the longer limit leaves
      // time for the picture to be prepared and sent.
      await d.until('the photo uploaded', async () => (await d.text(`${report} .photo-grid-count`)) === '1/1', 20_000)
      await d.shot('report-filled')
      await d.click(`${report} button`, '提交')
      await d.click('.van-dialog .van-dialog__cancel')
      const records = onTop('/pages/baoX/baoX')
      await d.until('the record', async () => (await d.text(`${records} .repair`)).replace(/\s+/g, '').endsWith('已报修'))
      await d.shot('records')
      await done(d)
    })

    test('the shop: a dish in the basket, ordered and paid at the cashier, listed as paid', async () => {
      const d = await newDevice(engine, sb.current, 'shop-order', '#/pages/login/login')
      await logIn(d)
      await d.click(TABS, '生活')
      await d.click(`${onTop('/pages/live/live')} *`, '好味道家常菜馆')
      const shop = onTop('/pages/particulars/particulars')
      await d.click(`${shop} button`, '开始买单')
      await d.click(`${shop} [aria-label="增加红烧肉"]`)
      // Any total other than "0.00" will do: the road shows that the dish was counted and does not
      // depend on its price.
      await d.until('the total', async () => (await d.text(`${shop} .total strong`)) !== '0.00')
      await d.shot('basket')
      await d.click(`${shop} button`, '去结算')
      await d.click(`${onTop('/pages/confirmOrder/confirmCart')} button`, '提交订单')
      const pay = onTop('/pages/pay/pay')
      await d.click(`${pay} button`, '支付宝支付')
      await d.click(`${pay} button`, '提交')
      await d.useWindow(/\/sandbox\/cashier\?trade=/)
      await d.click('button', '确认付款')
      await d.waitFor('main *', /付款成功/)
      await d.useWindow(/#\/pages\//)
      const orders = onTop('/pages/orderMgt/orderMgt')
      await d.until('the order list', async () => (await d.count(`${orders} article.order`)) > 0, 15_000)
      await d.shot('orders')
      const session = await estateLogin(sb.current)
      // Asks the estate for orders of status 2, the value that the fee road checks on a paid
      // order.
      const paid = await estateCall<{ data: unknown[] }>(sb.current, '/myorder/queryOrderList', { memberId: session.memberId, page: '1', pageSize: '50', status: '2' }, session)
      expect(paid.data.length).toBeGreaterThan(0)
      await done(d)
    })

    // Chromium cuts the network off; WebKit (the GTK port has no offline switch) loses its server instead
    test('offline: the app opens from its worker on the home tab and says so', async () => {
      // A sandbox of its own, because one of the two ways of going offline shuts the server down,
      // and the other roads still need theirs.
      const own = await startSandbox()
      let stopped = false
      try {
        const d = await newDevice(engine, own, 'offline', '', { serviceWorker: true })
        await d.waitFor(onTop(HOME))
        // The cache may not exist yet, or may be only partly filled, when the worker is ready.
        // Both answer false and are asked again, until each of the five address parts is found
        // among the cached entries.
        await d.until(
          'the worker and its precache',
          // the precache holds the shell alone: wait until it holds the tabs this road opens offline
          () =>
            d.run<boolean>(
              "await navigator.serviceWorker.ready; const k = (await caches.keys()).find((n) => n.includes('precache')); if (!k) return false; const urls = (await (await caches.open(k)).keys()).map((r) => r.url); return ['/assets/index-', '/assets/screens-', '/assets/service-', '/assets/live-', '/assets/my-'].every((p) => urls.some((u) => u.includes(p)))",
            ),
          30_000,
        )
        // A device with a Playwright `context` can have its network switched off; one without
        // loses the server, and `stopped` records that it is closed already.
        if (d.context) await d.context.setOffline(true)
        else {
          await own.close()
          stopped = true
        }
        // The page is loaded anew with the network or the server gone, so what appears now has to
        // come from the worker.
        await d.reload()
        await d.waitFor(onTop(HOME), undefined, 20_000)
        await d.until('the offline notice', async () => (await d.text(`${onTop(HOME)} [data-testid="offline"]`)) === '网络不可用，请检查网络设置', 20_000)
        expect(await d.count(TABS)).toBe(4)
        await d.shot('offline-home')
        // This tab has not been opened before on this device, so its code too must come out of the
        // cache.
        await d.click(TABS, '服务')
        await d.until('the service tab says so too', async () => (await d.text(`${onTop('/pages/service/service')} [data-testid="offline"]`)) === '网络不可用，请检查网络设置')
        await d.shot('offline-service')
        // the estate's calls failed, as they must offline; nothing else went wrong
        d.errors.splice(0, d.errors.length, ...d.errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED')))
        await done(d)
      } finally {
        // Closes the sandbox after a failure as well, but not a second time where the road itself
        // has already stopped it.
        if (!stopped) await own.close()
      }
    })

    // A reload at each depth, then the engine's own back presses. The entries below the reloaded screen
    // were written by taps; the reload itself has none. Each back goes one screen down, the address and
    // the screen agreeing, until the last leaves the app.
    type Step = [sel: string, text: string | RegExp]
    const row = (label: string): Step => [`${onTop(MY)} .row-label`, label]
    const tabOf = (label: string): Step => [TABS, label]
    // Names no route, just the screen that is on top and ready, so the same helper serves both the
    // application form and its list.
    const pill = (label: string): Step => ['section.screen.active[data-ready] .rq-pill', label]
    const property = onTop('/pages/property/property')
    // Each case holds a name, the taps made from the community centre after the login, and the
    // screens expected from the reload downwards. The first of these is what the reload shows, and
    // each later one follows a back. A tab change adds no entry: the case that starts with the
    // service tab ends there and does not come to the community centre.
    const reloads: [string, Step[], string[]][] = [
      ['depth 1', [row('我的账单')], ['/pages/bill/bill', MY]],
      ['depth 2', [row('收货地址'), [`${onTop('/pages/receivingAddress/receivingAddress')} button`, '新增地址']], ['/pages/addReceivingAddress/addReceivingAddress', '/pages/receivingAddress/receivingAddress', MY]],
      [
        'depth 3, the service tab below',
        [tabOf('服务'), [`${onTop('/pages/service/service')} *`, '装修申请'], pill('装修记录'), pill('我要装修')],
        ['/pages/ZhuangXiuo/ZhuangXiuo', '/pages/ZhuangXiuo/zxList', '/pages/ZhuangXiuo/ZhuangXiuo', '/pages/service/service'],
      ],
      [
        'a payment screen, which reopens as the home tab',
        [tabOf('首页'), [`${onTop(HOME)} *`, '物业缴费'], [`${property} button`, /^6个月/], [`${property} button`, '确认支付'], ['.van-dialog .van-dialog__cancel', /./], [`${onTop('/pages/pay/paywy')} button`, '支付宝支付']],
        [HOME, '/pages/property/property', HOME],
      ],
    ]
    test.each(reloads)('after a reload at %s, each back goes one screen down and only the last leaves', async (name, steps, tops) => {
      // The name is cut at the first comma and made fit for a file: "depth 3, the service tab
      // below" becomes "reload-depth-3".
      const d = await newDevice(engine, sb.current, `reload-${name.split(',')[0].replace(/\W+/g, '-')}`, '#/pages/login/login')
      await logIn(d)
      for (const [sel, text] of steps) await d.click(sel, text)
      // the last tap's move, which differs from row to row, has had time to land
      await d.pause(500)
      await d.reload()
      // As many backs as there are screens in the list: all but the last must uncover the next
      // one, so a back that skips a screen or leaves too early fails in `agree`.
      for (const top of tops) {
        await agree(d, top)
        await d.shot(top.split('/').at(-1)!)
        await d.back()
      }
      // Left means that the address no longer begins with the sandbox's own, whatever page the
      // browser shows instead.
      await d.until('the app to be left', async () => !(await d.url()).startsWith(sb.current.url))
      await done(d)
    })
  })
}

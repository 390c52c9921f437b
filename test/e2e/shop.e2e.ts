/*
 * Takes shop orders through a phone-sized app, a cashier page and the estate console, and checks
 * the results against direct estate calls. The tests share one sandbox and must run in order: the
 * first creates the login session that the third and fourth reuse, and stores the order number
 * that the second ships. The first order passes from basket to address, payment and shipment
 * entirely through the screens. The last two tests make their unpaid orders by direct calls, then
 * cancel one and pay the other with many requests at once.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { APP_HEADERS, estateCall, estateLogin, fillLogin, newPhone, openBrowser, screen, SHOTS, useSandbox, type EstateSession, type Phone, type Sandbox, pickerSettled, settled } from './harness'

const sb = useSandbox()

/**
 * The shape that ordersIn casts replies to, with no check at run time. The tests read only the
 * order number from it.
 */
interface ListedOrder {
  order: { bid: string; total_money: string; status: number; deliver_code: string | null }
}

/**
 * Sends a form-encoded POST, with the session's cookie only when a session is given. The HTTP
 * status isn't looked at, so callers must check result or msg themselves; a reply that isn't JSON
 * throws.
 */
async function estatePost(sandbox: Sandbox, path: string, fields: Record<string, string>, session?: EstateSession) {
  const res = await fetch(`${sandbox.url}/shequ${path}`, {
    method: 'POST',
    headers: { ...APP_HEADERS, 'content-type': 'application/x-www-form-urlencoded', ...(session ? { cookie: session.cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { result: number; msg: string; data: unknown }
}

/**
 * Reads one status list of the session's member. Only the first page of 50 is fetched, so an order
 * beyond that would seem absent.
 */
async function ordersIn(sandbox: Sandbox, session: EstateSession, status: number): Promise<ListedOrder[]> {
  const reply = await estateCall(sandbox, '/myorder/queryOrderList', { memberId: session.memberId, page: '1', pageSize: '50', status: String(status) }, session)
  return reply.data as ListedOrder[]
}

/** An unpaid order of one product made through the estate calls, and a cashier link for it. */
async function unpaidOrder(sandbox: Sandbox, session: EstateSession): Promise<{ bid: string; link: string }> {
  const menu = (await estateCall(sandbox, '/wap/proType', { id: '1' })).data as { products: { id: number; pro_name: string }[] }[]
  // The menu is grouped by category, so the groups are flattened before the search. The sandbox
  // must offer this product, or the next line fails on undefined.
  const rice = menu.flatMap((c) => c.products).find((p) => p.pro_name === '米饭')!
  const made = await estatePost(sandbox, '/product/orderByAmontZF', { type: '1', memberId: session.memberId, level: '1', products: `${rice.id};0;3` }, session)
  expect(made.result).toBe(0)
  const bid = made.data as string
  // The order has to exist first: its number, returned as the data of the call above, is what the
  // payment call turns into a cashier link.
  const prepared = await estatePost(sandbox, '/pay/aliAppPayOrder', { orderNo: bid }, session)
  return { bid, link: (prepared.data as { code_url: string }).code_url }
}

/** Picks one entry of a column of Vant's picker and waits for the column's transition. */
async function pick(page: Page, column: number, name: string) {
  const picker = page.locator('.van-picker')
  // The anchored pattern accepts only an entry whose whole text is the name; a plain string would
  // also match longer entries containing it.
  const entry = picker.locator('.van-picker-column').nth(column).locator('li[role=option]').filter({ hasText: new RegExp(`^${name}$`) })
  await entry.click()
  await pickerSettled(page, entry)
}

/**
 * Expects the phone to stand on the login screen. It returns the merchant screen only once a
 * product section is drawn, so callers can tap products at once.
 */
async function openShop(phone: Phone) {
  const { page } = phone
  await fillLogin(page)
  await page.getByRole('tab', { name: '生活' }).click()
  const live = screen(page, '/pages/live/live')
  await live.getByText('好味道家常菜馆').first().click()
  const shop = screen(page, '/pages/particulars/particulars')
  await shop.locator('.section').first().waitFor()
  return shop
}

// Sequential because later tests build on the state that earlier ones leave in the sandbox.
describe.sequential('the shop', () => {
  let bid = ''
  let session: EstateSession

  test('(a) a basket with a product of two categories, delivered to a new address, paid at the cashier', async () => {
    const journey = 'shop-order'
    const phone = await newPhone(sb.current, journey, '#/pages/login/login')
    const { page, context } = phone
    page.setDefaultTimeout(10000)
    // A second login, made outside the browser. It must belong to the same member as the one on
    // the phone, since the order placed there is looked up through this session below.
    session = await estateLogin(sb.current)
    const shop = await openShop(phone)
    await expect.poll(() => shop.locator('.name').innerText()).toBe('好味道家常菜馆')
    await phone.shot('merchant-mode-sheet')
    await shop.getByRole('radio', { name: '外送' }).click()
    await shop.getByRole('button', { name: '开始买单' }).click()
    expect(await shop.locator('.mode').innerText()).toBe('外送')

    // 凉拌黄瓜 is listed under 招牌推荐 and 凉菜: one tap in each raises the one product to 2
    await shop.getByRole('button', { name: '增加凉拌黄瓜' }).first().click()
    await shop.locator('.left .van-sidebar-item', { hasText: '凉菜' }).click()
    // the list has scrolled to the category
    await settled(page)
    expect(await shop.locator('.left .van-sidebar-item--select').innerText()).toBe('凉菜')
    await shop.getByRole('button', { name: '增加凉拌黄瓜' }).nth(1).click()
    // Both listings show the same count, so the basket keeps one entry per product and not one per
    // listing.
    await expect.poll(() => shop.locator('.count').allInnerTexts()).toEqual(['2', '2'])
    await shop.getByRole('button', { name: '增加红烧肉' }).first().click()
    // The sum of two 凉拌黄瓜 and one 红烧肉. Charging the doubly listed product once per listing would
    // give more.
    await expect.poll(() => shop.locator('.total strong').innerText()).toBe('59.00')
    await phone.shot('merchant-basket')

    // the last category reaches the top of the right column; scrolling by hand moves the highlight
    const selected = () => shop.locator('.left .van-sidebar-item--select').innerText()
    await shop.locator('.left .van-sidebar-item', { hasText: '饮品' }).click()
    await expect.poll(selected).toBe('饮品')
    // Distance from the column's top edge to the top of the last section, rounded to absorb
    // fractions of a pixel. Zero means the section sits flush with the top.
    const offset = () =>
      shop.evaluate((root) => {
        const col = root.querySelector('.right')!
        const last = root.querySelector('.section[data-section="4"]')!
        return Math.round(last.getBoundingClientRect().top - col.getBoundingClientRect().top)
      })
    await expect.poll(offset).toBe(0)
    await phone.shot('merchant-last-category')
    await shop.locator('.right').evaluate((col) => {
      const staple = col.querySelector<HTMLElement>('.section[data-section="3"]')!
      // The difference of the two tops depends on the current scroll, so scrollTop is added to get
      // a position within the content. With the section 300 above the edge at scrollTop 900, the
      // target is -300 + 900 + 20 = 620. The extra 20 pixels put the edge inside the section and
      // not on its border.
      col.scrollTop = staple.getBoundingClientRect().top - col.getBoundingClientRect().top + col.scrollTop + 20
    })
    await expect.poll(selected).toBe('主食')
    await shop.getByRole('button', { name: '去结算' }).click()

    const confirm = screen(page, '/pages/confirmOrder/confirmCart')
    await confirm.getByText('新建收货地址').waitFor()
    await expect.poll(() => confirm.locator('.sum').innerText()).toBe('59.00')
    await phone.shot('confirmation-no-address')
    await confirm.getByText('新建收货地址').click()
    const addresses = screen(page, '/pages/receivingAddress/receivingAddress')
    await addresses.getByRole('button', { name: '新增地址' }).click()

    const form = screen(page, '/pages/addReceivingAddress/addReceivingAddress')
    await form.getByPlaceholder('请填写收货人姓名').fill('张三')
    await form.getByPlaceholder('请输入手机号码').fill('13800138000')
    await form.getByPlaceholder('详细地址').fill('文三路 1 号')
    await form.locator('.region-line').click()
    await page.locator('.van-picker').waitFor()
    await phone.shot('region-picker')
    // the confirm colour stays #007AFF (4.01:1 on white), so its text is large bold text, for which 3:1 suffices
    const confirmText = await page.locator('.van-picker__confirm').evaluate((el) => {
      const st = getComputedStyle(el)
      return { color: st.color, size: parseFloat(st.fontSize), weight: Number(st.fontWeight) }
    })
    expect(confirmText.color).toBe('rgb(0, 122, 255)')
    // Bold text counts as large from 14 points, and 14 * 96 / 72 is about 18.67 CSS pixels.
    expect(confirmText.size).toBeGreaterThanOrEqual(18.66)
    expect(confirmText.weight).toBeGreaterThanOrEqual(700)
    // Picked from left to right, province, city, district; pick waits for each column to come to
    // rest before the next is touched.
    await pick(page, 0, '浙江省')
    await pick(page, 1, '杭州市')
    await pick(page, 2, '西湖区')
    await phone.shot('region-picked')
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('.picked').innerText()).toBe('浙江省-杭州市-西湖区')
    await phone.shot('address-form')
    await form.getByRole('button', { name: '保存' }).click()

    await addresses.locator('.row').first().waitFor()
    expect(await addresses.locator('.row').first().innerText()).toContain('收货人：张三 13800138000')
    await phone.shot('address-list')
    await addresses.locator('.row .choose').first().click()
    await confirm.getByText('收货地址: 浙江省 杭州市 西湖区 文三路 1 号').waitFor()
    // Kept as the reference amount: the cashier and the order list must show this same figure
    // later.
    const money = await confirm.locator('.sum').innerText()
    expect(money).toBe('59.00')
    await phone.shot('confirmation')
    await confirm.getByRole('button', { name: '提交订单' }).click()

    const pay = screen(page, '/pages/pay/pay')
    await pay.waitFor()
    expect(await pay.locator('.money').innerText()).toBe('￥59.00')
    await pay.getByRole('button', { name: '支付宝支付' }).click()
    await phone.shot('pay-screen')
    // The wait for the new page is set up together with the click, since the cashier may open
    // before a later wait could notice it.
    const [cashier] = await Promise.all([context.waitForEvent('page'), pay.getByRole('button', { name: '提交' }).click()])
    await cashier.waitForURL(/\/sandbox\/cashier\?trade=/)
    await cashier.getByRole('button', { name: '确认付款' }).waitFor()
    expect(await cashier.locator('[data-amount]').innerText()).toBe('￥' + money)
    const cashierText = await cashier.locator('main').innerText()
    expect(cashierText).toContain('凉拌黄瓜')
    expect(cashierText).toContain('浙江省 杭州市 西湖区 文三路 1 号')
    await cashier.screenshot({ path: join(SHOTS, journey, 'cashier.png') })
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await cashier.getByText('付款成功').waitFor()
    await cashier.close()

    // The test doesn't navigate here. After the payment in the other tab the app must reach its
    // order list by itself, within 5 seconds, with the tab for paid orders selected.
    const orders = screen(page, '/pages/orderMgt/orderMgt')
    await orders.locator('article.order').first().waitFor({ timeout: 5000 })
    expect(await orders.locator('.van-tab--active').innerText()).toBe('待发货')
    const first = orders.locator('article.order').first()
    expect(await first.locator('.total').innerText()).toBe(`合计:${money}元`)
    expect(await first.innerText()).toContain('凉拌黄瓜')
    await phone.shot('orders-awaiting-shipment')

    const listed = await ordersIn(sb.current, session, 2)
    expect(listed).toHaveLength(1)
    // Set only after the whole purchase has succeeded, so the number stays empty if any step
    // before this fails.
    bid = listed[0].order.bid
    expect(await first.locator('.bid').innerText()).toBe('订单号:' + bid)
    expect(phone.errors).toEqual([])
    await context.close()
  })

  test('(b) the console ships it with a code: "待收货" offers "查物流" with that code', async () => {
    // Fails at once when the first test left no order, instead of timing out on a console row that
    // can't exist.
    expect(bid).not.toBe('')
    const phone = await newPhone(sb.current, 'shop-shipped', '#/pages/login/login')
    const { page, context } = phone
    page.setDefaultTimeout(10000)
    // the estate staff work at a desk, not on a phone
    const office = await (await openBrowser()).newContext({ viewport: { width: 1200, height: 900 } })
    const desk = await office.newPage()
    await desk.goto(`${sb.current.url}/sandbox/console?token=${sb.current.token}`)
    const row = desk.locator(`tr[data-order="${bid}"]`)
    await row.getByLabel('快递单号').fill('SF1234567890')
    await row.getByRole('button', { name: '发货' }).click()
    // The shipment is confirmed before the phone logs in, so the list opened below can't load an
    // older state.
    await desk.getByText('订单已发货。').waitFor()
    await desk.screenshot({ path: join(SHOTS, 'shop-shipped', 'console.png'), fullPage: true })
    await office.close()

    await fillLogin(page)
    // Only the part after the # changes, so the page isn't reloaded. The current parameter selects
    // the tab, here 3 for 待收货, which the check below confirms.
    await page.goto(`${sb.current.url}/#/pages/orderMgt/orderMgt?current=3`)
    const orders = screen(page, '/pages/orderMgt/orderMgt')
    await orders.locator('article.order').first().waitFor()
    expect(await orders.locator('.van-tab--active').innerText()).toBe('待收货')
    await orders.getByRole('button', { name: '查物流' }).click()
    await page.locator('.van-dialog:visible').getByText('物流单号：SF1234567890').waitFor()
    await phone.shot('tracking-code')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    // The order must have moved, not been copied: its former tab is now empty.
    await orders.locator('.van-tab', { hasText: '待发货' }).click()
    await orders.getByText('暂无数据哦~').waitFor()
    expect(phone.errors).toEqual([])
    await context.close()
  })

  test('(c) a cancelled unpaid order leaves the lists and its earlier cashier link refuses to pay', async () => {
    const { bid: unpaid, link } = await unpaidOrder(sb.current, session)
    const phone = await newPhone(sb.current, 'shop-cancel', '#/pages/login/login')
    const { page, context } = phone
    page.setDefaultTimeout(10000)
    await fillLogin(page)
    await page.goto(`${sb.current.url}/#/pages/orderMgt/orderMgt?current=1`)
    const orders = screen(page, '/pages/orderMgt/orderMgt')
    const card = orders.locator('article.order', { hasText: unpaid })
    await card.waitFor()
    await phone.shot('unpaid')
    await card.getByRole('button', { name: '取消' }).click()
    // The unpaid tab becomes empty only if this was its sole order, so no earlier test may leave
    // another unpaid one behind.
    await orders.getByText('暂无数据哦~').waitFor()
    await orders.locator('.van-tab', { hasText: '全部订单' }).click()
    // Waits for another order, the one shipped before, to be drawn. count() doesn't wait, so on a
    // list still loading the zero below would prove nothing.
    await orders.locator('article.order').first().waitFor()
    expect(await orders.locator('article.order', { hasText: unpaid }).count()).toBe(0)
    await phone.shot('after-cancel')

    const cashier = await context.newPage()
    await cashier.goto(link)
    await cashier.getByText('订单已取消').waitFor()
    expect(await cashier.getByRole('button', { name: '确认付款' }).count()).toBe(0)
    await cashier.screenshot({ path: join(SHOTS, 'shop-cancel', 'cashier.png') })
    const trade = new URL(link).searchParams.get('trade')!
    // With the button gone, the payment is posted directly, so the refusal is shown to come from
    // the server and not just from the page. The relative address works because the script runs
    // within the cashier page.
    const pressed = await cashier.evaluate(async (t) => {
      const res = await fetch('/sandbox/cashier/pay', { method: 'POST', body: new URLSearchParams({ trade: t }) })
      return res.status
    }, trade)
    expect(pressed).not.toBe(200)
    expect((await estatePost(sb.current, '/pay/queryOrder', { orderNo: unpaid }, session)).msg).toBe('订单已取消')
    // Asks for each status by a direct call, so a cancelled order that the screens merely hide
    // would still be found.
    for (const tab of [0, 1, 2, 3, 4]) expect((await ordersIn(sb.current, session, tab)).map((o) => o.order.bid)).not.toContain(unpaid)
    await context.close()
  })

  test('(d) 50 parallel presses at the cashier record one payment', async () => {
    const { bid: order, link } = await unpaidOrder(sb.current, session)
    const phone = await newPhone(sb.current, 'shop-presses')
    const cashier = phone.page
    await cashier.goto(link)
    await cashier.getByRole('button', { name: '确认付款' }).waitFor()
    // Here the reply itself is an array of strings, hence the cast through unknown. The entry at
    // index 1 is the amount compared before and after.
    const before = (await estateCall(sb.current, '/wap/getBill', { member_id: session.memberId }, session)) as unknown as string[]
    // every press posts the pay form as it stands on the page, all at once
    const outcomes = await cashier.evaluate(async () => {
      // The action property gives the full address, so only its ending is compared.
      const form = Array.from(document.querySelectorAll('form')).find((f) => f.action.endsWith('/sandbox/cashier/pay'))!
      const body = () => new URLSearchParams(new FormData(form) as unknown as Record<string, string>)
      // The requests are all started before any reply is awaited, so they compete for the same
      // unpaid trade.
      const replies = await Promise.all(Array.from({ length: 50 }, () => fetch(form.action, { method: 'POST', body: body() })))
      return Promise.all(replies.map(async (r) => ({ status: r.status, paid: (await r.text()).includes('付款成功') })))
    })
    // Exactly one reply may report success, and exactly one may have status 200; the other 49 must
    // be refused by status as well as by text.
    expect(outcomes.filter((o) => o.paid)).toHaveLength(1)
    expect(outcomes.filter((o) => o.status === 200)).toHaveLength(1)
    const after = (await estateCall(sb.current, '/wap/getBill', { member_id: session.memberId }, session)) as unknown as string[]
    // Compared in whole cents, because subtracting decimals can leave a tiny remainder. A rise
    // from 59.00 to 65.00 gives 600, while a payment recorded twice would give 1200.
    expect(Math.round((Number(after[1]) - Number(before[1])) * 100)).toBe(600)
    expect((await ordersIn(sb.current, session, 2)).map((o) => o.order.bid)).toContain(order)
    // A fresh load must show the trade as completed, so the outcome is stored and not only part of
    // the winning reply.
    await cashier.reload()
    await cashier.getByText('本次支付已完成').waitFor()
    await cashier.screenshot({ path: join(SHOTS, 'shop-presses', 'cashier-after.png') })
    await phone.context.close()
  })
})

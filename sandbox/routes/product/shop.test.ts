/*
 * Sends form posts and page requests to a sandbox server built for the test, and checks the shop,
 * the receiving addresses and a start on an older database file. The tests share app, memberId and
 * cookie, so a setup has to build the app and then run login() before call() or post() can act for
 * the member. An order passes through menu() for product ids, order() for its number,
 * cashierTrade() for a trade, and cashier() to pay it. Most checks read the reply's result and
 * msg; some then look into app.repos to see what was stored.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { repositoryModules } from '../../repositories/index.js'
import { APP_HEADERS, buildTestApp, call as rawCall, loginAs, manualClock, openConsole, sessionFor } from '../../testing.js'

const TOKEN = 'shop-console-token'
/**
 * Replaced by a fresh server in the setups, so helpers read it when they are called and must not
 * keep a copy from load time.
 */
let app: FastifyInstance
let memberId: string
/** the demo member's login session: every call naming the member carries it */
let cookie = ''
// The optional chaining covers a setup that throws before a first app exists; without it the hook
// would add a second error and hide the real one.
afterEach(() => app?.close())

/**
 * A function and not a constant because the port is known once a setup has assigned app. The tests
 * use it to spell out the absolute picture addresses that some replies carry.
 */
const origin = () => `http://127.0.0.1:${app.config.port}`
/**
 * Reads cookie at the moment of the call, so it acts for whoever login() stored last. Tests that
 * need another member's session, or none, go to rawCall directly.
 */
const call = (a: FastifyInstance, path: string, fields: Record<string, string> = {}) => rawCall(a, path, fields, { cookie })

type Reply = { result: number; msg: string; data?: unknown }

/**
 * The body is handed over as a plain string, so the form content type has to be set by hand. The
 * HTTP status is not looked at here: callers judge by the parsed reply.
 */
async function post(path: string, fields: Record<string, string> = {}): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(fields).toString(),
    headers: { ...APP_HEADERS, 'content-type': 'application/x-www-form-urlencoded', cookie },
  })
  return res.json() as Reply
}

/**
 * Returns the member id and, as a side effect, stores the cookie that call() and post() send. It
 * needs app to be assigned already.
 */
async function login(): Promise<string> {
  const session = await loginAs(app)
  cookie = session.cookie
  return session.memberId
}

/**
 * sale_price is a number in yuan, such as 10.5, while the stored order lines hold cents, such as
 * 1050.
 */
interface Category {
  type_name: string
  products: { id: number; pro_name: string; sale_price: number; count_visitor: number; pro_pic: string }[]
}
/** The first merchant's menu, and the id of a product by name. */
async function menu(): Promise<{ categories: Category[]; id: (name: string) => number }> {
  const categories = (await call(app, '/wap/proType', { id: '1' })).data as Category[]
  // Takes the first match over all categories. A product listed twice is fine since both entries
  // carry one id; a name that is not on the menu throws here instead of sending "undefined" in a
  // basket.
  const id = (name: string) => categories.flatMap((c) => c.products).find((p) => p.pro_name === name)!.id
  return { categories, id }
}

/**
 * products is a comma-separated basket of product;sku;amount, for example "7;0;2,9;0;1". The extra
 * fields are spread last, so a test can add an address or any other field to the post. A refused
 * order fails the test at once, so callers can rely on getting an order number back.
 */
async function order(products: string, address: Record<string, string> = {}): Promise<string> {
  const reply = await post('/shequ/product/orderByAmontZF', { type: '1', memberId, level: '1', products, ...address })
  expect(reply).toMatchObject({ result: 0 })
  return reply.data as string
}

/**
 * The argument is the number of a tab, which is not the status code shown in the rows: tab 2
 * returns rows with status 3, tab 3 rows with 5, tab 4 rows with 6, and tab 0 mixes them.
 */
const tabs = async (status: number) =>
  ((await call(app, '/myorder/queryOrderList', { memberId, page: '1', pageSize: '10', status: String(status) })).data as {
    /**
     * total_money is text in yuan with two decimals, so an order of 2700 cents reads "27.00".
     */
    order: { bid: string; total_money: string; status: number; deliver_code: string | null }
    detail: unknown[]
  }[])

/**
 * Asks for a payment link and cuts the trade parameter out of its query string. The link is
 * refused for cancelled and paid orders, so this helper fits unpaid ones.
 */
async function cashierTrade(bid: string): Promise<string> {
  const reply = await post('/shequ/pay/aliAppPayOrder', { orderNo: bid })
  expect(reply.result).toBe(0)
  return new URL((reply.data as { code_url: string }).code_url).searchParams.get('trade')!
}
/**
 * Returns the raw response, since callers check the status code or the HTML. It sends no member
 * cookie: the trade alone says what is paid.
 */
const cashier = (action: 'pay' | 'cancel', trade: string) =>
  app.inject({
    method: 'POST',
    url: `/sandbox/cashier/${action}`,
    payload: `trade=${encodeURIComponent(trade)}`,
    // the cashier's own form, posted from its page
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' },
  })

describe('the shop', () => {
  // The order matters: login() talks to app, and the console test needs the token that is set
  // here. Each test gets its own app, so orders of one do not show up in the lists of another.
  beforeEach(async () => {
    app = await buildTestApp({ now: manualClock().now, consoleToken: TOKEN })
    memberId = await login()
  })

  it('shows a merchant card and its menu; a product of two categories keeps one id', async () => {
    const card = await call(app, '/wap/getMerchant', { id: '1' })
    expect(card).toMatchObject({ result: 0, data: { merchant_name: '好味道家常菜馆', door_img: 'upload/seed/shop-1.svg', tel: '0571-86001234' } })
    // door_img already contains "upload/", so it is fetched below /shequ/. A product's pro_pic
    // lacks that part and needs /shequ/upload/ in front.
    expect((await app.inject('/shequ/' + (card.data as { door_img: string }).door_img)).statusCode).toBe(200)

    const { categories } = await menu()
    expect(categories.map((c) => c.type_name)).toEqual(['招牌推荐', '热菜', '凉菜', '主食', '饮品'])
    // flatMap keeps both copies of the product, one from each category. Comparing the whole
    // objects proves that id, price and picture agree, which the duplicate check on baskets
    // depends on.
    const cucumbers = categories.flatMap((c) => c.products).filter((p) => p.pro_name === '凉拌黄瓜')
    expect(cucumbers).toHaveLength(2)
    expect(cucumbers[0]).toEqual(cucumbers[1])
    expect(cucumbers[0]).toMatchObject({ sale_price: 10.5, count_visitor: 0, pro_pic: 'seed/prod-cucumber.svg' })
    expect((await app.inject('/shequ/upload/' + cucumbers[0].pro_pic)).statusCode).toBe(200)

    expect(await call(app, '/wap/getMerchant', { id: '999' })).toEqual({ result: 1, msg: '商户不存在' })
    // An id that is not a number gets the same answer as a number with no merchant behind it.
    expect(await call(app, '/wap/proType', { id: 'x' })).toEqual({ result: 1, msg: '商户不存在' })
  })

  it('"/product/beforePay" prices the basket from the database with the default address', async () => {
    const { id } = await menu()
    // The basket names products and amounts but no price, so the prices in the reply can come from
    // the server alone.
    const reply = await call(app, '/product/beforePay', { type: '1', memberId, skuIds: `${id('凉拌黄瓜')};0;2,${id('米饭')};0;1` })
    expect(reply.result).toBe(0)
    const data = reply.data as { list: Record<string, unknown>[]; memberAddress: unknown }
    // price is per piece and is not multiplied: two cucumbers still show 10.5 with amount 2. The
    // list keeps the order of the basket.
    expect(data.list).toEqual([
      { product_id: id('凉拌黄瓜'), sku_id: 0, pic: `${origin()}/shequ/upload/seed/prod-cucumber.svg`, pro_name: '凉拌黄瓜', attr_value: '', price: 10.5, amount: 2 },
      expect.objectContaining({ product_id: id('米饭'), price: 2, amount: 1 }),
    ])
    // A member without an address gets an object with three null fields, not a null memberAddress,
    // so a client can read the fields without a check.
    expect(data.memberAddress).toEqual({ name: null, tel: null, address: null })
  })

  // Stray separators, spaces, a sign or a fraction count as a malformed basket. "1;0;0" is well
  // formed and fails on its amount instead, and 100 is one above the limit of 99. Naming product 1
  // twice is refused and not added up to 3.
  it.each([
    ['', '请选择商品'],
    ['1;0', '商品参数有误'],
    ['1;0;2;', '商品参数有误'],
    ['1;0;2,', '商品参数有误'],
    [' 1 ;0;2', '商品参数有误'],
    ['1;0;-1', '商品参数有误'],
    ['1;0;1.5', '商品参数有误'],
    ['1;1;1', '商品规格不存在'],
    ['1;0;0', '商品数量有误'],
    ['1;0;100', '每件商品最多购买99份'],
    ['1;0;1,1;0;2', '商品重复'],
    ['99999;0;1', '商品不存在或已下架'],
  ])('a basket %j is refused: %s', async (skuIds, msg) => {
    // The same basket goes to the quote and to the order, under different field names. Equal
    // answers keep a basket from passing the preview and failing at the order, or the other way
    // round.
    expect(await call(app, '/product/beforePay', { type: '1', memberId, skuIds })).toEqual({ result: 1, msg })
    expect(await post('/shequ/product/orderByAmontZF', { type: '1', memberId, level: '1', products: skuIds })).toEqual({ result: 1, msg })
  })

  it('refuses products of two merchants in one basket, and an unknown member', async () => {
    const { id } = await menu()
    // Any product of merchant 2 will do, so the first one of its first category is taken. Both
    // entries of the basket are valid by themselves; their combination is what gets refused.
    const noodles = ((await call(app, '/wap/proType', { id: '2' })).data as Category[])[0].products[0].id
    expect(await call(app, '/product/beforePay', { type: '1', memberId, skuIds: `${id('米饭')};0;1,${noodles};0;1` })).toEqual({
      result: 1,
      msg: '一次只能购买一家商户的商品',
    })
    // The demo member's cookie is still sent, so a member id that does not belong to the session
    // is answered like a missing login.
    expect(await call(app, '/product/beforePay', { type: '1', memberId: '9999', skuIds: `${id('米饭')};0;1` })).toEqual({ result: 1, msg: '请先登录' })
  })

  it('an order is priced from the database, keeps its lines and address, and has an unguessable number', async () => {
    const { id } = await menu()
    const address = { shouhuoren: '张三', tel: '13800138000', selflite: '浙江省 杭州市 西湖区 文三路 1 号' }
    // The posted money of 0.01 must have no effect: 2 × 1050 + 3 × 200 gives the 2700 cents
    // expected below.
    const bid = await order(`${id('凉拌黄瓜')};0;2,${id('米饭')};0;3`, { ...address, money: '0.01' })
    expect(bid).toMatch(/^SP\d{8}[0-9A-F]{16}$/)
    const stored = app.repos.shop.getOrder(bid)!
    // The form field selflite ends up in the stored address, while shouhuoren keeps its name.
    expect(stored).toMatchObject({ total_cents: 2700, shouhuoren: '张三', address: '浙江省 杭州市 西湖区 文三路 1 号', status: 1 })
    // The lines hold their own name and price in cents, so this compares the order's record and
    // not the menu.
    expect(app.repos.shop.linesOf(stored).map((l) => [l.pro_name, l.price_cents, l.amount])).toEqual([
      ['凉拌黄瓜', 1050, 2],
      ['米饭', 200, 3],
    ])
    const [listed] = await tabs(1)
    expect(listed.order).toEqual({ bid, total_money: '27.00', status: 1, deliver_code: null })
    // Here the picture is an absolute address with the app's origin and the price is text, unlike
    // the menu's relative pro_pic and numeric sale_price.
    expect(listed.detail[0]).toEqual({ pic: `${origin()}/shequ/upload/seed/prod-cucumber.svg`, pro_name: '凉拌黄瓜', amount: 2, price: '10.50' })
    const second = await order(`${id('米饭')};0;1`)
    expect(second).not.toBe(bid)
  })

  it('maps each state onto one tab and one code; cancelled orders are in no list', async () => {
    const { id } = await menu()
    // The awaits in the array run one after the other, so the orders are created in the order
    // written. The lists below are expected newest first, which is why they run from done back to
    // unpaid.
    const [unpaid, paid, shipped, done, cancelled] = [
      await order(`${id('米饭')};0;1`),
      await order(`${id('米饭')};0;2`),
      await order(`${id('米饭')};0;3`),
      await order(`${id('米饭')};0;4`),
      await order(`${id('米饭')};0;5`),
    ]
    for (const bid of [paid, shipped, done]) await cashier('pay', await cashierTrade(bid))
    // Shipping and completing go straight to the repository, without the console. done is
    // completed right after payment and was never shipped, so completion does not require a
    // tracking code.
    app.repos.shop.ship(shipped, 'SF123', 1)
    app.repos.shop.complete(done, 1)
    expect((await call(app, '/myorder/cancel', { orderNo: cancelled })).result).toBe(0)

    const bids = async (tab: number) => (await tabs(tab)).map((o) => [o.order.bid, o.order.status])
    // Tab 0 shows the four live orders with their codes 6, 5, 3 and 1; the cancelled one is
    // missing although it is the newest.
    expect(await bids(0)).toEqual([[done, 6], [shipped, 5], [paid, 3], [unpaid, 1]])
    expect(await bids(1)).toEqual([[unpaid, 1]])
    expect(await bids(2)).toEqual([[paid, 3]])
    expect(await bids(3)).toEqual([[shipped, 5]])
    expect((await tabs(3))[0].order.deliver_code).toBe('SF123')
    expect(await bids(4)).toEqual([[done, 6]])

    // This endpoint names the member with member_id, not memberId. It follows the same rules as
    // the tabs: newest first, same codes, cancelled orders left out.
    const centre = (await call(app, '/product/orderDetail', { member_id: memberId, page: '1', pageSize: '6' })).data as {
      bid: string
      status: number
      total_money: string
      products: unknown[]
    }[]
    expect(centre.map((o) => [o.bid, o.status])).toEqual([[done, 6], [shipped, 5], [paid, 3], [unpaid, 1]])
    expect(centre[3]).toEqual({ bid: unpaid, total_money: '2.00', status: 1, products: [{ pro_pic: 'seed/prod-rice.svg', pro_name: '米饭', payMoney: '2.00', amount: 1 }] })
    // The tabs run from 0 to 4, and a number beyond them is an error, not an empty list.
    expect(await call(app, '/myorder/queryOrderList', { memberId, page: '1', pageSize: '10', status: '5' })).toEqual({ result: 1, msg: '订单状态有误' })
  })

  it('cancels only an unpaid order, and its earlier cashier link then refuses to pay', async () => {
    const { id } = await menu()
    const bid = await order(`${id('米饭')};0;1`)
    // The trade is fetched before the cancellation on purpose: it stands for a cashier page that
    // was already open when the order was cancelled.
    const trade = await cashierTrade(bid)
    expect(await call(app, '/myorder/cancel', { orderNo: bid })).toEqual({ result: 0, msg: '订单已取消', data: null })
    // Both answers carry the same msg, so result is what tells a fresh cancellation (0) from a
    // repeated one (1).
    expect(await call(app, '/myorder/cancel', { orderNo: bid })).toEqual({ result: 1, msg: '订单已取消' })
    expect((await app.inject(`/sandbox/cashier?trade=${trade}`)).body).not.toContain('确认付款')
    // The missing button is not enough, since the form can be posted without it; the payment
    // itself has to refuse with 409 and book nothing.
    expect((await cashier('pay', trade)).statusCode).toBe(409)
    expect(await post('/shequ/pay/aliAppPayOrder', { orderNo: bid })).toEqual({ result: 1, msg: '订单已取消' })
    expect(app.repos.payments.timesPaid('shop', bid)).toBe(0)

    const paid = await order(`${id('米饭')};0;1`)
    await cashier('pay', await cashierTrade(paid))
    expect(await call(app, '/myorder/cancel', { orderNo: paid })).toEqual({ result: 1, msg: '订单已支付，不能取消' })
    expect(await call(app, '/myorder/cancel', { orderNo: 'SP404' })).toEqual({ result: 1, msg: '订单不存在' })
    // only the owner's session cancels
    const open = await order(`${id('米饭')};0;1`)
    const other = String(app.repos.members.create('13900000002', 'x', 0))
    // Another member gets the answer for an order that does not exist, the same as for SP404
    // above, so the reply does not reveal that the number is real. With no session at all the
    // answer is to log in.
    expect(await rawCall(app, '/myorder/cancel', { orderNo: open }, { cookie: sessionFor(app, other) })).toEqual({ result: 1, msg: '订单不存在' })
    expect(await rawCall(app, '/myorder/cancel', { orderNo: open })).toEqual({ result: 1, msg: '请先登录' })
    // Status 1 is the unpaid state the order started in, so neither refusal changed it.
    expect(app.repos.shop.getOrder(open)?.status).toBe(1)
  })

  it('the cashier shows the order with its lines; paying books it once, the poll answers 0 and the bill counts it', async () => {
    const { id } = await menu()
    const bid = await order(`${id('凉拌黄瓜')};0;2,${id('红烧肉')};0;1`, { shouhuoren: '张三', tel: '13800138000', selflite: '浙江省 杭州市 西湖区 文三路 1 号' })
    // The poll answers result 1 until the payment is booked; the same call is repeated after
    // paying and must then give 0.
    expect(await post('/shequ/pay/queryOrder', { orderNo: bid })).toEqual({ result: 1, msg: '订单未支付' })
    const trade = await cashierTrade(bid)
    const page = (await app.inject(`/sandbox/cashier?trade=${trade}`)).body
    // ￥59.00 is the total: two cucumbers at 10.50 make 21.00, and the other dish adds 38.00.
    for (const text of ['￥59.00', bid, '凉拌黄瓜', 'x2', '￥10.50', '红烧肉', '好味道家常菜馆', '浙江省 杭州市 西湖区 文三路 1 号', '确认付款']) {
      expect(page).toContain(text)
    }
    // This reply is a bare array of amounts as text and has no result or data, hence the cast
    // through unknown.
    const before = (await call(app, '/wap/getBill', { member_id: memberId })) as unknown as string[]
    // Twenty payments of one trade are started together, not one by one, so the test also catches
    // a check and a booking that could be split by another request.
    const responses = await Promise.all(Array.from({ length: 20 }, () => cashier('pay', trade)))
    expect(responses.filter((r) => r.body.includes('付款成功'))).toHaveLength(1)
    expect(app.repos.payments.timesPaid('shop', bid)).toBe(1)
    expect(await post('/shequ/pay/queryOrder', { orderNo: bid })).toMatchObject({ result: 0 })
    expect(await post('/shequ/pay/aliAppPayOrder', { orderNo: bid })).toEqual({ result: 1, msg: '订单已支付' })
    const after = (await call(app, '/wap/getBill', { member_id: memberId })) as unknown as string[]
    // Compares growth and not totals, since the bill may already hold other payments. Rounding
    // after the factor 100 removes floating-point noise; both amounts must rise by 5900 cents.
    expect(after.map((t, i) => Math.round((Number(t) - Number(before[i])) * 100))).toEqual([5900, 5900])
  })

  it('a shop order paid through the WeChat bridge is settled once', async () => {
    const { id } = await menu()
    const bid = await order(`${id('米饭')};0;1`)
    // The WeChat payment needs a linked account first. The next two steps provide it: authorize
    // hands out a code, and weLogin ties that code to the member.
    expect(await post('/shequ/pay/wxPayOrder', { orderNo: bid })).toEqual({ result: 1, msg: '请先完成微信授权' })
    const code = ((await post('/sandbox/wechat/authorize')).data as { code: string }).code
    await post('/shequ/wx/weLogin', { code, memberId })
    const params = (await post('/shequ/pay/wxPayOrder', { orderNo: bid })).data as Record<string, string>
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(params)).toEqual(['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'])
    // the bridge's sheet shows what it pays; a forged proof learns nothing
    expect(await post('/sandbox/wechat/describe', { package: params.package, paySign: params.paySign })).toEqual({
      result: 0,
      msg: expect.any(String),
      data: { title: '好味道家常菜馆', amount: '2.00', lines: [{ name: '米饭', amount: 1, price: '2.00' }] },
    })
    // Describing and paying refuse a wrong paySign with the same message, and the refused attempt
    // does not use up the payment: the genuine one below still succeeds.
    expect(await post('/sandbox/wechat/describe', { package: params.package, paySign: 'forged' })).toEqual({ result: 1, msg: '支付参数无效' })
    expect(await post('/sandbox/wechat/pay', { package: params.package, paySign: 'forged' })).toEqual({ result: 1, msg: '支付参数无效' })
    expect(await post('/sandbox/wechat/pay', { package: params.package, paySign: params.paySign })).toMatchObject({ result: 0 })
    // Sending the same valid proof again is refused, which keeps timesPaid at 1.
    expect(await post('/sandbox/wechat/pay', { package: params.package, paySign: params.paySign })).toEqual({ result: 1, msg: '该支付已处理' })
    expect(app.repos.payments.timesPaid('shop', bid)).toBe(1)
    expect(await post('/shequ/pay/wxPayOrder', { orderNo: 'SP404' })).toEqual({ result: 1, msg: '订单不存在' })
  })

  it('the console ships a paid order with a tracking code and completes it', async () => {
    const { id } = await menu()
    const bid = await order(`${id('米饭')};0;1`)
    const desk = await openConsole(app, TOKEN)
    // Returns the whole response; 303 means the action was done, 409 that the order is in the
    // wrong state for it.
    const act = (what: string, fields: Record<string, string> = {}) => desk.post(`/sandbox/console/shop-orders/${bid}/${what}`, fields)
    expect((await act('ship', { code: 'SF1' })).statusCode).toBe(409)
    await cashier('pay', await cashierTrade(bid))
    expect((await desk.get('/sandbox/console')).body).toContain(bid)
    // The order is paid by now, so a 400 is about the code itself: empty, with a space, with a
    // hyphen, 33 characters long, or markup. The order stays shippable, as the next line shows.
    for (const bad of ['', 'SF 1', 'SF-1', 'A'.repeat(33), '<b>']) expect((await act('ship', { code: bad })).statusCode).toBe(400)
    expect((await act('ship', { code: 'SF1234567890' })).statusCode).toBe(303)
    expect((await tabs(3))[0].order).toMatchObject({ bid, deliver_code: 'SF1234567890' })
    // A shipped order cannot be shipped again, so the first tracking code is not overwritten.
    expect((await act('ship', { code: 'SF1' })).statusCode).toBe(409)
    expect((await act('complete')).statusCode).toBe(303)
    expect((await tabs(4))[0].order.bid).toBe(bid)
    expect((await act('complete')).statusCode).toBe(409)
    const noToken = await app.inject({ method: 'POST', url: `/sandbox/console/shop-orders/${bid}/complete` })
    expect(noToken.statusCode).toBeGreaterThanOrEqual(400)
  })
})

describe('receiving addresses', () => {
  beforeEach(async () => {
    app = await buildTestApp({ now: manualClock().now })
    memberId = await login()
  })

  // optFlag picks the operation: 1 adds, 2 deletes and 3 makes an address the default. The
  // overrides are spread last, so a case can replace any field, optFlag included.
  const add = (over: Record<string, string> = {}) =>
    post('/shequ/myaddress/optAddress', { optFlag: '1', name: '张三', tel: '13800138000', address: '浙江省 杭州市 西湖区 文三路 1 号', priority: '0', memberId, ...over })
  const list = async (mid = memberId) =>
    ((await call(app, '/myaddress/addrList', { memberId: mid })).data as { id: number; name: string; priority: number }[])
  // Returns the names of all addresses marked as default. A list instead of one name makes a
  // second or a missing default visible.
  const defaults = async () => (await list()).filter((a) => a.priority === 1).map((a) => a.name)

  it('keeps exactly one default: the first address, one added as default, and the newest after the default is deleted', async () => {
    // Asks for priority 0 and still becomes the default, because there is no other address yet.
    await add({ name: '甲' })
    expect(await defaults()).toEqual(['甲'])
    await add({ name: '乙' })
    expect(await defaults()).toEqual(['甲'])
    await add({ name: '丙', priority: '1' })
    expect(await defaults()).toEqual(['丙'])
    await add({ name: '丁' })
    // Looks the id up in a fresh list each time, as add() returns a reply and not the new address.
    const byName = async (n: string) => (await list()).find((a) => a.name === n)!.id
    expect(await call(app, '/myaddress/optAddress', { optFlag: '3', memberId, addId: String(await byName('乙')) })).toMatchObject({ result: 0 })
    expect(await defaults()).toEqual(['乙'])
    // Deletes the current default. Of the three left, 丁 was added last, so it takes over.
    expect(await call(app, '/myaddress/optAddress', { optFlag: '2', memberId, addId: String(await byName('乙')) })).toMatchObject({ result: 0 })
    expect(await defaults()).toEqual(['丁'])
    expect((await list()).map((a) => a.name)).toEqual(['丁', '丙', '甲'])

    // Despite its name, id holds the merchant's categories here; the product id is found in the
    // next line.
    const { id } = { id: (await call(app, '/wap/proType', { id: '1' })).data as Category[] }
    const rice = id.flatMap((c) => c.products).find((p) => p.pro_name === '米饭')!.id
    const before = (await call(app, '/product/beforePay', { type: '1', memberId, skuIds: `${rice};0;1` })).data as { memberAddress: unknown }
    // The payment preview fills in the default address, in contrast to the three nulls for a
    // member who has none.
    expect(before.memberAddress).toEqual({ name: '丁', tel: '13800138000', address: '浙江省 杭州市 西湖区 文三路 1 号' })
  })

  it("refuses operations on another member's address", async () => {
    await add()
    const [mine] = await list()
    const other = String(app.repos.members.create('13900000001', 'x', 0))
    const asOther = { cookie: sessionFor(app, other) }
    // Runs deletion and change of default through the same two refusals; the check after the loop
    // shows that the address survived both.
    for (const flag of ['2', '3']) {
      expect(await rawCall(app, '/myaddress/optAddress', { optFlag: flag, memberId: other, addId: String(mine.id) }, asOther)).toEqual({
        result: 1,
        msg: '地址不存在',
      })
      // naming the owner without the owner's session is refused before the address is looked at
      expect(await rawCall(app, '/myaddress/optAddress', { optFlag: flag, memberId, addId: String(mine.id) }, asOther)).toEqual({
        result: 1,
        msg: '请先登录',
      })
    }
    expect((await rawCall(app, '/myaddress/addrList', { memberId: other }, asOther)).data).toEqual([])
    expect(await list()).toHaveLength(1)
    expect(await call(app, '/myaddress/addrList', { memberId: '9999' })).toEqual({ result: 1, msg: '请先登录' })
  })

  // Each case spoils one field of an otherwise valid address. A region without a street counts as
  // incomplete, and so does one with a doubled space, where the second part is empty. The number
  // starting with 12 has the right length and is still refused.
  it.each([
    [{ name: ' ' }, '姓名为空'],
    [{ name: '张'.repeat(21) }, '姓名过长'],
    [{ tel: '1.38e10' }, '手机号码不正确'],
    [{ tel: '12800138000' }, '手机号码不正确'],
    [{ tel: '138001380001' }, '手机号码不正确'],
    [{ tel: '138001' }, '手机号码不正确'],
    [{ address: '' }, '收货地址为空'],
    [{ address: '浙江省 杭州市 西湖区' }, '收货地址不完整'],
    [{ address: '浙江省  西湖区 文三路' }, '收货地址不完整'],
    [{ priority: '2' }, '参数错误'],
    [{ optFlag: '4' }, '参数错误'],
  ])('refuses %j: %s', async (over, msg) => {
    expect(await add(over)).toEqual({ result: 1, msg })
  })

  // Seven digits are enough, where the six of "138001" are not, and spaces around a number do not
  // matter.
  it.each([['1390013'], [' 13800138000 '], ['15912345678']])('takes the phone number %j', async (tel) => {
    expect(await add({ tel })).toMatchObject({ result: 0 })
  })
})

describe('a database made before the shop', () => {
  it('gets the shop tables and menus on its next start and takes orders', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-old-db-'))
    const file = join(dir, 'old.db')
    try {
      // the database as the sandbox made it before the shop: every other repository, seeded
      const config = { ...loadConfig(), dbPath: file }
      const old = new Database(file)
      // Leaving out shop and addresses gives a file that has neither their tables nor a record of
      // their seeding.
      const before = Object.entries(repositoryModules).filter(([name]) => name !== 'shop' && name !== 'addresses')
      for (const [, mod] of before) old.exec(mod.schema)
      // All schemas have been run by now, so the meta table exists before anything is marked in
      // it.
      const meta = repositoryModules.meta.createRepository(old)
      for (const [name, mod] of before) {
        if (name === 'meta') continue
        mod.seed(old, { config, now: Date.now() })
        // Marks the module as seeded, so the file looks like one that has completed a start and
        // not like a half-filled one.
        meta.markSeeded(name, Date.now())
      }
      // The handle is released before the app opens the same file.
      old.close()

      app = await buildTestApp({ dbPath: file })
      memberId = await login()
      const { id } = await menu()
      const add = await post('/shequ/myaddress/optAddress', { optFlag: '1', name: '张三', tel: '13800138000', address: '浙江省 杭州市 西湖区 文三路 1 号', priority: '1', memberId })
      expect(add.result).toBe(0)
      const bid = await order(`${id('凉拌黄瓜')};0;2`)
      await cashier('pay', await cashierTrade(bid))
      // Two cucumbers at 10.50 make the 21.00, and a paid order shows up in tab 2 with status 3.
      expect((await tabs(2))[0].order).toMatchObject({ bid, total_money: '21.00', status: 3 })
      await app.close()
      // and a second start keeps what it has: the menu is seeded once
      app = await buildTestApp({ dbPath: file })
      // Five is the number of categories on a fresh menu; seeding again would add to it or fail.
      expect((await menu()).categories).toHaveLength(5)
      // The repository keeps a paid order as 2, while the list above reports the same order as 3:
      // the stored state and the code in replies are separate numberings.
      expect(app.repos.shop.getOrder(bid)?.status).toBe(2)
    } finally {
      // Closes the app before the folder is deleted, since its database file lies there. Standing
      // in finally, this also runs after a failed check.
      await app?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

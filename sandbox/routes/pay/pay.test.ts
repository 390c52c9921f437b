/*
 * Runs the payment calls end to end against an app built afresh for each test, with a hand-driven
 * clock and a logged-in demo member. A typical test makes an order, obtains a cashier trade or a
 * prepared WeChat payment, settles it through the sandbox's pages, then compares the poll, the
 * order's status, the bill totals and the count of booked payments. The helpers share app, clock,
 * memberId and cookie, which beforeEach must have set first. Tests about sessions call app.inject
 * themselves, because post sends the demo member's cookie.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_HEADERS, buildTestApp, callAsNamed as call, loginAs, manualClock, demoFeeOrder, sessionFor } from '../../testing.js'

let app: FastifyInstance
let clock: ReturnType<typeof manualClock>
let memberId: string
let cookie: string
// The optional call covers a setup that failed before app was first assigned, so the setup error
// is not buried under a second one.
afterEach(() => app?.close())
beforeEach(async () => {
  // The clock must exist before the app, which takes its now function; a later clock.advance then
  // moves the app's time as well.
  clock = manualClock()
  app = await buildTestApp({ now: clock.now })
  ;({ cookie, memberId } = await loginAs(app))
})

/**
 * In the payment calls result 0 is success and 1 a refusal explained by msg. The parking quote
 * differs: there a positive result is the fee's id.
 */
type Reply = { result: number; msg: string; data?: unknown }

/**
 * Sends a form-encoded body under the demo member's session and returns the parsed JSON alone. The
 * HTTP status is dropped, so tests that need it inject directly.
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

async function newOrder(): Promise<string> {
  const reply = await call(app, '/myorder/beforFee', demoFeeOrder(memberId))
  return reply.data as string
}

/**
 * Reads the status as the member's own order list reports it, from the first 50 entries; an order
 * not on that page gives undefined. The tests below meet 1 for open, 2 for paid and 3 for
 * reminded.
 */
async function statusOf(orderNo: string): Promise<number | undefined> {
  const list = await call(app, '/myorder/wuyeOrder', { memebr_id: memberId, page: '1', pageSize: '50' })
  return (list.data as { order_no: string; status: number }[]).find((o) => o.order_no === orderNo)?.status
}

/** The cashier form's trade token of a `code_url`. */
async function cashierOf(orderNo: string): Promise<string> {
  const reply = await post('/shequ/pay/aliAppPayFee', { orderNo })
  expect(reply.result).toBe(0)
  const url = new URL((reply.data as { code_url: string }).code_url)
  expect(url.pathname).toBe('/sandbox/cashier')
  // the public origin (here the default: the address the sandbox listens on), not the request's Host
  expect(url.origin).toBe('http://127.0.0.1:8080')
  // searchParams has already decoded the token, which is why cashier encodes it again when it
  // builds the form body.
  return url.searchParams.get('trade')!
}

/**
 * No session cookie is sent: the trade token alone tells the cashier which payment is meant. The
 * raw response is returned because the tests look at its HTML text and its status code.
 */
async function cashier(action: 'pay' | 'cancel', trade: string) {
  return app.inject({
    method: 'POST',
    url: `/sandbox/cashier/${action}`,
    payload: `trade=${encodeURIComponent(trade)}`,
    // the cashier's own form, posted from its page
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' },
  })
}

const query = (orderNo: string) => post('/shequ/pay/queryFeeOrder', { orderNo })
/**
 * Answers a pair of amounts, the year's total first and the month's second.
 */
const bill = async () => (await app.inject({ url: `/shequ/wap/getBill?member_id=${memberId}`, headers: { cookie } })).json()

describe('the Alipay road of a fee order', () => {
  it('the cashier shows the order; "确认付款" pays it once and the poll then answers 0', async () => {
    const orderNo = await newOrder()
    const trade = await cashierOf(orderNo)
    // An open order answers the poll with result 1, the same code as a refusal, so only the
    // message tells waiting from failure.
    expect(await query(orderNo)).toEqual({ result: 1, msg: '订单未支付' })

    const page = await app.inject({ url: `/sandbox/cashier?trade=${trade}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.body).toContain('沙盒')
    expect(page.body).toContain('￥9480.90')
    expect(page.body).toContain('阳光花园 1栋101')
    expect(page.body).toContain('确认付款')

    const paid = await cashier('pay', trade)
    expect(paid.body).toContain('付款成功')
    expect(await query(orderNo)).toMatchObject({ result: 0 })
    expect(await statusOf(orderNo)).toBe(2)
    // The pair doubles as a check on double booking: a second booking of 9480.90 would raise both
    // totals to 18961.80 when the bill is read again below.
    expect(await bill()).toEqual(['9480.90', '9480.90'])

    // the same link again, a second link, and paying through it: all refused, nothing booked twice
    const again = await cashier('pay', trade)
    expect(again.statusCode).toBe(409)
    expect(await post('/shequ/pay/aliAppPayFee', { orderNo })).toEqual({ result: 1, msg: '订单已支付' })
    // The status would read 2 after one booking or two, so the payments themselves are counted.
    expect(app.repos.payments.timesPaid('fee', orderNo)).toBe(1)
    expect(await bill()).toEqual(['9480.90', '9480.90'])
  })

  it('"取消付款" leaves the order open; a new link still pays it once', async () => {
    const orderNo = await newOrder()
    const first = await cashierOf(orderNo)
    const cancelled = await cashier('cancel', first)
    expect(cancelled.body).toContain('已取消付款，订单仍待支付')
    expect(await query(orderNo)).toEqual({ result: 1, msg: '订单未支付' })
    // Cancelling ends the trade and not the order, which stays at status 1 and can be given
    // another link.
    expect(await statusOf(orderNo)).toBe(1)
    // the cancelled link cannot pay any more
    expect((await cashier('pay', first)).body).toContain('本次支付已结束')
    const second = await cashierOf(orderNo)
    expect((await cashier('pay', second)).body).toContain('付款成功')
    expect(await statusOf(orderNo)).toBe(2)
    expect(app.repos.payments.timesPaid('fee', orderNo)).toBe(1)
  })

  it('two links paid one after the other book the order once', async () => {
    const orderNo = await newOrder()
    // Both links are fetched before either is paid, while the order is still open. The check in
    // aliAppPayFee therefore cannot stop the second payment; it has to be caught when the trade is
    // settled.
    const [a, b] = [await cashierOf(orderNo), await cashierOf(orderNo)]
    await Promise.all([cashier('pay', a), cashier('pay', b)])
    expect(app.repos.payments.timesPaid('fee', orderNo)).toBe(1)
    expect(await bill()).toEqual(['9480.90', '9480.90'])
  })

  it('a reminded order can be paid; a cancelled one cannot', async () => {
    const reminded = await newOrder()
    // Reminding moves the order to status 3, which must still count as payable.
    app.repos.feeOrders.remindFeeOrder(reminded)
    expect(await statusOf(reminded)).toBe(3)
    await cashier('pay', await cashierOf(reminded))
    expect(await statusOf(reminded)).toBe(2)

    const withdrawn = await newOrder()
    // The link is opened before the order is cancelled, so the cashier has to look at the order
    // again when the form is posted and cannot rely on the check made at opening.
    const trade = await cashierOf(withdrawn)
    app.repos.feeOrders.cancelFeeOrder(withdrawn)
    expect(await post('/shequ/pay/aliAppPayFee', { orderNo: withdrawn })).toEqual({ result: 1, msg: '订单已取消' })
    expect(await query(withdrawn)).toEqual({ result: 1, msg: '订单已取消' })
    expect((await cashier('pay', trade)).body).toContain('订单已取消')
    expect(app.repos.payments.timesPaid('fee', withdrawn)).toBe(0)
  })

  // These calls carry a valid session, so they get past the login refusal and reach the order
  // lookup. A missing orderNo ends in the same reply as an unknown number.
  it.each([
    ['/shequ/pay/aliAppPayFee', { orderNo: 'WY404' }],
    ['/shequ/pay/queryFeeOrder', { orderNo: 'WY404' }],
    ['/shequ/pay/queryFeeOrder', {}],
    ['/shequ/pay/wxPayFee', { orderNo: 'WY404' }],
    // shop orders
    ['/shequ/pay/aliAppPayOrder', { orderNo: 'SP1' }],
    ['/shequ/pay/queryOrder', { orderNo: 'SP1' }],
    ['/shequ/pay/wxPayOrder', { orderNo: 'SP1' }],
  ])('%s refuses an unknown order', async (path, fields) => {
    expect(await post(path, fields)).toEqual({ result: 1, msg: '订单不存在' })
  })

  it('an unknown cashier link is refused', async () => {
    expect((await app.inject({ url: '/sandbox/cashier?trade=nope' })).statusCode).toBe(404)
    expect((await cashier('pay', 'nope')).statusCode).toBe(404)
  })

  it('the bill totals count the year and the month of each payment', async () => {
    const orderNo = await newOrder()
    await cashier('pay', await cashierOf(orderNo))
    const month = async (m: string) => (await app.inject({ url: `/shequ/wap/getBill?member_id=${memberId}&month=${encodeURIComponent(m)}`, headers: { cookie } })).json()
    // The payment falls in the clock's month, June 2024, so it counts in both totals. Asking for
    // May below keeps it in the year's total but leaves the month at 0.00, and also shows that the
    // 年/月 spelling is accepted.
    expect(await month('2024-06')).toEqual(['9480.90', '9480.90'])
    expect(await month('2024年5月')).toEqual(['9480.90', '0.00'])
    // the seeded payments of earlier years
    expect(await month('2023-05')).toEqual(['9480.90', '9480.90'])
    // Month 13 must be refused, not rolled over into January of the next year.
    expect(await month('2024-13')).toEqual({ result: 1, msg: '月份格式不正确' })
    expect((await app.inject({ url: '/shequ/wap/getBill' })).json()).toEqual({ result: 1, msg: '参数错误' })
  })
})

describe('the WeChat road', () => {
  const authorize = async () => ((await post('/sandbox/wechat/authorize')).data as { code: string }).code
  // Only package, which holds the prepay id, and paySign go back to the bridge; the other four
  // client fields are not needed to settle.
  const bridgePay = (params: Record<string, string>) => post('/sandbox/wechat/pay', { package: params.package, paySign: params.paySign })

  it('a login code gives its openid once', async () => {
    const code = await authorize()
    const reply = await post('/shequ/wx/weGetOpenid', { code })
    expect(reply).toMatchObject({ result: 0, msg: '微信授权成功' })
    expect(reply.data).toMatch(/^osbx[0-9a-f]{24}$/)
    // The first exchange uses the code up. A used code and an invented one get the same answer.
    expect(await post('/shequ/wx/weGetOpenid', { code })).toEqual({ result: 1, msg: '微信授权码无效或已使用' })
    expect(await post('/shequ/wx/weGetOpenid', { code: 'made-up' })).toEqual({ result: 1, msg: '微信授权码无效或已使用' })
  })

  it('a code expires after five minutes', async () => {
    const code = await authorize()
    // That is 300001 milliseconds, one past the five-minute limit.
    clock.advance(5 * 60 * 1000 + 1)
    expect((await post('/shequ/wx/weGetOpenid', { code })).result).toBe(1)
  })

  it('"/wx/weLogin" links the openid to the member; then "/pay/wxPayFee" prepares and the bridge pays once', async () => {
    const orderNo = await newOrder()
    // wxPayFee takes the openid from the order's member record, which is still null here, so the
    // call stops before anything is prepared.
    expect(await post('/shequ/pay/wxPayFee', { orderNo })).toEqual({ result: 1, msg: '请先完成微信授权' })
    const before = await call(app, '/web/memberInfo', { memberId })
    expect(before).toMatchObject({ result: 0, data: { id: Number(memberId), openid: null } })
    expect(before.data).not.toHaveProperty('pwd_hash')

    const linked = await post('/shequ/wx/weLogin', { code: await authorize(), memberId })
    expect(linked).toMatchObject({ result: 0, msg: '微信绑定成功', data: { id: Number(memberId) } })
    const openid = (linked.data as { openid: string }).openid
    expect(openid).toMatch(/^osbx/)
    expect((await call(app, '/web/memberInfo', { memberId })).data).toMatchObject({ openid })

    const prepared = await post('/shequ/pay/wxPayFee', { orderNo })
    const params = prepared.data as Record<string, string>
    // Comparing the key list fixes both the names and the order in which weChatPayParams builds
    // them, and fails on an extra field.
    expect(Object.keys(params)).toEqual(['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'])
    expect(params.package).toMatch(/^prepay_id=wx/)
    // A genuine package with a wrong signature is refused and does not use up the prepared
    // payment: the true parameters still pay two steps later.
    expect(await post('/sandbox/wechat/pay', { package: params.package, paySign: 'forged' })).toEqual({ result: 1, msg: '支付参数无效' })
    expect(await statusOf(orderNo)).toBe(1)
    expect(await bridgePay(params)).toMatchObject({ result: 0, msg: '支付成功' })
    expect(await bridgePay(params)).toEqual({ result: 1, msg: '该支付已处理' })
    expect(await post('/shequ/pay/wxPayFee', { orderNo })).toEqual({ result: 1, msg: '订单已支付' })
    expect(await statusOf(orderNo)).toBe(2)
    expect(app.repos.payments.timesPaid('fee', orderNo)).toBe(1)
  })

  it('an order paid at the cashier meanwhile is not paid again through WeChat', async () => {
    const orderNo = await newOrder()
    await post('/shequ/wx/weLogin', { code: await authorize(), memberId })
    const params = (await post('/shequ/pay/wxPayFee', { orderNo })).data as Record<string, string>
    await cashier('pay', await cashierOf(orderNo))
    // This prepared payment was never used, so the refusal comes from the order's state. Using the
    // same prepared payment twice answers 该支付已处理 instead, as in the test above.
    expect(await bridgePay(params)).toEqual({ result: 1, msg: '订单已支付' })
    expect(app.repos.payments.timesPaid('fee', orderNo)).toBe(1)
  })

  it.each([
    [{ memberId: '9999' }, '请先登录'],
    [{ memberId: 'x' }, '请先登录'],
  ])('"/wx/weLogin" refuses %j', async (fields, msg) => {
    expect(await post('/shequ/wx/weLogin', { code: await authorize(), ...fields })).toEqual({ result: 1, msg })
  })

  describe('a parking fee', () => {
    const PLATE = '粤B12345'

    // The call answers the fee's id in result and the amount as text in data. The query time is
    // built from the test clock with local-time getters, where getMonth counts from 0 and so needs
    // the added 1.
    async function quote(): Promise<{ id: string; money: string }> {
      const t = new Date(clock.now())
      const p = (n: number) => String(n).padStart(2, '0')
      const queryTime = `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`
      const reply = await call(app, '/wap/queryCarFee', { carNo: PLATE, queryTime })
      // An id of 0 would mean that nothing is owed, and wxPayCarFee refuses it, so the tests need
      // a positive one.
      expect(reply.result).toBeGreaterThan(0)
      return { id: String(reply.result), money: reply.data as string }
    }
    // weGetOpenid hands out an openid without linking it to a member, so it counts as a visitor's
    // until a test links it.
    async function openid(): Promise<string> {
      return (await post('/shequ/wx/weGetOpenid', { code: await authorize() })).data as string
    }

    it('is prepared for the quoted fee, paid through the bridge once and listed as paid', async () => {
      const fee = await quote()
      const prepared = await post('/shequ/pay/wxPayCarFee', { fee_id: fee.id, money: fee.money, openid: await openid(), car_no: PLATE })
      expect(prepared.result).toBe(0)
      const params = prepared.data as Record<string, string>
      expect(await bridgePay(params)).toMatchObject({ result: 0 })
      expect(app.repos.parking.getQuote(Number(fee.id))?.status).toBe(1)
      expect(app.repos.payments.timesPaid('car', fee.id)).toBe(1)
      // A fresh openid is used on purpose: the refusal must come from the fee being paid, whoever
      // tries again.
      expect(await post('/shequ/pay/wxPayCarFee', { fee_id: fee.id, money: fee.money, openid: await openid(), car_no: PLATE })).toEqual({
        result: 1,
        msg: '该停车费已缴纳',
      })
    })

    // the openid names the member the payment is booked to
    it.each([
      ['linked to another member, in the demo session', 'other', 'demo', '请先登录'],
      ['linked to another member, without a session', 'other', 'none', '请先登录'],
      ['linked to the demo member, without a session', 'demo', 'none', '请先登录'],
      ['linked to the demo member, in the demo session', 'demo', 'demo', null],
      ['linked to nobody (a visitor), without a session', 'nobody', 'none', null],
    ] as const)('with an openid %s', async (_case, holder, session, msg) => {
      const fee = await quote()
      const wx = await openid()
      const other = app.repos.members.create('13900000032', 'x', clock.now())
      if (holder !== 'nobody') app.repos.wechat.linkOpenid(holder === 'demo' ? Number(memberId) : other, wx)
      // The spy still runs the real method, so the accepted cases get a real prepared payment
      // while the refused ones can prove that none was started.
      const prepare = vi.spyOn(app.repos.payments, 'createPrepay')
      // Injected directly because post would add the demo cookie even to the cases without a
      // session.
      const res = await app.inject({
        method: 'POST',
        url: '/shequ/pay/wxPayCarFee',
        payload: new URLSearchParams({ fee_id: fee.id, money: fee.money, openid: wx, car_no: PLATE }).toString(),
        headers: { ...APP_HEADERS, 'content-type': 'application/x-www-form-urlencoded', ...(session === 'demo' ? { cookie } : {}) },
      })
      if (msg) {
        expect(res.json()).toEqual({ result: 1, msg })
        expect(prepare).not.toHaveBeenCalled()
      } else {
        expect(res.json()).toMatchObject({ result: 0 })
      }
    })

    it.each([
      ['no fee', { fee_id: '0' }, '没有需要缴纳的停车费'],
      ['an unknown fee', { fee_id: '99999' }, '停车费不存在'],
      ['another amount', { money: '0.01' }, '缴费金额与停车费不符'],
      ['an amount that is not money', { money: '9元' }, '缴费金额有误'],
      ['another plate', { car_no: '京N8P2Q6' }, '车牌号与停车费不符'],
      ['an openid this WeChat never gave', { openid: 'o-made-up' }, '微信身份无效，请重新授权'],
    ])('refuses %s', async (_case, over, msg) => {
      const fee = await quote()
      // The override is spread last and replaces one field of an otherwise valid request, so only
      // the check under test can refuse it. For example 0.01 parses as one cent and fails against
      // the quote, while 9元 fails earlier as no amount at all.
      const fields = { fee_id: fee.id, money: fee.money, openid: await openid(), car_no: PLATE, ...over }
      expect(await post('/shequ/pay/wxPayCarFee', fields)).toEqual({ result: 1, msg })
    })
  })
})

describe("the payment calls on another member's order", () => {
  /** A shop order of the demo member: one product of the first merchant. */
  async function shopOrder(): Promise<string> {
    const menu = (await call(app, '/wap/proType', { id: '1' })).data as { products: { id: number }[] }[]
    // The basket entry reads product id, sku, quantity; parseBasket accepts no sku but 0.
    const made = await post('/shequ/product/orderByAmontZF', { type: '1', memberId, level: '1', products: `${menu[0].products[0].id};0;1` })
    expect(made.result).toBe(0)
    return made.data as string
  }

  // The order numbers carry only a time and four random digits: whoever guesses one must learn nothing
  // of it (the cashier shows the house, a shop order's receiver, phone and address) and start nothing.
  it.each([
    ['/shequ/pay/aliAppPayFee', 'fee', { result: 0 }],
    ['/shequ/pay/queryFeeOrder', 'fee', { result: 1, msg: '订单未支付' }],
    ['/shequ/pay/wxPayFee', 'fee', { result: 0 }],
    ['/shequ/pay/aliAppPayOrder', 'shop', { result: 0 }],
    ['/shequ/pay/queryOrder', 'shop', { result: 1, msg: '订单未支付' }],
    ['/shequ/pay/wxPayOrder', 'shop', { result: 0 }],
  ] as const)('%s answers only the order\'s own member', async (path, kind, ownReply) => {
    // Without a linked openid the owner's own WeChat calls would end in 请先完成微信授权 and never reach
    // createPrepay.
    app.repos.wechat.linkOpenid(Number(memberId), 'o-demo-member')
    const orderNo = kind === 'fee' ? await newOrder() : await shopOrder()
    const other = sessionFor(app, app.repos.members.create('13900000031', 'x', clock.now()))
    const started = [
      vi.spyOn(app.repos.payments, 'openTrade'),
      vi.spyOn(app.repos.payments, 'createPrepay'),
    ]
    const as = async (who: string | undefined) =>
      (
        await app.inject({
          method: 'POST',
          url: path,
          payload: new URLSearchParams({ orderNo }).toString(),
          headers: { ...APP_HEADERS, 'content-type': 'application/x-www-form-urlencoded', ...(who ? { cookie: who } : {}) },
        })
      ).json()
    expect(await as(other)).toEqual({ result: 1, msg: '订单不存在' })
    expect(await as(undefined)).toEqual({ result: 1, msg: '请先登录' })
    // This must run before the owner's call below, which may rightly open a trade or prepare a
    // payment.
    for (const spy of started) expect(spy).not.toHaveBeenCalled()
    // the order's own member is answered as before
    expect(await as(cookie)).toMatchObject(ownReply)
  })
})

// @vitest-environment happy-dom
import { SERVER_BUSY_TEXT as BUSY } from '../../frame/connectivity'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { frameState, navigator } from '../../frame/navigator'
import { contract } from '../../contract'
import type { FakeAnswer, FakePlatform } from '../../platform/fake'

let t: ScreenTest
// Every payScreen call switches to fake timers, so the real ones are put back here for whatever
// runs next.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const member = { id: 7, name: '张三', juan_xianjin: 12.5 }
const LINK = 'http://estate.test/sandbox/cashier?trade=abc'
type Answer = FakeAnswer | ((req: { data: Record<string, string> }) => FakeAnswer | Promise<FakeAnswer>)

/**
 * Fake timers are installed before the mount, so that timers started by the screen obey tick. By
 * default the prepare succeeds with LINK and each query answers "not paid", which keeps a poll
 * running until a test says otherwise.
 */
async function payScreen(route: string, over: { prepare?: Answer; query?: Answer; noMember?: boolean } = {}) {
  vi.useFakeTimers()
  // The route decides the pair of endpoints: fee orders and shop orders are prepared and queried
  // at different paths.
  const [prepare, query] = route.includes('paywy') ? [contract.pay.aliAppPayFee, contract.pay.queryFeeOrder] : [contract.pay.aliAppPayOrder, contract.pay.queryOrder]
  t = await mountScreen(route, (f: FakePlatform) => {
    if (!over.noMember) f.store.set('member', member)
    f.on(prepare, (over.prepare ?? { result: 0, msg: '成功', data: { code_url: LINK } }) as never)
    f.on(query, (over.query ?? { result: 1, msg: '订单未支付' }) as never)
  })
  return t
}

const PAYWY = '/pages/pay/paywy?orderNo=WY1&money=9480.90&payMemberId=7'
const queries = () => t.fake.sent(contract.pay.queryFeeOrder).length
const stackPaths = () => frameState.stack.map((e) => e.route.path)
/**
 * Moves the fake clock and runs the promises between timers, then lets the screen settle. The
 * default of 1000 ms is one polling interval.
 */
async function tick(ms = 1000) {
  await vi.advanceTimersByTimeAsync(ms)
  await t.settle()
}
async function chooseAndSubmit() {
  await t.tap('支付宝支付')
  await t.tap('提交')
}

describe('paywy, the Alipay road of a fee order', () => {
  test('shows the amount and the Alipay choice, not chosen; "提交" without it does nothing', async () => {
    await payScreen(PAYWY)
    expect(t.text()).toContain('￥9480.90')
    expect(t.text()).toContain('支付方式')
    expect(t.text()).not.toContain('余额')
    expect(t.top().querySelector('.choice')?.getAttribute('aria-pressed')).toBe('false')
    expect(t.top().querySelector('.choice svg.glyph')).not.toBeNull()
    await t.tap('提交')
    // Without a chosen method the tap must end before any effect: no request, no window and no
    // toast.
    expect(t.fake.requests).toEqual([])
    expect(t.fake.calls.some((c) => c.api === 'pay.prepareOutside')).toBe(false)
    expect(t.toastText()).toBeNull()
  })

  test('opens the window inside the tap, points it at the link, shows "付款中" and polls until paid', async () => {
    let paid = false
    await payScreen(PAYWY, { query: () => (paid ? { result: 0, msg: '已支付' } : { result: 1, msg: '订单未支付' }) })
    await chooseAndSubmit()
    // Turns requests into their paths and leaves other calls as their names, so both kinds can be
    // compared by position in one list.
    const apis = t.fake.calls.map((c) => (c.api === 'http.request' ? (c.args[0] as { url: string }).url.split('/shequ')[1] : c.api))
    // Browsers commonly block a window that is opened after waiting for a reply, so it has to be
    // prepared within the tap, before the request goes out.
    expect(apis.indexOf('pay.prepareOutside')).toBeLessThan(apis.indexOf(contract.pay.aliAppPayFee.path))
    expect(t.fake.sent(contract.pay.aliAppPayFee)[0]).toMatchObject({ method: 'POST', data: { orderNo: 'WY1' } })
    expect(t.fake.outsideOpened).toEqual([LINK])
    expect(t.loadingText()).toBe('付款中')
    // The first query is due one second after the window opens, not at once.
    expect(queries()).toBe(0)

    await tick()
    await tick()
    expect(t.fake.sent(contract.pay.queryFeeOrder).map((r) => [r.method, r.data])).toEqual([
      ['POST', { orderNo: 'WY1' }],
      ['POST', { orderNo: 'WY1' }],
    ])
    expect(t.loadingText()).toBe('付款中')
    expect(t.topRoute()).toBe('/pages/pay/paywy')

    paid = true
    await tick()
    expect(t.topRoute()).toBe('/pages/property/feiyong')
    // the payment screen stays below the destination
    expect(stackPaths()).toEqual(['/pages/pay/paywy', '/pages/property/feiyong'])
    expect(t.loadingText()).toBeNull()
    await tick(5000)
    // Two unpaid answers and one paid make three queries. The five further seconds add none, so
    // the poll has stopped.
    expect(queries()).toBe(3)
  })

  test('slow answers overlap; two answers of "paid" open the destination once', async () => {
    const held: ((a: FakeAnswer) => void)[] = []
    // Each query waits until the test resolves it by hand, which leaves three open at the same
    // time.
    await payScreen(PAYWY, { query: () => new Promise<FakeAnswer>((r) => held.push(r)) })
    await chooseAndSubmit()
    await tick()
    await tick()
    await tick()
    expect(queries()).toBe(3)
    // The answers are released out of order. The first "paid" to arrive opens the destination and
    // the later ones must not open it again, so the stack holds it once.
    held[1]({ result: 0 })
    held[0]({ result: 0 })
    held[2]({ result: 0 })
    await t.settle()
    expect(stackPaths()).toEqual(['/pages/pay/paywy', '/pages/property/feiyong'])
  })

  test('a network failure of a query changes nothing and the next tick asks again', async () => {
    let n = 0
    // Only the first query fails. The poll must treat that as "not known yet" and keep the
    // indicator showing.
    await payScreen(PAYWY, { query: () => (++n === 1 ? { networkError: true } : { result: 0 }) })
    await chooseAndSubmit()
    await tick()
    expect(t.topRoute()).toBe('/pages/pay/paywy')
    expect(t.loadingText()).toBe('付款中')
    await tick()
    expect(t.topRoute()).toBe('/pages/property/feiyong')
  })

  test('"提交" again replaces the running poll: still one query a second', async () => {
    await payScreen(PAYWY)
    await chooseAndSubmit()
    await tick()
    await t.tap('提交')
    await tick()
    await tick()
    expect(t.fake.sent(contract.pay.aliAppPayFee)).toHaveLength(2)
    // One query before the second tap and two after it make 3. If the old poll kept running beside
    // the new one, the count would be 5.
    expect(queries()).toBe(3)
  })

  test('the poll outlives the screen: the destination opens over whatever shows then', async () => {
    let paid = false
    await payScreen(PAYWY, { query: () => ({ result: paid ? 0 : 1 }) })
    await chooseAndSubmit()
    // Leaving the screen does not stop the poll, so a payment finished in the other window still
    // leads to the fee list.
    await navigator.back()
    await t.settle()
    expect(t.topRoute()).toBe('/pages/index/index')
    await tick()
    paid = true
    await tick()
    expect(t.topRoute()).toBe('/pages/property/feiyong')
  })

  test('a refusal: the message with "请从新生成订单", the indicator hidden after 1000 ms, the fee screen after 1500 ms', async () => {
    let prepared = 0
    await payScreen(PAYWY, {
      // The first prepare succeeds and starts a poll with its indicator; the second is refused
      // while that indicator is still up. This is what makes the delayed hiding below visible.
      prepare: () => (++prepared === 1 ? { result: 0, data: { code_url: LINK } } : { result: 1, msg: '订单已支付' }),
    })
    await chooseAndSubmit()
    expect(t.loadingText()).toBe('付款中')
    await t.tap('提交')
    expect(t.toastText()).toBe('订单已支付请从新生成订单')
    // The refused attempt had already prepared a window of its own, and that one must be closed.
    expect(t.fake.calls.filter((c) => c.api === 'pay.outside.close')).toHaveLength(1)
    // The three ticks add up to 999, 1000 and 1500 ms after the refusal, so they check both sides
    // of the first delay and then the end of the second.
    await tick(999)
    expect(t.loadingText()).toBe('付款中')
    await tick(1)
    expect(t.loadingText()).toBeNull()
    expect(t.topRoute()).toBe('/pages/pay/paywy')
    await tick(500)
    expect(t.topRoute()).toBe('/pages/property/property')
  })

  // The third column is the expected toast: none for a network failure, the busy text for a body
  // that is not JSON. In both cases no poll may start, which the three seconds below confirm.
  test.each([
    ['a network failure', { networkError: true }, null],
    ['not JSON', { raw: '<html>502' }, BUSY],
  ])('a prepare answered with %s closes the window and shows nothing', async (_, answer, toastShown) => {
    await payScreen(PAYWY, { prepare: answer })
    await chooseAndSubmit()
    expect(t.fake.calls.filter((c) => c.api === 'pay.outside.close')).toHaveLength(1)
    expect(t.loadingText()).toBeNull()
    expect(t.toastText()).toBe(toastShown)
    await tick(3000)
    expect(queries()).toBe(0)
    expect(t.topRoute()).toBe('/pages/pay/paywy')
  })

  // The last column tells whether the platform blocks the window. Only the last case has a usable
  // link, so there the block alone causes the failure; the others fail on the link itself.
  test.each([
    ['no code_url', { result: 0, data: {} }, false],
    ['a null data', { result: 0, data: null }, false],
    ['a link the outside-link rule refuses', { result: 0, data: { code_url: 'javascript:alert(1)' } }, false],
    ['a blocked window', { result: 0, data: { code_url: LINK } }, true],
  ])('%s: "支付页面打开失败", no "付款中" and no poll', async (_case, prepare, blocked) => {
    await payScreen(PAYWY, { prepare })
    t.fake.script.outsideBlocked = blocked
    await chooseAndSubmit()
    expect(t.fake.outsideOpened).toEqual([])
    expect(t.toastText()).toBe('支付页面打开失败')
    expect(t.loadingText()).toBeNull()
    await tick(3000)
    expect(queries()).toBe(0)
    expect(t.fake.calls.some((c) => c.api === 'pay.outside.close')).toBe(true)
    // the control is free again
    await t.tap('提交')
    // A second request goes out, which shows that the failed attempt released the submit control.
    expect(t.fake.sent(contract.pay.aliAppPayFee)).toHaveLength(2)
  })

  test('without a member the login screen opens', async () => {
    await payScreen(PAYWY, { noMember: true })
    expect(t.topRoute()).toBe('/pages/login/login')
  })
})

describe('pay, the Alipay road of a shop order', () => {
  const PAY = '/pages/pay/pay?orderNo=SP1&money=58.00'

  test('shows the balance; "提交" without Alipay asks for the payment password and sends nothing', async () => {
    await payScreen(PAY)
    expect(t.text()).toContain('￥58.00')
    expect(t.text()).toContain('商品订单')
    // The balance comes from juan_xianjin of the stored member, so it shows without any request.
    expect(t.text()).toContain('余额：12.5')
    await t.tap('提交')
    // On this road a submit without Alipay is taken as a payment from the balance, which needs the
    // password first. The fee road does nothing at the same point.
    expect(t.toastText()).toBe('请输入正确的支付密码')
    expect(t.fake.requests).toEqual([])
  })

  test('polls "/pay/queryOrder" and stops at the first paid answer', async () => {
    let paid = false
    await payScreen(PAY, { query: () => ({ result: paid ? 0 : 1 }) })
    await chooseAndSubmit()
    expect(t.fake.sent(contract.pay.aliAppPayOrder)[0].data).toEqual({ orderNo: 'SP1' })
    await tick()
    paid = true
    await tick()
    expect(t.loadingText()).toBeNull()
    await tick(3000)
    // One unpaid and one paid answer make two queries; the three seconds after them add no third.
    expect(t.fake.sent(contract.pay.queryOrder).map((r) => r.data)).toEqual([{ orderNo: 'SP1' }, { orderNo: 'SP1' }])
  })

  test("a refusal shows the server's message and stays", async () => {
    await payScreen(PAY, { prepare: { result: 1, msg: '订单不存在' } })
    await chooseAndSubmit()
    expect(t.toastText()).toBe('订单不存在')
    // Two seconds is longer than the 1500 ms after which the fee road leaves on a refusal, so this
    // shows that the shop road stays where it is.
    await tick(2000)
    expect(t.topRoute()).toBe('/pages/pay/pay')
    expect(t.fake.sent(contract.pay.queryOrder)).toEqual([])
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { frameState, navigator } from '../../frame/navigator'
import type { FakeAnswer, FakePlatform } from '../../platform/fake'
import { contract } from '../../contract'

/**
 * Mounts the three WeChat payment screens on a scripted fake platform and checks what they send,
 * store, show and open. A script callback fills the fake's store and answers before the screen
 * opens; the screen then runs its whole payment road by itself, and the test reads the recorded
 * requests and bridge calls afterwards. The current mount is shared through `t`, which the helpers
 * below read as well, so they describe the screen mounted last. Fake timers are installed before
 * mounting, so that delays started by a screen run on the test's clock.
 */
let t: ScreenTest
// The optional call covers a first mount that threw, when `t` is still unset. Real timers come
// back here because the tests switch to fake ones and never restore them.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const PARAMS = { appId: 'wx1', timeStamp: '1637400000', nonceStr: 'n0', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 'S1' }
/**
 * The null openid is what sends pay1 and anpay into the WeChat login. The id is a number while the
 * link carries the text "7"; the two must count as the same member.
 */
const member = { id: 7, name: '张三', tel: '13800138000', openid: null }
/**
 * With an openid the order road skips the login. The additional field shows whether the whole
 * record was stored, not just the openid.
 */
const fresh = { ...member, openid: 'o-7', juan_xianjin: 3 }

const bridgeCalls = () => t.fake.calls.filter((c) => c.api === 'pay.weChatPay').map((c) => c.args[0])
const logins = () => t.fake.calls.filter((c) => c.api === 'pay.weChatLogin').length
const stackPaths = () => frameState.stack.map((e) => e.route.path)

describe('payC, the parking fee on the WeChat road', () => {
  // On this screen `payMemberId` comes out as `fee_id` "41", and the percent-encoded bytes in
  // `car` as the character 粤.
  const PAYC = '/pages/pay/payC?money=9.00&payMemberId=41&car=%E7%B2%A4B12345'

  async function payC(script: (f: FakePlatform) => void) {
    vi.useFakeTimers()
    t = await mountScreen(PAYC, (f) => {
      // `extra` would make the comparison with `[PARAMS]` fail if the reply reached the bridge
      // whole.
      f.on(contract.pay.wxPayCarFee.path, { result: 0, data: { ...PARAMS, extra: 'not handed on' } })
      f.script.weChatPay = { ok: true }
      f.store.set('member', member)
      // Runs after the defaults, so a test can replace them: a later answer or script value for
      // the same call wins.
      script(f)
    })
    return t
  }

  test('with the openid stored: no WeChat login, the fee id, amount, openid and plate, the six fields unchanged', async () => {
    // The stored member's openid is null, so the "o-stored" in the request can only come from the
    // `opId` entry.
    await payC((f) => f.store.set('opId', 'o-stored'))
    expect(logins()).toBe(0)
    expect(t.fake.sent(contract.pay.wxPayCarFee)[0]).toMatchObject({
      method: 'POST',
      data: { fee_id: '41', money: '9.00', openid: 'o-stored', car_no: '粤B12345' },
    })
    expect(bridgeCalls()).toEqual([PARAMS])
    expect(t.topRoute()).toBe('/pages/property/feiyong')
    // The fee-order list opens on top of payC instead of replacing it, which is why going back
    // shows payC again.
    expect(stackPaths()).toEqual(['/pages/pay/payC', '/pages/property/feiyong'])
  })

  test('without one: WeChat login, "/wx/weGetOpenid", the openid stored for the next visit', async () => {
    await payC((f) => {
      f.script.weChatLogin = { ok: true, code: 'c-1' }
      f.on(contract.wx.weGetOpenid, { result: 0, msg: '授权成功', data: 'o-new' })
    })
    expect(t.fake.sent(contract.wx.weGetOpenid)[0]).toMatchObject({ method: 'POST', data: { code: 'c-1' } })
    expect(t.fake.store.get('opId')).toBe('o-new')
    expect(t.toastText()).toBe('授权成功')
    // The openid just obtained is used in the same run, not only on the next visit.
    expect(t.fake.sent(contract.pay.wxPayCarFee)[0].data.openid).toBe('o-new')
    // back from the fee-order list: the payment ran once for this opening and is not asked again
    await navigator.back()
    await t.settle()
    expect(logins()).toBe(1)
    expect(t.fake.sent(contract.pay.wxPayCarFee)).toHaveLength(1)
  })

  test('a refused openid shows the message and pays nothing; a failed login does nothing', async () => {
    await payC((f) => {
      f.script.weChatLogin = { ok: true, code: 'bad' }
      f.on(contract.wx.weGetOpenid, { result: 1, msg: '授权码无效' })
    })
    expect(t.toastText()).toBe('授权码无效')
    expect(t.fake.store.has('opId')).toBe(false)
    expect(t.fake.sent(contract.pay.wxPayCarFee)).toEqual([])
    // Unmounted by hand because the next `payC` call overwrites `t`, and `afterEach` would then
    // reach only the second screen.
    t.unmount()

    // Nothing is scripted for the login and no `opId` is stored, so the login is tried once and
    // fails. Its count of 1 belongs to this mount alone, since each mount has its own fake.
    await payC(() => {})
    expect(logins()).toBe(1)
    expect(t.fake.requests).toEqual([])
    expect(t.toastText()).toBeNull()
  })

  test.each([
    ['a refused payment shows its message', { result: 1, msg: '该停车费已缴纳' }, '该停车费已缴纳'],
    ['a network failure shows nothing', { networkError: true }, null],
  ])('%s', async (_, answer, toastText) => {
    await payC((f) => {
      f.store.set('opId', 'o-stored')
      f.on(contract.pay.wxPayCarFee.path, answer as FakeAnswer)
    })
    expect(t.toastText()).toBe(toastText)
    expect(bridgeCalls()).toEqual([])
    expect(t.topRoute()).toBe('/pages/pay/payC')
  })

  test('nothing due, as the parking screen writes it (fee 0, "0.00"), is a good link: the server says so itself', async () => {
    vi.useFakeTimers()
    // Both values are zero as text. A check that took zero for missing would call the link invalid
    // and send nothing.
    t = await mountScreen(`/pages/pay/payC?money=0.00&payMemberId=0&car=${encodeURIComponent('粤BD12345')}`, (f) => {
      f.store.set('member', member)
      f.store.set('opId', 'o-stored')
      f.on(contract.pay.wxPayCarFee.path, { result: 1, msg: '没有需要缴纳的停车费' })
    })
    expect(t.text()).toContain('￥0.00')
    // Compared with `toEqual`, so exactly these four fields are sent, the zero id still as text.
    expect(t.fake.sent(contract.pay.wxPayCarFee)[0].data).toEqual({ fee_id: '0', money: '0.00', openid: 'o-stored', car_no: '粤BD12345' })
    expect(t.toastText()).toBe('没有需要缴纳的停车费')
    expect(bridgeCalls()).toEqual([])
  })

  test('a cancelled WeChat payment leaves the screen with the amount and no message', async () => {
    await payC((f) => {
      f.store.set('opId', 'o-stored')
      f.script.weChatPay = { ok: false }
    })
    // The bridge was reached, so staying on the screen follows from its answer and not from an
    // earlier stop.
    expect(bridgeCalls()).toHaveLength(1)
    expect(t.topRoute()).toBe('/pages/pay/payC')
    expect(t.toastText()).toBeNull()
    expect(t.text()).toContain('￥9.00')
    expect(t.text()).toContain('停车费缴费')
  })
})

describe('pay1 and anpay, orders on the WeChat road', () => {
  // `as const` keeps each row a typed tuple, so `prepare` stays an endpoint and `screen` a text in
  // the callbacks. Tests that don't need the heading leave the third value out.
  const cases = [
    ['pay1', contract.pay.wxPayFee, '物业费缴费'],
    ['anpay', contract.pay.wxPayOrder, '商品订单'],
  ] as const

  // The default payer equals the stored member's id, without which the road stops before its first
  // request. The member lookup has no default answer here; each test scripts its own.
  async function orderScreen(screen: string, script: (f: FakePlatform) => void, payMemberId = '7') {
    vi.useFakeTimers()
    t = await mountScreen(`/pages/pay/${screen}?orderNo=WY5&money=3120.45&payMemberId=${payMemberId}`, (f) => {
      f.store.set('member', member)
      f.script.weChatPay = { ok: true }
      f.on(contract.pay.wxPayFee, { result: 0, msg: '', data: PARAMS })
      f.on(contract.pay.wxPayOrder, { result: 0, msg: '', data: PARAMS })
      script(f)
    })
    return t
  }

  test.each(cases)('%s: the fresh member record replaces the stored one, then %s and the bridge', async (screen, prepare, what) => {
    await orderScreen(screen, (f) => {
      f.on(contract.web.memberInfo, { result: 0, msg: '', data: fresh })
      // A bridge failure keeps `paid` from running, so the payment screen is still on top when its
      // text is read.
      f.script.weChatPay = { ok: false }
    })
    expect(t.text()).toContain('￥3120.45')
    expect(t.text()).toContain(what)
    expect(t.fake.sent(contract.web.memberInfo)[0]).toMatchObject({ method: 'GET', data: { memberId: '7' } })
    expect(t.fake.store.get('member')).toEqual(fresh)
    // The order road sends the order number only; the amount in the link is shown on the screen
    // but is no part of this request.
    expect(t.fake.sent(prepare)[0]).toMatchObject({ method: 'POST', data: { orderNo: 'WY5' } })
    expect(bridgeCalls()).toEqual([PARAMS])
    expect(logins()).toBe(0)
  })

  test('pay1 opens the fee-order list after a successful payment', async () => {
    await orderScreen('pay1', (f) => f.on(contract.web.memberInfo, { result: 0, msg: '', data: fresh }))
    expect(t.topRoute()).toBe('/pages/property/feiyong')
  })

  test.each(cases)('%s: a member without an openid logs in with WeChat and links it through "/wx/weLogin"', async (screen, prepare) => {
    // The id must stay 7: `keep` drops a linked record whose id differs from the payer's, and the
    // prepare call would not follow.
    const linked = { ...member, openid: 'o-linked' }
    await orderScreen(screen, (f) => {
      f.script.weChatLogin = { ok: true, code: 'c-9' }
      // The lookup succeeds but still has no openid, which leads the road through the login and
      // `weLogin` before it prepares.
      f.on(contract.web.memberInfo, { result: 0, msg: '', data: member })
      f.on(contract.wx.weLogin, { result: 0, msg: '绑定成功', data: linked })
    })
    expect(t.fake.sent(contract.wx.weLogin)[0]).toMatchObject({ method: 'POST', data: { code: 'c-9', memberId: '7' } })
    expect(t.fake.store.get('member')).toEqual(linked)
    expect(t.toastText()).toBe('绑定成功')
    expect(t.fake.sent(prepare)).toHaveLength(1)
  })

  test('a refused WeChat link shows its message and prepares nothing', async () => {
    await orderScreen('pay1', (f) => {
      f.script.weChatLogin = { ok: true, code: 'c-9' }
      f.on(contract.web.memberInfo, { result: 0, msg: '', data: member })
      // The refusal returns before `keep`, so neither the store nor the prepare call is touched.
      f.on(contract.wx.weLogin, { result: 1, msg: '授权码无效' })
    })
    expect(t.toastText()).toBe('授权码无效')
    expect(t.fake.sent(contract.pay.wxPayFee)).toEqual([])
  })

  test.each(cases)('%s: a link naming another member sends nothing and keeps the stored member', async (screen) => {
    // The lookup would answer with member 8 if it were asked, so the empty request list comes from
    // comparing the link's "8" with the stored 7.
    await orderScreen(screen, (f) => f.on(contract.web.memberInfo, { result: 0, msg: '', data: { id: 8, name: '李四', openid: 'o-8' } }), '8')
    expect(t.fake.requests).toEqual([])
    expect(t.fake.store.get('member')).toEqual(member)
  })

  test('a record of another member in the reply is not stored', async () => {
    // Here link and store agree on 7 and the lookup is sent; it is the id 8 in the reply that
    // `keep` turns down.
    await orderScreen('pay1', (f) => f.on(contract.web.memberInfo, { result: 0, msg: '', data: { id: 8, openid: 'o-8' } }))
    expect(t.fake.store.get('member')).toEqual(member)
    expect(t.fake.sent(contract.pay.wxPayFee)).toEqual([])
  })

  // show fires again when the page comes back to the foreground, as it does when the resident returns
  // from the payment app: the payment road runs once per opening
  test.each([
    ['payC', `/pages/pay/payC?money=9.00&payMemberId=41&car=${encodeURIComponent('京A88888')}`, contract.pay.wxPayCarFee],
    ['pay1', '/pages/pay/pay1?orderNo=WY5&money=1.00&payMemberId=7', contract.pay.wxPayFee],
    ['anpay', '/pages/pay/anpay?orderNo=SP5&money=1.00&payMemberId=7', contract.pay.wxPayOrder],
  ])('%s: coming back to the foreground requests no second payment', async (_screen, route, prepare) => {
    vi.useFakeTimers()
    t = await mountScreen(route, (f) => {
      f.store.set('member', member)
      // payC needs the stored `opId`, the order screens the fresh member record. Setting up both
      // brings every row to the bridge without a login.
      f.store.set('opId', 'o-stored')
      // An unsuccessful payment leaves the screen on top, so the foreground events below reach it.
      f.script.weChatPay = { ok: false }
      f.on(contract.web.memberInfo, { result: 0, msg: '', data: fresh })
      f.on(prepare, { result: 0, msg: '', data: PARAMS })
    })
    expect(t.fake.sent(prepare)).toHaveLength(1)
    t.fake.foreground()
    await t.settle()
    t.fake.foreground()
    await t.settle()
    expect(t.fake.sent(prepare)).toHaveLength(1)
    expect(bridgeCalls()).toHaveLength(1)
  })

  test.each([
    ['logout', null],
    ['another login', { id: 8, name: '李四' }],
  ])('a member record answered after %s is not stored', async (_case, next) => {
    // Assigned inside the promise executor once the lookup is requested, which the type checker
    // cannot see; hence the `!`.
    let answer!: (v: FakeAnswer) => void
    // The promise stays pending, so the helper returns while the lookup is still out and the store
    // can change in between.
    await orderScreen('pay1', (f) => f.on(contract.web.memberInfo.path, () => new Promise<FakeAnswer>((r) => (answer = r))))
    if (next) t.fake.store.set('member', next)
    else t.fake.store.delete('member')
    // The reply is member 7's own record and matches the link, so only the second look at the
    // stored member can reject it.
    answer({ result: 0, data: fresh })
    await t.settle()
    // `null` stands for the logout row; the store gives `undefined` for a removed key.
    expect(t.fake.store.get('member')).toEqual(next ?? undefined)
    expect(t.fake.sent(contract.pay.wxPayFee)).toEqual([])
  })

  test('a refused member lookup shows its message', async () => {
    await orderScreen('anpay', (f) => f.on(contract.web.memberInfo, { result: 1, msg: '用户不存在' }))
    expect(t.toastText()).toBe('用户不存在')
    expect(t.fake.sent(contract.pay.wxPayOrder)).toEqual([])
  })

  test.each([
    ['pay1', contract.pay.wxPayFee, '/pages/property/property'],
    ['anpay', contract.pay.wxPayOrder, '/pages/live/live'],
  ])('%s: a refused prepare shows the message, hides the indicator at 1000 ms and leaves at 1500 ms', async (screen, prepare, leaveTo) => {
    await orderScreen(screen, (f) => {
      f.on(contract.web.memberInfo, { result: 0, msg: '', data: fresh })
      // Replaces the successful prepare answer from `orderScreen`.
      f.on(prepare, { result: 1, msg: '订单已支付' })
    })
    expect(t.toastText()).toBe('订单已支付请从新生成订单')
    // One millisecond short of the 1500 ms timer: the screen must still be there. The single
    // millisecond further down completes it.
    await vi.advanceTimersByTimeAsync(1499)
    await t.settle()
    expect(t.topRoute()).toBe(`/pages/pay/${screen}`)
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.topRoute()).toBe(leaveTo)
    // Leaving anpay empties the stack, so no back step leads to the refused payment.
    if (screen === 'anpay') expect(frameState.stack).toEqual([])
  })
})

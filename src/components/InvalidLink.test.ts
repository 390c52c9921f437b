// @vitest-environment happy-dom
// A screen opened with missing or malformed route arguments (a pasted or old address) shows "链接无效"
// with a way back, and sends nothing.
import { afterEach, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../test/screen'
import { frameState } from '../frame/navigator'

let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三', tel: '13800138000' }
const q = (v: unknown) => encodeURIComponent(JSON.stringify(v))

// route, a call the screen would send with good arguments
const bad: [string, string][] = [
  ['/pages/recognition/recognition', '/wap/addPerson'],
  [`/pages/recognition/recognition?fenqu=${q('A区')}`, '/wap/addPerson'],
  [`/pages/recognition/recognition?id=${q('<b>')}&fenqu=${q('A区')}`, '/wap/addPerson'],
  ['/pages/QuickMark/QuickMark', ''],
  [`/pages/QuickMark/QuickMark?id=${q('../../sandbox/sms')}`, ''],
  [`/pages/QuickMark/QuickMark?id=${q('系统繁忙')}`, ''],
  ['/pages/monitoring/monitoring', '/wap/getVideoDetail'],
  [`/pages/monitoring/monitoring?id=${q('x y<>')}`, '/wap/getVideoDetail'],
  [`/pages/monitoring/monitoring?id=${q({ a: 1 })}`, '/wap/getVideoDetail'],
  ['/pages/borrow/jieYong', '/wap/borrow'],
  [`/pages/borrow/jieYong?id=${q(3)}&name=${q('雨伞')}`, '/wap/borrow'],
  ['/pages/repay/repay', '/wap/giveBack'],
  ['/pages/dynamic/dynamic', '/wap/getParticulars'],
  [`/pages/dynamic/dynamic?id=${q('abc')}`, '/wap/getParticulars'],
  ['/pages/apply/apply', '/activity/queryMyActivity'],
  // the notice list writes a notice without an id as null
  ['/pages/inform/informxiang', '/wap/channelDetail'],
  ['/pages/inform/informxiang?id=null', '/wap/channelDetail'],
  [`/pages/inform/informxiang?id=${q('n-7')}`, '/wap/channelDetail'],
  ['/pages/inform/informxiang?id=0', '/wap/channelDetail'],
  ['/pages/particulars/particulars', '/wap/getMerchant'],
  ['/pages/particulars/particulars?id=abc', '/wap/getMerchant'],
  ['/pages/particulars/particulars?scene=0', '/wap/getMerchant'],
  ['/pages/park/jiLu', '/wap/linshiCarFee'],
  ['/pages/park/jiLu?id=1', '/wap/linshiCarFee'],
  [`/pages/park/jiLu?id=${encodeURIComponent('粤B1234')}`, '/wap/linshiCarFee'],
  [`/pages/park/jiLu?id=${encodeURIComponent('<b>粤B12345</b>')}`, '/wap/linshiCarFee'],
  ['/pages/pay/paywy', '/pay/aliAppPayFee'],
  // an order accepted without its number
  ['/pages/pay/paywy?orderNo=&money=4740.45&payMemberId=7', '/pay/aliAppPayFee'],
  ['/pages/pay/pay?orderNo=SP1', '/pay/aliAppPayOrder'],
  ['/pages/pay/pay?orderNo=SP1&money=abc', '/pay/aliAppPayOrder'],
  [`/pages/pay/pay?orderNo=${encodeURIComponent('SP1<b>')}&money=58.00`, '/pay/aliAppPayOrder'],
  ['/pages/pay/pay1?orderNo=WY5&money=1.00', '/web/memberInfo'],
  ['/pages/pay/anpay?orderNo=SP5&money=1.00&payMemberId=abc', '/web/memberInfo'],
  ['/pages/pay/anpay?money=1.00&payMemberId=7', '/web/memberInfo'],
  ['/pages/pay/payC?money=9.00&payMemberId=41', '/pay/wxPayCarFee'],
  // a fee lookup answered without its fields
  [`/pages/pay/payC?money=&payMemberId=&car=${encodeURIComponent('京A88888')}`, '/pay/wxPayCarFee'],
  ['/pages/pay/payC?money=9.00&payMemberId=41&car=A1', '/pay/wxPayCarFee'],
  [`/pages/pay/payC?money=-9&payMemberId=41&car=${encodeURIComponent('京A88888')}`, '/pay/wxPayCarFee'],
  ['/pages/confirmOrder/confirmCart', '/product/beforePay'],
  [`/pages/confirmOrder/confirmCart?skuIds=${encodeURIComponent('12;0;2')}`, '/product/beforePay'],
  [`/pages/confirmOrder/confirmCart?skuIds=${encodeURIComponent('12;0;0')}&choose=md`, '/product/beforePay'],
  ['/pages/confirmOrder/confirmCart?skuIds=abc&choose=wd', '/product/beforePay'],
]

test.each(bad)('%s: "链接无效", nothing sent, "返回" goes back', async (route, call) => {
  t = await mountScreen(route, (f) => f.store.set('member', member))
  expect(t.text()).toContain('链接无效')
  expect(t.top().querySelector('img, video')).toBeNull()
  expect(t.fake.requests.filter((r) => r.path === call || r.path.startsWith('/wap/getVideo'))).toEqual([])
  expect(t.fake.calls.filter((c) => c.api === 'http.download')).toEqual([])
  // nor anything else: no request, no payment or login bridge, no store write; the stored member may be read
  expect(t.fake.requests).toEqual([])
  expect(t.fake.calls.filter((c) => c.api !== 'storage.get')).toEqual([])
  await t.tap('返回')
  expect(frameState.stack).toEqual([])
})

test.each([
  [`/pages/recognition/recognition?id=${q('Z1')}&fenqu=${q('A区')}`, '锁定识别区域'],
  [`/pages/QuickMark/QuickMark?id=${q('upload/pass/ab.png')}`, '保存到手机'],
  [`/pages/borrow/jieYong?id=${q(3)}&name=${q('雨伞')}&pid=${q(23)}&day=${q(2)}`, '确认借用'],
  [`/pages/dynamic/dynamic?id=${q(12)}`, ''],
  // the order number as the fee screen writes a numeric one
  ['/pages/pay/paywy?orderNo=2021001&money=4740.45&payMemberId=7', '￥4740.45'],
  // the shop writes no paying member
  ['/pages/pay/pay?orderNo=SP20241201AB12&money=0.5', '￥0.5'],
])('%s with good arguments shows the screen', async (route, text) => {
  t = await mountScreen(route, (f) => f.store.set('member', member))
  expect(t.text()).not.toContain('链接无效')
  expect(t.text()).toContain(text)
})

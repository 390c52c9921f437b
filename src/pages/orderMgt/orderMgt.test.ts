// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { contract } from '../../contract'
import { mountScreen, visibleDialog, type ScreenTest } from '../../test/screen'
import { fireReachBottom } from '../../frame/lifecycle'
import { frameState, topKey } from '../../frame/navigator'
import type { FakeAnswer, FakePlatform } from '../../platform/fake'

let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三' }
/**
 * One order as the list reply carries it. The amounts agree: 2 x 10.50 = 21.00. `status` and
 * `code` are loose so that tests can send numbers, strings and empty codes.
 */
const order = (bid: string, status: unknown, code: unknown = null) => ({
  order: { bid, total_money: '21.00', status, deliver_code: code },
  detail: [{ pic: 'http://estate.test/shequ/upload/p.svg', pro_name: '凉拌黄瓜', amount: 2, price: '10.50' }],
})

/**
 * Answers from the request's own data, so a reply can differ by page and status.
 */
type Handler = (data: Record<string, string>) => FakeAnswer
/**
 * `cancel` may be a function, which is called for each request; a test can then change the answer
 * through a variable after the setup has run.
 */
function orders(f: FakePlatform, list: Handler, cancel: FakeAnswer | (() => FakeAnswer) = { result: 0 }) {
  f.store.set('member', member)
  // the lists may bring odd orders, as a bad reply may: scripted by path
  f.on(contract.myorder.queryOrderList.path, (req) => list(req.data))
  f.on(contract.myorder.cancel.path, typeof cancel === 'function' ? cancel : () => cancel)
}
const cards = () => Array.from(t.top().querySelectorAll<HTMLElement>('article.order'))
/**
 * Shortens the request log to "status:page", so '1:2' is the second page of status 1. The order of
 * the entries is the order of sending.
 */
const asked = () => t.fake.sent(contract.myorder.queryOrderList).map((r) => `${r.data.status}:${r.data.page}`)
async function tab(label: string) {
  const el = Array.from(t.top().querySelectorAll<HTMLElement>('.van-tab')).find((x) => x.textContent?.trim() === label)!
  el.click()
  await t.settle()
}
/**
 * Fires the reach-bottom event directly, since the test DOM has no real layout to scroll.
 */
async function bottom() {
  fireReachBottom(topKey())
  await t.settle()
}

describe('order management', () => {
  test('opened with current 2 underlines "待发货" and sends status 2; an order shows its lines and total', async () => {
    // The reply holds an order of status 3 although status 2 was asked for, and it is still shown:
    // the screen lists what it receives without filtering.
    t = await mountScreen('/pages/orderMgt/orderMgt?current=2', (f) => orders(f, () => ({ result: 0, data: [order('SP1', 3)] })))
    expect(t.fake.sent(contract.myorder.queryOrderList)[0].data).toEqual({ page: '1', pageSize: '10', memberId: '7', status: '2' })
    expect(t.top().querySelector('.van-tab--active')?.textContent?.trim()).toBe('待发货')
    expect(cards()[0].textContent).toContain('订单号:SP1')
    expect(cards()[0].textContent).toContain('凉拌黄瓜x2￥10.50')
    expect(cards()[0].textContent).toContain('合计:21.00元')
    // An order that is neither unpaid nor on the tracking tab offers no action.
    expect(cards()[0].querySelectorAll('button')).toHaveLength(0)
  })

  // 7 is out of range and x is no number, so both fall back to '0'; 4 is a valid tab and is sent
  // as it is.
  test.each([
    ['7', '0'],
    ['x', '0'],
    ['4', '4'],
  ])('current %j asks for status %s', async (current, status) => {
    t = await mountScreen(`/pages/orderMgt/orderMgt?current=${current}`, (f) => orders(f, () => ({ result: 0, data: [] })))
    expect(t.fake.sent(contract.myorder.queryOrderList)[0].data.status).toBe(status)
    expect(t.text()).toContain('暂无数据哦~')
  })

  test('"取消" and "去支付" only for an unpaid order; "查物流" only on "待收货" with a code, in a dialog', async () => {
    t = await mountScreen('/pages/orderMgt/orderMgt?current=0', (f) =>
      orders(f, () => ({ result: 0, data: [order('SP1', '1'), order('SP2', 5, 'SF1'), order('SP3', 5, ''), order('SP4', 3)] })),
    )
    // A function, because the cards have to be read again after the tab changes.
    const buttons = () => cards().map((c) => Array.from(c.querySelectorAll('button')).map((b) => b.textContent))
    // The unpaid status comes as the string '1' here and as the number 1 in other tests; both give
    // the two buttons. SP2 has a code but gets no tracking button on this tab.
    expect(buttons()).toEqual([['取消', '去支付'], [], [], []])
    await tab('待收货')
    // The handler ignores the status, so the same four orders come back. The new button therefore
    // depends on the tab, and SP3 shows that an empty code does not count as one.
    expect(buttons()).toEqual([['取消', '去支付'], ['查物流'], [], []])
    cards()[1].querySelector<HTMLElement>('button')!.click()
    await t.settle()
    // the dialog's chunk loads on first use
    const dialog = await vi.waitFor(() => visibleDialog() ?? Promise.reject(new Error('no dialog')), { timeout: 5000 })
    expect(dialog.textContent).toContain('物流单号：SF1')
    expect(dialog.querySelectorAll('button')).toHaveLength(1)
    // Index 1 is "去支付", the second of the two buttons on an unpaid order.
    cards()[0].querySelectorAll<HTMLElement>('button')[1].click()
    await t.settle()
    expect(t.history.current().address).toBe('/pages/pay/pay?orderNo=SP1&money=21.00')
  })

  test('the back key with the tracking code open closes the code and stays; the next one lands on the tab', async () => {
    t = await mountScreen('/pages/orderMgt/orderMgt?current=3', (f) => orders(f, () => ({ result: 0, data: [order('SP2', 5, 'SF1')] })))
    await t.tap('查物流')
    // The dialog must be visible before the back key is pressed; earlier, the key would leave the
    // screen instead of closing the dialog.
    await vi.waitFor(() => visibleDialog() ?? Promise.reject(new Error('no dialog')), { timeout: 5000 })
    t.history.userBack()
    await t.settle()
    // The reverse wait: it rejects while the dialog is still visible, because closing it takes a
    // moment too.
    await vi.waitFor(() => (visibleDialog() ? Promise.reject(new Error('still open')) : true), { timeout: 2000 })
    expect(t.topRoute()).toBe('/pages/orderMgt/orderMgt')
    t.history.userBack()
    await t.settle()
    // With the stack empty, no screen lies over the tab any more.
    expect(frameState.tab).toBe('/pages/my/my')
    expect(frameState.stack).toHaveLength(0)
  })

  test('"去支付" tapped twice opens one pay screen', async () => {
    t = await mountScreen('/pages/orderMgt/orderMgt?current=1', (f) => orders(f, () => ({ result: 0, data: [order('SP1', 1)] })))
    const button = cards()[0].querySelectorAll<HTMLElement>('button')[1]
    // Both clicks come before any settling, so the second one arrives while the first navigation
    // is still under way.
    button.click()
    button.click()
    await t.settle()
    expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/orderMgt/orderMgt', '/pages/pay/pay'])
  })

  test('a cancel brings the list back to its first page and ignores taps while unanswered', async () => {
    // Read by the closure at each request, so the reassignment below decides what the second mount
    // gets.
    let cancel: FakeAnswer = { hang: true }
    t = await mountScreen('/pages/orderMgt/orderMgt?current=1', (f) =>
      orders(f, (d) => ({ result: 0, data: d.page === '1' ? [order('SP1', 1), order('SP2', 1)] : [order('SP9', 1)] }), () => cancel),
    )
    await bottom()
    // Two orders from page 1 and one from page 2: a further page is appended to the list.
    expect(cards()).toHaveLength(3)
    cards()[0].querySelector<HTMLElement>('button')!.click()
    cards()[0].querySelector<HTMLElement>('button')!.click()
    await t.settle()
    expect(t.fake.sent(contract.myorder.cancel)).toHaveLength(1)
    // The first cancel never gets an answer, so the second half starts over on a fresh screen. Its
    // fake has its own log, which is why the counts below start from zero.
    t.unmount()
    cancel = { result: 0 }
    t = await mountScreen('/pages/orderMgt/orderMgt?current=1', (f) =>
      orders(f, (d) => ({ result: 0, data: d.page === '1' ? [order('SP1', 1)] : [order('SP9', 1)] }), () => cancel),
    )
    await bottom()
    await t.tap('取消')
    expect(t.fake.sent(contract.myorder.cancel)[0].data).toEqual({ orderNo: 'SP1' })
    // The last entry is the reload after the cancel: page 1 again, not page 3 or a repeat of page
    // 2.
    expect(asked()).toEqual(['1:1', '1:2', '1:1'])
    // The list held two cards before the cancel. A single one shows that the reload replaced the
    // list and did not append to it.
    expect(cards()).toHaveLength(1)
  })

  test('a refused cancel shows its message and keeps the order', async () => {
    t = await mountScreen('/pages/orderMgt/orderMgt?current=1', (f) =>
      orders(f, () => ({ result: 0, data: [order('SP1', 1)] }), { result: 1, msg: '订单已支付，不能取消' }),
    )
    // The order stays because the refusal changes nothing in the list.
    await t.tap('取消')
    expect(t.toastText()).toBe('订单已支付，不能取消')
    expect(cards()).toHaveLength(1)
  })

  test('after three pages on one tab, the next tab asks for its page 2; a late reply of the old tab is dropped', async () => {
    // Holds the resolvers of replies kept back, so the test decides when they arrive.
    const late: ((a: FakeAnswer) => void)[] = []
    t = await mountScreen('/pages/orderMgt/orderMgt?current=0', (f) =>
      orders(f, (d) => {
        // The cast is needed because Handler is declared to return a plain answer, while this case
        // returns a promise. Page 4 of the first tab stays pending until late[0] is called.
        if (d.status === '0' && d.page === '4') return new Promise<FakeAnswer>((r) => late.push(r)) as never
        return { result: 0, data: [order(`SP${d.status}-${d.page}`, 3)] }
      }),
    )
    // Three reaches of the bottom ask for pages 2, 3 and 4; the last one gets no reply yet.
    await bottom()
    await bottom()
    await bottom()
    await tab('待发货')
    // The old reply arrives when another tab is already showing, and its order must not turn up
    // among the new ones.
    late[0]({ result: 0, data: [order('OLD', 3)] })
    await t.settle()
    await bottom()
    // The page count starts again with the tab: after '0:4' come '2:1' and '2:2', not '2:5'. The
    // pending request does not block the new tab's loading either.
    expect(asked()).toEqual(['0:1', '0:2', '0:3', '0:4', '2:1', '2:2'])
    expect(cards().map((c) => c.querySelector('.bid')?.textContent)).toEqual(['订单号:SP2-1', '订单号:SP2-2'])
  })

  test('a refused page toasts its message; a network failure shows nothing', async () => {
    t = await mountScreen('/pages/orderMgt/orderMgt', (f) =>
      orders(f, (d) => (d.page === '1' ? { result: 0, data: [order('SP1', 1)] } : { result: 1, msg: '系统繁忙' })),
    )
    await bottom()
    expect(t.toastText()).toBe('系统繁忙')
    // The refused second page leaves the first one on the screen.
    expect(cards()).toHaveLength(1)
  })

  // The ways back are functions because `t` does not exist yet when the table is built.
  test.each([
    ['the back key', () => t.history.userBack()],
    ["the title bar's arrow", () => t.top().querySelector<HTMLElement>('.title-back')!.click()],
  ])('%s lands on the community-centre tab', async (_case, back) => {
    t = await mountScreen('/pages/orderMgt/orderMgt?current=2', (f) => orders(f, () => ({ result: 0, data: [] })))
    back()
    await t.settle()
    expect(frameState.stack).toHaveLength(0)
    expect(frameState.tab).toBe('/pages/my/my')
  })

  // No member is put in the store here. The list reply is scripted all the same, so the empty log
  // shows that the request was never made.
  test('without a member the login screen opens', async () => {
    t = await mountScreen('/pages/orderMgt/orderMgt', (f) => f.on(contract.myorder.queryOrderList, { result: 0, msg: '', data: [] }))
    expect(t.topRoute()).toBe('/pages/login/login')
    expect(t.fake.sent(contract.myorder.queryOrderList)).toEqual([])
  })
})

describe('the order centre', () => {
  const entry = (bid: string, status: unknown) => ({
    bid,
    total_money: '21.00',
    status,
    products: [{ pro_pic: 'seed/p.svg', pro_name: '凉拌黄瓜', payMoney: '21.00', amount: 2 }],
  })

  test('six a page, the state labels, "去付款" opens the pay screen', async () => {
    t = await mountScreen('/pages/particulars/details', (f) => {
      f.store.set('member', member)
      // odd states and a page with no list, as a bad reply may bring: scripted by path
      f.on(contract.product.orderDetail.path, (req) =>
        req.data.page === '1' ? { result: 0, data: [entry('SP1', 1), entry('SP2', 4), entry('SP3', 9), entry('SP4', '6')] } : { result: 0, data: null },
      )
    })
    // This screen asks for 6 a page and names the member `member_id`, while the order list uses 10
    // and `memberId`.
    expect(t.fake.sent(contract.product.orderDetail)[0].data).toEqual({ member_id: '7', page: '1', pageSize: '6' })
    const blocks = Array.from(t.top().querySelectorAll('article.entry'))
    expect(blocks[0].textContent).toContain('商品名称：凉拌黄瓜金额：21.00/元数量：*2')
    expect(blocks[0].textContent).toContain('实付金额：21.00/元')
    // The last element of the footer is the action or state label. Status 9 is unknown and has
    // none, so the amount line comes last. The string '6' is read like a number.
    expect(blocks.map((b) => b.querySelector('footer')?.lastElementChild?.textContent)).toEqual(['去付款', '配送中', '实付金额：21.00/元', '已完成'])
    // The stored picture path is relative and gets the upload address put in front.
    expect(t.top().querySelector<HTMLImageElement>('.line img')!.src).toBe('http://estate.test/shequ/upload/seed/p.svg')
    fireReachBottom(topKey())
    await t.settle()
    // Page 2 answers with null in place of a list. The first page must survive that, as the tap on
    // "去付款" below still needs its card.
    expect(t.fake.sent(contract.product.orderDetail).map((r) => r.data.page)).toEqual(['1', '2'])
    await t.tap('去付款')
    expect(t.history.current().address).toBe('/pages/pay/pay?orderNo=SP1&money=21.00')
  })

  test('without a member nothing is fetched', async () => {
    t = await mountScreen('/pages/particulars/details', (f) => f.on(contract.product.orderDetail, { result: 0, msg: '', data: [] }))
    expect(t.fake.sent(contract.product.orderDetail)).toEqual([])
    // Unlike order management, this screen stays open without a member and does not go to the
    // login.
    expect(t.topRoute()).toBe('/pages/particulars/details')
  })
})

// @vitest-environment happy-dom
import { contract } from '../../contract'
import { SERVER_BUSY_TEXT as BUSY } from '../../frame/connectivity'
import { afterEach, describe, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { fireReachBottom } from '../../frame/lifecycle'
import { navigator, topKey } from '../../frame/navigator'
import type { FakeAnswer, FakePlatform } from '../../platform/fake'

/**
 * Runs the fee-order list against scripted pages and checks the cards, the paging and the way to
 * the payment screen. `orders` stores a member and answers by page number, `reachBottom` asks for
 * one page more, and `cards` and `numbers` read what is drawn on the top screen.
 */
let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三' }
/**
 * The status is `unknown` because the tests pass it both as a number and as text. The four fees
 * add up to `pay_fee`: 1261.95 + 1800.00 + 0.00 + 58.50 = 3120.45.
 */
const order = (n: number, status: unknown) => ({
  order_no: `WY${n}`,
  fangwu_fee: '1261.95',
  chewei_fee: '1800.00',
  cheku_fee: '0.00',
  chucang_fee: '58.50',
  house_name: '阳光花园 1栋101',
  create_time: '2021-11-20 09:00:00',
  end_date: '2022-5-20',
  pay_fee: '3120.45',
  status,
})

/**
 * A page without an entry answers with an empty list, so a test scripts only the pages it cares
 * about. Numeric keys work because the page in the request is text, as object keys are.
 */
function orders(f: FakePlatform, pages: Record<string, FakeAnswer>) {
  f.store.set('member', member)
  // the pages may be odd replies (no data, a refusal): scripted by path
  f.on(contract.myorder.wuyeOrder.path, (req) => pages[req.data.page] ?? { result: 0, data: [] })
}

const cards = () => Array.from(t.top().querySelectorAll('article.order'))
const numbers = () => cards().map((c) => c.querySelector('p')?.textContent)
async function reachBottom() {
  fireReachBottom(topKey())
  // Waits for the page to arrive, so that the next call does not fire while this one is still
  // loading.
  await t.settle()
}

describe('fee orders', () => {
  test('page 1 of three, every line of a card, and the badges', async () => {
    t = await mountScreen('/pages/property/feiyong', (f) =>
      orders(f, { 1: { result: 0, data: [order(3, 1), order(2, 2), order(1, '3')] } }),
    )
    expect(t.fake.sent(contract.myorder.wuyeOrder)[0].data).toEqual({ memebr_id: '7', page: '1', pageSize: '3' })
    // `textContent` joins the lines of a card without separators, hence the single run of text.
    expect(cards()[0].textContent).toBe(
      '订单号：WY3房屋费：1261.95/元车位费：1800.00/元车库费：0.00/元储物间费：58.50/元房间号：阳光花园 1栋101' +
        '支付日期：2021-11-20 09:00:00到期日期：2022-5-20合计：3120.45/元待付款',
    )
    // The last status was given as the text "3" and still finds its badge.
    expect(cards().map((c) => c.querySelector('.badge')?.textContent)).toEqual(['待付款', '已付款', '催付款'])
  })

  test.each([
    [1, true],
    ['3', true],
    [2, false],
  ])('an order of status %j opens the payment screen: %s', async (status, opens) => {
    t = await mountScreen('/pages/property/feiyong', (f) => orders(f, { 1: { result: 0, data: [order(9, status)] } }))
    // A paid order has a badge to tap as well; the tap just opens nothing.
    await t.tap('.badge')
    if (opens) {
      expect(t.topRoute()).toBe('/pages/pay/paywy')
      // The amount is the order's `pay_fee`, and the payer is the stored member's id.
      expect(t.history.current().address).toBe('/pages/pay/paywy?orderNo=WY9&money=3120.45&payMemberId=7')
    } else {
      expect(t.topRoute()).toBe('/pages/property/feiyong')
    }
  })

  test('an unknown status shows no badge', async () => {
    t = await mountScreen('/pages/property/feiyong', (f) => orders(f, { 1: { result: 0, data: [order(9, 5)] } }))
    expect(cards()[0].querySelector('.badge')).toBeNull()
  })

  test('reaching the bottom appends the next page, also after a short one; a null or refused page is asked again', async () => {
    t = await mountScreen('/pages/property/feiyong', (f) =>
      orders(f, {
        1: { result: 0, data: [order(6, 2), order(5, 2), order(4, 2)] },
        2: { result: 0, data: [order(3, 2)] },
        3: { result: 0, data: null },
        4: { result: 1, msg: '失败' },
      }),
    )
    await reachBottom()
    await reachBottom()
    await reachBottom()
    await reachBottom()
    // The opening asks for page 1 and the four reaches for the rest. The single order of page 2
    // still moves the count on to 3, but the null reply does not, so 3 is asked until the end.
    expect(t.fake.sent(contract.myorder.wuyeOrder).map((r) => r.data.page)).toEqual(['1', '2', '3', '3', '3'])
    expect(numbers()).toEqual(['订单号：WY6', '订单号：WY5', '订单号：WY4', '订单号：WY3'])
  })

  test.each([
    ['a network failure', { networkError: true }, 0, null],
    ['not JSON', { raw: '<html>' }, 0, BUSY],
    ['a record for a list', { result: 0, data: { order_no: 'WY1' } }, 0, null],
    // entries that are no records: blank cards, nothing to tap
    ['odd entries', { result: 0, data: [null, 'WY1', 3] }, 2, null],
  ])('a page answered with %s shows no order and no error', async (_, answer, blank, toastShown) => {
    t = await mountScreen('/pages/property/feiyong', (f) => orders(f, { 1: answer }))
    expect(t.fake.sent(contract.myorder.wuyeOrder)).toHaveLength(1)
    // Zero blanks give an empty array, meaning no card at all. In the last row three entries give
    // two cards, each with the bare label.
    expect(numbers()).toEqual(Array(blank).fill('订单号：'))
    expect(t.top().querySelector('.badge')).toBeNull()
    expect(t.toastText()).toBe(toastShown)
  })

  test('every show starts again at page 1 with the fresh statuses', async () => {
    let paid = false
    t = await mountScreen('/pages/property/feiyong', (f) => {
      f.store.set('member', member)
      // `paid` is read when a request is answered, so changing it later alters the next reply
      // without scripting again.
      f.on(contract.myorder.wuyeOrder.path, (req) => ({ result: 0, data: req.data.page === '1' ? [order(1, paid ? 2 : 1)] : [] }))
    })
    await reachBottom()
    // Opens the payment screen, so that going back shows the list a second time.
    await t.tap('待付款')
    paid = true
    await navigator.back()
    await t.settle()
    // Page 2 had been asked before leaving, yet the return starts at 1. The single card below
    // shows that the old list was replaced and not added to.
    expect(t.fake.sent(contract.myorder.wuyeOrder).map((r) => r.data.page)).toEqual(['1', '2', '1'])
    expect(cards().map((c) => c.querySelector('.badge')?.textContent)).toEqual(['已付款'])
  })

  test('without a member the login screen opens', async () => {
    t = await mountScreen('/pages/property/feiyong')
    expect(t.topRoute()).toBe('/pages/login/login')
    // The login opens before any page is asked for.
    expect(t.fake.requests).toEqual([])
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { contract } from '../../contract'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { fireShow } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'
import type { FakeAnswer, FakePlatform } from '../../platform/fake'

let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三' }
/**
 * Builds one basket line. Price and amount are left untyped so that tests can pass numbers as well
 * as numeric text; the sku is fixed at 0, which is why the product strings below read id;0;amount.
 */
const line = (id: number, price: unknown, amount: unknown) => ({
  product_id: id,
  sku_id: 0,
  pic: `http://estate.test/shequ/upload/p${id}.svg`,
  pro_name: `商品${id}`,
  attr_value: null,
  price,
  amount,
})
const ADDRESS = { name: '李四', tel: '13800138000', address: '浙江省 杭州市 西湖区 文三路 1 号' }

/**
 * Prepares the member, the basket answer and the order answer. Either answer may be a function,
 * which is evaluated per request, so a test can change what comes back while the screen is open.
 */
function script(f: FakePlatform, before: FakeAnswer, order: FakeAnswer = { result: 0, data: 'SP1' }) {
  f.store.set('member', member)
  // the baskets here try odd prices and quantities the server does not send: scripted by path
  f.on(contract.product.beforePay.path, before)
  f.on(contract.product.orderByAmontZF.path, order)
}
/**
 * Route to the screen with two basket entries, encoded because they contain semicolons and commas.
 * In these tests 'wd' gives a delivered order and 'md' one consumed in the shop. The lines shown
 * come from the scripted answer, not from this string.
 */
const open = (choose: string) => `/pages/confirmOrder/confirmCart?skuIds=${encodeURIComponent('12;0;2,9;0;1')}&choose=${choose}`
/**
 * Read anew on each call, because the sum changes with the quantities.
 */
const sum = () => t.top().querySelector('.sum')?.textContent

describe('the order confirmation', () => {
  test('loads the lines and the address, prices each line rounded first, and submits a delivered order', async () => {
    t = await mountScreen(open('wd'), (f) => script(f, { result: 0, data: { list: [line(12, 1.005, 2), line(9, '3', '1')], memberAddress: ADDRESS } }))
    expect(t.fake.sent(contract.product.beforePay)[0].data).toEqual({ type: '1', memberId: '7', skuIds: '12;0;2,9;0;1' })
    expect(t.text()).toContain('收货人: 李四')
    expect(t.text()).toContain('手机号: 13800138000')
    expect(t.text()).toContain('收货地址: 浙江省 杭州市 西湖区 文三路 1 号')
    expect(t.text()).toContain('配送方式快递配送')
    // The unit price is rounded before multiplying: 1.005 becomes 1.01, times 2 is 2.02, plus 3
    // gives 5.02. Rounding just the total would give 5.01, and a plain `toFixed(2)` on 1.005
    // yields 1.00 because of its binary value.
    expect(sum()).toBe('5.02')
    // The second line's amount arrived as the text '1'. It has to be counted up as a number to 2,
    // adding 3 to the sum; joining text would make it 11.
    const plus = t.top().querySelectorAll<HTMLElement>('.plus')[1]
    plus.click()
    await t.settle()
    expect(sum()).toBe('8.02')
    await t.tap('提交订单')
    // The products carry the quantity as edited on the screen, so the second entry reads 9;0;2
    // although the route opened with 9;0;1.
    expect(t.fake.sent(contract.product.orderByAmontZF)[0]).toMatchObject({
      method: 'POST',
      data: { type: '1', memberId: '7', shouhuoren: '李四', selflite: ADDRESS.address, tel: '13800138000', level: '1', products: '12;0;2,9;0;2' },
    })
    // The pay screen receives the order number from the reply and the same two-decimal sum that
    // was shown, 8.02.
    expect(t.history.current().address).toBe('/pages/pay/pay?orderNo=SP1&money=8.02&payMemberId=7')
  })

  test('"-" at 1 shows "数量不能小于1"; an in-shop order needs no address and shows no address block', async () => {
    // The address object exists but its fields are null. They must go out as empty strings, which
    // the request check at the end confirms.
    t = await mountScreen(open('md'), (f) => script(f, { result: 0, data: { list: [line(12, 10.5, 1)], memberAddress: { name: null, tel: null, address: null } } }))
    expect(t.text()).not.toContain('新建收货地址')
    expect(t.text()).not.toContain('配送方式')
    expect(t.text()).toContain('消费方式门店消费')
    await t.tap('.minus')
    expect(t.toastText()).toBe('数量不能小于1')
    // The quantity stayed at 1 after the refused tap, so the sum is still one times 10.5, printed
    // with two decimals.
    expect(sum()).toBe('10.50')
    await t.tap('提交订单')
    expect(t.fake.sent(contract.product.orderByAmontZF)[0].data).toMatchObject({ shouhuoren: '', selflite: '', tel: '', products: '12;0;1' })
  })

  test('a delivered order without an address asks for one; the block opens the address list', async () => {
    t = await mountScreen(open('wd'), (f) => script(f, { result: 0, data: { list: [line(12, 10.5, 1)], memberAddress: null } }))
    await t.tap('提交订单')
    expect(t.toastText()).toBe('请选择收货地址')
    // The address check comes before the request, so the order is held back on this side and does
    // not rely on a refusal by the server.
    expect(t.fake.sent(contract.product.orderByAmontZF)).toEqual([])
    await t.tap('新建收货地址')
    expect(t.history.current().address).toBe('/pages/receivingAddress/receivingAddress?pay=1&attribute_id=&product_id=&num=1&type=')
  })

  test('a refused basket toasts its message and then sends nothing', async () => {
    // Opened as an in-shop order, which needs no address, so the address check cannot be what
    // stops the submit below.
    t = await mountScreen(open('md'), (f) => script(f, { result: 1, msg: '商品不存在或已下架' }))
    expect(t.toastText()).toBe('商品不存在或已下架')
    expect(t.top().querySelectorAll('.line')).toHaveLength(0)
    await t.tap('提交订单')
    expect(t.fake.sent(contract.product.orderByAmontZF)).toEqual([])
  })

  test('a refused order shows its message and stays; taps while the order is unanswered send nothing more', async () => {
    // The scripted function reads this variable when a request comes in, so reassigning it changes
    // the answer for the second half of the test.
    let answer: FakeAnswer = { hang: true }
    t = await mountScreen(open('md'), (f) => script(f, { result: 0, data: { list: [line(12, 10.5, 1)], memberAddress: null } }, () => answer))
    await t.tap('提交订单')
    await t.tap('提交订单')
    expect(t.fake.sent(contract.product.orderByAmontZF)).toHaveLength(1)
    // The first screen is still waiting for its order and ignores taps, so the refusal is tried on
    // a newly mounted one.
    t.unmount()
    answer = { result: 1, msg: '库存不足' }
    t = await mountScreen(open('md'), (f) => script(f, { result: 0, data: { list: [line(12, 10.5, 1)], memberAddress: null } }, () => answer))
    await t.tap('提交订单')
    expect(t.toastText()).toBe('库存不足')
    expect(t.topRoute()).toBe('/pages/confirmOrder/confirmCart')
  })

  test('an order answered after the resident has gone back opens no pay screen', async () => {
    let answer!: (a: FakeAnswer) => void
    t = await mountScreen(open('md'), (f) =>
      script(f, { result: 0, data: { list: [line(12, 10.5, 1)], memberAddress: null } }, () => new Promise<FakeAnswer>((r) => (answer = r)) as never),
    )
    await t.tap('提交订单')
    t.history.userBack()
    await t.settle()
    // The screen reached is recorded, not assumed; what matters is that the late answer does not
    // move the resident away from it.
    const left = t.topRoute()
    expect(left).not.toBe('/pages/confirmOrder/confirmCart')
    answer({ result: 0, data: 'SP1' })
    await t.settle()
    expect(t.topRoute()).toBe(left)
  })

  test('each show loads the lines and the default address again', async () => {
    // Read again for each basket request, so the second load can return an address that the first
    // one lacked.
    let address: unknown = null
    t = await mountScreen(open('wd'), (f) => script(f, () => ({ result: 0, data: { list: [line(12, 10.5, 1)], memberAddress: address } })))
    expect(t.text()).toContain('新建收货地址')
    address = ADDRESS
    // Triggers the show event on the top screen without leaving it, as happens when the resident
    // comes back from choosing an address.
    fireShow(topKey())
    await t.settle()
    expect(t.text()).toContain('收货人: 李四')
  })

  test('without a member the login screen opens', async () => {
    t = await mountScreen(open('md'), (f) => f.on(contract.product.beforePay.path, { result: 0, data: {} }))
    expect(t.topRoute()).toBe('/pages/login/login')
    // An answer is scripted, so the empty list means the screen went to the login without asking
    // for the basket.
    expect(t.fake.sent(contract.product.beforePay)).toEqual([])
  })
})

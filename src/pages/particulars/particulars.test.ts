// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { fireReachBottom, fireShow } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'
import type { FakePlatform } from '../../platform/fake'
import { contract } from '../../contract'
import type { ShopCardWire } from '../../contract/wap/shop'
import { merchantIdOf, shopPicture, skuIdsOf, totalText, wholeQuantity, type ShopCategory } from '../../common/shopRules'

let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三' }
/**
 * The price is unknown so that a test can pass text as well as numbers. The spread comes last and
 * lets a test replace any field, such as count_visitor. The memo carries an event handler on
 * purpose: the product card test checks that it is gone from the markup.
 */
const product = (id: number, price: unknown, over: Record<string, unknown> = {}) => ({
  id,
  pro_name: `商品${id}`,
  pro_pic: `p${id}.svg`,
  sale_price: price,
  memo: '<p>说明<img src=x onerror="alert(1)"></p>',
  count_visitor: 0,
  ...over,
})
/**
 * Flattened over both categories, the rows are products 12, 7, 12 and 9, and the tests below
 * address them by these indexes 0 to 3. Product 12 stands in both categories to show that its two
 * entries share one quantity.
 */
const MENU = [
  { type_name: '招牌推荐', products: [product(12, 10.5), product(7, 3)] },
  { type_name: '凉菜', products: [product(12, 10.5), product(9, 1.005)] },
]

const { getMerchant: shopCard, proType: menuOf } = contract.wap

// the menus leave out the products' category and may be odd: they go by the path
function shop(f: FakePlatform, menu: unknown = MENU, card: Partial<ShopCardWire> = {}) {
  // The card's overrides are spread last, so a test can change one field, such as tel, and keep
  // the rest.
  f.on(shopCard, { result: 0, msg: '', data: { id: 1, door_img: 'upload/door.svg', merchant_name: '好味道', address: '滨江路 88 号', tel: '0571-1', ...card } })
  f.on(menuOf.path, { result: 0, data: menu })
}

const rows = () => Array.from(t.top().querySelectorAll<HTMLElement>('.section .product'))
/**
 * Looks the button up again on each call, because a changed quantity renders the list anew and an
 * element kept from before could be stale.
 */
const plusOf = (i: number) => rows()[i].querySelector<HTMLElement>('.plus')!
const total = () => t.top().querySelector('.total strong')?.textContent
async function click(el: HTMLElement) {
  el.click()
  await t.settle()
}

describe('the merchant screen', () => {
  test('shows the card, the mode sheet preselecting the mode, and the menu; dial calls the number', async () => {
    t = await mountScreen('/pages/particulars/particulars?id=1', (f) => {
      f.store.set('member', member)
      shop(f)
    })
    expect(t.fake.sent(shopCard)[0].data).toEqual({ id: '1' })
    expect(t.fake.sent(menuOf)[0].data).toEqual({ id: '1' })
    expect(t.text()).toContain('好味道')
    // The card sends a relative path, and the screen puts the server's base address before it.
    expect(t.top().querySelector<HTMLImageElement>('img.door')!.src).toBe('http://estate.test/shequ/upload/door.svg')
    expect(t.top().querySelector('[role=radio][aria-checked=true]')?.textContent).toContain('门店消费额')
    await t.tap('外送')
    await t.tap('开始买单')
    expect(t.top().querySelector('.sheet')).toBeNull()
    // The chosen mode must outlive the closed sheet, since checkout passes it on and the next show
    // preselects it.
    expect(t.top().querySelector('.mode')?.textContent).toBe('外送')
    await t.tap('点击拨号')
    expect(t.fake.calls.filter((c) => c.api === 'phone.call').map((c) => c.args)).toEqual([['0571-1']])

    // every show opens the sheet again, with the mode chosen
    fireShow(topKey())
    await t.settle()
    expect(t.top().querySelector('[role=radio][aria-checked=true]')?.textContent).toContain('外送')
    expect(t.top().querySelectorAll('.left .van-sidebar-item')).toHaveLength(2)
  })

  test('the back key closes the open mode sheet and stays; the next one leaves', async () => {
    t = await mountScreen('/pages/particulars/particulars?id=1', (f) => shop(f))
    expect(t.top().querySelector('.sheet')).not.toBeNull()
    // With the sheet open, the first back is used up by closing it, so the route stays. Only the
    // second back reaches the navigation.
    t.history.userBack()
    await t.settle()
    expect(t.top().querySelector('.sheet')).toBeNull()
    expect(t.topRoute()).toBe('/pages/particulars/particulars')
    t.history.userBack()
    await t.settle()
    expect(t.topRoute()).not.toBe('/pages/particulars/particulars')
  })

  test('an empty number dials nothing', async () => {
    // The number is a single blank, not an empty string, so this holds only because dial trims
    // before it compares.
    t = await mountScreen('/pages/particulars/particulars?id=1', (f) => shop(f, MENU, { tel: ' ' }))
    await t.tap('开始买单')
    await t.tap('点击拨号')
    expect(t.fake.calls.filter((c) => c.api === 'phone.call')).toEqual([])
  })

  test('a product listed twice is counted once; quantities go to every entry; checkout sends each id once', async () => {
    t = await mountScreen('/pages/particulars/particulars?id=1', (f) => {
      f.store.set('member', member)
      shop(f)
    })
    await t.tap('开始买单')
    // Rows 0 and 2 are both product 12. The first tap writes 1 to both entries, so the second tap
    // starts from 1 on the other row and writes 2 to both.
    await click(plusOf(0))
    await click(plusOf(2))
    expect(rows().map((r) => r.querySelector('.count')?.textContent ?? '')).toEqual(['2', '', '2', ''])
    // 2 × 10.5 is 21.00. Adding up both entries would give 42.00.
    expect(total()).toBe('21.00')
    await t.tap('去结算')
    // Decoded, skuIds is "12;0;2": the id, a fixed 0 and the quantity. Product 12 appears once
    // although two rows show it, and "md" is the mode the screen starts with.
    expect(t.history.current().address).toBe('/pages/confirmOrder/confirmCart?skuIds=12%3B0%3B2&choose=md')
  })

  test('"-" lowers a quantity, the product card raises it from 0 with its cart icon and shows the memo sanitised', async () => {
    t = await mountScreen('/pages/particulars/particulars?id=1', (f) => {
      f.store.set('member', member)
      shop(f)
    })
    await t.tap('开始买单')
    await click(rows()[3].querySelector<HTMLElement>('.product-open')!)
    // A function and not a constant, so each step reads the card as it is rendered at that moment.
    const card = () => t.top().querySelector<HTMLElement>('.product-card')!
    expect(card().innerHTML).not.toContain('onerror')
    expect(card().textContent).toContain('说明')
    await click(card().querySelector<HTMLElement>('.cart')!)
    // 1.005 is stored as slightly less than 1.005 in binary, so a plain toFixed(2) would give
    // 1.00. The total has to round it up to 1.01.
    expect(total()).toBe('1.01')
    await click(card().querySelector<HTMLElement>('.plus')!)
    // 2 × 1.005 is 2.01. Rounding the unit price first would give 2.02, so the rounding belongs on
    // the sum.
    expect(total()).toBe('2.01')
    await click(card().querySelector<HTMLElement>('.minus')!)
    await click(card().querySelector<HTMLElement>('.minus')!)
    // Two taps on minus go from 2 to 1 to 0, and at 0 the cart icon takes the place of the
    // quantity control.
    expect(card().querySelector('.cart')).not.toBeNull()
    expect(total()).toBe('0.00')
    await t.tap('[aria-label="关闭"]')
    expect(t.top().querySelector('.product-card')).toBeNull()
    // the back key closes the card and stays on the screen
    await click(rows()[3].querySelector<HTMLElement>('.product-open')!)
    t.history.userBack()
    await t.settle()
    expect(t.top().querySelector('.product-card')).toBeNull()
    expect(t.topRoute()).toBe('/pages/particulars/particulars')
  })

  // The columns after the name are: member stored, taps on plus, expected route, expected toast.
  // The first case fills the basket with one tap, which shows that the member is checked before
  // the basket.
  test.each([
    ['no member: the login screen, whatever the basket', false, 1, '/pages/login/login', null],
    ['an empty basket: the toast', true, 0, '/pages/particulars/particulars', '请选择商品，至少选择一件商品'],
  ])('"去结算" with %s', async (_case, logged, taps, route, text) => {
    t = await mountScreen('/pages/particulars/particulars?id=1', (f) => {
      if (logged) f.store.set('member', member)
      shop(f)
    })
    await t.tap('开始买单')
    for (let i = 0; i < taps; i++) await click(plusOf(1))
    await t.tap('去结算')
    expect(t.topRoute()).toBe(route)
    expect(t.toastText()).toBe(text)
  })

  test('the basket survives a new fetch (a show, an app switch, a return) and reaching the bottom', async () => {
    let served = MENU as unknown
    t = await mountScreen('/pages/particulars/particulars?id=1', (f) => {
      f.store.set('member', member)
      f.on('/wap/getMerchant', { result: 0, data: {} })
      // The handler is a function, so it reads served at each request and the reassignment below
      // takes effect from the next fetch.
      f.on(menuOf.path, () => ({ result: 0, data: served }))
    })
    await t.tap('开始买单')
    await click(plusOf(0))
    // the server now starts product 7 at 4 and product 12 at 1: the resident's 1 of product 12 stays
    served = [
      { type_name: '招牌推荐', products: [product(12, 10.5, { count_visitor: 5 }), product(7, 3, { count_visitor: '4' })] },
      { type_name: '凉菜', products: [product(12, 10.5, { count_visitor: 5 }), product(9, 1.005)] },
    ]
    fireShow(topKey())
    await t.settle()
    // Product 12 was set by a tap, so its 1 wins over the server's 5 in both rows. Product 7 was
    // never touched and takes the server's '4', and product 9 stays at 0 with no count shown.
    expect(rows().map((r) => r.querySelector('.count')?.textContent ?? '')).toEqual(['1', '4', '1', ''])
    // 1 × 10.5 + 4 × 3 is 22.50, with product 12 counted once and the string '4' read as a number.
    expect(total()).toBe('22.50')
    const asked = t.fake.sent(menuOf).length
    fireReachBottom(topKey())
    await t.settle()
    // Reaching the bottom must not fetch the menu again, so the number of requests stays at the
    // count taken just before.
    expect(t.fake.sent(menuOf)).toHaveLength(asked)
    expect(total()).toBe('22.50')
  })

  test('a refused list keeps the one shown; odd replies do not break the screen', async () => {
    let reply: unknown = { result: 0, data: MENU }
    t = await mountScreen('/pages/particulars/particulars?id=1', (f) => {
      f.on('/wap/getMerchant', { result: 1, msg: 'x', data: null })
      f.on('/wap/proType', () => reply as never)
    })
    expect(rows()).toHaveLength(4)
    reply = { result: 1, msg: '失败' }
    fireShow(topKey())
    await t.settle()
    expect(rows()).toHaveLength(4)
    // Covers a null category, a category with null products and a null product. Only product 3 is
    // left to draw, and its unreadable price must not turn the total into NaN.
    reply = { result: 0, data: [null, { type_name: 'A', products: null }, { type_name: 'B', products: [null, product(3, 'abc')] }] }
    fireShow(topKey())
    await t.settle()
    expect(rows()).toHaveLength(1)
    expect(total()).toBe('0.00')
  })

  // A scene value may arrive encoded twice: "%2531%2532" becomes "%31%32" and then "12". When a
  // scene is present but broken or not a number, the id beside it is not used as a fallback. Zero,
  // negative and fractional ids are refused.
  test.each([
    ['?scene=12', '12'],
    ['?scene=%2531%2532', '12'],
    ['?scene=%25E0%25A4%25A&id=5', null],
    ['?scene=abc&id=5', null],
    ['?scene=0', null],
    ['?id=5', '5'],
    ['?id=-5', null],
    ['?id=1.5', null],
    ['', null],
  ])('route %s fetches merchant %s', async (query, id) => {
    t = await mountScreen('/pages/particulars/particulars' + query, (f) => shop(f))
    // For a refused id the list must be empty: the card is not requested at all, not even with an
    // empty id.
    expect(t.fake.sent(shopCard).map((r) => r.data.id)).toEqual(id === null ? [] : [id])
  })
})

describe('shop rules', () => {
  // Fractions are cut and not rounded, so '2.7' gives 2. Negative, unreadable and missing values
  // all fall to 0.
  test.each([
    [2, 2],
    ['2', 2],
    ['2.7', 2],
    [-1, 0],
    ['abc', 0],
    [null, 0],
    ['', 0],
  ])('quantity %j reads as %i', (v, n) => {
    expect(wholeQuantity(v)).toBe(n)
  })

  test('"2" + 1 is 3 and the texts follow category order', () => {
    const menu: ShopCategory[] = [
      { type_name: 'A', products: [{ id: 7, sale_price: 10.5, count_visitor: '2' }, { id: 9, sale_price: 3, count_visitor: 1 }] },
      { type_name: 'B', products: [{ id: 7, sale_price: 10.5, count_visitor: '2' }] },
    ]
    // Product 7 stands in both categories but gives one entry, placed where it first occurs.
    expect(skuIdsOf(menu)).toBe('7;0;2,9;0;1')
    // 2 × 10.5 + 1 × 3 is 24.00, with the second listing of product 7 left out.
    expect(totalText(menu)).toBe('24.00')
    expect(wholeQuantity('2') + 1).toBe(3)
  })

  // A relative upload path is completed with the base, and a full address is kept when it already
  // lies in the base's upload folder. Other hosts, other paths, a query string, plain text and
  // missing values give undefined, so no picture address results.
  test.each([
    ['upload/a.svg', 'http://estate.test/shequ/upload/a.svg'],
    ['http://estate.test/shequ/upload/a.svg', 'http://estate.test/shequ/upload/a.svg'],
    ['https://evil.test/a.svg', undefined],
    ['http://estate.test/shequ/wap/logout', undefined],
    ['http://estate.test/shequ/upload/a.svg?x=1', undefined],
    ['商品图片不存在', undefined],
    ['../a.svg', undefined],
    ['javascript:alert(1)', undefined],
    ['//evil.test/a.svg', undefined],
    ['', undefined],
    [null, undefined],
  ])('picture %j is %s', async (value, shown) => {
    t = await mountScreen()
    expect(shopPicture(value, 'http://estate.test/shequ/')).toBe(shown)
  })

  test('merchant id of odd arguments', () => {
    // "%zz" cannot be decoded, and the rule must answer null instead of throwing. Blanks around a
    // valid id are trimmed.
    expect(merchantIdOf({ scene: '%zz' })).toBeNull()
    expect(merchantIdOf({ scene: ' 8 ' })).toBe('8')
  })
})

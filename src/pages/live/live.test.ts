// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import type { FakePlatform } from '../../platform/fake'
import { navigator } from '../../frame/navigator'
import { contract } from '../../contract'

let t: ScreenTest
// Restoring the mocks puts the real `navigator.open` back; left stubbed, it would keep later tests
// from opening screens.
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
})

const categories = [
  { id: 1, name_: '美食', icon_: '/upload/seed/cat-food.svg' },
  { id: 6, name_: '宠物', icon_: '/upload/seed/cat-pet.svg' },
]
/**
 * The address cases are one of each kind: the first card has both fields and shows
 * `write_address`, the second has it empty and the third has null, so these two fall back to
 * `address`.
 */
const all = [
  { id: 5, merchant_name: '好味道家常菜馆', cebian_img: 'upload/shop-1.svg', cebian_url: 'http://estate.test/shequ/wap/merchantPage?id=5', write_address: '南门商业街 12 号', address: '滨江路 88 号', tel: '0571-86001234', juli: '' },
  { id: 6, merchant_name: '老街面馆', cebian_img: 'upload/shop-2.svg', cebian_url: 'https://example.com/noodles', write_address: '', address: '滨江路 90 号', tel: '0571-86002345', juli: '' },
  { id: 7, merchant_name: '邻家便利超市', cebian_img: 'upload/shop-3.svg', cebian_url: '', write_address: null, address: '3 栋底商', tel: 13912345601, juli: '' },
]

// the categories come as a bare body, and the cards hold odd fields (no address written, the number as a
// number): both go by the path
const { MerchantList: categoryList, Merchant: merchantList } = contract.wap

/**
 * Picks the merchants by the `id` sent: '1' gets the first two, '6' an empty list, and a request
 * without an id gets all three. The comparison is with text, though the categories hold numbers.
 */
function estate(f: FakePlatform) {
  f.on(categoryList.path, categories).on(merchantList.path, (req) => {
    if (req.data.id === '1') return { result: 0, data: all.slice(0, 2) }
    if (req.data.id === '6') return { result: 0, data: [] }
    return { result: 0, data: all }
  })
}

const cards = () => Array.from(t.top().querySelectorAll('.cards .card'))
const names = () => cards().map((c) => c.querySelector('h3')?.textContent)

/**
 * A script passed in replaces `estate` as a whole, so it has to answer both the categories and the
 * merchants itself.
 */
async function lifeTab(script: (f: FakePlatform) => void = estate) {
  t = await mountScreen('/pages/live/live', script)
  return t
}

describe('life tab', () => {
  test('shows the search bar, the categories with their icons and every merchant card', async () => {
    await lifeTab()
    expect(t.fake.sent(categoryList)[0].data).toEqual({})
    // `fetchCards({})` on show adds no `id`, which is how all merchants are asked for; the empty
    // coordinates are sent all the same.
    expect(t.fake.sent(merchantList)[0].data).toEqual({ lng: '', lat: '' })
    expect(t.top().querySelector('input')?.getAttribute('placeholder')).toBe('搜一搜想要的物品')

    const row = Array.from(t.top().querySelectorAll('.category'))
    expect(row.map((c) => c.textContent?.trim())).toEqual(['美食', '宠物'])
    // Url + icon_, with no separator added
    expect(row[0].querySelector('img')?.getAttribute('src')).toBe('http://estate.test/shequ/upload/seed/cat-food.svg')

    expect(names()).toEqual(['好味道家常菜馆', '老街面馆', '邻家便利超市'])
    const [first, second, third] = cards()
    expect(first.querySelector('.card-picture')?.getAttribute('src')).toBe('http://estate.test/shequ/upload/shop-1.svg')
    expect(first.querySelectorAll('.stars img')).toHaveLength(5)
    expect(first.querySelector('.address')?.textContent).toBe('南门商业街 12 号')
    expect(second.querySelector('.address')?.textContent).toBe('滨江路 90 号')
    expect(third.querySelector('.address')?.textContent).toBe('3 栋底商')
    expect(third.querySelector('.tel')?.textContent).toContain('13912345601')
    // no position is known: no distance line
    expect(t.top().querySelector('.juli')).toBeNull()
  })

  test('a category replaces the cards with its own; one without merchants empties them; a new show brings all back', async () => {
    await lifeTab()
    await t.tap('美食')
    // Index 0 is the request of the first show, so the tap's request is at index 1.
    expect(t.fake.sent(merchantList)[1].data).toEqual({ id: '1', lng: '', lat: '' })
    expect(names()).toEqual(['好味道家常菜馆', '老街面馆'])
    await t.tap('宠物')
    // An empty list is a usable answer, so it replaces the two cards of the category before
    // instead of keeping them.
    expect(cards()).toHaveLength(0)
    // Leaving the tab and coming back fires its show, which asks without an `id` and so drops the
    // chosen category.
    await navigator.switchTab('/pages/my/my')
    await navigator.switchTab('/pages/live/live')
    await t.settle()
    expect(names()).toEqual(['好味道家常菜馆', '老街面馆', '邻家便利超市'])
  })

  test('the card opens the merchant screen; its picture opens only the merchant\'s page in the web link screen', async () => {
    await lifeTab()
    // A plain spy still calls through, so the web link screen really opens in the first half of
    // this test.
    const open = vi.spyOn(navigator, 'open')
    await t.tap('.cards .card:nth-child(2) .card-picture')
    // The link travels as JSON text, quotes included, and is then URI-encoded. The single call
    // also shows that the tap on the picture did not open the card's merchant screen as well.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['../index/waiBu?id=' + encodeURIComponent('"https://example.com/noodles"')])
    expect(t.topRoute()).toBe('/pages/index/waiBu')
    expect(t.top().querySelector('iframe')?.getAttribute('src')).toBe('https://example.com/noodles')

    await navigator.back()
    await t.settle()
    // Forgets the picture's call. With the stub that follows, the merchant screen is not opened
    // and just the requested address is checked.
    open.mockClear()
    open.mockResolvedValue(true)
    await t.tap('老街面馆')
    expect(open.mock.calls.map((c) => c[0])).toEqual(['../particulars/particulars?id=6'])
  })

  test('a slow answer for all merchants does not replace the cards of the category tapped meanwhile', async () => {
    // Resolves the request for all merchants, which stays pending while the category's request is
    // answered at once.
    let answerAll: (v: object) => void = () => {}
    await lifeTab((f) => {
      f.on(categoryList.path, categories).on(merchantList.path, (req) =>
        req.data.id === '1' ? { result: 0, data: all.slice(0, 1) } : new Promise<object>((resolve) => (answerAll = resolve)),
      )
    })
    await t.tap('美食')
    // The show made request 1 and the tap request 2, so `asked` is 2 when this answer arrives with
    // `mine` at 1, and `fetchCards` returns before it touches the cards.
    answerAll({ result: 0, data: all })
    await t.settle()
    expect(names()).toEqual(['好味道家常菜馆'])
  })

  test.each([
    ['a refusal', { result: 1, msg: '失败' }, { result: 1, msg: '失败' }],
    ['null lists', null, { result: 0, data: null }],
    ['entries that are not records', [null, 'x', 3], { result: 0, data: ['x', 3] }],
  ])('%s leaves the row and the cards empty without breaking', async (_, row, merchants) => {
    await lifeTab((f) => f.on('/wap/MerchantList', row).on('/wap/Merchant', merchants))
    // Reading a field of a null entry would throw while rendering, so entries that are not records
    // have to be dropped before they reach the row or the cards.
    expect(t.top().querySelectorAll('.category')).toHaveLength(0)
    expect(cards()).toHaveLength(0)
  })
})

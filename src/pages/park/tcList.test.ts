// @vitest-environment happy-dom
import { contract } from '../../contract'
import { afterEach, describe, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { navigator } from '../../frame/navigator'

let t: ScreenTest
// The optional call covers a mount that failed before t was assigned, so the cleanup does not hide
// the real error.
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三' }
/**
 * The third vehicle sends flag and status as strings, so the screen must read '0' and '1' like
 * numbers. Status 5 has no text of its own and leaves only the plate in its row.
 */
const cars = [
  { id: 12, plate_num: '粤BD3C579', flag: 0, status: 3 },
  { id: 11, plate_num: '粤B12345', flag: 1, status: 2 },
  { id: 10, plate_num: '京A88888', flag: '0', status: '1' },
  { id: 9, plate_num: '沪C00001', flag: 0, status: 5 },
]

/**
 * Strips all whitespace, so plate, default tag and status join into one string that does not
 * depend on the template's layout.
 */
const rows = () =>
  [...t.top().querySelectorAll('[data-testid=vehicle]')].map((r) => ({
    text: r.textContent!.replace(/\s+/g, ''),
    red: r.querySelector('.status.review') !== null,
  }))

async function vehicles(script: Parameters<typeof mountScreen>[1]) {
  t = await mountScreen('/pages/park/tcList', script)
  return t
}

describe('vehicle list', () => {
  test('one row per vehicle in reply order, with the default tag and the status texts', async () => {
    await vehicles((f) => {
      f.store.set('member', member)
      f.on(contract.life.getCars.path, { result: 0, data: cars })
    })
    // The stored id is the number 7, but the request carries it as the string '7'.
    expect(t.fake.sent(contract.life.getCars)[0].data).toEqual({ memberId: '7' })
    expect(rows()).toEqual([
      { text: '粤BD3C579待审核', red: true },
      { text: '粤B12345默认认证成功', red: false },
      { text: '京A88888认证中', red: false },
      { text: '沪C00001', red: false },
    ])
  })

  test.each([
    ['a refusal', { result: 1, msg: '会员不存在' }],
    ['a network failure', { networkError: true }],
  ])('keeps the list on %s', async (_case, second) => {
    let n = 0
    await vehicles((f) => {
      f.store.set('member', member)
      // The counter separates the first load from later ones: call 0 gets two vehicles, every
      // later call gets the failing answer.
      f.on(contract.life.getCars.path, () => (n++ === 0 ? { result: 0, data: cars.slice(0, 2) } : second))
    })
    await navigator.open('/pages/park/park')
    await navigator.back()
    await t.settle()
    // Two requests prove that the return did ask again, so the rows below were kept through a
    // failed reload and not merely left alone.
    expect(t.fake.sent(contract.life.getCars)).toHaveLength(2)
    expect(rows()).toHaveLength(2)
  })

  test('without a member nothing is loaded', async () => {
    await vehicles(() => {})
    expect(t.fake.requests).toEqual([])
    expect(rows()).toEqual([])
  })

  test('the shade beside the button closes the overlay without a request', async () => {
    await vehicles((f) => {
      f.store.set('member', member)
      f.on(contract.life.getCars.path, { result: 0, data: cars })
    })
    await t.tap('button[aria-label=编辑]')
    expect(t.top().querySelector('[data-testid=shade]')).not.toBeNull()
    await t.tap('[data-testid=shade]')
    expect(t.top().querySelector('[data-testid=shade]')).toBeNull()
    expect(t.fake.sent(contract.life.cardFalg)).toEqual([])
  })

  test.each([
    ['success', { result: 0, msg: '设置成功' }],
    ['a refusal', { result: 1, msg: '该车辆不属于您' }],
  ])('"默认" sends one request for the tapped vehicle; on %s it reloads, closes and toasts the message', async (_case, answer) => {
    await vehicles((f) => {
      f.store.set('member', member)
      f.on(contract.life.getCars.path, { result: 0, data: cars }).on(contract.life.cardFalg.path, answer)
    })
    const edits = t.top().querySelectorAll<HTMLElement>('button[aria-label=编辑]')
    // Index 2 is the third row, so the request below must name vehicle 10 and not the first one.
    edits[2].click()
    await t.settle()
    await t.tap('button.default-btn')
    expect(t.fake.sent(contract.life.cardFalg).map((r) => r.data)).toEqual([{ memberId: '7', p_id: '10', plate_num: '京A88888' }])
    // One load comes from the mount and one from the reload, which also follows a refusal.
    expect(t.fake.sent(contract.life.getCars)).toHaveLength(2)
    expect(t.top().querySelector('[data-testid=shade]')).toBeNull()
    expect(t.toastText()).toBe(answer.msg)
  })
})

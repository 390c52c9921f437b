// @vitest-environment happy-dom
import { contract } from '../../contract'
import { SERVER_BUSY_TEXT as BUSY } from '../../frame/connectivity'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { frameState } from '../../frame/navigator'
import { mountScreen, type ScreenTest } from '../../test/screen'

/**
 * Checks how the message screen turns one answer of the push request into rows, with bill messages
 * ahead of notices. Each test scripts that answer, mounts the screen and compares the text of the
 * rows. The last one leaves the member out and expects the login screen.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
})

const member = { id: 7, name: '张三' }
/**
 * White space is stripped, so the layout of the template doesn't affect the comparison.
 */
const rows = () => [...t.top().querySelectorAll('[data-testid=push-row]')].map((r) => r.textContent!.replace(/\s+/g, ''))

describe('message push', () => {
  test('bill messages first, then notice messages', async () => {
    t = await mountScreen('/pages/push/push', (f) => {
      f.store.set('member', member)
      f.on(contract.life.billPush.path, {
        result: 0,
        weidu: 3,
        wuyefei: [{ place_info: '阳光花园1栋101', fee: '1260.00' }],
        tongzhi: [{ content: '明日停水' }, { content: '消防演练' }],
      })
    })
    expect(t.fake.sent(contract.life.billPush)[0].data).toEqual({ member_id: '7' })
    expect(rows()).toEqual(['账单消息阳光花园1栋101需缴费1260.00/元', '通知消息明日停水', '通知消息消防演练'])
  })

  // The answer has neither a `result` nor a `tongzhi` list, and the bills are still shown. A
  // numeric fee of 1 appears as "1", without decimals.
  test('two bill messages and no notice messages show two rows, each ending in "/元"', async () => {
    t = await mountScreen('/pages/push/push', (f) => {
      f.store.set('member', member)
      f.on(contract.life.billPush.path, { wuyefei: [{ place_info: 'A', fee: 1 }, { place_info: 'B', fee: '2.50' }] })
    })
    expect(rows()).toEqual(['账单消息A需缴费1/元', '账单消息B需缴费2.50/元'])
  })

  // The refusal's own message is not shown; the unreadable body alone brings up a toast.
  test.each([
    ['a refusal', { result: 1, msg: '会员不存在' }, null],
    ['null lists', { wuyefei: null, tongzhi: 'x' }, null],
    ['a body that is not JSON', { raw: '<html>' }, BUSY],
    ['a network failure', { networkError: true }, null],
  ])('%s shows no rows', async (_case, answer, toastShown) => {
    t = await mountScreen('/pages/push/push', (f) => {
      f.store.set('member', member)
      f.on(contract.life.billPush.path, answer)
    })
    expect(rows()).toEqual([])
    expect(t.toastText()).toBe(toastShown)
  })

  test('without a member it replaces itself with the login screen', async () => {
    t = await mountScreen('/pages/push/push')
    // Login is the single entry on the stack, so going back can't return to the message screen.
    expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/login/login'])
    expect(t.fake.requests).toEqual([])
  })
})

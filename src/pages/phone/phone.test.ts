// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { dialable } from './phoneRules'
import { contract } from '../../contract'

/**
 * Checks the phone directory screen against a scripted list of groups, from drawing the rows to
 * the calls handed to the platform, and then the number filter `dialable` on its own.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
})

describe('phone directory', () => {
  const GROUPS = [
    { type: '物业服务', list: [{ name_: '值班室', phone_: '0571 8888-6688 转 2' }] },
    { type: '便民商家', list: [] },
    { type: '其他', list: null },
  ]

  test('groups with their rows, an empty group as its heading alone; "取消" closes without dialling; "呼叫" dials the dialler\'s characters each time', async () => {
    t = await mountScreen('/pages/phone/phone', (f) => {
      f.store.set('member', { id: 7 })
      // a group whose list is null, which no server writes, is drawn as an empty one
      f.on(contract.wap.phoneList.path, { result: 0, data: GROUPS })
    })
    expect(t.fake.sent(contract.wap.phoneList)[0].data).toEqual({ property_id: '23' })
    expect(Array.from(t.top().querySelectorAll('.group-title')).map((h) => h.textContent?.trim())).toEqual(['物业服务', '便民商家', '其他'])
    // Only the first group has an entry; the empty and the null list add no row.
    expect(t.top().querySelectorAll('.row')).toHaveLength(1)
    await t.tap('.row')
    expect(t.top().querySelector('.tel')?.textContent).toBe('0571 8888-6688 转 2')
    await t.tap('取消')
    expect(t.top().querySelector('.panel')).toBeNull()
    await t.tap('.row')
    await t.tap('呼叫')
    await t.tap('呼叫')
    // "0571 8888-6688 转 2" loses its spaces, dash and word, and the digit after the word joins the
    // rest: "0571888866882". Two taps make two calls, because calling leaves the panel open.
    expect(t.fake.calls.filter((c) => c.api === 'phone.call').map((c) => c.args[0])).toEqual(['0571888866882', '0571888866882'])
    expect(t.top().querySelector('.panel')).not.toBeNull()
  })

  test('without a stored member nothing is asked', async () => {
    t = await mountScreen('/pages/phone/phone')
    expect(t.fake.sent(contract.wap.phoneList)).toHaveLength(0)
  })

  // Everything outside the allowed characters is dropped wherever it stands, so even a script
  // address shrinks to its one digit, "1".
  test.each([
    ['0571-88886666', '057188886666'],
    ['+86 571 8800 1234', '+8657188001234'],
    ['138-0013-8111', '13800138111'],
    ['*99#', '*99#'],
    ['96777,2', '96777,2'],
    ['电话：110', '110'],
    ['javascript:alert(1)', '1'],
  ])('%s is dialled as %s', (shown, dialled) => {
    expect(dialable(shown)).toBe(dialled)
  })
})

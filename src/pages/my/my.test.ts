// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { navigator } from '../../frame/navigator'
import type { FakePlatform } from '../../platform/fake'
import { contract } from '../../contract'
import type { PlaceWire } from '../../contract/wap/places'

let t: ScreenTest
afterEach(() => t?.unmount())

/**
 * imgurl holds two paths separated by a comma; the avatar test expects only the first,
 * upload/a.jpg, behind the server's address.
 */
const member = { id: 7, name: '张三', tel: '13800138000', imgurl: 'upload/a.jpg,upload/b.jpg', sex: '男' }
/**
 * The binding carries the member's own name and status 2. The tests depend on both: with the same
 * name the tab shows 房主, and with another name 待认证.
 */
const certified: PlaceWire[] = [
  { id: 1, place_id: 101, member_id: 7, name: '张三', type: '房主', build_name: '1栋', house_name: '101', village_id: 1, village_name: '阳光花园', status: 2, flag: 1, create_time: '2024-05-01 10:00:00' },
]
const placeList = contract.wap.getPlaceListByMid

/**
 * Without a script the store stays empty, which is the logged-out state.
 */
async function myTab(script: (f: FakePlatform) => void = () => {}) {
  t = await mountScreen('/pages/my/my', script)
  return t
}

describe('the community-centre tab', () => {
  test('not logged in: default avatar, "点击登录", and the entries still open', async () => {
    await myTab()
    expect(t.text()).toContain('点击登录')
    expect(t.fake.requests).toEqual([])
    // Mocked so that no tap leaves the tab; otherwise the second label would be looked for on
    // another screen.
    const open = vi.spyOn(navigator, 'open').mockResolvedValue(true)
    for (const label of ['房屋绑定', '物业订单', '邻里公约', '我的账单', '收货地址', '点击登录']) await t.tap(label)
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      '/pages/manage/manage',
      '/pages/property/feiyong',
      '/pages/handbook/convention',
      '/pages/bill/bill',
      '/pages/receivingAddress/receivingAddress',
      '/pages/login/login',
    ])
    // This file's afterEach only unmounts, so a spy on the shared navigator has to be put back by
    // hand or later tests would navigate nowhere.
    open.mockRestore()
  })

  test('"人脸绑定" is gated: without the certification it shows the notice', async () => {
    await myTab()
    await t.tap('人脸绑定')
    expect(t.loadingText()).toBe('个人信息未通过认证')
    expect(t.topRoute()).toBe('/pages/my/my')
  })

  test('logged in: the name, the first avatar, the certified label and the installed version', async () => {
    await myTab((f) => {
      f.store.set('member', member)
      f.on(placeList, { result: 0, msg: '', data: certified })
    })
    expect(t.text()).toContain('张三')
    expect(t.text()).toContain('房主')
    expect(t.text()).toContain('1.0.997')
    expect(t.top().querySelector<HTMLImageElement>('img.avatar')!.src).toBe('http://estate.test/shequ/upload/a.jpg')
    // the label fetch and the certification refresh
    expect(t.fake.sent(placeList)).toHaveLength(2)
    // The refresh stores the binding's status, which is what lets the gated entry open on a later
    // show.
    expect(t.fake.store.get('status')).toBe(2)
  })

  test('"待认证" without a certified binding under the own name', async () => {
    await myTab((f) => {
      f.store.set('member', member)
      // Status 2 is kept and only the name changes, so the differing name alone must be enough to
      // withhold the label.
      f.on(placeList, { result: 0, msg: '', data: [{ ...certified[0], name: '李四' }] })
    })
    expect(t.text()).toContain('待认证')
  })

  test('a certification granted on this show opens the gated entry from the next show on', async () => {
    await myTab((f) => {
      f.store.set('member', member)
      f.on(placeList, { result: 0, msg: '', data: certified })
    })
    // The refresh has already been answered here, yet the entry stays shut: the gate goes by what
    // was known when this show began. Opening another screen and coming back produces the next
    // show.
    await t.tap('人脸绑定')
    expect(t.loadingText()).toBe('个人信息未通过认证')
    await navigator.open('/pages/login/login')
    await navigator.back()
    await t.settle()
    // Set only now, because the open and back above need the real navigation.
    const open = vi.spyOn(navigator, 'open').mockResolvedValue(true)
    await t.tap('人脸绑定')
    expect(open).toHaveBeenCalledWith('/pages/recognition/discern')
    open.mockRestore()
  })

  test('logout clears the whole store and opens the login screen; going back shows the tab logged out', async () => {
    await myTab((f) => {
      f.store.set('member', member)
      f.store.set('status', 2)
      f.store.set('opId', 'o')
      f.store.set('informs', 3)
      f.on(placeList, { result: 0, msg: '', data: certified })
    })
    await t.tap('退出登录')
    // An empty store, not just a missing member: keys such as opId and informs must go as well.
    expect(t.fake.store.size).toBe(0)
    expect(t.topRoute()).toBe('/pages/login/login')
    await navigator.back()
    await t.settle()
    expect(t.topRoute()).toBe('/pages/my/my')
    expect(t.text()).toContain('点击登录')
  })

  test.each([
    ['订单中心', '/pages/orderMgt/orderMgt?current=2'],
    ['隐私协议', '/pages/privacy/privacyyy'],
  ])('"%s" opens %s', async (label, route) => {
    await myTab()
    const open = vi.spyOn(navigator, 'open').mockResolvedValue(true)
    await t.tap(label)
    expect(open).toHaveBeenCalledWith(route)
    open.mockRestore()
  })
})

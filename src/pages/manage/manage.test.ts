// @vitest-environment happy-dom
import { contract } from '../../contract'
import { SERVER_BUSY_TEXT as BUSY } from '../../frame/connectivity'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest, visibleDialog, pressDialog } from '../../test/screen'
import type { FakeAnswer, ScriptedHandler } from '../../platform/fake'
import type { PlaceWire } from '../../contract/wap/places'
// the dialog module is loaded on first use; have it ready so the dialog opens within the tap
import '../../frame/dialog'

let t: ScreenTest
// One test below switches to fake timers; left on, they would stall the timed waits of the tests
// after it.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const member = { id: 7, name: '张三', tel: '13800138000' }
/**
 * Spread last into the three bindings, which puts them all in community 1. A test that needs
 * another community overrides the fields on its own copy.
 */
const at = { member_id: 7, village_id: 1, village_name: '阳光花园' }
/**
 * `id` and `place_id` differ on purpose in each binding, since the two actions send different
 * ones: unbinding sends the binding's `id`, setting the default sends `place_id`.
 */
const own: PlaceWire = { id: 11, place_id: 101, name: '张三', type: '房主', build_name: '1栋', house_name: '101', status: 2, flag: 1, create_time: '2024-05-01 10:00:00', ...at }
const family: PlaceWire = { id: 12, place_id: 205, name: '张三', type: '家人', build_name: '1栋', house_name: '101', status: 1, flag: 0, create_time: '2024-05-30 10:00:00', ...at }
/**
 * Status 3 is the refused state; with `own` at 2 (passed) and `family` at 1 (under way), the three
 * bindings cover each state the rows are checked for.
 */
const tenant: PlaceWire = { id: 13, place_id: 309, name: '张三', type: '租客', build_name: '3栋', house_name: '302', status: 3, flag: 0, create_time: '2024-05-31 10:00:00', ...at }
const placeList = contract.wap.getPlaceListByMid

/** The screen with the member's bindings: a list the server writes, or (`odd`) an answer of another kind. */
async function manageScreen(places: PlaceWire[] | ScriptedHandler<PlaceWire[]> | { odd: FakeAnswer }, script: Parameters<typeof mountScreen>[1] = () => {}) {
  // An array is wrapped into a success reply, an `odd` answer is registered by its path as it
  // stands, and a handler is passed on to be called per request. `script` runs last, so it can add
  // to these answers.
  t = await mountScreen('/pages/manage/manage', (f) => {
    f.store.set('member', member)
    if (Array.isArray(places)) f.on(placeList, { result: 0, msg: '', data: places })
    else if ('odd' in places) f.on(placeList.path, places.odd)
    else f.on(placeList, places)
    script(f)
  })
  return t
}



/**
 * Whitespace is removed, so a row compares as one string of name, default tag, label and state,
 * such as 张三默认1栋101认证通过.
 */
const rows = () => Array.from(t.top().querySelectorAll('li.house')).map((li) => li.textContent?.replace(/\s+/g, ''))
const panel = () => t.top().querySelector('.panel')

/** A list answer that serves the given lists one after another (the last one stays). */
function lists(...answers: PlaceWire[][]): ScriptedHandler<PlaceWire[]> {
  // Counts the requests. With two lists the indexes are 0, 1, 1 and so on, as `Math.min` stops at
  // the last; at least one list must be given.
  let n = 0
  return () => ({ result: 0, msg: '', data: answers[Math.min(n++, answers.length - 1)] })
}

describe('house management', () => {
  test('houses in two communities: each label and the operated house carry the community', async () => {
    // The community is shown when the `village_id`s differ. In the next test the names differ but
    // the ids are all 1, and the labels stay without it.
    await manageScreen([{ ...own, village_id: 1, village_name: '阳光花园' }, { ...family, village_id: 2, village_name: '翠湖苑' }])
    expect(rows()).toEqual(['张三默认阳光花园1栋101认证通过', '张三翠湖苑1栋101认证中'])
    ;(t.top().querySelectorAll('[aria-label=操作]')[1] as HTMLElement).click()
    await t.settle()
    // Read from the panel without removing whitespace, so the space between community and building
    // counts here, unlike in `rows()`.
    expect(panel()?.textContent).toContain('操作房屋：翠湖苑 1栋101')
  })

  test("shows the note and the member's bindings with the default tag, the house label and the state", async () => {
    // the label is the building and the house only, whatever else the server sends
    await manageScreen([own, { ...family, village_name: '翠湖苑' }, tenant])
    expect(t.fake.sent(placeList)[0].data).toEqual({ memberId: '7' })
    expect(t.text()).toContain('注：房屋认证人姓名需和登录人姓名一致才能通过认证')
    expect(rows()).toEqual(['张三默认1栋101认证通过', '张三1栋101认证中', '张三3栋302认证不通过'])
    expect(t.top().querySelector('li.house:nth-child(3) .tag.refused')).not.toBeNull()
  })

  test.each([
    ['a refusal', { result: 1, msg: '参数错误' }, null],
    ['null for the list', { result: 0, data: null }, null],
    ['a body that is not JSON', { raw: '<html>502</html>' }, BUSY],
    ['a network failure', { networkError: true }, null],
  ])('%s shows no rows and no message', async (_case, answer, toastShown) => {
    await manageScreen({ odd: answer })
    expect(rows()).toEqual([])
    expect(t.loadingText()).toBeNull()
    // Just the unreadable body brings a toast, the busy text; a refusal's own `msg` is not shown.
    expect(t.toastText()).toBe(toastShown)
  })

  test('with no member stored, asks for the list without a member id', async () => {
    t = await mountScreen('/pages/manage/manage', (f) => f.on(placeList, { result: 0, msg: '', data: [] }))
    // A missing member gives an empty text for the id; the request is still sent and the screen
    // stays open.
    expect(t.fake.sent(placeList)[0].data).toEqual({ memberId: '' })
    expect(t.topRoute()).toBe('/pages/manage/manage')
  })

  test('the edit icon opens the panel for that row and toggles it; a tap on the panel outside the actions closes it', async () => {
    await manageScreen([own, tenant])
    await t.tap('li.house:nth-child(2) button.edit')
    expect(panel()?.textContent).toContain('操作房屋：3栋302')
    expect(panel()?.textContent).toContain('删除')
    expect(panel()?.textContent).toContain('默认')
    // The second tap on the same row's icon closes the panel. The next tap opens it for the first
    // row, to try the other way of closing it.
    await t.tap('li.house:nth-child(2) button.edit')
    expect(panel()).toBeNull()
    await t.tap('li.house:nth-child(1) button.edit')
    await t.tap('.panel-box .operated')
    expect(panel()).toBeNull()
  })

  test('"新增房屋" opens the community choice', async () => {
    await manageScreen([], (f) => f.on(contract.wap.getVillage, { result: 0, msg: '', data: [] }))
    await t.tap('新增房屋')
    expect(t.topRoute()).toBe('/pages/binding/community')
  })

  describe('删除', () => {
    test('"取消" only closes the dialog', async () => {
      await manageScreen([own])
      await t.tap('button.edit')
      await t.tap('删除')
      await vi.waitFor(() => expect(visibleDialog()?.textContent).toContain('确认删除'))
      // `confirm` is the button labelled "取消", so nothing is unbound and the panel stays open
      // behind the dialog.
      await pressDialog('confirm')
      expect(t.fake.sent(contract.life.unbindHouse)).toEqual([])
      expect(panel()).not.toBeNull()
    })

    test('"确认" unbinds the row, shows the message for 1000 ms, re-fetches and closes the panel', async () => {
      vi.useFakeTimers()
      // The mount gets both houses and the re-fetch gets `own` alone, so the row disappears
      // through the new list.
      await manageScreen(lists([own, tenant], [own]), (f) => f.on(contract.life.unbindHouse, { result: 0, msg: '解绑成功', data: '' }))
      await t.tap('li.house:nth-child(2) button.edit')
      await t.tap('删除')
      await vi.waitFor(() => expect(visibleDialog()).toBeDefined())
      expect(visibleDialog()!.querySelector('.van-dialog__header')?.textContent).toBe('提示')
      // The labels are swapped against the dialog's button classes: cancel reads "确认". That is why
      // `pressDialog('cancel')` goes ahead with the unbinding in these tests.
      expect(visibleDialog()!.querySelector('.van-dialog__cancel')?.textContent).toBe('确认')
      expect(visibleDialog()!.querySelector('.van-dialog__confirm')?.textContent).toBe('取消')
      await pressDialog('cancel')
      // 13 is the `id` of the tenant binding; its `place_id`, 309, would be wrong here.
      expect(t.fake.sent(contract.life.unbindHouse)[0].data).toEqual({ memberId: '7', memPropertyId: '13' })
      expect(t.loadingText()).toBe('解绑成功')
      expect(t.fake.sent(placeList)).toHaveLength(2)
      expect(rows()).toEqual(['张三默认1栋101认证通过'])
      expect(panel()).toBeNull()
      // At 999 ms the message must still be there and 1 ms later it must be gone, which pins the
      // 1000 ms from both sides.
      await vi.advanceTimersByTimeAsync(999)
      expect(t.loadingText()).toBe('解绑成功')
      await vi.advanceTimersByTimeAsync(1)
      expect(t.loadingText()).toBeNull()
    })

    test('unbinding the last house ends with "房屋清空"', async () => {
      await manageScreen(lists([own], []), (f) => f.on(contract.life.unbindHouse, { result: 0, msg: '解绑成功', data: '' }))
      await t.tap('button.edit')
      await t.tap('删除')
      await pressDialog('cancel')
      expect(rows()).toEqual([])
      // With the re-fetched list empty, this text takes the place of the server's "解绑成功".
      expect(t.loadingText()).toBe('房屋清空')
    })

    test.each([
      ['a refusal', { result: 1, msg: '只能解绑自己的房屋' }],
      ['a network failure', { networkError: true }],
    ])('%s shows nothing, keeps the list and leaves the panel open', async (_case, answer) => {
      await manageScreen([own], (f) => f.on(contract.life.unbindHouse.path, answer))
      await t.tap('button.edit')
      await t.tap('删除')
      await pressDialog('cancel')
      expect(t.loadingText()).toBeNull()
      // The one request is the mount's: a failed unbinding must not fetch the list again.
      expect(t.fake.sent(placeList)).toHaveLength(1)
      expect(panel()).not.toBeNull()
    })
  })

  describe('默认', () => {
    test.each([
      ['success', { result: 0, msg: '设置成功' }],
      ['a refusal', { result: 1, msg: '您没有绑定该房屋' }],
      ['a bare text', 'ok'],
      ['null', null],
    ])('sends the house id, then re-fetches and closes the panel on %s', async (_case, answer) => {
      // Moves the flag from `own` to `tenant`, as the list would read once the default has
      // changed.
      const becameDefault = [{ ...own, flag: 0 }, { ...tenant, flag: 1 }]
      await manageScreen(lists([own, tenant], becameDefault), (f) => f.on(contract.wap.palceFlag.path, answer))
      await t.tap('li.house:nth-child(2) button.edit')
      await t.tap('默认')
      // 309 is the tenant's `place_id`, not its binding `id` 13.
      expect(t.fake.sent(contract.wap.palceFlag)[0].data).toEqual({ memberId: '7', placeId: '309' })
      // Whatever the server answers, even a refusal or null, leads to a second fetch, so the rows
      // come from the list and not from this reply. A network failure, tested next, does not.
      expect(t.fake.sent(placeList)).toHaveLength(2)
      expect(panel()).toBeNull()
      expect(t.loadingText()).toBeNull()
    })

    test('a network failure changes nothing', async () => {
      await manageScreen([own, tenant], (f) => f.on(contract.wap.palceFlag.path, { networkError: true }))
      await t.tap('li.house:nth-child(2) button.edit')
      await t.tap('默认')
      // Without an answer there is no re-fetch, and the open panel lets the member tap again.
      expect(t.fake.sent(placeList)).toHaveLength(1)
      expect(panel()).not.toBeNull()
    })
  })
})

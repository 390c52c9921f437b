// @vitest-environment happy-dom
// The back key with a dialog or picker open, answers that come when their screen is gone, and go-backs
// asked by a screen that is no longer on top.
import { contract } from '../contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, settleFrame, visibleDialog, type ScreenTest } from '../test/screen'
import { closeSheet, confirm, pickList, sheet } from './feedback'
import { checkForUpdate } from '../packageUpdate'
import { frameState, navigator, topKey } from './navigator'
import type { FakePlatform } from '../platform/fake'
import type { PlaceWire } from '../contract/wap/places'
import type { CircleFeedWire } from '../contract/wap/circle'
import './ListPicker.vue'
import './dialog'

/**
 * Held at module level so that the hook below can unmount the screen even when a case stops at a
 * failed expectation; each case assigns its own.
 */
let t: ScreenTest
// The picker state belongs to the feedback module and outlives a mounted screen, so a picker left
// open by a failed case is closed here before the next one mounts.
afterEach(() => {
  closeSheet(null)
  t?.unmount()
  vi.useRealTimers()
})

const member = { id: 7, name: '张三', tel: '13800138000' }
/**
 * Fields the two places share. None of these keys also stands before the spread, so spreading them
 * last overwrites nothing.
 */
const at = { member_id: 7, type: '房主', village_id: 1, village_name: '阳光花园', create_time: '2024-05-01 10:00:00' }
/**
 * Both places have house 101 but in different buildings, so a label needs the building to tell
 * them apart: 1栋101 and 2栋101.
 */
const places: PlaceWire[] = [
  { id: 11, place_id: 31, name: '张三', build_name: '1栋', house_name: '101', status: 2, flag: 1, ...at },
  { id: 12, place_id: 32, name: '张三', build_name: '2栋', house_name: '101', status: 2, flag: 0, ...at },
]

/**
 * The post carries two pictures because the preview case needs an `.img-box-tile` to tap.
 */
const circlePost: CircleFeedWire = {
  id: 1, m_id: 8, p_id: 23, name: '李梅', imgurl: 'upload/li.jpg', create_time: '2024-06-01 09:00:00', t_id: 2, type: '晒生活',
  content: '第1条', status: 1, circle_from: 1, img_url: 'upload/a.jpg,upload/b.jpg', like_count: 0, pinglun_count: 0,
  comment: null, zan: { zan: 0 }, active: 1, pl: 0,
}

/**
 * One script serves all routes of this file, so a case only names its route. The acting calls are
 * answered with success too: a send made by mistake goes through and shows up in the list of sent
 * calls.
 */
function estate(f: FakePlatform) {
  f.store.set('member', member)
  f.store.set('status', 2)
  f.on(contract.wap.getPlaceListByMid, { result: 0, msg: '', data: places })
  f.on(contract.wap.getFcc, { result: 0, msg: '', data: { fangwu: [{ id: 1, area: '90', fee: '2', zfee: '180' }], chewei: [], cheku: [], chucang: [], sum: ['180'] } })
  f.on(contract.myorder.beforFee, { result: 0, msg: '', data: 'WY1' })
  f.on(contract.life.unbindHouse, { result: 0, msg: '解绑成功', data: '' })
  // This list and the next two feed the three pickers of the binding screen. One row each is
  // enough, since the case closes each picker with 0.
  f.on(contract.wap.getVillage, { result: 0, msg: '成功', data: [{ id: 1, property_name: '阳光花园', address: '幸福路1号' }] })
  f.on(contract.wap.getBuilding, { result: 0, msg: '成功', data: [{ id: 5, build_name: '1栋' }] })
  f.on(contract.wap.getHouse, { result: 0, msg: '成功', data: [{ id: 501, house_name: '101', build_name: '1栋', area: 90 }] })
  f.on(contract.wap.applayFor, { result: 0, msg: '申请已提交，请等待物业审核', data: { id: 1 } })
  f.on(contract.life.getCars, { result: 0, msg: '', data: [{ id: 3, member_id: 7, plate_num: '京A12345', flag: 0, status: 2, create_time: '2024-05-01 10:00:00' }] })
  // Page 1 has the one post and any later page is empty, so loading further adds nothing. String()
  // makes the comparison hold whether the page is sent as a number or as text.
  f.on(contract.wap.circleList, (req) => ({ result: 0, msg: '', data: String(req.data.page) === '1' ? [circlePost] : [] }))
}

/**
 * Waits rather than checks at once: the confirm module is loaded with the first dialog, so the
 * element can appear some time after the tap that asked for it.
 */
const dialogOpen = () => vi.waitFor(() => expect(visibleDialog()).not.toBeNull())
const sheetOpen = () => vi.waitFor(() => expect(sheet.component).not.toBeNull())

// each case opens a dialog or picker on a landed screen; `acts` is the call its acting side would send
const previewOpen = (t: ScreenTest) => t.fake.calls.filter((c) => c.api === 'media.preview').length > t.fake.calls.filter((c) => c.api === 'media.closePreview').length
/**
 * The fourth entry picks how closing is detected: the dialog in the DOM, the picker in the sheet
 * state, the preview by its platform calls, where one preview and no closePreview means open and
 * one of each means closed. The last entry is null where there is no call to watch for.
 */
const overlays: [string, string, (t: ScreenTest) => Promise<void>, 'dialog' | 'sheet' | 'preview', { readonly path: string } | null][] = [
  ['确认支付', '/pages/property/property', async (t) => {
    await t.tap('6个月')
    await t.tap('确认支付')
    await dialogOpen()
  }, 'dialog', contract.myorder.beforFee],
  ['删除', '/pages/manage/manage', async (t) => {
    await t.tap('[aria-label=操作]')
    await t.tap('删除')
    await dialogOpen()
  }, 'dialog', contract.life.unbindHouse],
  ['申请认证', '/pages/binding/community', async (t) => {
    // The pickers are answered one after another, and the settle lets each choice land before the
    // next is opened; the confirm dialog is asked for after all three.
    for (const which of ['community', 'building', 'house']) {
      await t.tap(`[data-picker=${which}]`)
      await sheetOpen()
      closeSheet(0)
      await t.settle()
    }
    await t.tap('申请认证')
    await dialogOpen()
  }, 'dialog', contract.wap.applayFor],
  ['the community picker', '/pages/binding/community', async (t) => {
    await t.tap('[data-picker=community]')
    await sheetOpen()
  }, 'sheet', null],
  ['the house picker of the fee screen', '/pages/property/property', async (t) => {
    await t.tap('点击选择房号：')
    await sheetOpen()
  }, 'sheet', null],
  ['the picture preview of the circle', '/pages/my/neighbours', async (t) => {
    await t.tap('.img-box-tile')
    expect(previewOpen(t)).toBe(true)
  }, 'preview', null],
]

/**
 * The browser back moves the history first and the frame has to react; the arrow is a tap inside
 * the page. Both must end in the same state.
 */
const backs: [string, (t: ScreenTest) => Promise<void>][] = [
  ['the browser back', async (t) => {
    t.history.userBack()
    await t.settle()
  }],
  ["the title bar's arrow", (t) => t.tap('[aria-label=返回]')],
]

describe('the back key with a dialog or picker open', () => {
  // Six overlays with two ways back give twelve cases. The two names come first because the
  // title's %s placeholders take the leading entries; the test itself uses the tuples behind them.
  const cases = overlays.flatMap((o) => backs.map((b) => [o[0], b[0], o, b] as const))
  test.each(cases)('%s, then %s: it closes and goes no further', async (_o, _b, [, route, open, kind, acts], [, back]) => {
    t = await mountScreen(route, estate)
    await open(t)
    // Depth and history index are read with the overlay already open, so the comparison below
    // covers the back alone.
    const depth = frameState.stack.length
    const entries = t.history.index
    await back(t)
    // A dialog may take a moment to leave the page, so its closing is waited for; the picker and
    // the preview must be closed as soon as the back has settled.
    if (kind === 'dialog') await vi.waitFor(() => expect(visibleDialog()).toBeNull())
    else if (kind === 'preview') expect(previewOpen(t)).toBe(false)
    else expect(sheet.component).toBeNull()
    expect(t.topRoute()).toBe(route)
    expect(frameState.stack.length).toBe(depth)
    // The browser back steps off the current entry, so an equal index means that step was made up
    // for. Otherwise the next back would start one entry too low.
    expect(t.history.index).toBe(entries)
    // The address may carry a query, which is cut off before comparing it with the plain route.
    expect(t.history.current().address.split('?')[0]).toBe(route)
    // Closing by back must not count as pressing the acting side: no payment order, unbinding or
    // application may have been sent.
    if (acts) expect(t.fake.sent(acts)).toEqual([])
  })
})

describe('answers that come when their screen is no longer on top', () => {
  test('a dialog left open under a newly opened screen closes and its pressed side acts on nothing', async () => {
    t = await mountScreen('/pages/manage/manage', estate)
    await t.tap('[aria-label=操作]')
    await t.tap('删除')
    await dialogOpen()
    // Another screen takes the top while the dialog is unanswered. The dialog is tracked under the
    // screen that asked, so it is dismissed with its closing side.
    await navigator.open('/pages/audit/audit')
    await t.settle()
    await vi.waitFor(() => expect(visibleDialog()).toBeNull())
    await navigator.back()
    await t.settle()
    // Checked after returning to the asking screen, so that an answer which acted late, once its
    // screen was on top again, would be caught as well.
    expect(t.fake.sent(contract.life.unbindHouse)).toEqual([])
    expect(t.topRoute()).toBe('/pages/manage/manage')
  })

  test('confirm resolves with its closing side when its screen left the top before the answer', async () => {
    t = await mountScreen('/pages/manage/manage', estate)
    // cancelText is given and `acting` is not, so confirmFor takes "cancel" as the acting side.
    const answer = confirm({ title: '提示', content: '确认删除', cancelText: '确认', confirmText: '取消' })
    // The dialog must be up before the next screen opens; otherwise confirmFor could return early
    // on its first owner check and the dismissal of an open dialog would go untested.
    await dialogOpen()
    await navigator.open('/pages/audit/audit')
    // the acting side is "cancel" here, so closing is "confirm"
    expect(await answer).toBe('confirm')
  })

  test('a go-back asked with the key of a screen that is not on top moves nothing', async () => {
    t = await mountScreen('/pages/manage/manage', estate)
    // Taken while the manage screen is on top; it goes stale as soon as the audit screen opens.
    const manageKey = topKey()
    await navigator.open('/pages/audit/audit')
    await t.settle()
    // A stale key makes both back and open answer false and leave the stack alone, so late work of
    // a covered screen cannot move the one above it. With the current top key the same back goes
    // through.
    expect(await navigator.back(1, manageKey)).toBe(false)
    expect(await navigator.open('/pages/login/login', manageKey)).toBe(false)
    expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/manage/manage', '/pages/audit/audit'])
    expect(await navigator.back(1, topKey())).toBe(true)
    expect(t.topRoute()).toBe('/pages/manage/manage')
  })
})

describe("the title bar's arrow asks the screen first", () => {
  test.each([
    ['the action panel of house management', '/pages/manage/manage', '[aria-label=操作]', '.panel'],
    ['the plate keyboard of parking', '/pages/park/park', '[data-testid=plate-field]', '.plate-keyboard, [data-testid=plate-keyboard]'],
    ['the default panel of the vehicles', '/pages/park/tcList', 'button[aria-label=编辑]', '[data-testid=shade]'],
  ])('%s closes on back and the screen stays', async (_name, route, opener, shown) => {
    t = await mountScreen(route, estate)
    await t.tap(opener)
    expect(t.top().querySelector(shown)).not.toBeNull()
    await t.tap('[aria-label=返回]')
    expect(t.top().querySelector(shown)).toBeNull()
    expect(t.topRoute()).toBe(route)
    // With the panel shut, a second back does leave the screen: the panel uses up one back and
    // does not block the ones after it.
    t.history.userBack()
    await t.settle()
    expect(t.topRoute()).not.toBe(route)
  })

  test('a pressed dialog side still acts while its screen is on top', async () => {
    t = await mountScreen('/pages/manage/manage', estate)
    await t.tap('[aria-label=操作]')
    await t.tap('删除')
    // The counterpart of the cases above: cancel is the acting side of this delete dialog, so
    // pressing it on the top screen sends the unbinding exactly once.
    await pressDialog('cancel')
    expect(t.fake.sent(contract.life.unbindHouse)).toHaveLength(1)
  })
})

describe('a dialog or picker over a tab', () => {
  // a tab's own entry is the first one of the app: without a guard entry above it, back would leave
  const tabOverlays: [string, string, (t: ScreenTest) => Promise<void>, 'dialog' | 'sheet'][] = [
    ['the Android update prompt', '/pages/index/index', async (t) => {
      ;(t.fake.device as { platform: string }).platform = 'android'
      t.fake.on(contract.web.version, { result: 0, msg: '', data: 'http://estate.test/new.apk' })
      // Not awaited, because the prompt is answered only later in the test.
      void checkForUpdate()
      await dialogOpen()
    }, 'dialog'],
    ['a picker over the community-centre tab', '/pages/my/my', async () => {
      void pickList(['1栋101', '2栋101'])
      await sheetOpen()
    }, 'sheet'],
  ]
  const closed = async (kind: 'dialog' | 'sheet') => {
    if (kind === 'dialog') await vi.waitFor(() => expect(visibleDialog()).toBeNull())
    else expect(sheet.component).toBeNull()
  }

  test.each(tabOverlays)('%s: the browser back closes it and stays on the tab; its own buttons leave no entry', async (_name, route, open, kind) => {
    t = await mountScreen(route, estate)
    // The tab's own entry, read before anything opens. An open overlay puts a guard entry at own +
    // 1, and closing it must lead back to own.
    const own = t.history.index
    await open(t)
    // Gives the guard entry time to be added; a back sent before that would start from the tab's
    // own entry.
    await settleFrame()
    t.history.userBack()
    await t.settle()
    await closed(kind)
    expect(t.topRoute()).toBe(route)
    expect(t.history.index).toBe(own)
    expect(t.history.current().state?.guard).toBeUndefined()
    // Backing out of the update prompt must not start the download.
    expect(t.fake.calls.filter((c) => c.api === 'http.download')).toEqual([])
    // opened again and closed by its own buttons: the guard entry goes with it
    await open(t)
    await settleFrame()
    expect(t.history.index).toBe(own + 1)
    if (kind === 'dialog') visibleDialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    else closeSheet(null)
    await t.settle()
    await closed(kind)
    // A guard entry left behind would swallow the resident's next back without any visible effect.
    expect(t.history.index).toBe(own)
    expect(t.history.current().state?.guard).toBeUndefined()
  })

  test('a screen opened over the tab while it is open takes the entry: back from it returns to the tab', async () => {
    t = await mountScreen('/pages/my/my', estate)
    const own = t.history.index
    void pickList(['1栋101', '2栋101'])
    await sheetOpen()
    await settleFrame()
    await navigator.open('/pages/audit/audit')
    await t.settle()
    expect(sheet.component).toBeNull()
    // The new screen uses the guard's place: the index stays at own + 1 instead of growing to own
    // + 2, so a single back is enough to reach the tab.
    expect(t.history.index).toBe(own + 1)
    t.history.userBack()
    await t.settle()
    expect(t.topRoute()).toBe('/pages/my/my')
    // The stack holds opened screens and not the tab under them, so it is empty here.
    expect(frameState.stack).toEqual([])
    expect(t.history.index).toBe(own)
    // the tab's own entry is still the first: a picker opened now closes on back, and the tab stays
    void pickList(['1栋101', '2栋101'])
    await sheetOpen()
    await settleFrame()
    t.history.userBack()
    await t.settle()
    expect(sheet.component).toBeNull()
    expect(t.topRoute()).toBe('/pages/my/my')
    expect(t.history.index).toBe(own)
  })
})

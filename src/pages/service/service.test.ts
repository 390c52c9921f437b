// @vitest-environment happy-dom
import { contract } from '../../contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import type { FakePlatform } from '../../platform/fake'
import { navigator } from '../../frame/navigator'

/**
 * Set by serviceTab and read by the cleanup below, which uses `?.` because a mount that throws
 * leaves it unset.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The second slide has no time of its own, so the carousel test can tell that the first slide's
 * 5000 ms counts for both.
 */
const slides = [
  { img: 'upload/s1.svg', url: 'http://estate.test/shequ/privacyyy.html', times: 5000 },
  { img: 'upload/s2.svg', url: 'http://estate.test/shequ/privacy.html', times: null },
]
/**
 * Paired with ROUTES by index: the label at position i must open the route at position i, so both
 * lists change together.
 */
const GRID = ['装修申请', '社区朋友圈', '快递收发', '监控视频', '社区活动', '社区市场', '物业手册', '物品借用', '投诉建议']
const ROUTES = ['../ZhuangXiuo/ZhuangXiuo', '../my/neighbours', '../kuaiDi/kuaiDi', '../monitoring/monitoringList', '../index/activity', '../journalism/journalism', '../handbook/handbook', '../borrow/borrow', '../complaint/complaint']

async function serviceTab(script: (f: FakePlatform) => void) {
  t = await mountScreen('/pages/service/service', script)
  return t
}
/**
 * Gives -1 when no dot is on, so a carousel that drew nothing fails the check for dot 0.
 */
const activeDot = () => Array.from(t.top().querySelectorAll('.auto-swipe-dots i')).findIndex((d) => d.classList.contains('on'))

describe('service tab', () => {
  test('shows the carousel of type 2, each slide for the first slide\'s times, and the nine entries in order', async () => {
    // Faked before the mount, so that the carousel's timer is already under the test's control
    // when it starts.
    vi.useFakeTimers()
    await serviceTab((f) => f.on(contract.web.qryLoopImgInfo.path, { result: 0, data: slides }))
    // the home tab below asks for its own carousel (type 1)
    expect(t.fake.sent(contract.web.qryLoopImgInfo).map((r) => r.data)).toContainEqual({ propertyId: '23', type: '2' })
    expect(Array.from(t.top().querySelectorAll('.grid-entry')).map((e) => e.textContent?.trim())).toEqual(GRID)
    expect(t.top().querySelector('.auto-swipe-item.current img')?.getAttribute('src')).toBe('http://estate.test/shequ/upload/s1.svg')
    // One millisecond short of 5000 the first dot is still on; the next millisecond turns it, and
    // another 5000 wraps from the second slide back to the first.
    await vi.advanceTimersByTimeAsync(4999)
    expect(activeDot()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(activeDot()).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(activeDot()).toBe(0)
  })

  test('a slide opens the web link screen by its relative route, with its address', async () => {
    await serviceTab((f) => f.on(contract.web.qryLoopImgInfo.path, { result: 0, data: slides }))
    const open = vi.spyOn(navigator, 'open')
    await t.tap('.auto-swipe-item.current')
    expect(open.mock.calls.map((c) => c[0])).toEqual(['../index/waiBu?id=' + encodeURIComponent(JSON.stringify(slides[0].url))])
    expect(t.topRoute()).toBe('/pages/index/waiBu')
    expect(t.top().querySelector('iframe')?.getAttribute('src')).toBe(slides[0].url)
  })

  test('not certified: every entry but "社区朋友圈" shows the notice and opens nothing; once certified, the next show opens them', async () => {
    vi.useFakeTimers()
    await serviceTab((f) => f.store.set('status', 1))
    // Stubbed so that no screen really opens and the grid stays on top for the next tap.
    const open = vi.spyOn(navigator, 'open').mockResolvedValue(true)
    for (const label of GRID) {
      await t.tap(label)
      expect(t.loadingText()).toBe(label === '社区朋友圈' ? null : '个人信息未通过认证')
      // Lets the notice run out before the next tap; otherwise the one from '装修申请' would still be
      // up when '社区朋友圈' expects null.
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(open.mock.calls.map((c) => c[0])).toEqual(['../my/neighbours'])

    // the status is read on show: stored now, it counts from the next show on
    t.fake.store.set('status', 2)
    // Still refused although 2 is stored: the count stays at 1, the earlier '../my/neighbours'
    // call.
    await t.tap('装修申请')
    expect(open).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    // Leaving the tab and coming back makes the show that reads the new status.
    await navigator.switchTab('/pages/index/index')
    await navigator.switchTab('/pages/service/service')
    await t.settle()
    // Forgets the earlier call but keeps the stubbed result, so the list below holds only the nine
    // new taps.
    open.mockClear()
    for (const label of GRID) await t.tap(label)
    expect(t.loadingText()).toBeNull()
    expect(open.mock.calls.map((c) => c[0])).toEqual(ROUTES)
  })

  test.each([
    ['a refusal', { result: 1, msg: '失败' }],
    ['no list', { result: 0, data: 'none' }],
    ['no JSON', { raw: '<html>' }],
  ])('%s shows no slides and the grid still works', async (_, answer) => {
    await serviceTab((f) => f.on(contract.web.qryLoopImgInfo.path, answer))
    expect(t.top().querySelectorAll('.auto-swipe-item')).toHaveLength(0)
    expect(t.top().querySelectorAll('.grid-entry')).toHaveLength(9)
  })
})

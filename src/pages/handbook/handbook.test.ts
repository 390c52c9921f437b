// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { navigator } from '../../frame/navigator'

let t: ScreenTest
// The optional call covers a mount that failed before t was ever assigned, so the cleanup does not
// hide the real error behind one of its own.
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
})

const ENTRIES = [
  { id: 1, title: '物业服务内容', titleImg: 'seed/handbook-1.svg' },
  { id: 2, title: '装修管理规定', titleImg: '' },
]

describe('handbook and convention', () => {
  test.each([
    ['/pages/handbook/handbook', '12'],
    ['/pages/handbook/convention', '13'],
  ])('%s lists channel %s with pictures and titles, without needing a member', async (route, channel) => {
    t = await mountScreen(route, (f) => f.on('/wap/newList', { result: 0, data: ENTRIES }))
    expect(t.fake.sent('/wap/newList')[0].data).toEqual({ property_id: '23', channel })
    expect(Array.from(t.top().querySelectorAll('.card')).map((c) => c.textContent?.trim())).toEqual(['物业服务内容', '装修管理规定'])
    expect(t.top().querySelector('.card img')?.getAttribute('src')).toBe('http://estate.test/shequ/upload/seed/handbook-1.svg')
  })

  test('a card opens its article with the entry\'s title and its body; the back key closes it, then the screen', async () => {
    t = await mountScreen('/pages/handbook/handbook', (f) => {
      f.on('/wap/newList', { result: 0, data: ENTRIES })
      // The reply's title differs from the list entry's on purpose: the heading expected below can
      // then only come from the entry that was tapped.
      f.on('/wap/channelDetail', { result: 0, data: { title: 'x', articleContent: '<p>施工时间为工作日</p>' } })
    })
    await t.tap('装修管理规定')
    expect(t.fake.sent('/wap/channelDetail')[0].data).toEqual({ id: '2' })
    expect(t.top().querySelector('.article-title')?.textContent).toBe('装修管理规定')
    // Polled rather than read once, so the test does not depend on the body being drawn by the
    // time the tap has settled.
    await vi.waitFor(() => expect(t.top().querySelector('.article .rich-text')?.textContent).toBe('施工时间为工作日'))
    t.history.userBack()
    await t.settle()
    // The first back press takes away only the article; the route below shows that the screen
    // itself stayed open.
    expect(t.top().querySelector('.article')).toBeNull()
    expect(t.topRoute()).toBe('/pages/handbook/handbook')
  })

  test('every show fetches the list again; a refused or failed fetch leaves the last list', async () => {
    // The handler reads this variable at each request, so assigning it later changes what the
    // second show receives.
    let answer: object = { result: 0, data: ENTRIES }
    t = await mountScreen('/pages/handbook/handbook', (f) => f.on('/wap/newList', () => answer))
    await navigator.open('/pages/phone/phone')
    await t.settle()
    answer = { result: 1, msg: 'x', data: null }
    await navigator.back()
    await t.settle()
    // Proves that the second show did ask. Without this count, two cards would also be found if no
    // request had been made.
    expect(t.fake.sent('/wap/newList')).toHaveLength(2)
    expect(t.top().querySelectorAll('.card')).toHaveLength(2)
  })
})

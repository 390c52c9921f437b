// @vitest-environment happy-dom
import { contract } from '../../contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { fireReachBottom } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'
import type { FakePlatform } from '../../platform/fake'

let t: ScreenTest
afterEach(() => {
  // Optional because a failed first mount leaves `t` undefined.
  t?.unmount()
  vi.useRealTimers()
})

/**
 * The title and picture path carry the id, so a card can be matched to its activity. `over` comes
 * last and wins.
 */
const activity = (id: number, end: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `活动${id}`,
  img: `upload/seed/a${id}.svg`,
  address: '阳光花园 社区活动中心',
  activity_time: '2024-06-10 09:30',
  end_time: end,
  psn_num: 30,
  content: '<p>每户限 3 人</p>',
  price: 20,
  ...over,
})

/**
 * Takes unknown data and registers it by path, so malformed lists can be served too.
 */
function list(f: FakePlatform, data: unknown) {
  f.on(contract.activity.queryActivityList.path, { result: 0, data })
}
const cards = () => Array.from(t.top().querySelectorAll<HTMLElement>('article.activity'))

describe('the activity list', () => {
  test('every label, the requirements as rich text, no login asked', async () => {
    t = await mountScreen('/pages/index/activity', (f) => list(f, [activity(1, '2999-01-01 18:00:00')]))
    expect(t.fake.sent(contract.activity.queryActivityList)[0].data).toEqual({ page: '1', pageSize: '10', propertyId: '23' })
    const text = cards()[0].textContent!
    for (const part of ['活动名称', '活动1', '地址', '阳光花园 社区活动中心', '活动时间', '2024-06-10 09:30', '报名截止时间', '2999-01-01 18:00:00', '限报名人员', '30', '报名要求', '每户限 3 人'])
      expect(text).toContain(part)
    expect(cards()[0].querySelector('.rich-text p')!.textContent).toBe('每户限 3 人')
    expect(cards()[0].querySelector('img')!.getAttribute('src')).toMatch(/\/upload\/seed\/a1\.svg$/)
    expect(t.topRoute()).toBe('/pages/index/activity')
  })

  test('the deadline against today in UTC: open on the deadline day, ended the day after, neither on equal text', async () => {
    // Only `Date` is faked; real timers keep running, so mounting and settling work as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 07:30 on 2 June in UTC+8 is still 1 June in UTC
    vi.setSystemTime(Date.UTC(2024, 5, 1, 23, 30))
    t = await mountScreen('/pages/index/activity', (f) =>
      list(f, [activity(1, '2024-06-01 18:00:00'), activity(2, '2024-05-31 18:00:00'), activity(3, '2024-06-01'), activity(4, '2024-06-02 08:00:00')]),
    )
    const states = cards().map((c) => c.querySelector('footer')!.textContent!.trim())
    // Today is the text '2024-06-01'. '2024-06-01 18:00:00' is longer and sorts after it, so it is
    // open; '2024-05-31 18:00:00' sorts before it and has ended. The bare '2024-06-01' is equal
    // and gets no label. With the local date, 2 June, the first would have ended.
    expect(states).toEqual(['进行中', '已结束', '', '进行中'])
    expect(cards()[1].querySelector('footer button')).toBeNull()
  })

  test('"进行中" opens the sign-up screen with the id and the price JSON-encoded', async () => {
    t = await mountScreen('/pages/index/activity', (f) => list(f, [activity(5, '2999-01-01 18:00:00', { price: 20 })]))
    await t.tap('进行中')
    expect(t.topRoute()).toBe('/pages/apply/apply')
    // The number 20 encodes as plain 20; a text price would have brought quotation marks into the
    // address.
    expect(t.history.current().address).toBe('/pages/apply/apply?id=5&money=20')
  })

  test('reaching the bottom asks page 1 again and replaces the list', async () => {
    // Each answer carries a new id, so the second reply is recognisable on screen: one card, 活动2,
    // and not two.
    let n = 0
    t = await mountScreen('/pages/index/activity', (f) =>
      f.on(contract.activity.queryActivityList.path, () => ({ result: 0, data: [activity(++n, '2999-01-01')] })),
    )
    fireReachBottom(topKey())
    await t.settle()
    expect(t.fake.sent(contract.activity.queryActivityList).map((r) => r.data.page)).toEqual(['1', '1'])
    expect(cards().map((c) => c.querySelector('dd')!.textContent)).toEqual([`活动${n}`])
  })

  test.each([null, 'x', [null, 5]])('a list %j shows nothing and does not crash', async (data) => {
    t = await mountScreen('/pages/index/activity', (f) => list(f, data))
    // The array gives one card for its two entries; null and plain text give none.
    expect(cards().length).toBe(Array.isArray(data) ? 1 : 0)
  })
})

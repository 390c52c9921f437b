// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { contract } from '../../contract'
import type { PlaceWire } from '../../contract/wap/places'

/**
 * Mounts the screen of pending certifications with a scripted place list and checks the request it
 * sends and the cards it draws. Each binding in the reply becomes one card, and a reply without a
 * usable list leaves the screen empty and silent. The screen loads as it mounts, so the member and
 * the answer are set in the mount callback.
 */
let t: ScreenTest
afterEach(() => t?.unmount())

const pending: PlaceWire = { id: 12, place_id: 205, member_id: 7, name: '张三', type: '家人', build_name: '1栋', house_name: '101', village_id: 1, village_name: '阳光花园', status: 1, flag: 0, create_time: '2024-05-30 10:00:00' }
const placeList = contract.wap.getPlaceListByMid
/**
 * All whitespace is removed, so the comparison depends on the texts and their order and not on the
 * layout of the template.
 */
const cards = () => Array.from(t.top().querySelectorAll('article.card')).map((c) => c.textContent?.replace(/\s+/g, ''))

describe('pending audits', () => {
  test("asks for the member's bindings under certification and shows one card each", async () => {
    t = await mountScreen('/pages/audit/audit', (f) => {
      f.store.set('member', { id: 7, name: '张三' })
      f.on(placeList, { result: 0, msg: '', data: [pending, { ...pending, id: 13, type: '租客', build_name: '2栋', house_name: '302' }] })
    })
    // The id is sent as text, together with the fixed status "1" that limits the list to pending
    // bindings.
    expect(t.fake.sent(placeList)[0].data).toEqual({ memberId: '7', status: '1' })
    expect(cards()).toEqual([
      '等待审核姓名：张三申请人身份：家人房屋信息：1栋101室申请时间：2024-05-30 10:00:00'.replace(/\s+/g, ''),
      '等待审核姓名：张三申请人身份：租客房屋信息：2栋302室申请时间：2024-05-30 10:00:00'.replace(/\s+/g, ''),
    ])
  })

  test('with no member stored, asks without a member id', async () => {
    t = await mountScreen('/pages/audit/audit', (f) => f.on(placeList, { result: 0, msg: '', data: [] }))
    // A missing member does not stop the request; the id is sent as an empty text.
    expect(t.fake.sent(placeList)[0].data).toEqual({ memberId: '', status: '1' })
    expect(cards()).toEqual([])
  })

  test.each([
    ['a refusal', { result: 1, msg: '参数错误' }],
    ['data that is not a list', { result: 0, data: { id: 1 } }],
    ['a network failure', { networkError: true }],
  ])('%s shows no cards and no message', async (_case, answer) => {
    t = await mountScreen('/pages/audit/audit', (f) => {
      f.store.set('member', { id: 7 })
      f.on('/wap/getPlaceListByMid', answer)
    })
    expect(cards()).toEqual([])
    expect(t.toastText()).toBeNull()
    // Checked besides the toast because a message can also appear in the loading box, and one left
    // open would cover the screen.
    expect(t.loadingText()).toBeNull()
  })
})

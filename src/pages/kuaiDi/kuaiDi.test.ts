// @vitest-environment happy-dom
import { SERVER_BUSY_TEXT } from '../../frame/connectivity'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, visibleDialog, type ScreenTest } from '../../test/screen'
import { fireShow } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'
import { contract } from '../../contract'

/**
 * The helpers below read whatever screen `t` has on top, so they work only once `mountScreen` has
 * resolved. The `?.` covers a first mount that fails before `t` is assigned.
 */
let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三' }
// the list's `result` is the number of parcels waiting
const parcelList = contract.wap.expressageList
/**
 * Texts derive from the id, so an expected value names its parcel: `parcel(2, 1)` gives 快递2, E2,
 * C2 and no `end_time`. The dates put the id after a literal 0, so it must stay a single digit.
 */
const parcel = (id: number, status: number) => ({
  id, member_id: 7, expressage: `快递${id}`, e_id: `E${id}`, code: `C${id}`, create_time: `2024-06-0${id} 10:00:00`, end_time: status === 2 ? `2024-06-0${id} 18:00:00` : null, status,
})
/**
 * Waiting are 2, 3 and 5, collected are 1 and 4. They are interleaved, so a lost list order or a
 * mixed-up status shows in the card titles.
 */
const FIVE = [parcel(1, 2), parcel(2, 1), parcel(3, 1), parcel(4, 2), parcel(5, 1)]
/**
 * Throwing while no dialog is visible makes `vi.waitFor` try again, for up to 5000 ms, so a dialog
 * that opens late is still read.
 */
const dialogText = () =>
  vi.waitFor(() => {
    const d = visibleDialog()
    if (!d) throw new Error('no dialog')
    return d.textContent ?? ''
  }, { timeout: 5000 })
const cards = () => [...t.top().querySelectorAll('article')].map((a) => a.querySelector('h3')!.textContent)

describe('parcels', () => {
  test('the count comes from result, the cards are the waiting parcels; the records show the collected ones with their times', async () => {
    t = await mountScreen('/pages/kuaiDi/kuaiDi', (f) => {
      f.store.set('member', member)
      f.on(parcelList, { result: 3, msg: '', data: FIVE })
    })
    expect(t.fake.sent(contract.wap.expressageList)[0].data).toEqual({ memebrId: '7' })
    expect(t.text()).toContain('你有3个快递待取')
    expect(cards()).toEqual(['快递2', '快递3', '快递5'])
    expect(t.text()).toContain('快递单号:E2')
    expect(t.text()).toContain('取件码:C2')
    await t.tap('取件记录')
    expect(t.topRoute()).toBe('/pages/kuaiDi/kDjl')
    expect(cards()).toEqual(['快递1', '快递4'])
    // 18:00:00 is the `end_time` of parcel 1; its `create_time` is 10:00:00 on the same day, so
    // showing the wrong field fails here.
    expect(t.text()).toContain('快递取件时间:2024-06-01 18:00:00')
    expect(t.text()).toContain('已收货')
  })

  test.each([
    ['an error reply', { result: 1, msg: '系统繁忙' }],
    ['a null list', { result: 2, msg: '', data: null }],
    ['a body that is not JSON', { raw: '<html>' }],
    ['a network failure', { networkError: true }],
  ])('%s leaves the screen as it was: the count empty at first, the last list after one came', async (_case, answer) => {
    t = await mountScreen('/pages/kuaiDi/kuaiDi', (f) => {
      f.store.set('member', member)
      f.on(parcelList.path, answer)
    })
    // Two of the bad answers carry a `result` of 1 or 2, which must not be taken for a count of
    // parcels.
    expect(t.text()).toContain('你有0个快递待取')
    expect(cards()).toEqual([])
    t.fake.on(parcelList, { result: 3, msg: '', data: FIVE })
    // A show makes the mounted screen ask again without a new mount, so the state left by one
    // answer is what the next one meets.
    fireShow(topKey())
    await t.settle()
    t.fake.on(parcelList.path, answer)
    fireShow(topKey())
    await t.settle()
    // The mount and the two shows make three requests. Without this check the kept list could just
    // mean that the last bad answer was never asked for.
    expect(t.fake.sent(contract.wap.expressageList)).toHaveLength(3)
    expect(t.text()).toContain('你有3个快递待取')
    expect(cards()).toEqual(['快递2', '快递3', '快递5'])
  })

  test('without a member nothing is asked', async () => {
    t = await mountScreen('/pages/kuaiDi/kuaiDi')
    expect(t.fake.requests).toEqual([])
  })

  test('"未收货" on the second waiting parcel asks, picks that id, toasts the reply and reloads, also when refused', async () => {
    // Plays the server's state: a pick rewrites it, and the list handler counts from it at each
    // request, so `result` goes from 3 to 2 after the first pick.
    let list = FIVE
    t = await mountScreen('/pages/kuaiDi/kuaiDi', (f) => {
      f.store.set('member', member)
      f.on(parcelList, () => ({ result: list.filter((p) => p.status === 1).length, msg: '', data: list }))
      f.on(contract.wap.pick, (req) => {
        // The request carries the id as text, hence `String(p.id)`. `map` and the spread build new
        // objects, because `FIVE` is shared with the other tests.
        list = list.map((p) => (String(p.id) === req.data.id ? { ...p, status: 2 } : p))
        return { result: 0, msg: '取件成功' }
      })
    })
    // Looked up again at each call, since a reload changes the row: index 1 is parcel 3 at first,
    // and index 0 is parcel 2.
    const buttons = () => [...t.top().querySelectorAll<HTMLButtonElement>('button.pick')]
    buttons()[1].click()
    await t.settle()
    expect(await dialogText()).toContain('确认收到快递')
    expect(await dialogText()).toContain('确认取件')
    // The dialog's cancel button is the one that goes ahead with the pick; `confirm` carries "取消",
    // as the test of that button relies on.
    await pressDialog('cancel')
    expect(t.fake.sent(contract.wap.pick).map((r) => r.data)).toEqual([{ id: '3' }])
    expect(t.toastText()).toBe('取件成功')
    expect(t.text()).toContain('你有2个快递待取')
    expect(cards()).toEqual(['快递2', '快递5'])

    t.fake.on(contract.wap.pick, { result: 1, msg: '该快递已取件' })
    buttons()[0].click()
    await t.settle()
    await pressDialog('cancel')
    expect(t.toastText()).toBe('该快递已取件')
    // The mount, the reload after the pick and the reload after the refusal make 3. The unusable
    // answer further down must leave it at 3.
    expect(t.fake.sent(contract.wap.expressageList)).toHaveLength(3)

    // no usable answer: the server is busy, the parcel stays and its control takes taps again
    t.fake.on(contract.wap.pick.path, { raw: '<html>502</html>', status: 502 })
    buttons()[0].click()
    await t.settle()
    await pressDialog('cancel')
    expect(t.toastText()).toBe(SERVER_BUSY_TEXT)
    expect(t.fake.sent(contract.wap.expressageList)).toHaveLength(3)
    expect(cards()).toEqual(['快递2', '快递5'])
    expect(buttons()[0].getAttribute('aria-busy')).toBe('false')
  })

  test('offline, "未收货" says "网络不可用，请检查网络设置" and neither asks nor picks', async () => {
    t = await mountScreen('/pages/kuaiDi/kuaiDi', (f) => {
      f.store.set('member', member)
      f.on(parcelList, { result: 3, msg: '', data: FIVE })
      f.on(contract.wap.pick, { result: 0, msg: '取件成功' })
    })
    // Goes offline after the mount, so that the list has loaded and there is a button to tap.
    t.fake.setOnline(false)
    t.top().querySelector<HTMLButtonElement>('button.pick')!.click()
    await t.settle()
    expect(t.toastText()).toBe('网络不可用，请检查网络设置')
    expect(visibleDialog()).toBeNull()
    expect(t.fake.sent(contract.wap.pick)).toEqual([])
    t.fake.setOnline(true)
  })

  test('"取消" only closes; taps on a parcel whose pick is under way are ignored', async () => {
    t = await mountScreen('/pages/kuaiDi/kuaiDi', (f) => {
      f.store.set('member', member)
      f.on(parcelList, { result: 3, msg: '', data: FIVE })
      f.on(contract.wap.pick, { hang: true })
    })
    const first = () => t.top().querySelector<HTMLButtonElement>('button.pick')!
    first().click()
    await t.settle()
    await pressDialog('confirm')
    expect(t.fake.sent(contract.wap.pick)).toEqual([])
    first().click()
    await t.settle()
    // This tap comes while the dialog is open, and the one after `pressDialog('cancel')` while the
    // pick hangs unanswered. Neither may lead to a second request.
    first().click()
    await t.settle()
    await pressDialog('cancel')
    first().click()
    await t.settle()
    expect(visibleDialog()).toBeNull()
    expect(t.fake.sent(contract.wap.pick)).toHaveLength(1)
  })

  test('a list answered after a logout, or after another member logged in, shows nothing', async () => {
    for (const next of [undefined, { id: 8, name: '李四' }]) {
      let answer: (v: unknown) => void = () => {}
      t = await mountScreen('/pages/kuaiDi/kuaiDi', (f) => {
        f.store.set('member', member)
        // Keeps the resolver instead of answering, so the reply to member 7's request can be given
        // after the store has changed.
        f.on(parcelList, () => new Promise((r) => (answer = r as (v: unknown) => void)))
      })
      if (next) t.fake.store.set('member', next)
      else t.fake.store.delete('member')
      answer({ result: 3, msg: '', data: FIVE })
      await t.settle()
      expect(t.text()).toContain('你有0个快递待取')
      expect(cards()).toEqual([])
      t.unmount()
    }
  })
})

// @vitest-environment happy-dom
import { contract } from '../../contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { fireReachBottom, fireShow } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'
import type { FakeAnswer, FakePlatform } from '../../platform/fake'
import { feedback } from '../../frame/feedback'

/**
 * Mounts the sign-up screen of an activity and checks its two tabs: the form that collects names
 * and a phone number, and the paged list of earlier sign-ups. `apply` scripts the store and the
 * server, `open` mounts the screen with it, and the tests act through the shared `t`. Tests that
 * measure how long a message stays switch to fake timers before they mount, and the clean-up after
 * each test restores the real ones.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const member = { id: 7, name: '张三', tel: '13800138000' }
/**
 * The number shows up in the title alone, which is enough to tell records apart. `name` holds the
 * participants already joined by a comma, the form in which a sign-up sends them.
 */
const record = (n: number) => ({ title: `活动${n}`, address: '社区图书角', link_man: '陈老师', name: '王一,王二', activity_time: '2024-06-10 19:00', end_time: '2024-06-07 20:00:00' })

/**
 * `records` is keyed by page number, and a page without an entry answers with an empty list. The
 * numeric keys match the page sent as text, since object keys are texts too.
 */
function apply(f: FakePlatform, opts: { save?: FakeAnswer; records?: Record<string, FakeAnswer> } = {}) {
  f.store.set('member', member)
  if (opts.save) f.on(contract.activity.saveActivityDetail.path, opts.save)
  const pages = opts.records ?? {}
  f.on(contract.activity.queryMyActivity.path, (req) => pages[req.data.page] ?? { result: 0, data: [] })
}
/**
 * The fee and the activity id reach the screen through the address: `money=20` becomes "20元/人" and
 * `id=5` the `activityId` of the request.
 */
const open = (opts: Parameters<typeof apply>[1] = {}) => mountScreen('/pages/apply/apply?id=5&money=20', (f) => apply(f, opts))
/**
 * Reads only the first child of each entry, so other content in it, such as a remove control, does
 * not end up in the name.
 */
const names = () => Array.from(t.top().querySelectorAll('.person')).map((p) => p.firstChild!.textContent!.trim())
/**
 * "+新增" brings up the name input and "确定" takes the name over. After a valid name the input is
 * gone, so each further name starts with "+新增" again.
 */
async function add(name: string) {
  await t.tap('+新增')
  await t.type('input.tour', name)
  await t.tap('确定')
}
const tel = () => t.top().querySelector<HTMLInputElement>('input.tel')!

describe('the sign-up form', () => {
  test('names are added, counted and removed; the fee, the phone and the empty sign-up number show', async () => {
    t = await open()
    expect(t.text()).toContain('活动费用:20元/人')
    expect(tel().value).toBe('13800138000')
    expect(t.text()).toContain('请填写信息')
    await add('王一')
    // The surrounding spaces are dropped: the list below shows "王二".
    await add('  王二 ')
    await add('王三')
    expect(names()).toEqual(['王一', '王二', '王三'])
    expect(t.top().querySelector('.count')!.textContent).toBe('共3人')
    expect(t.top().querySelector('input.tour')).toBeNull()
    await t.tap('[aria-label="删除王二"]')
    expect(names()).toEqual(['王一', '王三'])
    expect(t.top().querySelector('.count')!.textContent).toBe('共2人')
  })

  // Names are joined with a comma when they are sent, so a name containing one would read as two
  // people. The ASCII and the full-width comma are both refused.
  test.each([
    ['', '新增人不能为空'],
    ['   ', '新增人不能为空'],
    ['王一,王二', '姓名不能包含逗号'],
    ['王一，王二', '姓名不能包含逗号'],
  ])('"确定" with %j shows "%s" for 2000 ms and adds nothing', async (typed, msg) => {
    // Must come before the screen is opened, so that the message's timer runs on the fake clock.
    vi.useFakeTimers()
    t = await open()
    await add(typed)
    expect(t.toastText()).toBe(msg)
    expect(names()).toEqual([])
    // The rejected text stays in the open input and can be corrected.
    expect(t.top().querySelector<HTMLInputElement>('input.tour')!.value).toBe(typed)
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.toastText()).toBe(msg)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.toastText()).toBeNull()
  })

  test('"去报名" checks the names, then the phone', async () => {
    t = await open()
    await t.tap('去报名')
    expect(t.loadingText()).toBe('请输入姓名')
    await add('王一')
    // The phone starts out filled from the member, so it has to be cleared to reach the second
    // check.
    await t.type('input.tel', '')
    await t.tap('去报名')
    expect(t.loadingText()).toBe('请输入电话')
    expect(t.fake.sent(contract.activity.saveActivityDetail)).toEqual([])
  })

  test('a sign-up sends the names joined, the edited phone and the count, shows the number, and lands on home 2000 ms later', async () => {
    vi.useFakeTimers()
    t = await open({ save: { result: 0, msg: '报名成功', data: 'HD0005000012' } })
    await add('王一')
    await add('王二')
    await add('王三')
    await t.tap('[aria-label="删除王二"]')
    await t.type('input.tel', '13912345678')
    await t.tap('去报名')
    // Three names were added and one removed, so `name` joins the remaining two and `num` is the
    // text "2". The phone is the edited one.
    expect(t.fake.sent(contract.activity.saveActivityDetail)[0].data).toEqual({
      memberId: '7',
      activityId: '5',
      name: '王一,王三',
      tel: '13912345678',
      num: '2',
    })
    expect(t.loadingText()).toBe('报名成功')
    expect(t.top().querySelector('.code')!.textContent).toBe('HD0005000012')
    // One millisecond before the 2000 the screen is still there with its sign-up number; the next
    // step completes the time and home opens.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.topRoute()).toBe('/pages/apply/apply')
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.topRoute()).toBe('/pages/index/index')
    // the phone number is the screen's own: the stored member is unchanged
    expect((t.fake.store.get('member') as { tel: string }).tel).toBe('13800138000')
  })

  test('a refused sign-up shows its message for 1000 ms and keeps the form', async () => {
    vi.useFakeTimers()
    t = await open({ save: { result: 1, msg: '报名人数已满，还可报名1人' } })
    await add('王一')
    await add('王二')
    await t.tap('去报名')
    expect(t.loadingText()).toBe('报名人数已满，还可报名1人')
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedback.loading.visible).toBe(false)
    // Goes past the 2000 ms after which a success would leave for home, to show that a refusal
    // never does.
    await vi.advanceTimersByTimeAsync(2000)
    await t.settle()
    expect(t.topRoute()).toBe('/pages/apply/apply')
    expect(names()).toEqual(['王一', '王二'])
    expect(t.text()).toContain('请填写信息')
    // The button works again after a refusal, so the second press sends a second request.
    await t.tap('去报名')
    expect(t.fake.sent(contract.activity.saveActivityDetail)).toHaveLength(2)
  })

  test('a later show keeps the phone number edited on the form', async () => {
    t = await open()
    await t.type('input.tel', '13912345678')
    // Fires the show event again. Had the screen refilled the phone from the member, it would read
    // 13800138000.
    fireShow(topKey())
    await t.settle()
    expect(tel().value).toBe('13912345678')
  })
})

describe('the sign-up records', () => {
  test('four a page from page 1 on each press; reach bottom adds the next page only on the records tab', async () => {
    // Page 1 is full with four records and page 2 holds one, so both together give five.
    t = await open({ records: { 1: { result: 0, data: [record(4), record(3), record(2), record(1)] }, 2: { result: 0, data: [record(0)] } } })
    // The form tab is open, so reaching the bottom must not load any records.
    fireReachBottom(topKey())
    await t.settle()
    expect(t.fake.sent(contract.activity.queryMyActivity)).toEqual([])
    await t.tap('报名记录')
    expect(t.fake.sent(contract.activity.queryMyActivity)[0].data).toEqual({ memberId: '7', page: '1', pageSize: '4' })
    const blocks = () => Array.from(t.top().querySelectorAll('article.record'))
    expect(blocks()[0].textContent).toBe('活动名称活动4活动地点社区图书角活动负责人陈老师参加人员王一,王二开始时间2024-06-10 19:00结束时间2024-06-07 20:00:00已通过')
    fireReachBottom(topKey())
    await t.settle()
    expect(blocks()).toHaveLength(5)
    await t.tap('活动报名')
    fireReachBottom(topKey())
    await t.settle()
    await t.tap('报名记录')
    // The scroll made on the form tab adds no request, and pressing "报名记录" starts again at page 1.
    expect(t.fake.sent(contract.activity.queryMyActivity).map((r) => r.data.page)).toEqual(['1', '2', '1'])
    // Page 1 replaces the five records shown before; appending it would have given nine.
    expect(blocks()).toHaveLength(4)
  })

  test('a refused page shows its message', async () => {
    t = await open({ records: { 1: { result: 1, msg: '参数错误' } } })
    await t.tap('报名记录')
    // A refused list uses a toast, unlike the sign-up messages, which appear in the loading box.
    expect(t.toastText()).toBe('参数错误')
    expect(t.top().querySelectorAll('article.record')).toHaveLength(0)
  })
})

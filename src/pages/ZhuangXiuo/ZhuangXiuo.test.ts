// @vitest-environment happy-dom
import { contract } from '../../contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, visibleDialog, type ScreenTest } from '../../test/screen'
import type { FakePlatform } from '../../platform/fake'
import * as feedback from '../../frame/feedback'
import { fireReachBottom } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'
import { avatarAddress, dateRange, dateText, firstRefusal, shiftYears, withStart } from './decorateRules'

/**
 * The screen under test, shared with the helpers below: `form` or `mountScreen` has to set it
 * before `chooseHouse` or `fillAll` runs.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  // Some tests spy on `openSheet` or fake the timers and do not undo it themselves, so both are
  // put back here for the next test.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const MEMBER = { id: 7, name: '张三', imgurl: 'upload/a.jpg,upload/b.jpg' }
/**
 * The two houses differ only in `place_id`, so the label cannot tell them apart; the `placeId`
 * sent shows which one was picked.
 */
const HOUSES = [
  { house: '1栋101', place_id: 11, village_name: '阳光花园' },
  { house: '1栋101', place_id: 21, village_name: '阳光花园' },
]

/**
 * `script` runs after the default replies are set, so a test can give the same path another
 * answer, as the refusal cases do.
 */
async function form(script: (f: FakePlatform) => void = () => {}) {
  t = await mountScreen('/pages/ZhuangXiuo/ZhuangXiuo', (f) => {
    f.store.set('member', MEMBER)
    f.on(contract.wap.houses, { result: 0, msg: '', data: HOUSES })
    f.on(contract.life.decorateApplyOpt, { result: 0, msg: '申请已提交', data: { id: 1 } })
    script(f)
  })
  return t
}

/**
 * Kept in the order `firstRefusal` checks the fields, because the notice test fills a leading
 * slice of this list and expects the notice of the next field.
 */
const FIELDS: [string, string][] = [
  ['请输入号码', '13800138000'],
  ['请输入施工主体', '安居装饰'],
  ['请输入负责人', '王工'],
  ['请输入电话', '0571-86001234'],
  ['请输入施工人数', '3'],
]
const input = (placeholder: string) => `input[placeholder="${placeholder}"]`

/**
 * Picks the second house by default, place 21. The tap on a chip only highlights it; the chooser
 * stays open until the confirm button is pressed.
 */
async function chooseHouse(i = 1) {
  await t.tap('.house-line')
  ;(t.top().querySelectorAll('.chooser .chip')[i] as HTMLElement).click()
  await t.settle()
  await t.tap('确认提交')
}

async function fillAll() {
  await chooseHouse()
  for (const [p, v] of FIELDS) await t.type(input(p), v)
}

describe('decoration application', () => {
  test('the member with the first avatar path, and the houses asked for on show', async () => {
    await form()
    // The stored member id is the number 7, while the request carries it as text.
    expect(t.fake.sent(contract.wap.houses)[0].data).toEqual({ memberId: '7' })
    expect(t.top().querySelector('.avatar')?.getAttribute('src')).toBe('http://estate.test/shequ/upload/a.jpg')
    expect(t.text()).toContain('点击选择房屋')
  })

  // Step 1 is the house and the later steps are the fields in order. With 3 done, the house, the
  // phone and the company are filled, so the notice asks for the person in charge.
  test.each([
    [0, '请选择房屋'],
    [1, '请输入电话'],
    [2, '请输入施工单位'],
    [3, '请输入负责人'],
    [4, '请输入负责人电话'],
    [5, '请确认施工人数'],
  ])('with the first %i steps done the notice is %s', async (done, notice) => {
    // the notice's own 1000 ms must not run out while a busy machine works through the steps
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await form()
    if (done > 0) await chooseHouse()
    for (const [p, v] of FIELDS.slice(0, done - 1)) await t.type(input(p), v)
    await t.tap('提交申请')
    expect(t.loadingText()).toBe(notice)
    expect(visibleDialog()).toBeNull()
  })

  // The phone drops full-width digits, the emoji and the tag, then keeps the first 12 plain
  // digits. The landline loses its hyphen and just fits in 12. Names are cut by whole characters:
  // 50 emoji stay, although their string length is 100.
  test.each([
    ['请输入号码', '１３８😀<b>13800138000123', '138001380001'],
    ['请输入电话', '0571-86001234', '057186001234'],
    ['请输入施工人数', '12a34', '123'],
    ['请输入负责人', '😀'.repeat(60), '😀'.repeat(50)],
    ['请输入施工主体', '安'.repeat(51), '安'.repeat(50)],
  ])('the input %s stops at the office\'s limit: %j keeps %j', async (placeholder, typed, kept) => {
    await form()
    await t.type(input(placeholder), typed)
    expect((t.top().querySelector(input(placeholder)) as HTMLInputElement).value).toBe(kept)
  })

  test('the chooser: a tap highlights and stays open, two houses with one label stay two; the back key closes it', async () => {
    await form()
    await t.tap('.house-line')
    ;(t.top().querySelectorAll('.chooser .chip')[1] as HTMLElement).click()
    await t.settle()
    expect(t.top().querySelector('.chooser')).not.toBeNull()
    // Compared by position: a highlight matched on the label would light both chips.
    expect(Array.from(t.top().querySelectorAll('.chooser .chip')).map((b) => b.classList.contains('on'))).toEqual([false, true])
    t.history.userBack()
    await t.settle()
    expect(t.top().querySelector('.chooser')).toBeNull()
    // The back key is used up by the chooser, so the page beneath stays on top. The highlighted
    // house is kept even though the confirm button was not pressed.
    expect(t.topRoute()).toBe('/pages/ZhuangXiuo/ZhuangXiuo')
    expect(t.top().querySelector('.house-line')?.textContent?.replace(/\s+/g, '')).toBe('房屋：1栋101')
  })

  test('success: both dates today by default, the grey button, and the home tab a second later', async () => {
    // Only the timeout functions are faked; `Date` stays real, so the default dates can be
    // compared with today.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await form()
    await fillAll()
    await t.tap('提交申请')
    // The request checked below goes out after the dialog's `cancel` button, so that is the answer
    // these tests press in order to send.
    await pressDialog('cancel')
    const today = dateText(new Date())
    expect(t.fake.sent(contract.life.decorateApplyOpt)[0].data).toEqual({
      memberId: '7',
      placeId: '21',
      name: '张三',
      linkTel: '13800138000',
      construcUnit: '安居装饰',
      psnNum: '3',
      builder: '王工',
      // the phone field keeps digits only
      construcTel: '057186001234',
      startDate: today,
      endDate: today,
    })
    expect(t.toastText()).toBe('申请已提交')
    expect(t.top().querySelector('.rq-submit.grey')).not.toBeNull()
    // One millisecond short of the second the form is still on top; the last millisecond brings
    // the home tab.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.topRoute()).toBe('/pages/ZhuangXiuo/ZhuangXiuo')
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.topRoute()).toBe('/pages/index/index')
  })

  test.each([
    ['a refusal toasts its message', { result: 1, msg: '结束时间不能早于开始时间' }, '结束时间不能早于开始时间'],
    ['a network failure says nothing', { networkError: true }, null],
  ])('%s and makes the button active again', async (_c, answer, shown) => {
    await form((f) => f.on(contract.life.decorateApplyOpt.path, answer))
    await fillAll()
    await t.tap('提交申请')
    await pressDialog('cancel')
    expect(t.toastText()).toBe(shown)
    expect(t.top().querySelector('.rq-submit.grey')).toBeNull()
    // Sending a second time shows that the button works again and not merely that it lost its grey
    // class.
    await t.tap('提交申请')
    await pressDialog('cancel')
    expect(t.fake.sent(contract.life.decorateApplyOpt)).toHaveLength(2)
  })

  test('the end picker opens at the start date and offers nothing before it; a start past the end moves the end', async () => {
    await form()
    // The first sheet answers with a date; the second answers null, as no date is chosen there.
    // The picker itself is never drawn, only the arguments it would open with are checked.
    const sheet = vi.spyOn(feedback, 'openSheet').mockResolvedValueOnce('2030-01-15').mockResolvedValueOnce(null)
    await t.tap('.start')
    // the picker's chunk loads first
    await vi.waitFor(() => expect(t.top().querySelector('.start .value')?.textContent).toBe('2030-01-15'))
    expect(t.top().querySelector('.end .value')?.textContent).toBe('2030-01-15')
    await t.tap('.end')
    await vi.waitFor(() => expect(sheet).toHaveBeenCalledTimes(2))
    const range = dateRange(new Date())
    expect(sheet.mock.calls[0][1]).toEqual({ value: dateText(new Date()), min: range.min, max: range.max, title: '选择开始时间' })
    // The lower bound is now the chosen start instead of the 60-year limit, while the upper bound
    // is unchanged.
    expect(sheet.mock.calls[1][1]).toEqual({ value: '2030-01-15', min: '2030-01-15', max: range.max, title: '选择结束时间' })
  })
})

describe('decoration rules', () => {
  const today = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  // Today's row compares year and month only, since the day may be shortened: run on a 29
  // February, the upper end falls on the 28th. The fixed rows compare whole dates.
  test.each([
    ['today', today, `${today.getFullYear() - 60}-${pad(today.getMonth() + 1)}`, `${today.getFullYear() + 2}-${pad(today.getMonth() + 1)}`],
    ['1 June 2024', new Date(2024, 5, 1), '1964-06-01', '2026-06-01'],
    ['29 February 2024', new Date(2024, 1, 29), '1964-02-29', '2026-02-28'],
    ['31 December 2023', new Date(2023, 11, 31), '1963-12-31', '2025-12-31'],
  ])('the range on %s', (_c, day, min, max) => {
    const r = dateRange(day)
    expect(r.min.startsWith(min)).toBe(true)
    expect(r.max.startsWith(max)).toBe(true)
  })

  test('29 February two years on is 28 February; sixty years back it may stay', () => {
    // Month index 1 is February. In 2026 its last day is 28, so 29 is cut to 28; 1964 is a leap
    // year and keeps 29.
    expect(dateText(shiftYears(new Date(2024, 1, 29), 2))).toBe('2026-02-28')
    expect(dateText(shiftYears(new Date(2024, 1, 29), -60))).toBe('1964-02-29')
  })

  // An end before the start is pulled up to it, from the 20th to the 25th in the second row; an
  // equal end is left alone.
  test.each([
    ['2024-06-10', '2024-06-20', '2024-06-20'],
    ['2024-06-25', '2024-06-20', '2024-06-25'],
    ['2024-06-20', '2024-06-20', '2024-06-20'],
  ])('start %s with end %s leaves the end at %s', (start, end, out) => {
    expect(withStart(start, end)).toEqual({ date: start, dateT: out })
  })

  // A form that passes every check; each row below overrides part of it, so a refusal can only
  // come from the fields named in that row.
  const filled = { fangId: '1', linkTel: '13800138000', construcUnit: '安居', builder: '王工', construcTel: '057186001234', psnNum: '3' }
  // A hyphen in a landline is accepted here, although the input itself would drop it. Worker count
  // 0 matches the digit pattern and fails on being under 1, while x fails the pattern.
  test.each([
    [{}, null],
    [{ construcUnit: '😀'.repeat(50), builder: '王'.repeat(50), linkTel: '0571-86001234' }, null],
    [{ linkTel: '138' }, '联系电话格式不正确'],
    [{ construcUnit: '😀'.repeat(51) }, '施工单位不能超过50个字'],
    [{ builder: '王'.repeat(51) }, '负责人不能超过50个字'],
    [{ construcTel: '12345' }, '负责人电话格式不正确'],
    [{ psnNum: '0' }, '施工人数须为大于0的整数'],
    [{ psnNum: 'x' }, '施工人数须为大于0的整数'],
  ])('all filled, with %j: %s before the dialog', (over, refusal) => {
    expect(firstRefusal({ ...filled, ...over })).toBe(refusal)
  })

  test('the default avatar for an empty imgurl', () => {
    // An uploaded picture's address contains `/shequ/`, as in the avatar test above, so its
    // absence marks the default picture.
    expect(avatarAddress('')).not.toContain('/shequ/')
    expect(avatarAddress(null)).toBe(avatarAddress(''))
  })
})

describe('decoration list', () => {
  // Odd ids get status 1 and even ids status 2, so the first card is pending and the second
  // approved.
  const rows = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, name: '张三', house_name: `房${from + i}`, start_date: 's', end_date: 'e', construc_unit: 'u', status: (from + i) % 2 ? 1 : 2 }))

  test('four a page from page 1 on show; the bottom asks for the next; a refused page toasts its message', async () => {
    // Read at each request, so setting it midway makes the next page fail while the earlier ones
    // stay answered.
    let refuse = false
    t = await mountScreen('/pages/ZhuangXiuo/zxList', (f) => {
      f.store.set('member', MEMBER)
      f.on(contract.life.queryDecorateApply.path, (req) =>
        refuse ? { result: 1, msg: '页码有误' } : { result: 0, data: req.data.page === '1' ? rows(1, 4) : req.data.page === '2' ? rows(5, 1) : [] },
      )
    })
    expect(t.fake.sent(contract.life.queryDecorateApply)[0].data).toEqual({ memberId: '7', page: '1', pageSize: '4' })
    fireReachBottom(topKey())
    await t.settle()
    const cards = Array.from(t.top().querySelectorAll('.apply')).map((c) => c.textContent!.replace(/\s+/g, ''))
    expect(cards).toHaveLength(5)
    expect(cards[0]).toBe('房主姓名张三装修房屋房1装修时间s至e装修单位u申请中')
    expect(cards[1]).toMatch(/已通过$/)
    refuse = true
    // Page 2 brought only one row, yet reaching the bottom still asks again; the refusal leaves
    // the five loaded cards in place.
    fireReachBottom(topKey())
    await t.settle()
    expect(t.toastText()).toBe('页码有误')
    expect(t.top().querySelectorAll('.apply')).toHaveLength(5)
  })

  test('without a member: "你还没有登录哟!", no request, and the text opens login', async () => {
    // No member is put in the store, which is what keeps the list from asking.
    t = await mountScreen('/pages/ZhuangXiuo/zxList')
    expect(t.fake.sent(contract.life.queryDecorateApply)).toHaveLength(0)
    await t.tap('你还没有登录哟!')
    expect(t.topRoute()).toBe('/pages/login/login')
  })
})

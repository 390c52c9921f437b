// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, type ScreenTest } from '../../test/screen'
import { keptPick } from './fangXRules'
import { fireShow } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'
import { contract } from '../../contract'
import type { PassWire } from '../../contract/wap/passes'


let t: ScreenTest
// Some tests switch to fake timers; left on, they would carry over into the next test and stall
// its waiting.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const member = { id: 7, name: '张三' }
/**
 * Both houses are certified (`status` 2) and share the name 101; only the building and `place_id`
 * tell them apart.
 */
const PLACES = [
  { id: 1, place_id: 11, build_name: '1栋', house_name: '101', status: 2 },
  { id: 2, place_id: 12, build_name: '2栋', house_name: '101', status: 2 },
]
/**
 * `n` marks the id, the name and the reason, so a row on screen can be traced to its record.
 * `released_at` is set only for status 2.
 */
const record = (n: number, status = 1): PassWire => ({
  id: n, member_id: 7, type: 2, name: `人${n}`, phone: '139', content: `事由${n}`, times: null, car_type: '', plate_no: '', house: '',
  url_png: '', url_img: '', status, created_at: 0, expires_at: null, released_at: status === 2 ? 60_000 : null, create_time: '',
})

/** `records`: the release passes of a records page */
function script(f: ScreenTest['fake'], over: { records?: (page: number) => PassWire[] } = {}) {
  f.store.set('member', member)
  f.on('/wap/getPlaceListByMid', { result: 0, msg: '', data: PLACES })
  // The page number arrives as text and is converted before `records` sees it. Without `records`
  // every page is empty.
  f.on(contract.wap.throughList, (req) => ({ result: 0, msg: '', data: over.records?.(Number(req.data.page)) ?? [] }))
  f.on(contract.wap.visitThrough, { result: 0, msg: '提交成功', data: null })
}

/**
 * The defaults pass all the form's checks, so a test that calls this without arguments gets as far
 * as the confirmation dialog.
 */
async function fill(name = '王五', phone = '13900002222', reason = '搬家') {
  await t.type('input[name=xingMing]', name)
  await t.type('input[name=dianHua]', phone)
  await t.type('input[name=shiYou]', reason)
}

/**
 * Queues a single pick holding all the paths, then taps the add button, so the button must be on
 * screen: the vehicle category chosen and fewer than two photos present. The image details replace
 * those of an earlier call.
 */
async function addPhotos(...paths: string[]) {
  t.fake.script.picks.push(paths.map((path) => ({ path, size: 1 })))
  t.fake.script.imageInfo = Object.fromEntries(paths.map((p) => [p, { width: 4, height: 3, orientation: 'up' }]))
  await t.tap('button[aria-label=添加照片]')
}

/**
 * The first paragraph of a record holds label and name together, as in '访客姓名人9'.
 */
const recordNames = () => [...t.top().querySelectorAll('.record')].map((r) => r.querySelector('p')!.textContent)

/** Opens the house picker, chooses entry `at` and confirms; answers the labels the picker offered. */
async function pickHouse(at: number): Promise<(string | undefined)[]> {
  await t.tap('[data-testid=house-picker]')
  // the picker's chunk loads on first use, slower on a busy machine
  const items = await vi.waitFor(() => {
    // Throwing while the column is empty makes `waitFor` ask again until items appear or five
    // seconds pass.
    const found = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    if (found.length === 0) throw new Error('no picker')
    return found
  }, { timeout: 5000 })
  const labels = items.map((b) => b.textContent?.trim())
  items[at].click()
  await t.settle()
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await t.settle()
  return labels
}

describe('release pass', () => {
  // The rows follow the order of the checks: name, reason, phone present, phone format. In the
  // second row both reason and phone are empty and the reason is named, although the phone is
  // filled in before it.
  test.each([
    ['', '', '', '请输入访客姓名'],
    ['王五', '', '', '请输入访客事由'],
    ['王五', '', '搬家', '请输入放行联系电话'],
    ['王五', '1390', '搬家', '放行联系电话格式不正确'],
  ])('name %j, phone %j, reason %j: %s for 1000 ms, nothing sent', async (name, phone, reason, notice) => {
    // Set before mounting, so that the notice's timer runs on the fake clock.
    vi.useFakeTimers()
    t = await mountScreen('/pages/fangX/fangX', (f) => script(f))
    await fill(name, phone, reason)
    await t.tap('提交')
    expect(t.loadingText()).toBe(notice)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.loadingText()).toBeNull()
    expect(t.fake.sent(contract.wap.visitThrough)).toEqual([])
  })

  test('the inputs stop at the server\'s limits, counted in characters; the phone takes digits only', async () => {
    t = await mountScreen('/pages/fangX/fangX', (f) => script(f))
    // The full-width digits, the emoji and the tag are dropped, not converted, which leaves
    // exactly 13900002222.
    await fill('王'.repeat(110), '１３９😀<b>13900002222', '😀'.repeat(120))
    const value = (name: string) => (t.top().querySelector(`input[name=${name}]`) as HTMLInputElement).value
    expect(value('xingMing')).toBe('王'.repeat(40))
    expect(value('dianHua')).toBe('13900002222')
    // Each emoji takes two UTF-16 units, so 100 of them have a length of 200. A limit counted in
    // units would have stopped at 50.
    expect(value('shiYou')).toBe('😀'.repeat(100))
    await t.tap('提交')
    // 'cancel' is the side labelled "确认", so this press is the one that sends the pass.
    await pressDialog('cancel')
    expect(t.fake.sent(contract.wap.visitThrough)[0].data).toMatchObject({ name: '王'.repeat(40), phone: '13900002222', content: '😀'.repeat(100) })
  })

  test('the picker tells two "101"s apart and sends building and house; a vehicle release uploads its photos as image0, image1', async () => {
    t = await mountScreen('/pages/fangX/fangX', (f) => script(f))
    expect(await pickHouse(1)).toEqual(['1栋101', '2栋101'])
    expect(t.top().querySelector('[data-testid=house-picker]')!.textContent).toContain('2栋101')

    await t.tap('车辆放行')
    await addPhotos('blob:a', 'blob:b')
    // Two photos are the limit, and the add button disappears once it is reached.
    expect(t.text()).toContain('2/2')
    expect(t.top().querySelector('button[aria-label=添加照片]')).toBeNull()
    // One upload answer names both files, and the names are then joined with a comma into
    // `url_img`.
    t.fake.script.uploadAnswers.push({ result: 0, msg: '', data: ['upload/a.jpg', 'upload/b.jpg'] })
    await fill()
    await t.tap('提交')
    await pressDialog('cancel')
    expect(t.fake.uploads[0].files.map((f) => f.name)).toEqual(['image0', 'image1'])
    // Numbers leave as texts: the stored member id 7 becomes '7' and the type 2 becomes '2'.
    expect(t.fake.sent(contract.wap.visitThrough)[0].data).toEqual({
      member_id: '7', content: '搬家', name: '王五', type: '2', url_img: 'upload/a.jpg,upload/b.jpg', con: '电子放行', house: '2栋101', phone: '13900002222',
    })

    // back to a person release: no upload, and none of the earlier photos
    await t.tap('电子放行')
    await t.tap('人员放行')
    expect(t.top().querySelector('.photo-grid')).toBeNull()
    // No refill is needed, since the fields keep their values after a pass was sent.
    await t.tap('提交')
    await pressDialog('cancel')
    // Still the one upload of the vehicle release; the person release made none.
    expect(t.fake.uploads).toHaveLength(1)
    expect(t.fake.sent(contract.wap.visitThrough)[1].data.url_img).toBe('')
  })

  test('houses of two communities carry their community; only certified houses are offered; the house sent is building and house', async () => {
    t = await mountScreen('/pages/fangX/fangX', (f) => {
      // Registering the same path again replaces the answer that `script` set up.
      script(f)
      f.on('/wap/getPlaceListByMid', { result: 0, msg: '', data: [
        { id: 1, place_id: 11, village_id: 1, village_name: '阳光花园', build_name: '1栋', house_name: '101', status: 2 },
        { id: 2, place_id: 12, village_id: 2, village_name: '翠湖苑', build_name: '1栋', house_name: '101', status: 2 },
        { id: 3, place_id: 13, village_id: 2, village_name: '翠湖苑', build_name: '3栋', house_name: '301', status: 1 },
        { id: 4, place_id: 14, village_id: 2, village_name: '翠湖苑', build_name: '4栋', house_name: '401', status: 3 },
      ] })
    })
    // Statuses 1 and 3 are left out, so four places give two labels. Position 1 counts within the
    // offered houses, not within the reply.
    expect(await pickHouse(1)).toEqual(['阳光花园 1栋101', '翠湖苑 1栋101'])
    expect(t.top().querySelector('[data-testid=house-picker] .picked')!.textContent).toBe('翠湖苑 1栋101')
    await fill()
    await t.tap('提交')
    await pressDialog('cancel')
    expect(t.fake.sent(contract.wap.visitThrough)[0].data.house).toBe('1栋101')
  })

  test('after the houses are fetched again the pick stays only while the same house stands at its position', async () => {
    // The scripted answer reads this variable at each request, so assigning it changes what the
    // next fetch returns.
    let places = PLACES
    t = await mountScreen('/pages/fangX/fangX', (f) => {
      script(f)
      f.on('/wap/getPlaceListByMid', () => ({ result: 0, msg: '', data: places }))
    })
    await t.tap('[data-testid=house-picker]')
    const items = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
      if (found.length === 0) throw new Error('no picker')
      return found
    }, { timeout: 5000 })
    items[1].click()
    await t.settle()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await t.settle()
    const picked = () => t.top().querySelector('[data-testid=house-picker] .picked')!.textContent
    // The same list comes back: position 1 still holds `place_id` 12, and the pick survives.
    fireShow(topKey())
    await t.settle()
    expect(picked()).toBe('2栋101')
    // After the swap position 1 holds `place_id` 11 instead of 12. The pick is dropped, not moved
    // to the house's new position.
    places = [PLACES[1], PLACES[0]]
    fireShow(topKey())
    await t.settle()
    expect(picked()).toBe('')
    await fill()
    await t.tap('提交')
    await pressDialog('cancel')
    // The house is optional: with the pick gone, the pass still goes out with an empty one.
    expect(t.fake.sent(contract.wap.visitThrough)[0].data.house).toBe('')
  })

  test('a refused upload shows its notice and sends nothing; the photos stay', async () => {
    t = await mountScreen('/pages/fangX/fangX', (f) => script(f))
    await t.tap('车辆放行')
    await addPhotos('blob:a')
    t.fake.script.uploadAnswers.push({ result: 1, msg: '失败' })
    await fill()
    // Photos are uploaded before the confirmation is asked, so a refused upload ends the
    // submission without any dialog to answer.
    await t.tap('提交')
    expect(t.loadingText()).toBe('上传图片失败，请重新上传')
    expect(t.fake.sent(contract.wap.visitThrough)).toEqual([])
    expect(t.text()).toContain('1/2')
  })

  test.each([1, '1'])('a refusal (result %j) shows msg for 2000 ms and keeps the form', async (result) => {
    vi.useFakeTimers()
    t = await mountScreen('/pages/fangX/fangX', (f) => {
      script(f)
      // Registered by path, so that `result` can be the number as well as the text.
      f.on('/wap/visitThrough', { result, msg: '个人信息未通过认证' })
    })
    await fill()
    await t.tap('提交')
    await pressDialog('cancel')
    expect(t.loadingText()).toBe('个人信息未通过认证')
    // Still shown at 1999 ms and gone one millisecond later, which pins the duration to 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.loadingText()).toBe('个人信息未通过认证')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.loadingText()).toBeNull()
    expect((t.top().querySelector('input[name=xingMing]') as HTMLInputElement).value).toBe('王五')
    // A refusal stays on the form, so the records are not asked for.
    expect(t.fake.sent(contract.wap.throughList)).toEqual([])
  })

  test('after a pass is sent the record tab shows page 1, where the new pass is; taps while it is under way are ignored', async () => {
    t = await mountScreen('/pages/fangX/fangX', (f) => {
      // Record 9 and six more make a full page of seven, with the new pass in front.
      script(f, { records: (page) => (page === 1 ? [record(9), ...[1, 2, 3, 4, 5, 6].map((n) => record(n))] : []) })
    })
    await fill()
    await t.tap('提交')
    // This tap comes while the first submission is waiting for the dialog, and must not start a
    // second one.
    await t.tap('提交')
    await pressDialog('cancel')
    expect(t.fake.sent(contract.wap.visitThrough)).toHaveLength(1)
    expect(t.fake.sent(contract.wap.throughList).map((r) => r.data)).toEqual([{ member_id: '7', type: '2', page: '1', pageSize: '7' }])
    expect(recordNames()[0]).toBe('访客姓名人9')
    expect(t.text()).toContain('未放行')
  })

  test('paging goes on from the record tab only while the page shown is full; an empty page keeps the list and page', async () => {
    // A full first page, a second page with one row and an empty third. The object is changed
    // further down to make page 2 full.
    const pages: Record<number, PassWire[]> = { 1: [1, 2, 3, 4, 5, 6, 7].map((n) => record(n, 2)), 2: [record(8)], 3: [] }
    t = await mountScreen('/pages/fangX/fangX', (f) => script(f, { records: (page) => pages[page] ?? [] }))
    const bottom = async () => {
      const { fireReachBottom } = await import('../../frame/lifecycle')
      const { topKey } = await import('../../frame/navigator')
      fireReachBottom(topKey())
      await t.settle()
    }
    // On the form tab, reaching the bottom asks for nothing.
    await bottom()
    expect(t.fake.sent(contract.wap.throughList)).toEqual([])
    await t.tap('放行记录')
    expect(recordNames()).toHaveLength(7)
    expect(t.text()).toContain('已放行')
    await bottom()
    expect(recordNames()).toEqual(['访客姓名人8'])
    // Page 2 holds one row of a possible seven, so it counts as the last page and no third request
    // goes out.
    await bottom()
    expect(t.fake.sent(contract.wap.throughList).map((r) => r.data.page)).toEqual(['1', '2'])
    // Page 2 now has records 11 to 17. Opening the tab starts again at page 1, the two pulls ask
    // for 2 and 3, and the empty page 3 leaves record 11 on top.
    pages[2] = [1, 2, 3, 4, 5, 6, 7].map((n) => record(n + 10))
    await t.tap('放行记录')
    await bottom()
    await bottom()
    expect(t.fake.sent(contract.wap.throughList).map((r) => r.data.page)).toEqual(['1', '2', '1', '2', '3'])
    expect(recordNames()[0]).toBe('访客姓名人11')
  })

  test('a refused records page toasts msg', async () => {
    t = await mountScreen('/pages/fangX/fangX', (f) => {
      script(f)
      f.on(contract.wap.throughList, { result: 1, msg: '请先登录' })
    })
    await t.tap('放行记录')
    expect(t.toastText()).toBe('请先登录')
  })
})

describe('keptPick', () => {
  const a = { id: 1, place_id: 11 }
  const b = { id: 2, place_id: 12 }
  // Index 0 is a real pick and must not be taken for none. The last row keeps it although `id`
  // went from 1 to 9, because only `place_id` 11 is compared. A shortened list has no house left
  // at position 1, so that pick is lost.
  test.each([
    [null, [a, b], [a, b], null],
    [1, [a, b], [a, b], 1],
    [1, [a, b], [b, a], null],
    [1, [a, b], [a], null],
    [0, [a], [{ id: 9, place_id: 11 }], 0],
  ])('pick %j of %j after %j is %j', (index, before, after, kept) => {
    expect(keptPick(index, before, after)).toBe(kept)
  })
})

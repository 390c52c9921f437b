// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { navigator, parseRoute } from '../../frame/navigator'
import { contract } from '../../contract'

// a quoted fee carries its id as `result`, and the records come as a bare body: neither fits the fake's
// typed replies, so those go by the path
const { queryCarFee: carFee, linshiCarFee: records } = contract.wap

let t: ScreenTest
// The spies sit on the shared `navigator` object, so without the restore the calls of one test
// would count in the next.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const member = { id: 7, name: '张三' }

/** Types `keys` on the open plate keyboard, one key per character. */
async function typePlate(keys: string) {
  // Goes by character, so 粤B12345 is seven taps. They are awaited one by one to keep the order and
  // to let the keyboard redraw between them.
  for (const k of keys) await t.tap(k)
}

/**
 * While no plate is set this is the placeholder text, so a test compares with 请输入车牌号 to see that
 * the field is empty.
 */
const field = () => t.top().querySelector('[data-testid=plate-field]')!.textContent!.trim()
const keyboardShown = () => t.top().querySelector('[data-testid=plate-keyboard]') !== null

describe('parking fee', () => {
  test.each([
    ['six characters are dropped', '粤B1234', '请输入车牌号'],
    ['seven are taken', '粤B12345', '粤B12345'],
    ['eight are taken', '粤BD12345', '粤BD12345'],
  ])('the plate keyboard: %s, and it closes either way', async (_case, keys, shown) => {
    t = await mountScreen('/pages/park/park')
    expect(field()).toBe('请输入车牌号')
    await t.tap('[data-testid=plate-field]')
    expect(keyboardShown()).toBe(true)
    await typePlate(keys)
    // The boxes show even the six characters of 粤B1234. The length is judged on 完成, not while
    // typing.
    expect([...t.top().querySelectorAll('[data-testid=plate-box]')].map((b) => b.textContent).join('')).toContain(keys)
    await t.tap('完成')
    expect(keyboardShown()).toBe(false)
    expect(field()).toBe(shown)
  })

  test('a short plate keeps the earlier one; the keyboard starts from the current plate and closes without a change', async () => {
    t = await mountScreen('/pages/park/park')
    await t.tap('[data-testid=plate-field]')
    await typePlate('京A88888')
    await t.tap('完成')
    await t.tap('[data-testid=plate-field]')
    const boxes = () => [...t.top().querySelectorAll('[data-testid=plate-box]')].map((b) => b.textContent).join('')
    // The keyboard opens filled with the current plate, so the two deletions below shorten it from
    // seven characters to five.
    expect(boxes()).toContain('京A88888')
    await t.tap('button[aria-label=删除]')
    await t.tap('button[aria-label=删除]')
    await t.tap('完成')
    // Five characters are too few, so 完成 drops the input and the earlier plate stays in place.
    expect(field()).toBe('京A88888')
    await t.tap('[data-testid=plate-field]')
    await t.tap('关闭')
    expect(keyboardShown()).toBe(false)
    expect(field()).toBe('京A88888')
  })

  test.each(['缴费', '查询'])('%s without a plate shows the 1000 ms notice and sends nothing', async (button) => {
    vi.useFakeTimers()
    t = await mountScreen('/pages/park/park')
    const open = vi.spyOn(navigator, 'open')
    await t.tap(button)
    expect(t.loadingText()).toBe('请输入车牌号')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.loadingText()).toBeNull()
    // The whole request log is empty, so opening the screen sends nothing either.
    expect(t.fake.requests).toEqual([])
    expect(open).not.toHaveBeenCalled()
  })

  test('缴费 sends the plate and the moment of the tap, two digits a field, and opens the payment with the fee id even when it is 0', async () => {
    // Only Date is faked. Timers keep running for real, so the taps and the mount finish without
    // the clock being moved.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 7 January, 09:05:03 local time. Month, day, hour, minute and
    // second all have one digit, so a missing leading zero would show in `queryTime`.
    vi.setSystemTime(new Date(2024, 0, 7, 9, 5, 3))
    t = await mountScreen('/pages/park/park', (f) => {
      f.store.set('member', member)
      // The `result` of this reply is the fee id and not a success code. A 0 must reach the
      // payment as '0' and not be dropped as empty.
      f.on(carFee, { result: 0, msg: '未查询到该车辆的在场记录', data: '0.00' })
    })
    const open = vi.spyOn(navigator, 'open')
    await t.tap('[data-testid=plate-field]')
    await typePlate('粤B12345')
    await t.tap('完成')
    await t.tap('缴费')
    expect(t.fake.sent(carFee)[0].data).toEqual({ carNo: '粤B12345', queryTime: '2024-01-07 09:05:03' })
    expect(open).toHaveBeenCalledTimes(1)
    // The address is parsed, so the check does not depend on the order or the encoding of the
    // arguments.
    const { path, args } = parseRoute(open.mock.calls[0][0])
    expect(path).toBe('../pay/payC')
    expect(args).toEqual({ money: '0.00', payMemberId: '0', car: '粤B12345' })
  })

  // The number 31 becomes the string '31'. Missing fields become empty strings, so the text
  // "undefined" never gets into the address.
  test.each([
    ['a fee', { result: 31, data: '9.00' }, { money: '9.00', payMemberId: '31', car: '京A88888' }],
    ['a reply without the fields', {}, { money: '', payMemberId: '', car: '京A88888' }],
  ])('缴费 with %s opens the payment with what the reply holds', async (_case, answer, args) => {
    // No member is stored here, and the payment opens all the same.
    t = await mountScreen('/pages/park/park', (f) => f.on(carFee.path, answer))
    const open = vi.spyOn(navigator, 'open')
    await t.tap('[data-testid=plate-field]')
    await typePlate('京A88888')
    await t.tap('完成')
    await t.tap('缴费')
    expect(parseRoute(open.mock.calls[0][0]).args).toEqual(args)
  })

  test('缴费 on a network failure opens nothing', async () => {
    t = await mountScreen('/pages/park/park', (f) => f.on(carFee, { networkError: true }))
    const open = vi.spyOn(navigator, 'open')
    await t.tap('[data-testid=plate-field]')
    await typePlate('京A88888')
    await t.tap('完成')
    await t.tap('缴费')
    // Shows that the tap did send the query, so the unopened payment is due to the failure.
    expect(t.fake.sent(carFee)).toHaveLength(1)
    expect(open).not.toHaveBeenCalled()
    expect(t.toastText()).toBeNull()
  })

  test('查询 opens the records of the plate, which lists the bare reply body', async () => {
    t = await mountScreen('/pages/park/park', (f) =>
      f.on(records.path, [
        { car_no: '粤B12345', pay_fee: '9.00', finish_time: '2024-06-01 10:00:00' },
        { car_no: '粤B12345', pay_fee: '3.00', finish_time: '2024-05-28 18:20:00' },
      ]),
    )
    await t.tap('[data-testid=plate-field]')
    await typePlate('粤B12345')
    await t.tap('完成')
    // The spy still calls the real method, so the records screen opens and the checks below can
    // read it.
    const open = vi.spyOn(navigator, 'open')
    await t.tap('查询')
    expect(open.mock.calls.map((c) => c[0])).toEqual(['./jiLu?id=' + encodeURIComponent('粤B12345')])
    // The relative './jiLu' is resolved against the folder of the current screen, /pages/park/.
    expect(t.topRoute()).toBe('/pages/park/jiLu')
    // The plate is encoded in the address and arrives decoded in the request. The field is
    // `car_no` here, but `carNo` in the fee query.
    expect(t.fake.sent(records)[0].data).toEqual({ car_no: '粤B12345' })
    // Strips all whitespace so that the markup's line breaks do not matter. The space between date
    // and time goes as well, hence 2024-06-0110:00:00.
    const cards = [...t.top().querySelectorAll('[data-testid=parking-record]')].map((c) => c.textContent!.replace(/\s+/g, ''))
    expect(cards).toEqual(['通行车牌号粤B12345停车缴费9.00/分钟支付完成时间2024-06-0110:00:00', '通行车牌号粤B12345停车缴费3.00/分钟支付完成时间2024-05-2818:20:00'])
  })
})

describe('parking records', () => {
  // These replies hold no list: an object, null and no body at all. The screen has to take them as
  // zero records and not fail while drawing.
  test.each([
    ['a refusal in the envelope', { result: 1, msg: '车牌号格式不正确' }, 0],
    ['null', null, 0],
    ['a network failure', { networkError: true }, 0],
  ])('show no cards for %s', async (_case, answer, n) => {
    t = await mountScreen('/pages/park/jiLu?id=' + encodeURIComponent('粤B12345'), (f) => f.on(records.path, answer as object))
    expect(t.top().querySelectorAll('[data-testid=parking-record]')).toHaveLength(n)
  })

  // Covers a plate of eight characters and one that ends in a Chinese character; both have to pass
  // through the address and any check of the plate unchanged.
  test.each(['粤BD12345', '粤B1234学'])('the plate %s, as the keyboard types it, asks for its records', async (plate) => {
    t = await mountScreen('/pages/park/jiLu?id=' + encodeURIComponent(plate), (f) => f.on(records.path, [{ car_no: plate, pay_fee: '9.00', finish_time: '2024-06-01 10:00:00' }]))
    expect(t.fake.sent(records).map((r) => r.data)).toEqual([{ car_no: plate }])
    expect(t.top().querySelectorAll('[data-testid=parking-record]')).toHaveLength(1)
  })

  test('reload on every show', async () => {
    // Grows with every request, so the number of cards tells which load is on the screen.
    let n = 0
    t = await mountScreen('/pages/park/jiLu?id=' + encodeURIComponent('京A88888'), (f) => f.on(records.path, () => Array.from({ length: ++n }, () => ({ car_no: 'x' }))))
    expect(t.top().querySelectorAll('[data-testid=parking-record]')).toHaveLength(1)
    // Opening another screen on top and going back shows the records screen again.
    await navigator.open('/pages/park/park')
    await navigator.back()
    await t.settle()
    expect(t.topRoute()).toBe('/pages/park/jiLu')
    // Two cards mean that the second reply replaced the first. Appending would give 1 + 2 = 3.
    expect(t.top().querySelectorAll('[data-testid=parking-record]')).toHaveLength(2)
  })
})

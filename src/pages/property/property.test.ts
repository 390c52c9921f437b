// @vitest-environment happy-dom
import { contract } from '../../contract'
import type { PlaceWire } from '../../contract/wap/places'
import { SERVER_BUSY_TEXT as BUSY } from '../../frame/connectivity'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest, visibleDialog, pressDialog, waitForDialog } from '../../test/screen'
import { closeSheet, sheet } from '../../frame/feedback'
import { navigator } from '../../frame/navigator'
import type { FakeAnswer, FakeHandler, FakePlatform } from '../../platform/fake'
import '../../frame/ListPicker.vue'
import '../../frame/dialog'
import '../../frame/confirm'

/**
 * Drives the property-fee screen against a scripted server: the houses load, the picked house's
 * fee sheet loads, a period multiplies the monthly amounts, and a confirmed order leads on to the
 * payment screen. `estate` scripts the answers before the screen mounts; the tests then read the
 * rendered text, the requests sent and the current route. The mounted screen is kept in this
 * variable, which the helpers below read, so a test has to mount before it calls them. The clock
 * is faked too, because the expiry is counted from the day the screen opens.
 */
let t: ScreenTest
afterEach(() => {
  // The open sheet is module state that outlives a mounted screen. A picker left open by one test
  // would otherwise satisfy the next test's wait for a picker.
  closeSheet(null)
  t?.unmount()
  vi.useRealTimers()
})

/**
 * `imgurl` is a comma-separated list of which the screen shows the first entry, so the photo is
 * expected at `upload/a.jpg`.
 */
const member = { id: 7, name: '张三', tel: '13800138000', imgurl: 'upload/a.jpg,upload/b.jpg' }
/**
 * With an empty `build_name` and a single community, the label of a house is just its
 * `house_name`.
 */
const at = { member_id: 7, name: '张三', type: '房主', build_name: '', village_id: 1, village_name: '阳光花园', flag: 0, create_time: '2021-01-01 10:00:00' }
/**
 * `id` and `place_id` hold different values, so a sheet request built from the wrong one would ask
 * for 1 instead of 31 and fail the test.
 */
const places: PlaceWire[] = [
  { id: 1, place_id: 31, house_name: '101', status: 2, ...at },
  { id: 2, place_id: 32, house_name: '202', status: 2, ...at },
]
/**
 * Keyed by `place_id` as text, the form in which the request carries it. `zfee` is the monthly
 * amount of a line and `sum` repeats those amounts for the total: 210.325 + 300 + 270 + 9.75 =
 * 790.075 a month for house 31.
 */
const sheets: Record<string, object> = {
  '31': {
    fangwu: [{ area: '89.5', fee: '2.35', zfee: '210.325' }],
    chewei: [{ fee: '300' }],
    cheku: [{ area: '18', fee: '15', zfee: '270' }],
    chucang: [{ area: '6.5', fee: '1.5', zfee: '9.75' }],
    sum: ['210.325', '300', '270', '9.75'],
  },
  '32': { fangwu: [{ area: '0', fee: '2.35', zfee: '100' }], chewei: [], cheku: null, sum: ['100', '20.5'] },
}

const { getPlaceListByMid: placeList, getFcc: feeSheet } = contract.wap

/**
 * Stores the member and scripts the three requests the screen makes. The places override is
 * registered after the default answer for the same path and takes its place, while the other two
 * fall back with `??`.
 */
function estate(f: FakePlatform, over: { places?: FakeAnswer; fcc?: FakeAnswer | FakeHandler; order?: FakeAnswer } = {}) {
  f.store.set('member', member)
  f.on(placeList, { result: 0, msg: '', data: places })
  if (over.places) f.on(placeList.path, over.places)
  // the sheets leave out lines and lists, as an odd sheet may: they go by the path
  f.on(feeSheet.path, over.fcc ?? ((req) => ({ result: 0, data: sheets[req.data.place_id] })))
  f.on(contract.myorder.beforFee.path, over.order ?? { result: 0, data: 'WY202111200001' })
}

/**
 * The clock is set before mounting because the screen reads today's date once, during its setup.
 * The default, 09:00 UTC, falls on 20 November in time zones from UTC−9 to UTC+14, so the expected
 * dates don't depend on the machine's zone.
 */
async function propertyScreen(over: Parameters<typeof estate>[1] = {}, today = '2021-11-20T09:00:00Z') {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(new Date(today))
  t = await mountScreen('/pages/property/property', (f) => estate(f, over))
  return t
}

/**
 * The total is the last `.line`, so `amounts().at(-1)` reads it whatever number of fee lines
 * stands before it.
 */
const amounts = () => Array.from(t.top().querySelectorAll('.line .amount')).map((e) => e.textContent)
const middles = () => Array.from(t.top().querySelectorAll('.line .middle')).map((e) => e.textContent)
const expiry = () => t.top().querySelector('.expiry-date')?.textContent
const houseShown = () => t.top().querySelector('.house-name')?.textContent

/**
 * Picks a house by its zero-based position. `closeSheet(position)` gives the screen's pending
 * `pickList` its answer, as a tap on that row would, so the sheet has to be open first.
 */
async function pickHouse(position: number, labels?: string[]) {
  await t.tap('点击选择房号：')
  await vi.waitFor(() => expect(sheet.component).not.toBeNull())
  if (labels) expect(sheet.props.labels).toEqual(labels)
  closeSheet(position)
  await t.settle()
}


describe('property fees', () => {
  test('shows the member, picks the first house and lists its lines, with no period chosen', async () => {
    await propertyScreen()
    // The member's id is the number 7 in the store and goes out as the text "7".
    expect(t.fake.sent(placeList)[0].data).toEqual({ memberId: '7' })
    expect(t.fake.sent(feeSheet)[0].data).toEqual({ place_id: '31' })
    expect(t.text()).toContain('业主姓名：张三')
    expect(t.text()).toContain('联系电话：13800138000')
    expect(t.top().querySelector<HTMLImageElement>('img.photo')?.src).toBe('http://estate.test/shequ/upload/a.jpg')
    expect(houseShown()).toBe('101')
    expect(Array.from(t.top().querySelectorAll('.line .title')).map((e) => e.textContent)).toEqual([
      '物业缴费',
      '车位缴费',
      '车库缴费',
      '储藏间缴费',
      '总价',
    ])
    // `textContent` joins the pieces of a line without a gap: "89.52.35/平方" is the area 89.5
    // followed by the fee 2.35.
    expect(middles()).toEqual(['面积：89.52.35/平方', '300/月', '面积：18/平米15/元', '面积：6.51.5/平方'])
    // A line has no worked-out amount before a period is chosen and shows the prompt in its place,
    // while the empty total shows as 0.
    expect(amounts()).toEqual(['￥请选择周期', '￥请选择周期', '￥请选择周期', '￥请选择周期', '￥0'])
    // While no period is chosen, the expiry shown is today's date.
    expect(expiry()).toBe('2021-11-20')
    expect(Array.from(t.top().querySelectorAll('.period')).map((e) => e.textContent)).toEqual(['6个月', '12个月送1个月', '24个月送3个月'])
  })

  test('a period works out every line, the total and the expiry', async () => {
    await propertyScreen()
    await t.tap('12个月')
    // Monthly amounts times 12: 210.325 gives 2523.90, 300 gives 3600.00, 270 gives 3240.00 and
    // 9.75 gives 117.00. The total is worked out from `sum`, 790.075 × 12 = 9480.90.
    expect(amounts()).toEqual(['￥2523.90', '￥3600.00', '￥3240.00', '￥117.00', '￥9480.90'])
    expect(expiry()).toBe('2022-11-20')
    expect(t.top().querySelector('.period.chosen')?.textContent).toBe('12个月送1个月')
    await t.tap('6个月')
    // 790.075 × 6. Choosing again starts from the monthly figures, not from the amounts of the
    // previous choice.
    expect(amounts().at(-1)).toBe('￥4740.45')
    // Six months from the opening day, not from the expiry shown before. The month is written
    // without a leading zero.
    expect(expiry()).toBe('2022-5-20')
    await t.tap('24个月')
    expect(expiry()).toBe('2023-11-20')
  })

  test('confirming sends the six fields and opens the payment screen with the order and the total', async () => {
    await propertyScreen({}, '2021-09-05T03:00:00Z')
    await t.tap('6个月')
    await t.tap('确认支付')
    const dialog = await waitForDialog()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确认缴费信息')
    // The two buttons carry swapped labels: the dialog's cancel side reads "确认" and is the one
    // that pays. This is why the tests press `cancel` to go ahead.
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('确认')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('取消')
    await pressDialog('cancel')
    // `pay_fee` covers the whole period, whereas `fees` lists the monthly amounts as the sheet
    // gave them. In `end_date` the day has two digits and the month does not: 5 September plus six
    // months is "2022-3-05".
    expect(t.fake.sent(contract.myorder.beforFee)[0].data).toEqual({
      house_name: '101',
      member_id: '7',
      months: '6',
      pay_fee: '4740.45',
      fees: '210.325,300,270,9.75',
      end_date: '2022-3-05',
    })
    expect(t.topRoute()).toBe('/pages/pay/paywy')
    expect(t.history.current().address).toBe('/pages/pay/paywy?orderNo=WY202111200001&money=4740.45&payMemberId=7')
  })

  test('"取消" only closes the dialog; "确认" without a period shows the toast and a later choice still adds up', async () => {
    await propertyScreen()
    await t.tap('确认支付')
    // The dialog's confirm side is labelled "取消", so this press abandons the payment.
    await pressDialog('confirm')
    expect(t.toastText()).toBeNull()
    await t.tap('确认支付')
    // The period is checked after the dialog is answered, so opening the dialog without a period
    // gives no message yet.
    expect(t.toastText()).toBeNull()
    await pressDialog('cancel')
    expect(t.toastText()).toBe('请选择缴费周期')
    expect(t.fake.sent(contract.myorder.beforFee)).toEqual([])
    await t.tap('12个月')
    expect(amounts().at(-1)).toBe('￥9480.90')
  })

  test("a refused order leaves the screen as it was and shows the server's message", async () => {
    await propertyScreen({ order: { result: 1, msg: '该房屋尚未通过认证' } })
    await t.tap('12个月')
    await t.tap('确认支付')
    await pressDialog('cancel')
    // The order did go out; it was the server that refused it, so its message is shown and the
    // payment screen stays closed.
    expect(t.fake.sent(contract.myorder.beforFee)).toHaveLength(1)
    expect(t.topRoute()).toBe('/pages/property/property')
    expect(t.toastText()).toBe('该房屋尚未通过认证')
  })

  // Each case says what happens to the second house's pending sheet: the first leaves the promise
  // open, the second settles it with a refusal. The screen has to look the same in both.
  test.each([
    ['still on its way', (r: (a: FakeAnswer) => void) => void r],
    ['refused', (r: (a: FakeAnswer) => void) => r({ result: 1, msg: '无数据' })],
  ])("another house whose sheet is %s shows no amounts of the previous house and pays nothing", async (_case, settleSheet) => {
    // Holds the resolvers of the unanswered sheet requests, so the test decides when the server
    // answers.
    const held: ((answer: FakeAnswer) => void)[] = []
    await propertyScreen({
      fcc: (req) => (req.data.place_id === '32' ? new Promise<FakeAnswer>((r) => held.push(r)) : { result: 0, data: sheets['31'] }),
    })
    await t.tap('12个月')
    expect(amounts().at(-1)).toBe('￥9480.90')
    await pickHouse(1)
    settleSheet(held[0])
    await t.settle()
    expect(houseShown()).toBe('202')
    // Picking a house clears the lines and the total at once, before its sheet arrives, which
    // leaves just the total line at 0.
    expect(amounts()).toEqual(['￥0'])
    expect(expiry()).toBe('2021-11-20')
    await t.tap('确认支付')
    await t.settle()
    // The period chosen earlier is still set, so it is the missing sheet that stops the payment
    // here, before the dialog opens.
    expect(visibleDialog()).toBeNull()
    expect(t.fake.sent(contract.myorder.beforFee)).toEqual([])
  })

  // The first case adds no community fields to the houses, the second puts them in two
  // communities. Both houses are called "101", so the label has to carry the difference.
  test.each([
    ['its building, so two "101"s of one community can be told apart', [{}, {}], ['1栋101', '2栋101']],
    ['its community too, once the houses lie in two communities', [{ village_id: 1, village_name: '阳光花园' }, { village_id: 2, village_name: '翠湖苑' }], ['阳光花园 1栋101', '翠湖苑 2栋101']],
  ])('the house picker labels each house with %s', async (_name, communities, labels) => {
    await propertyScreen({
      places: { result: 0, data: [
        { id: 1, place_id: 31, build_name: '1栋', house_name: '101', status: 2, ...communities[0] },
        { id: 2, place_id: 32, build_name: '2栋', house_name: '101', status: 2, ...communities[1] },
      ] },
    })
    expect(houseShown()).toBe(labels[0])
    await pickHouse(1, labels)
    expect(houseShown()).toBe(labels[1])
    // Index 1 is the second sheet request; the first was sent for house 31 when the screen opened.
    expect(t.fake.sent(feeSheet)[1].data).toEqual({ place_id: '32' })
    await t.tap('6个月')
    await t.tap('确认支付')
    await pressDialog('cancel')
    // the server takes the house's own name
    expect(t.fake.sent(contract.myorder.beforFee)[0].data.house_name).toBe('101')
  })

  // An accepted order opens the payment screen whatever form its number has. A numeric one is
  // written as text, a null one leaves the argument empty, and a `result` of "0" counts as success
  // just like 0.
  test.each([
    ['a number', { result: 0, data: 2021001 }, 'orderNo=2021001'],
    ['its text, with the result as text', { result: '0', data: 'WY7' }, 'orderNo=WY7'],
    ['no order number', { result: 0, data: null }, 'orderNo='],
  ])('an order accepted with %s opens the payment screen with what the server sent', async (_, answer, orderArg) => {
    await propertyScreen({ order: answer })
    await t.tap('6个月')
    await t.tap('确认支付')
    await pressDialog('cancel')
    expect(t.topRoute()).toBe('/pages/pay/paywy')
    expect(t.history.current().address).toBe(`/pages/pay/paywy?${orderArg}&money=4740.45&payMemberId=7`)
  })

  // The third value is the toast expected from the screen: the unreadable body brings up the busy
  // text, the network failure none.
  test.each([
    ['a network failure', { networkError: true }, null],
    ['not JSON', { raw: '<html>502' }, BUSY],
  ])('an order request answered with %s leaves the screen as it was', async (_, answer, toastShown) => {
    await propertyScreen({ order: answer })
    await t.tap('12个月')
    await t.tap('确认支付')
    await pressDialog('cancel')
    expect(t.fake.sent(contract.myorder.beforFee)).toHaveLength(1)
    expect(t.topRoute()).toBe('/pages/property/property')
    expect(t.toastText()).toBe(toastShown)
    expect(amounts().at(-1)).toBe('￥9480.90')
  })

  test.each([
    ['a refusal', { result: 1, msg: '没有收费标准' }, null],
    ['a network failure', { networkError: true }, null],
    ['not JSON', { raw: '<html>' }, BUSY],
  ])('a fee sheet answered with %s shows no lines, and a period works nothing out', async (_, answer, toastShown) => {
    await propertyScreen({ fcc: answer })
    expect(houseShown()).toBe('101')
    expect(amounts()).toEqual(['￥0'])
    // The house is picked but its sheet never loaded, so the tap returns before a period is marked
    // or an expiry worked out.
    await t.tap('12个月')
    expect(amounts()).toEqual(['￥0'])
    expect(t.top().querySelector('.period.chosen')).toBeNull()
    expect(expiry()).toBe('2021-11-20')
    // The notice asking for a house belongs to the case without one; here house 101 is picked, so
    // it must not appear.
    expect(t.loadingText()).toBeNull()
    expect(t.toastText()).toBe(toastShown)
  })

  test('another house with a period chosen: its amounts, total and expiry are worked out again', async () => {
    await propertyScreen()
    await t.tap('12个月')
    await pickHouse(1, ['101', '202'])
    expect(houseShown()).toBe('202')
    expect(t.fake.sent(feeSheet)[1].data).toEqual({ place_id: '32' })
    // the second house's area is 0
    expect(middles()).toEqual(['面积：请选择房号2.35/平方'])
    // The chosen period survives the change of house and is applied once the new sheet arrives:
    // 100 × 12 = 1200.00 for the line, and (100 + 20.5) × 12 = 1446.00 for the total.
    expect(amounts()).toEqual(['￥1200.00', '￥1446.00'])
    expect(expiry()).toBe('2022-11-20')
    await t.tap('确认支付')
    await pressDialog('cancel')
    expect(t.fake.sent(contract.myorder.beforFee)[0].data).toMatchObject({ house_name: '202', pay_fee: '1446.00', fees: '100,20.5' })
  })

  test('a fee sheet that arrives after another house was picked is not shown for it', async () => {
    const held: ((answer: FakeAnswer) => void)[] = []
    await propertyScreen({
      // House 31 is the one picked on opening, so its request is left hanging while house 32 is
      // answered straight away.
      fcc: (req) => (req.data.place_id === '31' ? new Promise<FakeAnswer>((r) => held.push(r)) : { result: 0, data: sheets['32'] }),
    })
    await pickHouse(1)
    // The late answer carries place 31 while 32 is picked. The screen compares the two after the
    // wait and drops the sheet; without that check the first house's lines would stand under the
    // second one's name.
    held[0]({ result: 0, data: sheets['31'] })
    await t.settle()
    expect(houseShown()).toBe('202')
    expect(middles()).toEqual(['面积：请选择房号2.35/平方'])
  })

  test('every show rebuilds the picker from the places and picks the first house again', async () => {
    await propertyScreen()
    await pickHouse(1)
    // Opening another screen and coming back shows this one again without a new mount, so the
    // places are requested a second time and the selection falls back to the first house.
    await navigator.open('/pages/property/feiyong')
    await t.settle()
    await navigator.back()
    await t.settle()
    expect(t.fake.sent(placeList)).toHaveLength(2)
    expect(houseShown()).toBe('101')
    await t.tap('点击选择房号：')
    await vi.waitFor(() => expect(sheet.props.labels).toEqual(['101', '202']))
  })

  test('with no house, a period shows the notice and nothing is worked out', async () => {
    await propertyScreen({ places: { result: 0, data: [] } })
    // An empty list leaves no place id, so there is nothing to ask a sheet for.
    expect(t.fake.sent(feeSheet)).toEqual([])
    await t.tap('6个月')
    expect(t.loadingText()).toBe('请选择房屋号')
    // The notice closes by itself after 1000 ms, which the faked timers pass at once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.loadingText()).toBeNull()
    expect(amounts()).toEqual(['￥0'])
  })

  test('on the 31st, a period ending in a shorter month runs to its last day', async () => {
    await propertyScreen({}, '2021-10-31T08:00:00Z')
    await t.tap('6个月')
    // 31 October plus six months would be 31 April. The day is cut to 30 instead of running over
    // into May.
    expect(expiry()).toBe('2022-4-30')
    await t.tap('确认支付')
    await pressDialog('cancel')
    expect(t.fake.sent(contract.myorder.beforFee)[0].data.end_date).toBe('2022-4-30')
  })

  test.each([
    ['a refusal', { result: 1, msg: '失败' }, null],
    ['a network failure', { networkError: true }, null],
    ['not JSON', { raw: '<html>' }, BUSY],
    ['a null list', { result: 0, data: null }, null],
  ])('places answered with %s show no house and no error', async (_, answer, toastShown) => {
    await propertyScreen({ places: answer })
    expect(houseShown()).toBe('')
    expect(t.fake.sent(feeSheet)).toEqual([])
    expect(t.toastText()).toBe(toastShown)
  })

  test('a sheet with odd fields shows what it can', async () => {
    await propertyScreen({ fcc: { result: 0, data: { fangwu: [null, { area: 80, fee: 2, zfee: 160 }], chewei: 'x', sum: [160] } } })
    await t.tap('6个月')
    // The null entry and the text in place of a list are dropped. One line and the total remain,
    // both 160 × 6 = 960.00.
    expect(amounts()).toEqual(['￥960.00', '￥960.00'])
  })

  test('without a member the login screen opens', async () => {
    // Mounted without `estate`, so no member is stored. The member is checked before the places
    // are requested, which is why no request is expected.
    t = await mountScreen('/pages/property/property')
    expect(t.topRoute()).toBe('/pages/login/login')
    expect(t.fake.requests).toEqual([])
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { areaList } from '@vant/area-data'
import { mountScreen, settleFrame, type ScreenTest } from '../../test/screen'
import { feedback } from '../../frame/feedback'
import { frameState, navigator } from '../../frame/navigator'
import type { FakeAnswer, FakePlatform, ScriptedAnswer } from '../../platform/fake'
import { contract } from '../../contract'
import { openingCode } from '../addReceivingAddress/regionCode'
import { addressText, formFault, isPhone } from '../addReceivingAddress/addressRules'

/**
 * Follows a delivery address from the list, where it is made the default, deleted or chosen for an
 * order, to the screens that add and edit one, and ends with the pure rules behind the form. The
 * screen tests mount against a scripted server and check the requests, the route and the rendered
 * text. Where going back matters, a second screen is opened above the first so that there is
 * somewhere to return to. The variable holds the mounted screen and is read by the helpers, so
 * mounting comes first.
 */
let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三' }
/**
 * `priority` is left untyped because the tests send it as the number 1 and also as the text "0";
 * the list has to read both.
 */
const addr = (id: number, priority: unknown) => ({ id, name: `收${id}`, tel: '13800138000', address: `浙江省 杭州市 西湖区 ${id}号`, priority, member_id: 7 })

/**
 * `rows` is a function, so a list requested again after a change gets the current rows, not those
 * of the first request. `opt` answers both the default and the delete request, which share one
 * path.
 */
function list(f: FakePlatform, rows: () => unknown, opt: (req: { data: Record<string, string> }) => FakeAnswer = () => ({ result: 0 })) {
  f.store.set('member', member)
  // the rows may be odd ones (a priority sent as text, entries missing): scripted by path
  f.on(contract.myaddress.addrList.path, () => ({ result: 0, data: rows() }))
  f.on(contract.myaddress.optAddress.path, opt)
}
const rows = () => Array.from(t.top().querySelectorAll<HTMLElement>('.row'))

/** The list opened above another screen, as the order confirmation opens it. */
async function openAbove(query: string, script: (f: FakePlatform) => void) {
  // The screen underneath gives the list something to go back to, which is what choosing an
  // address for an order does.
  t = await mountScreen('/pages/particulars/particulars?id=1', script)
  await navigator.open('/pages/receivingAddress/receivingAddress' + query)
  await t.settle()
}

describe('the address list', () => {
  test('shows each address; "编辑" and the row make it the default; "删除" deletes without choosing', async () => {
    let shown = [addr(1, 1), addr(2, '0')]
    t = await mountScreen('/pages/receivingAddress/receivingAddress', (f) =>
      list(f, () => shown, (req) => {
        // The scripted server keeps its own state: flag 3 moves the default to the second address,
        // flag 2 removes the address named by `addId`. The ids arrive as text, hence the `String`
        // in the comparison.
        if (req.data.optFlag === '3') shown = [addr(1, 0), addr(2, 1)]
        if (req.data.optFlag === '2') shown = shown.filter((a) => String(a.id) !== req.data.addId)
        return { result: 0 }
      }),
    )
    expect(t.fake.sent(contract.myaddress.addrList)[0].data).toEqual({ memberId: '7' })
    expect(rows()[0].textContent).toContain('收货人：收1 13800138000')
    expect(rows()[0].textContent).toContain('浙江省 杭州市 西湖区 1号')
    expect(rows()[0].textContent).toContain('默认地址')
    // the default already: nothing is sent
    rows()[0].querySelector<HTMLElement>('.edit')!.click()
    await t.settle()
    expect(t.fake.sent(contract.myaddress.optAddress)).toEqual([])
    rows()[1].querySelector<HTMLElement>('.edit')!.click()
    await t.settle()
    // Here "编辑" sends the request that makes the address the default, with flag 3, and the list
    // stays open because it was opened without `pay`.
    expect(t.fake.sent(contract.myaddress.optAddress)[0].data).toEqual({ optFlag: '3', memberId: '7', addId: '2' })
    // The mark moves to the second row through the list the server returns after the change.
    expect(rows()[1].querySelector('[aria-pressed=true]')).not.toBeNull()
    expect(t.topRoute()).toBe('/pages/receivingAddress/receivingAddress')
    rows()[0].querySelector<HTMLElement>('.delete')!.click()
    await t.settle()
    // Exactly one further request, with flag 2. Had the tap on "删除" also reached the row around
    // it, another flag 3 would stand in this list.
    expect(t.fake.sent(contract.myaddress.optAddress).map((r) => r.data.optFlag)).toEqual(['3', '2'])
    expect(rows()).toHaveLength(1)
  })

  // `index` counts rows from 1, and `sent` is the number of requests expected: an address that is
  // the default already goes straight back, another one has to be saved first.
  test.each([
    ['the default', 1, 0],
    ['another one', 2, 1],
  ])('opened with pay 1, tapping %s goes back to the confirmation', async (_case, index, sent) => {
    await openAbove('?pay=1', (f) => list(f, () => [addr(1, 1), addr(2, 0)]))
    rows()[index - 1].querySelector<HTMLElement>('.choose')!.click()
    await t.settle()
    expect(t.fake.sent(contract.myaddress.optAddress)).toHaveLength(sent)
    expect(t.topRoute()).toBe('/pages/particulars/particulars')
  })

  test('a default answered after the resident has left the list moves no screen', async () => {
    let answer!: (a: FakeAnswer) => void
    // `answer` is assigned when the request reaches the server, so it may be called only after the
    // tap below. The cast is needed because `opt` is declared to return a plain answer, not a
    // promise.
    await openAbove('?pay=1', (f) => list(f, () => [addr(1, 1), addr(2, 0)], () => new Promise<FakeAnswer>((r) => (answer = r)) as never))
    rows()[1].querySelector<HTMLElement>('.choose')!.click()
    await t.settle()
    t.history.userBack()
    await t.settle()
    expect(t.topRoute()).toBe('/pages/particulars/particulars')
    // The list is gone when the answer arrives. Going back now would take the resident off the
    // confirmation screen as well.
    answer({ result: 0 })
    await t.settle()
    expect(t.topRoute()).toBe('/pages/particulars/particulars')
  })

  test('a refused default shows its message for 2000 ms and stays; a refused delete its message', async () => {
    await openAbove('?pay=1', (f) => list(f, () => [addr(1, 1), addr(2, 0)], () => ({ result: 1, msg: '地址不存在' })))
    // Faked from here on, so the timer that hides the toast is under the test's control, while
    // mounting ran on the real clock.
    vi.useFakeTimers()
    try {
      rows()[1].querySelector<HTMLElement>('.choose')!.click()
      await t.settle()
      expect(t.toastText()).toBe('地址不存在')
      expect(feedback.toast.icon).toBe('success')
      // One millisecond short of the limit the message still stands; the next one hides it.
      await vi.advanceTimersByTimeAsync(1999)
      expect(t.toastText()).toBe('地址不存在')
      await vi.advanceTimersByTimeAsync(1)
      expect(feedback.toast.visible).toBe(false)
      expect(t.topRoute()).toBe('/pages/receivingAddress/receivingAddress')
    } finally {
      vi.useRealTimers()
    }
    rows()[1].querySelector<HTMLElement>('.delete')!.click()
    await t.settle()
    // A refused delete leaves both rows in place.
    expect(rows()).toHaveLength(2)
  })

  test('a delete ignores taps while unanswered; "新增地址" passes the arguments on', async () => {
    // The answer hangs, so the first delete stays open for the whole test and the second tap meets
    // it unanswered.
    t = await mountScreen('/pages/receivingAddress/receivingAddress?attribute_id=a&product_id=&num=1&type=t', (f) =>
      list(f, () => [addr(1, 1)], () => ({ hang: true })),
    )
    rows()[0].querySelector<HTMLElement>('.delete')!.click()
    rows()[0].querySelector<HTMLElement>('.delete')!.click()
    await t.settle()
    expect(t.fake.sent(contract.myaddress.optAddress)).toHaveLength(1)
    await t.tap('新增地址')
    // The arguments are handed on unchanged, the empty `product_id` included. The open delete does
    // not block this button.
    expect(t.history.current().address).toBe('/pages/addReceivingAddress/addReceivingAddress?attribute_id=a&product_id=&num=1&type=t')
  })

  test('a null list shows nothing', async () => {
    t = await mountScreen('/pages/receivingAddress/receivingAddress', (f) => list(f, () => null))
    expect(rows()).toHaveLength(0)
  })
})

describe('the add and edit screens', () => {
  async function fill(name: string, tel: string, detail: string) {
    await t.type('input[placeholder="请填写收货人姓名"]', name)
    await t.type('input[placeholder="请输入手机号码"]', tel)
    await t.type('input[placeholder="详细地址"]', detail)
  }
  // Confirms the picker without turning a column, so the region it opened with is the one picked.
  async function pickRegion() {
    await t.tap('.region-line')
    // the picker's chunk and the region data load on first use
    const confirm = await vi.waitFor(() => t.top().querySelector<HTMLElement>('.van-picker__confirm') ?? Promise.reject(new Error('no picker')), { timeout: 5000 })
    // The confirm button may be in the page before the picker has finished drawing, so a frame is
    // given to it before the click.
    await settleFrame()
    confirm.click()
    await t.settle()
  }

  test('the phone field is text with a numeric keyboard, never a number input', async () => {
    t = await mountScreen('/pages/addReceivingAddress/addReceivingAddress', (f) => f.store.set('member', member))
    const tel = t.top().querySelector<HTMLInputElement>('input[placeholder="请输入手机号码"]')!
    expect(tel.type).toBe('text')
    expect(tel.inputMode).toBe('numeric')
    // the check sees what was typed: a cap of 11 would turn " 13800138000" or a twelfth digit into a passing number
    expect(tel.maxLength).toBe(-1)
  })

  test('the region picker opens at positions 0, 0, 1; confirming sets the label; the back key closes only the picker', async () => {
    t = await mountScreen('/pages/addReceivingAddress/addReceivingAddress', (f) => {
      f.store.set('member', member)
      f.on(contract.myaddress.saveAddress, { result: 0, msg: '', data: 1 })
    })
    // The same screen is opened twice, so that the save at the end has a screen to go back to.
    await navigator.open('/pages/addReceivingAddress/addReceivingAddress')
    await t.settle()
    await pickRegion()
    // The third column starts at its second entry, so 西城区 is taken and not the first district.
    expect(t.top().querySelector('.picked')?.textContent).toBe('北京市-北京市-西城区')
    // another province, confirmed; the picker then reopens at it
    await t.tap('.region-line')
    // Finds an entry by its column and exact name. The column matters because 天津市 is the name of
    // both a province and a city.
    const option = (column: number, name: string) =>
      Array.from(t.top().querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('li[role=option]')).find(
        (li) => li.textContent?.trim() === name,
      )!
    option(0, '天津市').click()
    await t.settle()
    t.top().querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await t.settle()
    // Only the province was turned; city and district followed it to entries that belong to 天津市.
    expect(t.top().querySelector('.picked')?.textContent).toBe('天津市-天津市-和平区')
    await t.tap('.region-line')
    const selected = () => Array.from(t.top().querySelectorAll('.van-picker-column__item--selected')).map((li) => li.textContent?.trim())
    expect(selected()).toEqual(['天津市', '天津市', '和平区'])
    // columns turned and then cancelled change nothing, and the next opening is at the confirmed region again
    option(0, '河北省').click()
    await t.settle()
    t.top().querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await t.settle()
    expect(t.top().querySelector('.picked')?.textContent).toBe('天津市-天津市-和平区')
    await t.tap('.region-line')
    expect(selected()).toEqual(['天津市', '天津市', '和平区'])
    await t.tap('.region-line')
    // Taken while the picker is open. The back key has to leave this depth as it is and close the
    // picker alone.
    const depth = frameState.stack.length
    t.history.userBack()
    await t.settle()
    expect(frameState.stack.length).toBe(depth)
    // The popup stays in the page and is hidden by its style, so the test looks at `display`, not
    // at whether the element exists.
    expect(t.top().querySelector<HTMLElement>('.van-popup')?.style.display).toBe('none')

    await fill(' 张三 ', ' 13800138000 ', '文三路 1 号')
    await t.tap('保存')
    // The blanks typed around the name and the phone number are gone. The region's dashes become
    // spaces and the detail follows, keeping its own spaces. The new address goes out as the
    // default, with priority 1.
    expect(t.fake.sent(contract.myaddress.saveAddress)[0]).toMatchObject({
      method: 'POST',
      data: { optFlag: '1', name: '张三', tel: '13800138000', address: '天津市 天津市 和平区 文三路 1 号', priority: '1', memberId: '7' },
    })
    // A successful save closes the form, which takes one entry off the stack.
    expect(frameState.stack.length).toBe(depth - 1)
  })

  // No region is picked in these cases either, so they also show that an empty name or detail is
  // reported before the missing region.
  test.each([
    [['', '13800138000', 'x'], '姓名为空'],
    [['张三', '13800138000', ''], '详细地址为空'],
  ])('saving %j shows %s and sends nothing', async (values, text) => {
    t = await mountScreen('/pages/addReceivingAddress/addReceivingAddress', (f) => f.store.set('member', member))
    await fill(values[0], values[1], values[2])
    await t.tap('保存')
    expect(t.toastText()).toBe(text)
    expect(t.fake.sent(contract.myaddress.saveAddress)).toEqual([])
  })

  test('the edit screen ticks the default, switches it, saves a new address and goes back; a refusal keeps the form', async () => {
    // Read again at each request through the function passed to `on`, so assigning it later
    // changes the next answer.
    let answer: ScriptedAnswer<number> = { result: 1, msg: '手机号码不正确' }
    t = await mountScreen('/pages/addReceivingAddress/addReceivingAddress', (f) => {
      f.store.set('member', member)
      f.on(contract.myaddress.saveAddress, () => answer)
    })
    await navigator.open('/pages/addReceivingAddress/editReceivingAddress')
    await t.settle()
    expect(t.top().querySelector('[role=checkbox]')?.getAttribute('aria-checked')).toBe('true')
    await t.tap('设为默认地址')
    expect(t.top().querySelector('[role=checkbox]')?.getAttribute('aria-checked')).toBe('false')
    await pickRegion()
    await fill('张三', '13900001111', '文三路')
    await t.tap('保存')
    // The server's refusal is shown and the form stays open with its values, so the next save
    // needs no retyping.
    expect(t.toastText()).toBe('手机号码不正确')
    expect(t.topRoute()).toBe('/pages/addReceivingAddress/editReceivingAddress')
    // a save ignores taps while unanswered
    answer = { hang: true }
    await t.tap('保存')
    await t.tap('保存')
    // The refused save and the hanging one. The third tap found a save still open and sent
    // nothing.
    expect(t.fake.sent(contract.myaddress.saveAddress)).toHaveLength(2)
    answer = { result: 0, msg: '', data: 1 }
    // The hanging save gets no answer and would block further ones, so the successful save is
    // tried on a fresh mount.
    t.unmount()
    t = await mountScreen('/pages/addReceivingAddress/addReceivingAddress', (f) => {
      f.store.set('member', member)
      f.on(contract.myaddress.saveAddress, () => answer)
    })
    await navigator.open('/pages/addReceivingAddress/editReceivingAddress')
    await t.settle()
    await t.tap('设为默认地址')
    await pickRegion()
    await fill('张三', '13900001111', '文三路')
    await t.tap('保存')
    // The default was unticked before saving, so priority goes out as 0. The list has one entry
    // because the new mount counts its own requests.
    expect(t.fake.sent(contract.myaddress.saveAddress).map((r) => r.data.priority)).toEqual(['0'])
    expect(t.topRoute()).toBe('/pages/addReceivingAddress/addReceivingAddress')
  })
})

describe('address rules', () => {
  // Seven digits pass as well as eleven, while five and twelve fail, and so does a 2 in second
  // place. Blanks around the number are ignored. "1.38e10" would be a valid number if converted,
  // so it shows that the text itself is checked.
  test.each([
    ['13800138000', true],
    ['1390013', true],
    [' 13800138000 ', true],
    ['12800138000', false],
    ['138001380001', false],
    ['13800', false],
    ['1.38e10', false],
    ['', false],
  ])('phone %j passes: %s', (tel, ok) => {
    expect(isPhone(tel)).toBe(ok)
  })

  test('checks in order and the address text', () => {
    // The phone number is empty in the first three calls and yet is not what they report: name,
    // detail and region come first, the phone number last.
    expect(formFault({ name: '', tel: '', detail: '', pickerText: '未选择' })?.text).toBe('姓名为空')
    expect(formFault({ name: 'a', tel: '', detail: '', pickerText: '未选择' })?.text).toBe('详细地址为空')
    expect(formFault({ name: 'a', tel: '', detail: 'd', pickerText: '未选择' })?.text).toBe('选择地址为空')
    expect(formFault({ name: 'a', tel: '13800', detail: 'd', pickerText: 'A-B-C' })?.text).toBe('手机号码不正确')
    // Null means that nothing is wrong with the form.
    expect(formFault({ name: 'a', tel: '13800138000', detail: 'd', pickerText: 'A-B-C' })).toBeNull()
    expect(addressText('A-B-C', 'D')).toBe('A B C D')
  })

  test('the opening code is the second district of the first city of the first province', () => {
    // The code is read in pairs of digits: 11 for the province, 01 for the city, 02 for the
    // district.
    expect(openingCode(areaList)).toBe('110102')
    // Ties the code to the name that the picker test expects when it confirms without turning a
    // column.
    expect(areaList.county_list['110102']).toBe('西城区')
  })
})

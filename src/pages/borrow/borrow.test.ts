// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, visibleDialog, type ScreenTest } from '../../test/screen'
import { frameState, jsonArg, navigator, routeWith } from '../../frame/navigator'
import { borrowBadge } from '../../common/borrowRules'
import { contract } from '../../contract'

/**
 * Assigned by each test's mount and read again by the shared cleanup; the optional call there
 * covers a mount that failed before assigning it.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const MEMBER = { id: 7, name: '张三' }
/**
 * The name mixes quotes, a space, an ampersand and Chinese so that a mistake in encoding or
 * escaping it on the way to the next screen shows up. The amount 0 checks that a zero is printed
 * and not treated as missing.
 */
const ITEM = { id: 3, p_id: 23, b_name: '"老"梯子 & 工具', amount: 0, details: '高1.8米', borrow_day: 3, img_url: 'upload/seed/borrow-ladder.svg' }

describe('item list', () => {
  test('a cell per item; a name with quotes and Chinese reaches the borrow screen unchanged', async () => {
    // a null among the items, which no server writes, is left out
    t = await mountScreen('/pages/borrow/borrow', (f) => f.on(contract.wap.borrowList.path, { result: 0, data: [ITEM, null] }))
    // The id is expected as text: request data reaches the fake platform as strings, here and in
    // the other request checks.
    expect(t.fake.sent(contract.wap.borrowList)[0].data).toEqual({ property_id: '23' })
    // Whitespace is stripped before comparing, so template indentation does not matter; the spaces
    // inside the item's name disappear with it.
    expect(t.top().querySelector('.cell')?.textContent?.replace(/\s+/g, '')).toBe('物品:"老"梯子&工具数量:0')
    expect(t.top().querySelector('.pic')?.getAttribute('src')).toBe('http://estate.test/shequ/upload/seed/borrow-ladder.svg')
    await t.tap('.cell')
    expect(t.topRoute()).toBe('/pages/borrow/jieYong')
    expect(t.top().querySelector('.jieyong')!.textContent!.replace(/\s+/g, '')).toBe('"老"梯子&工具借用规格/个3天商品简介高1.8米物品押金￥10确认借用')
    // The route argument holds JSON text, quotes escaped, and not the bare name. The receiving
    // screen has to parse it, which is why the routes built below wrap each value in `jsonArg`.
    expect(frameState.stack.at(-1)!.args.name).toBe(JSON.stringify(ITEM.b_name))
  })

  test('"借用记录" opens the records', async () => {
    t = await mountScreen('/pages/borrow/borrow')
    await t.tap('借用记录')
    expect(t.topRoute()).toBe('/pages/borrow/record')
  })
})

describe('borrow screen', () => {
  // Opens the borrow screen directly, with the arguments the item list would otherwise hand over,
  // so these tests do not depend on the list being loaded.
  const route = routeWith('/pages/borrow/jieYong', {
    id: jsonArg(3),
    name: jsonArg('雨伞'),
    details: jsonArg('长柄伞'),
    day: jsonArg(2),
    pid: jsonArg(23),
    image: jsonArg('upload/u.svg'),
  })

  test('"确认借用" sends the item, shows the reply for a second, then a new item list by its absolute route; taps in between are ignored', async () => {
    // Just the two timeout functions are faked. The one second wait is then stepped by hand, while
    // promises and other timers keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = await mountScreen(route, (f) => {
      f.store.set('member', MEMBER)
      f.on(contract.wap.borrow, { result: 1, msg: '该物品已全部借出' })
    })
    // The spy has no replacement implementation, so navigation still happens; it merely records
    // the routes asked for.
    const open = vi.spyOn(navigator, 'open')
    await t.tap('确认借用')
    // 'cancel' is the side that agrees in this dialog: the request goes out after it, while
    // 'confirm' sends nothing, as the "取消" test shows.
    await pressDialog('cancel')
    expect(t.fake.sent(contract.wap.borrow)[0].data).toEqual({ memberId: '7', property_id: '23', b_id: '3' })
    expect(t.loadingText()).toBe('该物品已全部借出')
    // Falls inside the second in which the reply is shown. Time stands still here, so the tap is
    // certain to land before the move to the item list.
    await t.tap('确认借用')
    // One dialog element is tolerated because the answered one may still be in the document; two
    // would mean the second tap had opened another. The strict proof is the single request counted
    // at the end.
    expect(document.querySelectorAll('.van-dialog').length).toBeLessThanOrEqual(1)
    await vi.advanceTimersByTimeAsync(1000)
    await t.settle()
    expect(open.mock.calls.map((c) => c[0])).toEqual(['/pages/borrow/borrow'])
    // The item list is put on top of the borrow screen and does not replace it, so going back
    // leads to the same borrow screen again. The next test builds on this.
    expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/borrow/jieYong', '/pages/borrow/borrow'])
    expect(t.fake.sent(contract.wap.borrow)).toHaveLength(1)
  })

  test('after a borrowing that went through "确认借用" stays disabled, also back from the item list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = await mountScreen(route, (f) => {
      f.store.set('member', MEMBER)
      // Result 0 is the accepted case, in contrast to result 1 above; the lasting block on the
      // button is checked for this answer.
      f.on(contract.wap.borrow, { result: 0, msg: '借用成功', data: null })
      f.on(contract.wap.borrowList, { result: 0, msg: '', data: [] })
    })
    await t.tap('确认借用')
    await pressDialog('cancel')
    await vi.advanceTimersByTimeAsync(1000)
    await t.settle()
    expect(t.topRoute()).toBe('/pages/borrow/borrow')
    await navigator.back()
    await t.settle()
    expect(t.topRoute()).toBe('/pages/borrow/jieYong')
    // Looked up by its exact trimmed text after the return, so the check reads the button as it is
    // now rendered. The non-null assertion makes a missing button fail at the next line.
    const control = [...t.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认借用')!
    expect(control.disabled).toBe(true)
    // Tapping as well as reading `disabled` shows that no dialog opens and no second request
    // leaves.
    await t.tap('确认借用')
    expect(visibleDialog()).toBeNull()
    expect(t.fake.sent(contract.wap.borrow)).toHaveLength(1)
  })

  test('"取消" only closes the dialog; a network failure shows nothing and opens nothing', async () => {
    // No answer is scripted for the borrow request, which stands for the network failure in the
    // title. The first half of the test never gets as far as sending.
    t = await mountScreen(route, (f) => f.store.set('member', MEMBER))
    await t.tap('确认借用')
    await pressDialog('confirm')
    expect(t.fake.sent(contract.wap.borrow)).toHaveLength(0)
    await t.tap('确认借用')
    await pressDialog('cancel')
    // The request did leave, so the silence checked next belongs to the failed answer and not to a
    // tap that was ignored.
    expect(t.fake.sent(contract.wap.borrow)).toHaveLength(1)
    expect(t.loadingText()).toBeNull()
    expect(t.topRoute()).toBe('/pages/borrow/jieYong')
  })
})

describe('borrowing records and the return', () => {
  // One record for each badge, with the middle status as the text '2' so that comparing strictly
  // against numbers would fail. The empty image and details also have to render without trouble.
  const RECORDS = [
    { id: 9, b_name: '雨伞', img_url: 'upload/u.svg', details: '长柄伞', borrow_day: 2, create_time: '2024-06-01 09:00:00', status: 1 },
    { id: 8, b_name: '梯子', img_url: '', details: '', borrow_day: 3, create_time: 't', status: '2' },
    { id: 7, b_name: '打气筒', img_url: '', details: '', borrow_day: 1, create_time: 't', status: 3 },
  ]

  test('only "未归还" reacts; it opens the return screen, whose "确认归还" sends at once each time and toasts the reply', async () => {
    t = await mountScreen('/pages/borrow/record', (f) => {
      f.store.set('member', MEMBER)
      // a status as text, as the screen takes it too
      f.on(contract.wap.borrowHistoryList.path, { result: 0, data: RECORDS })
      f.on(contract.wap.giveBack, { result: 0, msg: '已提交归还', data: null })
    })
    const rows = Array.from(t.top().querySelectorAll('.record'))
    expect(rows.map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['雨伞2024-06-0109:00:00未归还', '梯子t审核中', '打气筒t已归还'])
    // Button counts per row: the first record has one, the other two have none, so there is
    // nothing to press on them.
    expect(rows.map((r) => r.querySelectorAll('button').length)).toEqual([1, 0, 0])
    await t.tap('未归还')
    expect(t.topRoute()).toBe('/pages/repay/repay')
    expect(t.top().querySelector('.repay')!.textContent!.replace(/\s+/g, '')).toBe('雨伞借用规格/个2天商品简介长柄伞确认归还')
    // Unlike borrowing, no dialog is answered between the taps. Each request is answered before
    // the next tap, so two taps give two equal requests.
    await t.tap('确认归还')
    await t.tap('确认归还')
    expect(t.fake.sent(contract.wap.giveBack).map((r) => r.data)).toEqual([
      { memberId: '7', b_id: '9' },
      { memberId: '7', b_id: '9' },
    ])
    expect(t.toastText()).toBe('已提交归还')
  })

  test('"确认归还" ignores taps while its request is unanswered', async () => {
    t = await mountScreen(routeWith('/pages/repay/repay', { id: jsonArg(9), name: jsonArg('雨伞'), details: jsonArg(''), day: jsonArg(2), img: jsonArg('') }), (f) => {
      f.store.set('member', MEMBER)
      // The answer never comes, so the second tap meets a request still under way. This is the
      // counterpart to the two answered taps in the test above.
      f.on(contract.wap.giveBack, { hang: true })
    })
    await t.tap('确认归还')
    await t.tap('确认归还')
    expect(t.fake.sent(contract.wap.giveBack)).toHaveLength(1)
  })

  test('without a member the records stay empty and nothing is asked', async () => {
    // Nothing is put in the store, so the screen finds no member id to ask with.
    t = await mountScreen('/pages/borrow/record')
    expect(t.fake.sent(contract.wap.borrowHistoryList)).toHaveLength(0)
    expect(t.top().querySelectorAll('.record')).toHaveLength(0)
  })

  // Status 4 stands for an unknown value: the optional chaining turns a missing badge into
  // undefined for both fields, so neither a text nor a return button is offered.
  test.each([
    [1, '未归还', true],
    [2, '审核中', false],
    [3, '已归还', false],
    [4, undefined, undefined],
  ])('status %s: %s', (status, text, returnable) => {
    expect(borrowBadge(status)?.text).toBe(text)
    expect(borrowBadge(status)?.returnable).toBe(returnable)
  })
})

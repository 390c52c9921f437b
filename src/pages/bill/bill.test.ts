// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { closeSheet, sheet } from '../../frame/feedback'
import YearMonthPicker from './components/YearMonthPicker.vue'
import { contract } from '../../contract'

// the totals come as a bare body, which the fake's typed replies (an envelope) cannot hold: they go by the path
const bill = contract.wap.getBill

/**
 * Checks the bill screen, which shows a year total and a month total, and the year-month picker
 * that narrows the request. `chooseMonth` skips the picker's own interface by closing the open
 * sheet with a value, so the screen and the picker are tested apart: the last test mounts the
 * picker alone. The sheet is state shared by both, and the replies are scripted by path.
 */
let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三' }
/**
 * Strips the whitespace inside each line, so the label, the amount and the unit compare as one
 * text.
 */
const totals = () => [...t.top().querySelectorAll('.total')].map((p) => p.textContent!.replace(/\s+/g, ''))

/** Taps the month cell and answers the year-month picker with `month`. */
async function chooseMonth(month: string | null) {
  await t.tap('[data-testid=month-cell]')
  expect(sheet.component).not.toBeNull()
  // Closing the sheet hands its value to the screen waiting for it. A null stands for a dismissed
  // picker.
  closeSheet(month)
  await t.settle()
}

describe('bill', () => {
  test('on show it asks for the totals without a month and shows them', async () => {
    t = await mountScreen('/pages/bill/bill', (f) => {
      f.store.set('member', member)
      // The first entry is the year's total and the second the month's. Texts and numbers are both
      // shown as they come, so "1260.00" keeps its decimals.
      f.on(bill.path, ['1260.00', 105])
    })
    expect(t.fake.sent(bill).map((r) => r.data)).toEqual([{ member_id: '7' }])
    expect(t.text()).toContain('点击查看账单月份')
    expect(t.top().querySelector('[data-testid=month-cell]')!.textContent).toBe('请选择年月')
    expect(totals()).toEqual(['本年共消费1260.00元', '本月共消费105元'])
  })

  // Without a list of totals the labels stay on the page with no amount between label and unit.
  test.each([
    ['a reply that is not the list', { result: 1, msg: '参数错误' }, ['本年共消费元', '本月共消费元']],
    ['a network failure', { networkError: true }, ['本年共消费元', '本月共消费元']],
  ])('%s leaves the totals empty', async (_case, answer, shown) => {
    t = await mountScreen('/pages/bill/bill', (f) => {
      f.store.set('member', member)
      f.on(bill.path, answer)
    })
    expect(totals()).toEqual(shown)
  })

  test('without a member nothing is loaded', async () => {
    t = await mountScreen('/pages/bill/bill')
    // Stricter than looking for the bill request alone: no request of any kind may go out.
    expect(t.fake.requests).toEqual([])
  })

  test('choosing a month twice sends two requests, each with its month; the reply that arrives last wins', async () => {
    // Collects the resolver of each request that carries a month, so the test decides when and in
    // which order they are answered. The first request has no month and is answered at once.
    const pending: ((v: string[]) => void)[] = []
    t = await mountScreen('/pages/bill/bill', (f) => {
      f.store.set('member', member)
      f.on(bill.path, (req) => (req.data.month ? new Promise<string[]>((r) => pending.push(r)) : ['1000.00', '0.00']))
    })
    await chooseMonth('2024-03')
    expect(t.top().querySelector('[data-testid=month-cell]')!.textContent).toBe('2024-03')
    await chooseMonth('2024-05')
    expect(t.fake.sent(bill).map((r) => r.data)).toEqual([
      { member_id: '7' },
      { month: '2024-03', member_id: '7' },
      { month: '2024-05', member_id: '7' },
    ])
    pending[1](['1000.00', '88.00'])
    await t.settle()
    pending[0](['1000.00', '33.00'])
    await t.settle()
    expect(totals()).toEqual(['本年共消费1000.00元', '本月共消费33.00元'])
  })

  test('dismissing the picker changes nothing', async () => {
    t = await mountScreen('/pages/bill/bill', (f) => {
      f.store.set('member', member)
      f.on(bill.path, ['1', '2'])
    })
    await chooseMonth(null)
    expect(t.top().querySelector('[data-testid=month-cell]')!.textContent).toBe('请选择年月')
    // The one request is that of the first show; a dismissal adds none.
    expect(t.fake.sent(bill)).toHaveLength(1)
  })

  test('the picker reports the chosen year and month as "YYYY-MM"', async () => {
    let reported: unknown = 'nothing'
    // Takes the place of the waiting caller, so the picker's result can be caught without opening
    // a sheet.
    sheet.resolve = (v) => {
      reported = v
    }
    // Months count from 0 in a Date, so 2 is March, and confirming without scrolling gives
    // "2024-03".
    const w = mount(YearMonthPicker, { props: { now: new Date(2024, 2, 15).getTime() }, attachTo: document.body })
    await flushPromises()
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(reported).toBe('2024-03')
    w.unmount()
  })
})

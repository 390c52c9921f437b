// @vitest-environment happy-dom
// The records lists that come in one reply draw only the rows near the viewport. happy-dom lays nothing
// out, so the test gives the screen's scroller a viewport, every drawn row a height that a resize
// observer reports, and every element inside the scroller its place as the scroll moves it.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { contract } from '../contract'
import type { FakePlatform } from '../platform/fake'
import { mountScreen, type ScreenTest } from '../test/screen'

const VIEWPORT = 600
const ROW = 100
const TOTAL = 300
const member = { id: 7, name: '张三' }
const ids = Array.from({ length: TOTAL }, (_, i) => i + 1)
const at = '2024-06-01 10:00:00'

let t: ScreenTest
let style: HTMLStyleElement
beforeEach(() => {
  style = document.createElement('style')
  style.textContent = '.screen-scroll { overflow-y: auto }'
  document.head.append(style)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('screen-scroll') ? VIEWPORT : 0
  })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.windowKey !== undefined ? ROW : 0
  })
  // the list starts at the top of the scroller's content, and moves up as it scrolls
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const scroller = this.closest('.screen-scroll')
    return new DOMRect(0, scroller && scroller !== this ? -scroller.scrollTop : 0, 0, 0)
  })
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe(el: Element) {
        queueMicrotask(() => this.report([{ target: el } as ResizeObserverEntry], this as unknown as ResizeObserver))
      }
      unobserve() {}
      disconnect() {}
    },
  )
})
afterEach(() => {
  t?.unmount()
  style.remove()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const screens: [string, string, (f: FakePlatform) => void, string, (i: number) => string][] = [
  [
    'the repair records', '/pages/baoX/baoX',
    (f) => f.on(contract.wap.repairList, { result: 0, msg: '', data: ids.map((id) => ({ id, member_id: 7, type: '水电', memo: `第${id}条报修`, url: '', code: '', classify: 1, house: '1栋101', status: 1, remark: '', create_time: at, end_time: '' })) }),
    '.rq-record', (i) => `第${i}条报修`,
  ],
  [
    'the complaint records', '/pages/complaint/TS',
    (f) => f.on(contract.wap.suggestList, { result: 0, msg: '', data: ids.map((id) => ({ id, member_id: 7, type: 1, memo: `第${id}条投诉`, url: '', status: 1, remark: '', create_time: at, end_time: '' })) }),
    '.rq-record', (i) => `第${i}条投诉`,
  ],
  [
    'the parcels waiting', '/pages/kuaiDi/kuaiDi',
    (f) => f.on(contract.wap.expressageList, { result: TOTAL, msg: '', data: ids.map((id) => ({ id, member_id: 7, expressage: `第${id}件`, e_id: `E${id}`, code: `C${id}`, status: 1, create_time: at, end_time: null })) }),
    'article.parcel', (i) => `第${i}件`,
  ],
  [
    'the parcel records', '/pages/kuaiDi/kDjl',
    (f) => f.on(contract.wap.expressageList, { result: 0, msg: '', data: ids.map((id) => ({ id, member_id: 7, expressage: `第${id}件`, e_id: `E${id}`, code: `C${id}`, status: 2, create_time: at, end_time: at })) }),
    'article.parcel', (i) => `第${i}件`,
  ],
  [
    'the borrowing records', '/pages/borrow/record',
    (f) => f.on(contract.wap.borrowHistoryList, { result: 0, msg: '', data: ids.map((id) => ({ id, item_id: 1, b_name: `第${id}次借用`, img_url: '', details: '', borrow_day: 3, status: 2, create_time: at, return_time: '' })) }),
    'li.record', (i) => `第${i}次借用`,
  ],
  [
    'the parking records', '/pages/park/jiLu?id=' + encodeURIComponent('粤B12345'),
    (f) => f.on(contract.wap.linshiCarFee, { body: ids.map((id) => ({ id, car_no: '粤B12345', pay_fee: `${id}.00`, finish_time: `第${id}次停车` })) }),
    '[data-testid=parking-record]', (i) => `第${i}次停车`,
  ],
  [
    'the notices', '/pages/inform/inform',
    (f) => f.on(contract.wap.newList, { result: 0, msg: '', data: ids.map((id) => ({ id, title: `第${id}条通知`, titleImg: '', writeDate: at })) }),
    '[data-testid=notice]', (i) => `第${i}条通知`,
  ],
  [
    'the pushed messages', '/pages/push/push',
    (f) => f.on(contract.life.billPush, { result: 0, msg: '', weidu: 0, wuyefei: [], tongzhi: ids.map((id) => ({ id, content: `第${id}条消息`, is_read: 0, create_time: at })) }),
    '[data-testid=push-row]', (i) => `第${i}条消息`,
  ],
]

describe('a long records list', () => {
  test.each(screens)('%s: only the rows near the viewport are drawn, and scrolling reaches the last record', async (_name, route, script, rowSelector, label) => {
    t = await mountScreen(route, (f) => {
      f.store.set('member', member)
      script(f)
    })
    const scroller = t.top().querySelector<HTMLElement>('.screen-scroll')!
    const rows = () => [...t.top().querySelectorAll<HTMLElement>(rowSelector)]
    /** the record numbers drawn, in order */
    const drawn = () => rows().map((r) => ids.find((i) => r.textContent!.includes(label(i)))!)
    /** the list's height: the spacers and the drawn rows */
    const height = () => [...rows()[0].parentElement!.children].reduce((h, el) => h + ((el as HTMLElement).dataset.windowKey !== undefined ? ROW : parseFloat((el as HTMLElement).style.height) || 0), 0)

    // the top: the first records, about a viewport and the margins on either side of it
    expect(drawn()[0]).toBe(1)
    expect(rows().length).toBeGreaterThanOrEqual(VIEWPORT / ROW)
    expect(rows().length).toBeLessThan(40)

    // down a viewport at a time, as far as the list goes
    for (let step = 0; step < TOTAL && scroller.scrollTop + VIEWPORT < height(); step++) {
      scroller.scrollTop = Math.min(scroller.scrollTop + VIEWPORT, height() - VIEWPORT)
      scroller.dispatchEvent(new Event('scroll'))
      await t.settle()
      const n = drawn()
      // a run of consecutive records, the one at the viewport's top among them (every row above has been measured)
      expect(n).toEqual(Array.from({ length: n.length }, (_, k) => n[0] + k))
      expect(n).toContain(Math.floor(scroller.scrollTop / ROW) + 1)
      expect(n.length).toBeLessThan(40)
    }
    expect(drawn().at(-1)).toBe(TOTAL)
    expect(drawn()).not.toContain(1)
    // every row measured: the spacers and the rows stand for the whole list
    expect(height()).toBe(TOTAL * ROW)
    expect(t.text()).toContain(label(TOTAL))
  })
})

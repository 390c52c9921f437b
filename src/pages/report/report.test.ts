// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, visibleDialog, type ScreenTest } from '../../test/screen'
import type { FakePlatform } from '../../platform/fake'
import { contract } from '../../contract'
import type { HttpResult } from '../../platform'
import { navigator } from '../../frame/navigator'
import { scannedCode, repairBadge } from '../../common/reportRules'

/**
 * Exercises the repair report from the form to the saved request, and the list of past repairs
 * that opens afterwards. A shared opener stores a member and scripts the usual replies, then lets
 * a test override them; further helpers queue a photo, fill the required fields and confirm the
 * dialog. Tests compare the recorded request with what was entered, above all which fields each
 * report mode lets out. Uploads that must finish late are held as resolvers. The mounted screen is
 * shared by the helpers, so a test opens it before calling them.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const MEMBER = { id: 7, name: '张三' }
/**
 * The picker lists house_name alone, while the request joins build_name and house_name, as in
 * "2栋202".
 */
const PLACES = [
  { id: 1, place_id: 11, build_name: '1栋', house_name: '101', status: 2 },
  { id: 2, place_id: 12, build_name: '2栋', house_name: '202', status: 1 },
]

async function report(script: (f: FakePlatform) => void = () => {}) {
  t = await mountScreen('/pages/report/report', (f) => {
    f.store.set('member', MEMBER)
    f.on('/wap/getPlaceListByMid', { result: 0, data: PLACES })
    f.on(contract.wap.saveRepair, { result: 0, msg: '提交成功', data: { id: 1 } })
    // Runs after the defaults, so a test can put its own answer in place of one of them.
    script(f)
  })
  return t
}

function pick(fake: FakePlatform, path: string) {
  fake.script.picks.push([{ path, size: 1 }])
  // The size of the picture must be known under the same path before the tap, as the photo is
  // prepared right after it is picked.
  fake.script.imageInfo[path] = { width: 3, height: 4, orientation: 'up' }
}

/**
 * Fills just the three things the checks ask for: type, details and mode.
 */
async function fillBasics(mode: '居家报修' | '公共报修' = '公共报修') {
  await t.tap('小区安全')
  await t.type('#report-remark', '路灯不亮')
  await t.tap(mode)
}

async function submitAndConfirm() {
  await t.tap('提交')
  // "cancel" is the button that sends; the test that presses "confirm" finds that nothing goes
  // out.
  await pressDialog('cancel')
}

describe('report screen', () => {
  // a toast's own 1500 ms must not run out while a busy machine works through the steps
  beforeEach(() => {
    // Only timeouts are faked, so a toast stays up until a test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  // The checks run in the order type, details, mode, and each row passes one more than the row
  // before.
  test.each([
    ['nothing chosen', [], '请选择事件类型'],
    ['a type but no details', ['type'], '请输入备注内容'],
    ['type and details but no mode', ['type', 'remark'], '请选择报修方式'],
  ])('%s: "提交" toasts the first failing check and sends nothing', async (_c, steps, message) => {
    await report()
    if (steps.includes('type')) await t.tap('其他')
    if (steps.includes('remark')) await t.type('#report-remark', '漏水')
    await t.tap('提交')
    expect(t.toastText()).toBe(message)
    expect(visibleDialog()).toBeNull()
    expect(t.fake.sent(contract.wap.saveRepair)).toHaveLength(0)
  })

  test('home mode: the houses come once however often it is tapped; the house goes out, the device code does not', async () => {
    await report()
    // Typed before the mode is chosen, so a code is there to be held back once home mode hides its
    // field.
    await t.type('#report-sm', '"DEV-9"')
    await fillBasics('居家报修')
    await t.tap('居家报修')
    // The helper taps the mode once and the test once more, which makes two requests, yet the
    // picker below offers each house a single time.
    expect(t.fake.sent('/wap/getPlaceListByMid')).toHaveLength(2)
    expect(t.top().querySelector('#report-sm')).toBeNull()
    // Stands in for the picker and answers with a position: 1 means the second house, "202".
    const choose = vi.spyOn(await import('../../frame/feedback'), 'pickList').mockResolvedValue(1)
    await t.tap('.house-pick')
    expect(choose.mock.calls[0][0]).toEqual(['101', '202'])
    expect(t.top().querySelector('.house-picked')?.textContent).toBe('202')
    await submitAndConfirm()
    // Home mode goes out as classify "2", with the house filled and the code empty although one
    // was typed.
    expect(t.fake.sent(contract.wap.saveRepair)[0].data).toEqual({
      property_id: '23',
      memberId: '7',
      type: '小区安全',
      memo: '路灯不亮',
      url: '',
      code: '',
      classify: '2',
      house: '2栋202',
    })
    expect(t.toastText()).toBe('提交成功')
    expect(t.topRoute()).toBe('/pages/baoX/baoX')
  })

  test('public mode after picking a house: the device code goes out, the house does not', async () => {
    await report()
    await fillBasics('居家报修')
    // A house is picked first, so the request below shows that switching to public mode leaves it
    // out.
    vi.spyOn(await import('../../frame/feedback'), 'pickList').mockResolvedValue(0)
    await t.tap('.house-pick')
    await t.tap('公共报修')
    await t.type('#report-sm', 'LAMP-3')
    await submitAndConfirm()
    expect(t.fake.sent(contract.wap.saveRepair)[0].data).toMatchObject({ classify: '1', code: 'LAMP-3', house: '' })
  })

  test('a refusal toasts the server\'s message and keeps the form', async () => {
    await report((f) => f.on(contract.wap.saveRepair, { result: 1, msg: '会员不存在' }))
    await fillBasics()
    await submitAndConfirm()
    expect(t.toastText()).toBe('会员不存在')
    expect(t.topRoute()).toBe('/pages/report/report')
    // The text is still in the input, so the resident can submit again without retyping.
    expect((t.top().querySelector('#report-remark') as HTMLInputElement).value).toBe('路灯不亮')
  })

  test('a second tap while the dialog is open asks nothing more; "取消" sends nothing', async () => {
    await report()
    await fillBasics()
    await t.tap('提交')
    // If this tap had opened a second dialog, one would still be visible after the first is
    // closed.
    await t.tap('提交')
    await pressDialog('confirm')
    expect(t.fake.sent(contract.wap.saveRepair)).toHaveLength(0)
    expect(visibleDialog()).toBeNull()
  })

  test('the photo is uploaded at once and its stored name sent; once removed, no name goes out', async () => {
    await report((f) => f.script.uploadAnswers.push({ result: 0, data: ['upload/a.jpg'] }))
    pick(t.fake, 'p1')
    await t.tap('.photo-add')
    expect(t.fake.uploads).toHaveLength(1)
    // The suffix stands for the compression, here quality 80 without rotation, so the compressed
    // file is what was uploaded.
    expect(t.fake.uploads[0].files).toEqual([{ name: 'file', file: 'p1#q80r0' }])
    // One photo is the limit, so the add button goes away until the photo is removed.
    expect(t.top().querySelector('.photo-add')).toBeNull()
    expect(t.top().querySelector('.photo-grid-count')?.textContent).toBe('1/1')
    await fillBasics()
    await submitAndConfirm()
    expect(t.fake.sent(contract.wap.saveRepair)[0].data.url).toBe('upload/a.jpg')

    // Success had opened the records screen above the form. Going back finds the form as it was
    // filled, so it can be submitted again without filling it.
    await navigator.back()
    await t.settle()
    await t.tap('.photo-close')
    await pressDialog('cancel')
    expect(t.top().querySelector('.photo-grid-count')?.textContent).toBe('0/1')
    expect(t.top().querySelector('.photo-add')).not.toBeNull()
    await submitAndConfirm()
    // Index 1 is the second submission. The name from the first must not linger once the photo is
    // gone.
    expect(t.fake.sent(contract.wap.saveRepair)[1].data.url).toBe('')
  })

  test('"提交" waits for an upload still under way and sends its name', async () => {
    await report()
    let answer: (r: HttpResult) => void = () => {}
    // Replaced after mounting but before the pick, so the upload stays open until the test answers
    // it.
    t.fake.http.upload = () => new Promise<HttpResult>((r) => (answer = r))
    pick(t.fake, 'p1')
    await t.tap('.photo-add')
    await fillBasics()
    await submitAndConfirm()
    // The dialog is already confirmed, yet nothing is sent until the upload has given its name.
    expect(t.fake.sent(contract.wap.saveRepair)).toHaveLength(0)
    answer({ ok: true, status: 200, body: JSON.stringify({ result: 0, data: ['upload/late.jpg'] }) })
    await t.settle()
    expect(t.fake.sent(contract.wap.saveRepair)[0].data.url).toBe('upload/late.jpg')
  })

  test('a late reply for a photo already replaced does not take the place of the photo on the tile', async () => {
    await report()
    const answers: ((r: HttpResult) => void)[] = []
    t.fake.http.upload = () => new Promise<HttpResult>((r) => answers.push(r))
    const reply = (name: string): HttpResult => ({ ok: true, status: 200, body: JSON.stringify({ result: 0, data: [name] }) })
    pick(t.fake, 'p1')
    await t.tap('.photo-add')
    await t.tap('.photo-close')
    await pressDialog('cancel')
    pick(t.fake, 'p2')
    await t.tap('.photo-add')
    expect(answers).toHaveLength(2)
    // The replies come in reverse order, the second photo first. The late name of the removed
    // photo must then be ignored, or the request would carry a picture that is not on the tile.
    answers[1](reply('upload/second.jpg'))
    await t.settle()
    answers[0](reply('upload/first.jpg'))
    await t.settle()
    await fillBasics()
    await submitAndConfirm()
    expect(t.fake.sent(contract.wap.saveRepair)[0].data.url).toBe('upload/second.jpg')
  })

  // The scanned text is turned into a JSON string, so it gains quotes and an inner quote is
  // escaped: a"b becomes "a\"b". Chinese characters stay readable.
  test.each([
    ['abc', '"abc"'],
    ['a"b', '"a\\"b"'],
    ['设备1', '"设备1"'],
  ])('a scanned %s shows as %s and goes out so', async (text, shown) => {
    await report((f) => f.script.scans.push({ ok: true, text }))
    await t.tap('点击扫码')
    expect((t.top().querySelector('#report-sm') as HTMLInputElement).value).toBe(shown)
    await fillBasics()
    await submitAndConfirm()
    expect(t.fake.sent(contract.wap.saveRepair)[0].data.code).toBe(shown)
  })

  test('a code over 200 characters is refused with a message; a failed scan changes nothing', async () => {
    // The two scans are used in order: the first is one character over the limit, the second
    // fails.
    await report((f) => f.script.scans.push({ ok: true, text: 'x'.repeat(201) }, { ok: false }))
    await t.type('#report-sm', 'KEEP')
    await t.tap('点击扫码')
    expect(t.toastText()).toBe('二维码内容过长，无法作为设备编号')
    await t.tap('点击扫码')
    expect((t.top().querySelector('#report-sm') as HTMLInputElement).value).toBe('KEEP')
    // The limit applies to the scanned text before quoting, so 200 characters pass although the
    // result is 202 long.
    expect(scannedCode('y'.repeat(200))).toBe(JSON.stringify('y'.repeat(200)))
  })

  test('the back key while scanning closes the scanner and keeps the screen', async () => {
    await report()
    await t.type('#report-sm', 'KEEP')
    await t.tap('点击扫码')
    // The back press must cancel the scan on the platform too, not only leave the form in view.
    t.history.userBack()
    await t.settle()
    expect(t.fake.calls.some((c) => c.api === 'scan.cancel')).toBe(true)
    expect(t.topRoute()).toBe('/pages/report/report')
    expect((t.top().querySelector('#report-sm') as HTMLInputElement).value).toBe('KEEP')
  })

  test('without a stored member the login screen opens above', async () => {
    // Mounted directly, because the shared opener would store a member.
    t = await mountScreen('/pages/report/report')
    expect(t.topRoute()).toBe('/pages/login/login')
  })
})

describe('repair records', () => {
  // The rows mix what the server may send: a status as number or as text, an unknown mode and
  // status, and null or absent fields.
  const RECORDS = [
    { type: '小区报修', classify: 2, create_time: '2024-06-01 09:00:00', memo: '水管', status: 1, remark: '', end_time: '' },
    { type: '小区卫生', classify: 1, create_time: '2024-06-02 09:00:00', memo: '垃圾', status: '3', remark: '', end_time: '' },
    { type: '其他', classify: 1, create_time: '2024-06-03 09:00:00', memo: '噪音', status: 2, remark: '已劝导', end_time: '2024-06-04 10:00:00' },
    { type: '小区安全', classify: 9, create_time: null, memo: null, status: 8 },
  ]

  test('rows in reply order with their mode, badge, and the reply and end time only when handled', async () => {
    t = await mountScreen('/pages/baoX/baoX', (f) => {
      f.store.set('member', MEMBER)
      // The rows are drawn although result is 1, the value that means a refusal when a report is
      // saved.
      f.on('/wap/repairList', { result: 1, data: RECORDS })
    })
    expect(t.fake.sent(contract.wap.repairList)[0].data).toEqual({ memberId: '7' })
    // All whitespace is removed to make the rows comparable, which is why date and time run
    // together below.
    const rows = Array.from(t.top().querySelectorAll('.repair')).map((r) => r.textContent!.replace(/\s+/g, ''))
    expect(rows[0]).toBe('小区报修报修方式：居家报修报修时间：2024-06-0109:00:00报修问题：水管已报修')
    expect(rows[1]).toContain('报修方式：公共报修')
    expect(rows[1]).toMatch(/处理中$/)
    // This row is still in progress, so neither the reply nor its label may appear.
    expect(rows[1]).not.toContain('回复：')
    expect(rows[2]).toContain('回复：已劝导处理结束时间：2024-06-0410:00:00已处理')
    // Mode 9 and status 8 are unknown, so the mode line and the badge are left out, and the null
    // values show as empty text and not as "null".
    expect(rows[3]).toBe('小区安全报修时间：报修问题：')
  })

  test('without a stored member: the login prompt, no request; "开始登录" opens login', async () => {
    t = await mountScreen('/pages/baoX/baoX')
    // This screen shows a prompt in place and waits for the tap, while the report form opens the
    // login screen by itself.
    expect(t.text()).toContain('请登录之后再操作')
    expect(t.fake.sent(contract.wap.repairList)).toHaveLength(0)
    await t.tap('开始登录')
    expect(t.topRoute()).toBe('/pages/login/login')
  })

  // The codes do not follow the course of a repair: 3 is in progress and 2 is handled. An unknown
  // status has no badge at all.
  test.each([
    [1, '已报修'],
    [3, '处理中'],
    [2, '已处理'],
    [0, undefined],
  ])('status %s has the badge %s', (status, text) => {
    expect(repairBadge(status)?.text).toBe(text)
  })
})

// @vitest-environment happy-dom
import { SERVER_BUSY_TEXT } from '../../frame/connectivity'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, type ScreenTest } from '../../test/screen'
import { fireReachBottom, fireShow } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'
import { AppConfig } from '../../config/appConfig'
import { PASS_FAILED, localDate, passCheck, passOutcome } from '../../common/visitorRules'
import { contract } from '../../contract'
import type { PassWire } from '../../contract/wap/passes'


/**
 * Checks the visitor pass from the form through the confirming dialog to the issued picture, along
 * with the records tab and the saving of the picture. Screen tests mount the route with a stored
 * member and a scripted reply, fill the form with shared helpers and inspect what was sent and
 * shown. The pure rules for replies, form checks and dates are also called directly with tables of
 * cases. Since the helpers act on the shared mounted screen, mounting comes first, and tests with
 * fake timers install them before that so the screen's own timers are caught.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const member = { id: 7, name: '张三' }
const script = (f: ScreenTest['fake']) => {
  f.store.set('member', member)
  // On success the msg field carries the path of the picture, not a text for the visitor.
  f.on(contract.wap.visitThrough, { result: 0, msg: 'upload/pass/ab.png', data: { id: 1 } })
}

/**
 * Leaves plate and vehicle type empty, which is a complete form: the type is required only once a
 * plate is given.
 */
async function fill() {
  await t.tap('60分钟')
  await t.type('input[name=guanXi]', '李四')
  await t.type('input[name=tel]', '13900001111')
  await t.type('input[name=shiYou]', '送快递')
}
async function enterPlate(keys: string) {
  await t.tap('[data-testid=plate-field]')
  // Taps one key per character, so "粤B12345" takes seven taps before "完成" hands the plate over.
  for (const k of keys) await t.tap(k)
  await t.tap('完成')
}
/**
 * Gives the placeholder "请点此输入" when no plate is set, so tests compare with that and not with an
 * empty text.
 */
const plateField = () => t.top().querySelector('[data-testid=plate-field]')!.textContent!.trim()
const image = () => t.top().querySelector<HTMLImageElement>('[data-testid=pass-image]')

describe('visitor pass', () => {
  test('issues a pass with every field and shows its image at Url + "/" + msg; taps while it is under way are ignored', async () => {
    t = await mountScreen('/pages/recognition/visitor', script)
    await fill()
    await enterPlate('粤B12345')
    await t.tap('轿车')
    await t.tap('提交')
    // Tapped while the first submission is still at its dialog; one request must be the result.
    await t.tap('提交')
    // As on the enrollment screen, the "cancel" button is the one that lets the request go.
    await pressDialog('cancel')
    const sent = t.fake.sent(contract.wap.visitThrough)
    expect(sent).toHaveLength(1)
    // Field names differ between form and request: guanXi goes out as name and shiYou as content.
    // Numbers go as text, so member 7 becomes "7" and "60分钟" becomes "60".
    expect(sent[0].data).toEqual({
      member_id: '7', plateNo: '粤B12345', times: '60', content: '送快递', carType: '轿车', name: '李四', type: '1', index: '1', tel: '13900001111', con: '访客通行',
    })
    // The slash is added when the address is joined, since the path in msg starts without one.
    expect(image()?.getAttribute('src')).toBe(AppConfig.Url + '/upload/pass/ab.png')
    expect(t.top().querySelector('form')).toBeNull()
  })

  // A pass counts as issued only with result 0, as number or text, and a msg that is a picture
  // path once trimmed. Other texts are shown as the refusal. An empty msg, or a path under a
  // result other than 0, gives the general failure text, so a bare path never reaches the visitor
  // as a message.
  test.each([
    [{ result: 0, msg: 'upload/pass/x.png' }, { kind: 'issued', path: 'upload/pass/x.png' }],
    [{ result: '0', msg: ' upload/pass/x.png ' }, { kind: 'issued', path: 'upload/pass/x.png' }],
    [{ result: 1, msg: '个人信息未通过认证' }, { kind: 'refused', msg: '个人信息未通过认证' }],
    [{ result: -1, msg: '系统繁忙' }, { kind: 'refused', msg: '系统繁忙' }],
    [{ result: 0, msg: '系统繁忙' }, { kind: 'refused', msg: '系统繁忙' }],
    [{ result: 0, msg: '../../sandbox/sms' }, { kind: 'refused', msg: '../../sandbox/sms' }],
    [{ result: 0, msg: '' }, { kind: 'refused', msg: PASS_FAILED }],
    [{ result: 0 }, { kind: 'refused', msg: PASS_FAILED }],
    [{ result: 2, msg: 'upload/pass/x.png' }, { kind: 'refused', msg: PASS_FAILED }],
  ])('a reply %j: %j', (reply, outcome) => {
    // The defaults fill in what a row leaves out, so the row without msg is judged with an empty
    // one. The cast lets through results the reply type does not allow, such as "0" as text.
    expect(passOutcome({ msg: '', data: undefined, ...reply } as never)).toEqual(outcome)
  })

  test('a pass answered after another member logged in is not shown', async () => {
    let answer: (v: { result: 0; msg: string; data: { id: number } }) => void = () => {}
    t = await mountScreen('/pages/recognition/visitor', (f) => {
      script(f)
      f.on(contract.wap.visitThrough, () => new Promise((r) => (answer = r)))
    })
    await fill()
    await t.tap('提交')
    await pressDialog('cancel')
    // The member changes from 7 to 8 while the request is open, so the reply belongs to someone
    // who is no longer logged in.
    t.fake.store.set('member', { id: 8, name: '李四' })
    answer({ result: 0, msg: 'upload/pass/ab.png', data: { id: 1 } })
    await t.settle()
    expect(image()).toBeNull()
  })

  test('a refusal, or a reply without a picture path, shows its msg for 2000 ms and keeps the form as typed', async () => {
    vi.useFakeTimers()
    t = await mountScreen('/pages/recognition/visitor', (f) => {
      script(f)
      f.on('/wap/visitThrough', { result: '1', msg: '个人信息未通过认证' })
    })
    await fill()
    await t.tap('提交')
    await pressDialog('cancel')
    // The refusal is read from the loading indicator, not from the toast, and it goes away by
    // itself after 2000 ms.
    expect(t.loadingText()).toBe('个人信息未通过认证')
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.loadingText()).toBeNull()
    expect((t.top().querySelector('input[name=guanXi]') as HTMLInputElement).value).toBe('李四')
    // Scripting the same path again changes the answer for the next submission, while the form
    // stays as it was typed.
    t.fake.on('/wap/visitThrough', { result: -1, msg: '系统繁忙' })
    await t.tap('提交')
    await pressDialog('cancel')
    expect(t.loadingText()).toBe('系统繁忙')
    expect(image()).toBeNull()
    expect(t.text()).not.toContain('保存到手机')
    expect((t.top().querySelector('input[name=shiYou]') as HTMLInputElement).value).toBe('送快递')
    // Lets the second message run out, so the third one is not read while the old one is still up.
    await vi.advanceTimersByTimeAsync(2000)
    t.fake.on('/wap/visitThrough', { result: 0, msg: '' })
    await t.tap('提交')
    await pressDialog('cancel')
    expect(t.loadingText()).toBe(PASS_FAILED)
    expect(image()).toBeNull()
  })

  test('a reply that is not usable shows the server-busy toast, keeps the form as typed and frees "提交"', async () => {
    t = await mountScreen('/pages/recognition/visitor', (f) => {
      script(f)
      // The body is not JSON, so there is no msg to show and the general busy text takes its
      // place.
      f.on('/wap/visitThrough', { raw: '<html>500</html>', status: 500 })
    })
    await fill()
    await t.tap('提交')
    await pressDialog('cancel')
    expect(t.toastText()).toBe(SERVER_BUSY_TEXT)
    expect(image()).toBeNull()
    expect((t.top().querySelector('input[name=guanXi]') as HTMLInputElement).value).toBe('李四')
    t.fake.on(contract.wap.visitThrough, { result: 0, msg: 'upload/pass/ab.png', data: { id: 2 } })
    await t.tap('提交')
    await pressDialog('cancel')
    // Two requests show that the failed one did not leave the button locked.
    expect(t.fake.sent(contract.wap.visitThrough)).toHaveLength(2)
  })

  // The rows follow the order of the checks, and the first failing one is reported. A phone of
  // "139" passes the first rows because its format is judged after the vehicle type: with a plate
  // and no type, the type is named first. Lengths count whole characters, so 100 emoji pass
  // although they take 200 UTF-16 units.
  test.each([
    [{}, '请选择进入时间'],
    [{ periods: '30' }, '请输入人员姓名'],
    [{ periods: '30', guanXi: '李四' }, '请输入联系电话'],
    [{ periods: '30', guanXi: '李四', tel: '139' }, '请输入访客事由'],
    [{ periods: '30', guanXi: '李四', tel: '139', shiYou: '事', plateNo: '粤B12345' }, '请选择车辆类型'],
    [{ periods: '30', guanXi: '李四', tel: '13900001111', shiYou: '事', plateNo: '粤B12345', car: '货车' }, null],
    [{ periods: '30', guanXi: '李四', tel: '13900001111', shiYou: '事' }, null],
    // the server's own limits, refused before the dialog and named by their field
    [{ periods: '30', guanXi: '李四', tel: '139', shiYou: '事' }, '联系电话格式不正确'],
    [{ periods: '30', guanXi: '李'.repeat(40), tel: '13900001111', shiYou: '😀'.repeat(100) }, null],
    [{ periods: '30', guanXi: '李'.repeat(41), tel: '13900001111', shiYou: '事' }, '人员姓名不能超过40个字'],
    [{ periods: '30', guanXi: '李四', tel: '13900001111', shiYou: '😀'.repeat(101) }, '访客事由不能超过100个字'],
  ])('the checks of %j: %s', (form, refusal) => {
    // Starts from an entirely empty form, so a row lists only the fields it fills.
    expect(passCheck({ periods: '', guanXi: '', tel: '', shiYou: '', plateNo: '', car: '', ...form })).toBe(refusal)
  })

  test('a plate without a vehicle type is refused on the screen for 1000 ms', async () => {
    vi.useFakeTimers()
    t = await mountScreen('/pages/recognition/visitor', script)
    await fill()
    await enterPlate('粤B12345')
    await t.tap('提交')
    expect(t.loadingText()).toBe('请选择车辆类型')
    // A check on the screen shows for 1000 ms, half as long as a refusal from the server.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.loadingText()).toBeNull()
    expect(t.fake.sent(contract.wap.visitThrough)).toEqual([])
  })

  test('the plate keyboard: six characters are dropped, seven taken, an empty plate clears the field', async () => {
    t = await mountScreen('/pages/recognition/visitor', script)
    // Six characters, one short of a plate, so "完成" leaves the field unset.
    await enterPlate('粤B1234')
    expect(plateField()).toBe('请点此输入')
    await enterPlate('粤B12345')
    expect(plateField()).toBe('粤B12345')
    await t.tap('[data-testid=plate-field]')
    // Seven deletes, one for each character of "粤B12345". An empty plate is taken as a value and
    // clears the field, unlike one that is merely too short.
    for (let i = 0; i < 7; i++) await t.tap('button[aria-label=删除]')
    await t.tap('完成')
    expect(plateField()).toBe('请点此输入')
  })

  test('the back key closes the plate keyboard first and stays on the screen', async () => {
    t = await mountScreen('/pages/recognition/visitor', script)
    await t.tap('[data-testid=plate-field]')
    expect(t.top().querySelector('[data-testid=plate-keyboard]')).not.toBeNull()
    // The first back press is used up by the open keyboard; only the second one leaves the screen.
    t.history.userBack()
    await t.settle()
    expect(t.top().querySelector('[data-testid=plate-keyboard]')).toBeNull()
    expect(t.topRoute()).toBe('/pages/recognition/visitor')
    t.history.userBack()
    await t.settle()
    expect(t.topRoute()).toBe('/pages/index/index')
  })

  test('today is the local date, worked out again on each show', async () => {
    // Only the date is faked, so timeouts keep running for real and the screen can settle without
    // being advanced.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 7 January, ten seconds before midnight. The second time lies
    // five seconds after it.
    vi.setSystemTime(new Date(2024, 0, 7, 23, 59, 50))
    t = await mountScreen('/pages/recognition/visitor', script)
    expect(t.top().querySelector('[data-testid=today]')!.textContent).toBe('2024-01-07')
    vi.setSystemTime(new Date(2024, 0, 8, 0, 0, 5))
    fireShow(topKey())
    await t.settle()
    expect(t.top().querySelector('[data-testid=today]')!.textContent).toBe('2024-01-08')
    // Month 11 must come out as 12, which a missing step from zero-based months would turn into
    // 11.
    expect(localDate(new Date(2024, 11, 31))).toBe('2024-12-31')
  })

  // Saving needs a successful download with status 200 and an image content type. A wrong or
  // missing type gives the failure toast; for a 404 or a network error the toast stays empty.
  test.each([
    [{ ok: true, status: 200, file: 'blob:pass', contentType: 'image/png' }, true, '保存成功'],
    [{ ok: true, status: 200, file: 'blob:pass', contentType: 'text/html; charset=utf-8' }, false, '保存失败，请稍后重试'],
    [{ ok: true, status: 200, file: 'blob:pass' }, false, '保存失败，请稍后重试'],
    [{ ok: true, status: 404, file: 'blob:pass', contentType: 'image/png' }, false, null],
    [{ ok: false, error: 'network' }, false, null],
  ])('"保存到手机" after the download %j', async (download, saved, toast) => {
    t = await mountScreen('/pages/recognition/visitor', script)
    t.fake.script.download = download as never
    await fill()
    await t.tap('提交')
    await pressDialog('cancel')
    await t.tap('保存到手机')
    expect(t.fake.calls.find((c) => c.api === 'http.download')?.args[0]).toBe(AppConfig.Url + '/upload/pass/ab.png')
    // The downloaded file is what goes to the album, not the address of the picture.
    expect(t.fake.calls.some((c) => c.api === 'media.saveToAlbum' && c.args[0] === 'blob:pass')).toBe(saved)
    expect(t.toastText()).toBe(toast)
  })

  test('records: six a page from the records tab, a row opens its QR code screen with the same image', async () => {
    const row = (n: number): PassWire => ({
      id: n, member_id: 7, type: 1, name: `访客${n}`, phone: '13900001111', content: `事由${n}`, times: 30, car_type: '', plate_no: '', house: '',
      url_png: `upload/pass/二维码/${n}.png`, url_img: '', status: 1, created_at: 0, expires_at: 1_800_000, released_at: null, create_time: '',
    })
    t = await mountScreen('/pages/recognition/visitor', (f) => {
      script(f)
      // Page 1 is full with six rows, page 2 holds one, and later pages are empty. The page number
      // arrives as text, hence the comparison with "1".
      f.on(contract.wap.throughList, (req) => ({ result: 0, msg: '', data: req.data.page === '1' ? [1, 2, 3, 4, 5, 6].map(row) : req.data.page === '2' ? [row(7)] : [] }))
    })
    // The form tab is showing, so reaching the bottom must not load records.
    fireReachBottom(topKey())
    await t.settle()
    expect(t.fake.sent(contract.wap.throughList)).toEqual([])
    await t.tap('访客记录')
    // Tapping the tab again asks for page 1 once more and replaces the rows: six stay on screen,
    // not twelve.
    await t.tap('访客记录')
    expect(t.fake.sent(contract.wap.throughList).map((r) => r.data)).toEqual([
      { member_id: '7', type: '1', page: '1', pageSize: '6' },
      { member_id: '7', type: '1', page: '1', pageSize: '6' },
    ])
    expect(t.top().querySelectorAll('.record')).toHaveLength(6)
    expect(t.text()).toContain('30/分钟')
    fireReachBottom(topKey())
    await t.settle()
    expect(t.top().querySelectorAll('.record')).toHaveLength(7)
    // Index 6 is the seventh row, the one that came with page 2.
    t.top().querySelectorAll<HTMLElement>('.record')[6].click()
    await t.settle()
    expect(t.topRoute()).toBe('/pages/QuickMark/QuickMark')
    // The non-ASCII part of the path is kept as it is in the address and is not percent-encoded.
    expect(image()?.getAttribute('src')).toBe(AppConfig.Url + '/upload/pass/二维码/7.png')
    await t.tap('保存到手机')
    expect(t.fake.calls.filter((c) => c.api === 'http.download').map((c) => c.args[0])).toEqual([AppConfig.Url + '/upload/pass/二维码/7.png'])
  })

  test('a refused records page toasts msg; without a member the login screen opens', async () => {
    t = await mountScreen('/pages/recognition/visitor', (f) => {
      script(f)
      f.on(contract.wap.throughList, { result: 1, msg: '参数错误' })
    })
    await t.tap('访客记录')
    expect(t.toastText()).toBe('参数错误')
    t.unmount()
    // Mounted without the script, so no member is stored this time.
    t = await mountScreen('/pages/recognition/visitor')
    expect(t.topRoute()).toBe('/pages/login/login')
  })
})

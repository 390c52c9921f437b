// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, visibleDialog, type ScreenTest } from '../../test/screen'
import { frameState, navigator, parseRoute, topKey } from '../../frame/navigator'
import { fireShow } from '../../frame/lifecycle'
import { genderCode } from './zoneRules'
import { contract } from '../../contract'


/**
 * Drives the zone screen and the enrollment screen on a fake platform, from picking a zone to the
 * request that enrolls the resident's face. A test scripts the replies, mounts a route, taps by
 * visible text, then reads the toast, the route stack and the requests the fake recorded. The
 * mounted screen sits in one shared variable that the helpers read, so they work only after
 * mounting, and the hook unmounts it after each test. Replies that must come late are held as
 * promise resolvers and released by hand.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
})

/**
 * The order matters to the tests: "z2" starts at position 1, and a later reply pushes it to
 * another position.
 */
const ZONES = [
  { orgIndexCode: 'z1', orgPath: '安和物业/阳光花园/1栋/1单元' },
  { orgIndexCode: 'z2', orgPath: '安和物业/翠湖苑/北门/人行通道' },
]
const member = { id: 7, name: '张三', tel: '13800138000', sex: '男' }
/**
 * Queried anew on each call, because a fresh list can replace the buttons found earlier.
 */
const zoneButtons = () => [...t.top().querySelectorAll<HTMLButtonElement>('.zones button.chip')]
const highlighted = () => zoneButtons().filter((b) => b.classList.contains('on')).map((b) => b.textContent?.trim())

describe('zone screen', () => {
  test('"开始认证" without a zone says "请选择单元"; with one it opens the enrollment with both JSON arguments unchanged', async () => {
    t = await mountScreen('/pages/recognition/discern', (f) => f.on(contract.wap.getOrgList, { body: ZONES }))
    await t.tap('开始认证')
    expect(t.toastText()).toBe('请选择单元')
    expect(t.topRoute()).toBe('/pages/recognition/discern')
    await t.tap(ZONES[1].orgPath)
    expect(highlighted()).toEqual([ZONES[1].orgPath])
    await t.tap('开始认证')
    expect(t.topRoute()).toBe('/pages/recognition/recognition')
    expect(t.text()).toContain('锁定识别区域' + ZONES[1].orgPath)
  })

  test('each show lists every zone once and keeps the choice highlighted by its code, not by its old position', async () => {
    let zones = ZONES
    t = await mountScreen('/pages/recognition/discern', (f) => {
      f.store.set('member', member)
      f.on(contract.wap.getOrgList, () => ({ body: zones }))
    })
    await t.tap(ZONES[1].orgPath)
    await t.tap('开始认证')
    // The new zone goes in front, so "z2" moves from position 1 to 2. A choice remembered by
    // position would now highlight "z1".
    zones = [{ orgIndexCode: 'z0', orgPath: '新分区' }, ...ZONES]
    await navigator.back(1)
    await t.settle()
    expect(zoneButtons().map((b) => b.textContent?.trim())).toEqual(['新分区', ...ZONES.map((z) => z.orgPath)])
    expect(highlighted()).toEqual([ZONES[1].orgPath])
    // "z2" is missing from this reply, so the choice must lapse and "开始认证" must ask for a zone
    // again.
    zones = [ZONES[0]]
    fireShow(topKey())
    await t.settle()
    expect(highlighted()).toEqual([])
    await t.tap('开始认证')
    expect(t.toastText()).toBe('请选择单元')
  })

  test('a reply to an earlier show is dropped, and a reply that is not a list adds nothing', async () => {
    // Holds one resolver per request, in request order: 0 belongs to the mount, 1 and 2 to the two
    // later shows.
    const answers: ((v: unknown) => void)[] = []
    t = await mountScreen('/pages/recognition/discern', (f) => f.on('/wap/getOrgList', () => new Promise((r) => answers.push(r as (v: unknown) => void))))
    fireShow(topKey())
    await t.settle()
    answers[1](ZONES)
    await t.settle()
    // The older request answers last. If its rows were appended, four buttons would stand here
    // instead of two.
    answers[0](ZONES)
    await t.settle()
    expect(zoneButtons()).toHaveLength(2)
    fireShow(topKey())
    await t.settle()
    // The zones are wrapped in an object here, while the screen takes a bare array, so the list
    // ends up empty.
    answers[2]({ result: 0, data: ZONES })
    await t.settle()
    expect(zoneButtons()).toHaveLength(0)
  })
})

describe('enrollment screen', () => {
  // Both arguments are JSON text first and percent-encoded second, so the id travels with its
  // quotes, as "z2" in quotes.
  const route = `/pages/recognition/recognition?id=${encodeURIComponent('"z2"')}&fenqu=${encodeURIComponent(JSON.stringify(ZONES[1].orgPath))}`

  async function pick(path = 'blob:face') {
    // The pick must be queued before the tap, which is what asks the platform for a picture.
    t.fake.script.picks.push([{ path, size: 1 }])
    await t.tap('button[aria-label=添加照片]')
  }

  test('the face is recompressed in place at quality 5 and uploaded at once; "提交" sends the enrollment and goes to the community-centre tab', async () => {
    t = await mountScreen(route, (f) => {
      f.store.set('member', member)
      f.script.uploadAnswers.push({ result: 0, msg: '', data: ['upload/face.jpg'] })
      f.on(contract.wap.addPerson, { result: 0, msg: '提交成功', data: null })
    })
    await pick()
    expect(t.fake.calls.find((c) => c.api === 'media.compress')?.args[1]).toEqual({ quality: 5, rotate: 0 })
    expect(t.fake.calls.find((c) => c.api === 'media.pickImages')?.args[0]).toMatchObject({ count: 1, sizeType: ['original'] })
    // The suffix carries the compression settings, quality 5 and rotation 0, which shows that the
    // compressed picture was uploaded and not the picked one.
    expect(t.fake.uploads[0].files).toEqual([{ name: 'file', file: 'blob:face#q5r0' }])
    await t.tap('提交')
    // The second tap falls while the dialog is open and must not lead to a second request.
    await t.tap('提交')
    // The "cancel" button is the one that goes ahead here: the request is sent after it is
    // pressed.
    await pressDialog('cancel')
    const sent = t.fake.sent(contract.wap.addPerson)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    // The numeric member id goes out as text, "男" becomes gender "1", and the zone code has lost
    // its JSON quotes.
    expect(sent[0].data).toEqual({ id: '7', name: '张三', phone: '13800138000', gender: '1', indexCode: 'z2', pic: 'upload/face.jpg' })
    expect(t.toastText()).toBe('提交成功')
    expect(t.topRoute()).toBe('/pages/my/my')
  })

  test('removing the photo clears what the enrollment carries, and a late upload reply for it is dropped', async () => {
    let answer: (v: unknown) => void = () => {}
    t = await mountScreen(route, (f) => {
      f.store.set('member', { ...member, tel: '', sex: '' })
      f.on(contract.wap.addPerson, { result: 1, msg: '请上传人脸照片' })
    })
    // Replaced before the pick, so the upload stays open until the test calls the resolver.
    t.fake.http.upload = () => new Promise((r) => (answer = r as (v: unknown) => void))
    await pick()
    await t.tap('button[aria-label=删除]')
    // The dialog may not be drawn yet right after the tap, so the text is awaited when the first
    // look finds none.
    expect(visibleDialog()?.textContent ?? (await vi.waitFor(() => visibleDialog()!.textContent))).toContain('业主')
    await pressDialog('cancel')
    // The upload succeeds only after its photo was removed, so this name must not turn up in the
    // enrollment.
    answer({ ok: true, status: 200, body: JSON.stringify({ result: 0, data: ['upload/late.jpg'] }) })
    await t.settle()
    await t.tap('提交')
    expect(t.toastText()).toBe('请补充电话号码')
    await pressDialog('cancel')
    // The missing phone number brings a toast but does not hold the request back. The empty sex
    // gives gender "3".
    expect(t.fake.sent(contract.wap.addPerson)[0].data).toMatchObject({ pic: '', gender: '3', phone: '' })
    // opened without a zone screen below (a pasted address), a refusal puts the zone screen in its place
    expect(t.toastText()).toBe('请上传人脸照片')
    expect(t.topRoute()).toBe('/pages/recognition/discern')
    expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/recognition/discern'])
  })

  test('"提交" waits for the upload under way, with the loading indicator, and sends its stored name; a refused upload toasts "提交失败"', async () => {
    let answer: (v: unknown) => void = () => {}
    t = await mountScreen(route, (f) => {
      f.store.set('member', member)
      f.on(contract.wap.addPerson, { hang: true })
    })
    t.fake.http.upload = () => new Promise((r) => (answer = r as (v: unknown) => void))
    await pick()
    // An upload on its own shows no indicator; it appears once "提交" has to wait for the upload,
    // and the dialog comes only after that.
    expect(t.loadingText()).toBeNull()
    await t.tap('提交')
    expect(visibleDialog()).toBeNull()
    expect(t.loadingText()).toBe('上传中')
    answer({ ok: true, status: 200, body: JSON.stringify({ result: 0, data: ['upload/now.jpg'] }) })
    await t.settle()
    expect(t.loadingText()).toBeNull()
    await pressDialog('cancel')
    expect(t.fake.sent(contract.wap.addPerson)[0].data.pic).toBe('upload/now.jpg')

    t.unmount()
    t = await mountScreen(route, (f) => {
      f.store.set('member', member)
      f.script.uploadAnswers.push({ result: 1, msg: '失败' })
    })
    await pick()
    expect(t.toastText()).toBe('提交失败')
    // A refused upload leaves the picture on its tile.
    expect(t.top().querySelectorAll('.photo-tile img')).toHaveLength(1)
  })

  test('a refusal returns to the zone screen it came from', async () => {
    t = await mountScreen('/pages/recognition/discern', (f) => {
      f.store.set('member', member)
      f.on(contract.wap.getOrgList, { body: ZONES })
      f.on(contract.wap.addPerson, { result: 1, msg: '个人信息未通过认证' })
    })
    // Spied on after mounting, so only navigation from here on is counted.
    const open = vi.spyOn(navigator, 'open')
    await t.tap(ZONES[0].orgPath)
    await t.tap('开始认证')
    // Parsing the route undoes the percent-encoding only; the values are still JSON text.
    expect(parseRoute(open.mock.calls[0][0]).args).toEqual({ id: '"z1"', fenqu: JSON.stringify(ZONES[0].orgPath) })
    await t.tap('提交')
    await pressDialog('cancel')
    expect(t.toastText()).toBe('个人信息未通过认证')
    expect(t.topRoute()).toBe('/pages/recognition/discern')
    expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/recognition/discern'])
    // The single call is the one that opened the enrollment, so the refusal went back to the
    // existing zone screen and did not open another.
    expect(open).toHaveBeenCalledTimes(1)
  })

  test('an answer that comes after the resident left the enrollment screen moves nothing', async () => {
    let answer: (v: { result: 1; msg: string }) => void = () => {}
    t = await mountScreen('/pages/recognition/discern', (f) => {
      f.store.set('member', member)
      f.on(contract.wap.getOrgList, { body: ZONES })
      f.on(contract.wap.addPerson, () => new Promise((r) => (answer = r)))
    })
    await t.tap(ZONES[0].orgPath)
    await t.tap('开始认证')
    await t.tap('提交')
    await pressDialog('cancel')
    // The request is already out when the resident leaves. A refusal that still navigated back
    // would take the zone screen off the stack too.
    await navigator.back(1)
    await t.settle()
    answer({ result: 1, msg: '个人信息未通过认证' })
    await t.settle()
    expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/recognition/discern'])
  })
})

// The match is exact: an empty, missing or foreign-language value falls to 3.
test.each([
  ['男', 1],
  ['女', 2],
  ['', 3],
  [undefined, 3],
  ['male', 3],
])('gender code of %j is %i', (sex, code) => {
  expect(genderCode(sex)).toBe(code)
})

// @vitest-environment happy-dom
// Every sending control of the landed screens ignores taps while its work (dialog and request) is
// unanswered; a refusal or a network failure frees it.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, settleFrame, visibleDialog, type ScreenTest } from '../test/screen'
import { closeSheet, sheet } from './feedback'
import { frameState, navigator } from './navigator'
import { startApp } from '../appRoot'
import { contract } from '../contract'
import type { PlaceWire } from '../contract/wap/places'
import type { FakeAnswer, FakePlatform, ScriptedAnswer, ScriptedBareCall, ScriptedBody, ScriptedCall } from '../platform/fake'
import './ListPicker.vue'
import './dialog'
// the confirm dialog's chunk, in the module cache before the first tap asks for it
import './confirm'

/**
 * Held outside the tests so afterEach can unmount it. The optional call there covers a mount that
 * threw before anything was assigned.
 */
let t: ScreenTest
/**
 * Undoes startApp for the tests that need the whole app running; a no-op for the others, so
 * afterEach can call it unconditionally.
 */
let stop: () => void = () => {}
afterEach(() => {
  // The app is stopped before the screen is unmounted, and the no-op goes back in so the next test
  // does not stop the same app twice.
  stop()
  stop = () => {}
  // The sheet is module state and outlives a mounted screen: a picker left open by a failed test
  // would still be there when the next one waits for its own.
  closeSheet(null)
  t?.unmount()
})

/**
 * The id 7 ties the fixtures together: the house below and the car in estate carry it as
 * member_id, and the member tests compare against it.
 */
const member = { id: 7, name: '张三', tel: '13800138000' }
const places: PlaceWire[] = [
  { id: 11, place_id: 31, member_id: 7, name: '张三', type: '房主', build_name: '1栋', house_name: '101', village_id: 1, village_name: '阳光花园', status: 2, flag: 1, create_time: '2024-05-01 10:00:00' },
]

/**
 * A logged-in member with one house, one car and one row in each list the screens ask for. None of
 * the calls under test is scripted here, so each test decides alone how its own call is answered.
 */
function estate(f: FakePlatform) {
  f.store.set('member', member)
  f.store.set('status', 2)
  f.on(contract.wap.getPlaceListByMid, { result: 0, msg: '', data: places })
  f.on(contract.wap.getFcc, { result: 0, msg: '', data: { fangwu: [{ id: 1, area: '90', fee: '2', zfee: '180' }], chewei: [], cheku: [], chucang: [], sum: ['180'] } })
  f.on(contract.wap.getVillage, { result: 0, msg: '成功', data: [{ id: 1, property_name: '阳光花园', address: '幸福路1号' }] })
  f.on(contract.wap.getBuilding, { result: 0, msg: '成功', data: [{ id: 5, build_name: '1栋' }] })
  f.on(contract.wap.getHouse, { result: 0, msg: '成功', data: [{ id: 501, house_name: '101', build_name: '1栋', area: 90 }] })
  f.on(contract.life.getCars, { result: 0, msg: '', data: [{ id: 3, member_id: 7, plate_num: '京A12345', flag: 0, status: 2, create_time: '2024-05-01 10:00:00' }] })
}

/** Taps the control; when its dialog opens, presses the acting side ("确认" on the cancel side). */
async function send(t: ScreenTest, control: string) {
  // the tab bar's middle button sits outside the screens
  if (control === '@middle') (t.wrapper.element as HTMLElement).querySelector<HTMLElement>('button.tab.middle')!.click()
  else await t.tap(control)
  // A tap may open a dialog or go straight to its request; the frame has to settle before looking,
  // or a dialog still on its way would be missed and the request never sent.
  await settleFrame()
  const dialog = visibleDialog()
  // No dialog is a normal outcome: some controls have none, and an ignored second tap opens none.
  // If a second one did open, it would be confirmed here and its request would show up in the
  // count.
  if (dialog) {
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settleFrame()
  }
}

/**
 * Registration and password reset use the same placeholders, so one helper fills both; a changed
 * placeholder on either screen breaks its rows here.
 */
async function fillAccount(t: ScreenTest) {
  await t.type('input[placeholder="请输入手机号码"]', '13800138000')
  await t.type('input[placeholder="请输入手机验证码"]', '1234')
  await t.type('input[type=password]', '123456')
}

interface Row {
  route: string
  control: string
  /**
   * Both the thing scripted and the thing counted: open answers this call, and the tests count its
   * requests with sent.
   */
  call: ScriptedCall<unknown> | ScriptedBareCall<unknown>
  /** a refusal leaves the control on screen (some controls move on whatever the server answers) */
  refusalStays: boolean
  /**
   * Brings the screen to where the control can send, such as a filled form or an opened menu. It
   * runs once per test, so the second tap meets the state the first one left.
   */
  before?: (t: ScreenTest) => Promise<void>
}

/**
 * Each row runs in the hanging and the network test, and in the refusal test only when
 * refusalStays is true. A new sending control is covered by adding a row.
 */
const rows: [string, Row][] = [
  ['确认支付 on the fee screen', { route: '/pages/property/property', control: '确认支付', call: contract.myorder.beforFee, refusalStays: true, before: (t) => t.tap('6个月') }],
  ['确认 on registration', { route: '/pages/reg/reg', control: '确认', call: contract.web.saveUser, refusalStays: true, before: async (t) => {
    await t.tap('button.tick')
    await fillAccount(t)
  } }],
  ['获取验证码 on registration', { route: '/pages/reg/reg', control: '.code-btn', call: contract.web.getSmsVerifierCode, refusalStays: true, before: (t) => t.type('input[placeholder="请输入手机号码"]', '13800138000') }],
  ['确认 on password reset', { route: '/pages/forgetpwd/forgetpwd', control: '确认', call: contract.web.forget, refusalStays: true, before: fillAccount }],
  ['申请认证 on house binding', { route: '/pages/binding/community', control: '申请认证', call: contract.wap.applayFor, refusalStays: true, before: async (t) => {
    // In this order because each choice narrows the next: buildings belong to a community, houses
    // to a building.
    for (const which of ['community', 'building', 'house']) {
      await t.tap(`[data-picker=${which}]`)
      // The sheet appears some time after the tap; closing it before it is there would leave the
      // field empty and the form unable to send.
      await vi.waitFor(() => expect(sheet.component).not.toBeNull())
      // Answers the picker with 0, the first entry. estate scripts exactly one community, one
      // building and one house, so there is an entry at 0 each time.
      closeSheet(0)
      await t.settle()
    }
  } }],
  ['缴费 on parking', { route: '/pages/park/park', control: '缴费', call: contract.wap.queryCarFee, refusalStays: false, before: async (t) => {
    await t.tap('[data-testid=plate-field]')
    // Iterating the string gives one key per character: 京, A, 1, 2, 3, 4, 5, so seven taps on the
    // plate keyboard.
    for (const k of '京A12345') await t.tap(k)
    await t.tap('完成')
  } }],
  ['删除 on house management', { route: '/pages/manage/manage', control: '删除', call: contract.life.unbindHouse, refusalStays: true, before: (t) => t.tap('[aria-label=操作]') }],
  ['默认 on house management', { route: '/pages/manage/manage', control: '默认', call: contract.wap.palceFlag, refusalStays: false, before: (t) => t.tap('[aria-label=操作]') }],
  ['确认修改 on the profile', { route: '/pages/amend/amend', control: '确认修改', call: contract.web.updatePsnInfo, refusalStays: true }],
  ['登录 on login', { route: '/pages/login/login', control: '登录', call: contract.web.dologin, refusalStays: true, before: async (t) => {
    await t.tap('button.tick')
    await t.type('input[type=tel]', '13800138000')
    await t.type('input[type=password]', '123456')
  } }],
  ['默认 on the vehicles', { route: '/pages/park/tcList', control: '默认', call: contract.life.cardFalg, refusalStays: false, before: (t) => t.tap('button[aria-label=编辑]') }],
  ['提交 on the fee payment', { route: '/pages/pay/paywy?orderNo=WY1&money=1.00', control: '提交', call: contract.pay.aliAppPayFee, refusalStays: false, before: (t) => t.tap('支付宝支付') }],
  ['开门, the middle button', { route: '/pages/index/index', control: '@middle', call: contract.wap.getOpendoor, refusalStays: true, before: async () => {
    // The middle button is part of the app's frame and not of a screen, so this row needs the app
    // started; afterEach stops it through the shared variable.
    stop = startApp()
  } }],
]

/**
 * Mounts the row's screen with its call never answered, failing on the network, or refused. The first two
 * are failures of the road, scripted on the call's path; the refusal is the server's own, except for a
 * bare call, whose body is never such an envelope.
 */
async function open(row: Row, answer: 'hang' | 'network' | 'refusal') {
  t = await mountScreen(row.route, (f) => {
    estate(f)
    const call = row.call
    if (answer === 'hang') f.on(call.path, () => ({ hang: true }))
    else if (answer === 'network') f.on(call.path, () => ({ networkError: true }))
    else if (call.reading === 'bare') f.on(call.path, () => ({ result: 1, msg: '不行' }))
    else f.on(call, () => ({ result: 1, msg: '不行' }))
  })
  // Runs after the mount, with every answer already scripted, so requests made while filling the
  // form find their replies.
  await row.before?.(t)
}

describe('a sending control with a reply that never comes', () => {
  test.each(rows)('%s: the second tap sends nothing', async (_name, row) => {
    await open(row, 'hang')
    // Taken after the preparation and before the first tap, so a screen opened by either tap
    // changes the depth.
    const depth = frameState.stack.length
    await send(t, row.control)
    // Shows that the first tap did send. Without it, a form that never sends would pass the check
    // after the second tap.
    expect(t.fake.sent(row.call)).toHaveLength(1)
    await send(t, row.control)
    expect(t.fake.sent(row.call)).toHaveLength(1)
    // no second dialog, no second screen
    expect(visibleDialog()).toBeNull()
    expect(frameState.stack.length).toBe(depth)
  })

  test.each(rows)('%s: a network failure frees it', async (_name, row) => {
    await open(row, 'network')
    await send(t, row.control)
    await send(t, row.control)
    // Two requests mean the first failure ended the work and freed the control; a control left
    // busy would stop at one.
    expect(t.fake.sent(row.call)).toHaveLength(2)
  })

  // Rows whose control goes away after a refusal are left out, since there would be nothing to tap
  // a second time.
  test.each(rows.filter(([, r]) => r.refusalStays))('%s: a refusal frees it', async (_name, row) => {
    await open(row, 'refusal')
    await send(t, row.control)
    await send(t, row.control)
    expect(t.fake.sent(row.call)).toHaveLength(2)
  })
})

test('a door check answered after the resident moved on opens no door screen', async () => {
  // Each request makes a new promise and overwrites this resolver, so a call to answer always
  // settles the latest door check. That is why the second half of the test can use it again.
  let answer!: (v: ScriptedBody<0 | 1>) => void
  t = await mountScreen('/pages/index/index', (f) => f.on(contract.wap.getOpendoor, () => new Promise<ScriptedBody<0 | 1>>((r) => (answer = r))))
  stop = startApp()
  await send(t, '@middle')
  await navigator.open('/pages/login/login')
  await t.settle()
  answer({ body: 1 })
  await t.settle()
  // The stack lists what lies above the tabs and not the home tab itself, so the login screen
  // alone means that no door screen was added.
  expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/login/login'])
  // asked from the tab on top, the same answer opens it
  await navigator.back()
  // The first check has its answer by now, so the button is free and this tap sends a new request.
  await send(t, '@middle')
  answer({ body: 1 })
  await t.settle()
  expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/inform/kaimen'])
})

/** Scripts `call` to hold `reply` until the returned function gives it. */
function held<W, X>(f: FakePlatform, call: ScriptedCall<W, X>, reply: ScriptedAnswer<NoInfer<W>, NoInfer<X>>): () => void {
  // Set only once the request arrives; calling the returned function before the control has sent
  // would throw.
  let give!: () => void
  f.on(call, () => new Promise<ScriptedAnswer<W, X>>((r) => (give = () => r(reply))))
  // Wrapped so that the resolver is looked up when called: at this point it is still unassigned.
  return () => give()
}

test.each<[string, string, (f: FakePlatform) => () => void, (t: ScreenTest) => Promise<void>]>([
  ['确认支付, the fee order', '/pages/property/property', (f) => held(f, contract.myorder.beforFee, { result: 0, msg: '', data: 'WY1' }), async (t: ScreenTest) => {
    await t.tap('6个月')
    await send(t, '确认支付')
  }],
  // a quote: `result` is its id, `data` the amount due
  ['缴费, the parking fee', '/pages/park/park', (f) => held(f, contract.wap.queryCarFee, { result: 41, msg: '停车90分钟', data: '5.00' }), async (t: ScreenTest) => {
    await t.tap('[data-testid=plate-field]')
    for (const k of '京A12345') await t.tap(k)
    await t.tap('完成')
    await send(t, '缴费')
  }],
])('%s answered after the resident went back opens no payment screen', async (_name, route, script, act) => {
  let answer!: () => void
  t = await mountScreen(route, (f) => {
    estate(f)
    // The script runs during the mount and hands back the function that releases the reply, kept
    // for after the screen has closed.
    answer = script(f)
  })
  await act(t)
  // Leaves while the request is still open. Both held replies are successful ones, so only the
  // departure can keep the payment screen from opening.
  await navigator.back()
  await t.settle()
  answer()
  await t.settle()
  expect(frameState.stack).toEqual([])
})

// A submission that waits (an upload, its dialog) before its request sends nothing when the stored
// member changed in between: a server that trusts the id would file it for a member who has gone.
describe('a submission whose member left while it waited', () => {
  interface Waiting {
    route: string
    call: ScriptedCall<unknown>
    /** fills the form */
    prepare(t: ScreenTest): Promise<void>
    /** whether the wait is an upload (else the confirm dialog) */
    upload?: boolean
    /** the sending control, "提交" unless named */
    control?: string
  }
  // One picked photo and its dimensions. The path p1 links the two, so both entries have to change
  // together.
  const photo = (f: FakePlatform) => {
    f.script.picks.push([{ path: 'p1', size: 1 }])
    f.script.imageInfo.p1 = { width: 3, height: 4, orientation: 'up' }
  }
  const table: [string, Waiting & { script?: (f: FakePlatform) => void }][] = [
    ['the complaint', { route: '/pages/complaint/complaint', call: contract.web.saveSuggest, upload: true, script: photo, prepare: async (t) => {
      await t.tap('投诉')
      await t.type('textarea', '楼道灯坏了')
      await t.tap('.photo-add')
    } }],
    ['the circle post', { route: '/pages/my/release', call: contract.wap.saveCircle, upload: true, control: '发布', script: (f) => {
      photo(f)
      f.on(contract.wap.circleTypeList, { result: 0, msg: '', data: [{ id: 2, type: '晒生活' }] })
    }, prepare: async (t) => {
      await t.tap('.photo-add')
      await t.type('textarea.dynamic', '看图')
      await t.tap('晒生活')
    } }],
    ['the vehicle release pass', { route: '/pages/fangX/fangX', call: contract.wap.visitThrough, upload: true, script: photo, prepare: async (t) => {
      await t.tap('车辆放行')
      await t.type('input[name=xingMing]', '王五')
      await t.type('input[name=dianHua]', '13900001111')
      await t.type('input[name=shiYou]', '搬家')
      await t.tap('.photo-add')
    } }],
    ['the repair report', { route: '/pages/report/report', call: contract.wap.saveRepair, prepare: async (t) => {
      await t.tap('小区报修')
      await t.tap('公共报修')
      await t.type('#report-remark', '电梯异响')
    } }],
    ['the face enrollment', { route: '/pages/recognition/recognition?id=%22Z1%22&fenqu=%22A%E5%8C%BA%22', call: contract.wap.addPerson, prepare: async () => {} }],
    ['the visitor pass', { route: '/pages/recognition/visitor', call: contract.wap.visitThrough, prepare: async (t) => {
      await t.tap('60分钟')
      await t.type('input[name=guanXi]', '李四')
      await t.type('input[name=tel]', '13900001111')
      await t.type('input[name=shiYou]', '送快递')
    } }],
  ]

  // What happens to the stored member during the wait: null removes it, an object replaces it, and
  // 'same' leaves it alone.
  const changes: [string, Record<string, unknown> | null | 'same'][] = [['logout', null], ['another login', { id: 8, name: '李四' }], ['the same member still there', 'same']]
  // Every submission is crossed with every change: six rows times three changes give 18 cases.
  test.each(table.flatMap(([name, row]) => changes.map(([when, next]) => [name, when, row, next] as const)))(
    '%s, %s while it waited: sent only for the same member, nothing shown otherwise',
    async (_name, _when, row, next) => {
      let answerUpload!: (v: FakeAnswer) => void
      t = await mountScreen(row.route, (f) => {
        estate(f)
        row.script?.(f)
        // An unresolved promise as the upload's answer keeps the submission waiting until the test
        // has changed the member.
        if (row.upload) f.script.uploadAnswers.push(new Promise<FakeAnswer>((r) => (answerUpload = r)))
        // a refusal: the request is seen, and no success moves on to another screen later
        f.on(row.call, { result: 1, msg: '不行' })
      })
      await row.prepare(t)
      await t.tap(row.control ?? '提交')
      // The change has to come after the tap, which was made for member 7. Made earlier, the
      // submission would simply belong to the new member.
      if (next === null) t.fake.store.delete('member')
      else if (next !== 'same') t.fake.store.set('member', next)
      if (row.upload) answerUpload({ result: 0, data: ['upload/a.jpg'] })
      await settleFrame()
      // Checked for upload rows too, so a dialog that follows the upload is confirmed as well.
      const dialog = visibleDialog()
      if (dialog) {
        dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
        await settleFrame()
      }
      // The unchanged member is the control case: its one request proves the form was complete, so
      // the zeros come from the member check and not from a missing field.
      expect(t.fake.sent(row.call)).toHaveLength(next === 'same' ? 1 : 0)
      // Not asked of the unchanged member, whose refused request may well show a message.
      if (next !== 'same') expect(t.toastText()).toBeNull()
    },
  )
})

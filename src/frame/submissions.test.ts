// @vitest-environment happy-dom
// Every sending control of the landed screens ignores taps while its work (dialog and request) is
// unanswered; a refusal or a network failure frees it.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, settleFrame, visibleDialog, type ScreenTest } from '../test/screen'
import { closeSheet, sheet } from './feedback'
import { frameState, navigator } from './navigator'
import { startApp } from '../appRoot'
import type { FakeAnswer, FakePlatform } from '../platform/fake'
import './ListPicker.vue'
import './dialog'
// the confirm dialog's chunk, in the module cache before the first tap asks for it
import './confirm'

let t: ScreenTest
let stop: () => void = () => {}
afterEach(() => {
  stop()
  stop = () => {}
  closeSheet(null)
  t?.unmount()
})

const member = { id: 7, name: '张三', tel: '13800138000' }
const places = [{ id: 11, place_id: 31, name: '张三', build_name: '1栋', house_name: '101', status: 2, flag: 1 }]

function estate(f: FakePlatform) {
  f.store.set('member', member)
  f.store.set('status', 2)
  f.on('/wap/getPlaceListByMid', { result: 0, data: places })
  f.on('/wap/getFcc', { result: 0, data: { fangwu: [{ area: '90', fee: '2', zfee: '180' }], sum: ['180'] } })
  f.on('/wap/getVillage', { result: 0, data: [{ id: 1, property_name: '阳光花园' }] })
  f.on('/wap/getBuilding', { result: 0, data: [{ id: 5, build_name: '1栋' }] })
  f.on('/wap/getHouse', { result: 0, data: [{ id: 501, house_name: '101' }] })
  f.on('/life/getCars', { result: 0, data: [{ id: 3, plate_num: '京A12345', status: 2 }] })
}

/** Taps the control; when its dialog opens, presses the acting side ("确认" on the cancel side). */
async function send(t: ScreenTest, control: string) {
  // the tab bar's middle button sits outside the screens
  if (control === '@middle') (t.wrapper.element as HTMLElement).querySelector<HTMLElement>('button.tab.middle')!.click()
  else await t.tap(control)
  await settleFrame()
  const dialog = visibleDialog()
  if (dialog) {
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settleFrame()
  }
}

async function fillAccount(t: ScreenTest) {
  await t.type('input[placeholder="请输入手机号码"]', '13800138000')
  await t.type('input[placeholder="请输入手机验证码"]', '1234')
  await t.type('input[type=password]', '123456')
}

interface Row {
  route: string
  control: string
  call: string
  /** a refusal leaves the control on screen (some controls move on whatever the server answers) */
  refusalStays: boolean
  before?: (t: ScreenTest) => Promise<void>
}

const rows: [string, Row][] = [
  ['确认支付 on the fee screen', { route: '/pages/property/property', control: '确认支付', call: '/myorder/beforFee', refusalStays: true, before: (t) => t.tap('6个月') }],
  ['确认 on registration', { route: '/pages/reg/reg', control: '确认', call: '/web/saveUser', refusalStays: true, before: async (t) => {
    await t.tap('button.tick')
    await fillAccount(t)
  } }],
  ['获取验证码 on registration', { route: '/pages/reg/reg', control: '.code-btn', call: '/web/getSmsVerifierCode', refusalStays: true, before: (t) => t.type('input[placeholder="请输入手机号码"]', '13800138000') }],
  ['确认 on password reset', { route: '/pages/forgetpwd/forgetpwd', control: '确认', call: '/web/forget', refusalStays: true, before: fillAccount }],
  ['申请认证 on house binding', { route: '/pages/binding/community', control: '申请认证', call: '/wap/applayFor', refusalStays: true, before: async (t) => {
    for (const which of ['community', 'building', 'house']) {
      await t.tap(`[data-picker=${which}]`)
      await vi.waitFor(() => expect(sheet.component).not.toBeNull())
      closeSheet(0)
      await t.settle()
    }
  } }],
  ['缴费 on parking', { route: '/pages/park/park', control: '缴费', call: '/wap/queryCarFee', refusalStays: false, before: async (t) => {
    await t.tap('[data-testid=plate-field]')
    for (const k of '京A12345') await t.tap(k)
    await t.tap('完成')
  } }],
  ['删除 on house management', { route: '/pages/manage/manage', control: '删除', call: '/life/unbindHouse', refusalStays: true, before: (t) => t.tap('[aria-label=操作]') }],
  ['默认 on house management', { route: '/pages/manage/manage', control: '默认', call: '/wap/palceFlag', refusalStays: false, before: (t) => t.tap('[aria-label=操作]') }],
  ['确认修改 on the profile', { route: '/pages/amend/amend', control: '确认修改', call: '/web/updatePsnInfo', refusalStays: true }],
  ['登录 on login', { route: '/pages/login/login', control: '登录', call: '/web/dologin', refusalStays: true, before: async (t) => {
    await t.tap('button.tick')
    await t.type('input[type=tel]', '13800138000')
    await t.type('input[type=password]', '123456')
  } }],
  ['默认 on the vehicles', { route: '/pages/park/tcList', control: '默认', call: '/life/cardFalg', refusalStays: false, before: (t) => t.tap('button[aria-label=编辑]') }],
  ['提交 on the fee payment', { route: '/pages/pay/paywy?orderNo=WY1&money=1.00', control: '提交', call: '/pay/aliAppPayFee', refusalStays: false, before: (t) => t.tap('支付宝支付') }],
  ['开门, the middle button', { route: '/pages/index/index', control: '@middle', call: '/wap/getOpendoor', refusalStays: true, before: async () => {
    stop = startApp()
  } }],
]

async function open(row: Row, answer: () => FakeAnswer) {
  t = await mountScreen(row.route, (f) => {
    estate(f)
    f.on(row.call, () => answer())
  })
  await row.before?.(t)
}

describe('a sending control with a reply that never comes', () => {
  test.each(rows)('%s: the second tap sends nothing', async (_name, row) => {
    await open(row, () => ({ hang: true }))
    const depth = frameState.stack.length
    await send(t, row.control)
    expect(t.fake.sent(row.call)).toHaveLength(1)
    await send(t, row.control)
    expect(t.fake.sent(row.call)).toHaveLength(1)
    // no second dialog, no second screen
    expect(visibleDialog()).toBeNull()
    expect(frameState.stack.length).toBe(depth)
  })

  test.each(rows)('%s: a network failure frees it', async (_name, row) => {
    await open(row, () => ({ networkError: true }))
    await send(t, row.control)
    await send(t, row.control)
    expect(t.fake.sent(row.call)).toHaveLength(2)
  })

  test.each(rows.filter(([, r]) => r.refusalStays))('%s: a refusal frees it', async (_name, row) => {
    await open(row, () => ({ result: 1, msg: '不行' }))
    await send(t, row.control)
    await send(t, row.control)
    expect(t.fake.sent(row.call)).toHaveLength(2)
  })
})

test('a door check answered after the resident moved on opens no door screen', async () => {
  let answer!: (v: FakeAnswer) => void
  t = await mountScreen('/pages/index/index', (f) => f.on('/wap/getOpendoor', () => new Promise<FakeAnswer>((r) => (answer = r))))
  stop = startApp()
  await send(t, '@middle')
  await navigator.open('/pages/login/login')
  await t.settle()
  answer(1)
  await t.settle()
  expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/login/login'])
  // asked from the tab on top, the same answer opens it
  await navigator.back()
  await send(t, '@middle')
  answer(1)
  await t.settle()
  expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/inform/kaimen'])
})

test.each([
  ['确认支付, the fee order', '/pages/property/property', '/myorder/beforFee', async (t: ScreenTest) => {
    await t.tap('6个月')
    await send(t, '确认支付')
  }],
  ['缴费, the parking fee', '/pages/park/park', '/wap/queryCarFee', async (t: ScreenTest) => {
    await t.tap('[data-testid=plate-field]')
    for (const k of '京A12345') await t.tap(k)
    await t.tap('完成')
    await send(t, '缴费')
  }],
])('%s answered after the resident went back opens no payment screen', async (_name, route, call, act) => {
  let answer!: (v: FakeAnswer) => void
  t = await mountScreen(route, (f) => {
    estate(f)
    f.on(call, () => new Promise<FakeAnswer>((r) => (answer = r)))
  })
  await act(t)
  await navigator.back()
  await t.settle()
  answer({ result: 0, data: 'WY1' })
  await t.settle()
  expect(frameState.stack).toEqual([])
})

// A submission that waits (an upload, its dialog) before its request sends nothing when the stored
// member changed in between: a server that trusts the id would file it for a member who has gone.
describe('a submission whose member left while it waited', () => {
  interface Waiting {
    route: string
    call: string
    /** fills the form */
    prepare(t: ScreenTest): Promise<void>
    /** whether the wait is an upload (else the confirm dialog) */
    upload?: boolean
    /** the sending control, "提交" unless named */
    control?: string
  }
  const photo = (f: FakePlatform) => {
    f.script.picks.push([{ path: 'p1', size: 1 }])
    f.script.imageInfo.p1 = { width: 3, height: 4, orientation: 'up' }
  }
  const table: [string, Waiting & { script?: (f: FakePlatform) => void }][] = [
    ['the complaint', { route: '/pages/complaint/complaint', call: '/web/saveSuggest', upload: true, script: photo, prepare: async (t) => {
      await t.tap('投诉')
      await t.type('textarea', '楼道灯坏了')
      await t.tap('.photo-add')
    } }],
    ['the circle post', { route: '/pages/my/release', call: '/wap/saveCircle', upload: true, control: '发布', script: (f) => {
      photo(f)
      f.on('/wap/circleTypeList', { result: 0, data: [{ id: 2, type: '晒生活' }] })
    }, prepare: async (t) => {
      await t.tap('.photo-add')
      await t.type('textarea.dynamic', '看图')
      await t.tap('晒生活')
    } }],
    ['the vehicle release pass', { route: '/pages/fangX/fangX', call: '/wap/visitThrough', upload: true, script: photo, prepare: async (t) => {
      await t.tap('车辆放行')
      await t.type('input[name=xingMing]', '王五')
      await t.type('input[name=dianHua]', '13900001111')
      await t.type('input[name=shiYou]', '搬家')
      await t.tap('.photo-add')
    } }],
    ['the repair report', { route: '/pages/report/report', call: '/wap/saveRepair', prepare: async (t) => {
      await t.tap('小区报修')
      await t.tap('公共报修')
      await t.type('#report-remark', '电梯异响')
    } }],
    ['the face enrollment', { route: '/pages/recognition/recognition?id=%22Z1%22&fenqu=%22A%E5%8C%BA%22', call: '/wap/addPerson', prepare: async () => {} }],
    ['the visitor pass', { route: '/pages/recognition/visitor', call: '/wap/visitThrough', prepare: async (t) => {
      await t.tap('60分钟')
      await t.type('input[name=guanXi]', '李四')
      await t.type('input[name=tel]', '13900001111')
      await t.type('input[name=shiYou]', '送快递')
    } }],
  ]

  const changes: [string, Record<string, unknown> | null | 'same'][] = [['logout', null], ['another login', { id: 8, name: '李四' }], ['the same member still there', 'same']]
  test.each(table.flatMap(([name, row]) => changes.map(([when, next]) => [name, when, row, next] as const)))(
    '%s, %s while it waited: sent only for the same member, nothing shown otherwise',
    async (_name, _when, row, next) => {
      let answerUpload!: (v: FakeAnswer) => void
      t = await mountScreen(row.route, (f) => {
        estate(f)
        row.script?.(f)
        if (row.upload) f.script.uploadAnswers.push(new Promise<FakeAnswer>((r) => (answerUpload = r)))
        // a refusal: the request is seen, and no success moves on to another screen later
        f.on(row.call, { result: 1, msg: '不行' })
      })
      await row.prepare(t)
      await t.tap(row.control ?? '提交')
      if (next === null) t.fake.store.delete('member')
      else if (next !== 'same') t.fake.store.set('member', next)
      if (row.upload) answerUpload({ result: 0, data: ['upload/a.jpg'] })
      await settleFrame()
      const dialog = visibleDialog()
      if (dialog) {
        dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
        await settleFrame()
      }
      expect(t.fake.sent(row.call)).toHaveLength(next === 'same' ? 1 : 0)
      if (next !== 'same') expect(t.toastText()).toBeNull()
    },
  )
})

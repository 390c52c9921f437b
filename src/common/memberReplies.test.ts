// @vitest-environment happy-dom
// A reply that stores or shows something for a member is dropped when the stored member is no longer
// the one it was asked for: logout or another login came in while it was out.
import { afterEach, expect, test } from 'vitest'
import { mountScreen, pressDialog, type ScreenTest } from '../test/screen'
import type { FakeAnswer, FakePlatform } from '../platform/fake'
import { contract } from '../contract'
import '../frame/dialog'

let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三', tel: '13800138000', imgurl: 'upload/old.jpg', sex: '男', openid: null }

interface Row {
  route: string
  /** the call whose answer comes late */
  call: string
  answer: FakeAnswer
  script?: (f: FakePlatform) => void
  /** gets the call out, when showing the screen does not */
  act?: (t: ScreenTest) => Promise<void>
  /** nothing of the previous member was stored or shown */
  check: (t: ScreenTest, next: Record<string, unknown> | null) => void
}

const rows: [string, Row][] = [
  ['the openid of the parking payment', {
    route: '/pages/pay/payC?money=9.00&payMemberId=41&car=%E7%B2%A4B12345',
    call: '/wx/weGetOpenid',
    answer: { result: 0, msg: '', data: 'o-7' },
    script: (f) => {
      f.script.weChatLogin = { ok: true, code: 'c1' }
    },
    check: (t) => expect(t.fake.store.get('opId')).toBeUndefined(),
  }],
  ['the saved profile', {
    route: '/pages/amend/amend',
    call: '/web/updatePsnInfo',
    answer: { result: 0, msg: '修改成功', data: { ...member, name: '张三丰' } },
    act: async (t) => {
      await t.tap('确认修改')
      await pressDialog('cancel')
    },
    check: (t, next) => expect(t.fake.store.get('member')).toEqual(next ?? undefined),
  }],
  ['the certified label of the community-centre tab', {
    route: '/pages/my/my',
    call: contract.wap.getPlaceListByMid.path,
    answer: { result: 0, data: [{ id: 1, name: '张三', type: '房主', status: 2 }] },
    check: (t, next) => {
      expect(t.text()).not.toContain('房主')
      // the certification refresh, asked with the same call, stores nothing either
      if (next) expect(t.fake.store.get('status')).toBeUndefined()
    },
  }],
]

const cases = rows.flatMap(([name, row]) =>
  [['logout', null], ['another login', { id: 8, name: '李四' }]].map(([when, next]) => [name, when, row, next] as const),
)

test.each(cases)('%s answered after %s', async (_name, _when, row, next) => {
  const late: (() => void)[] = []
  t = await mountScreen(row.route, (f) => {
    f.store.set('member', member)
    f.on(contract.wap.getPlaceListByMid, { result: 0, msg: '', data: [] })
    row.script?.(f)
    f.on(row.call, () => new Promise<FakeAnswer>((r) => late.push(() => r(row.answer))))
  })
  await row.act?.(t)
  expect(late.length).toBeGreaterThan(0)
  if (next) t.fake.store.set('member', next as Record<string, unknown>)
  else t.fake.store.delete('member')
  for (const answer of late) answer()
  await t.settle()
  row.check(t, next as Record<string, unknown> | null)
})

// @vitest-environment happy-dom
// A screen opened with missing or malformed route arguments (a pasted or old address) shows "链接无效"
// with a way back, and sends nothing.
import { afterEach, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../test/screen'
import { frameState } from '../frame/navigator'

let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三', tel: '13800138000' }
const q = (v: unknown) => encodeURIComponent(JSON.stringify(v))

// route, a call the screen would send with good arguments
const bad: [string, string][] = [
  ['/pages/recognition/recognition', '/wap/addPerson'],
  [`/pages/recognition/recognition?fenqu=${q('A区')}`, '/wap/addPerson'],
  [`/pages/recognition/recognition?id=${q('<b>')}&fenqu=${q('A区')}`, '/wap/addPerson'],
  ['/pages/QuickMark/QuickMark', ''],
  [`/pages/QuickMark/QuickMark?id=${q('../../sandbox/sms')}`, ''],
  [`/pages/QuickMark/QuickMark?id=${q('系统繁忙')}`, ''],
  ['/pages/monitoring/monitoring', '/wap/getVideoDetail'],
  [`/pages/monitoring/monitoring?id=${q('x y<>')}`, '/wap/getVideoDetail'],
  [`/pages/monitoring/monitoring?id=${q({ a: 1 })}`, '/wap/getVideoDetail'],
  ['/pages/borrow/jieYong', '/wap/borrow'],
  [`/pages/borrow/jieYong?id=${q(3)}&name=${q('雨伞')}`, '/wap/borrow'],
  ['/pages/repay/repay', '/wap/giveBack'],
  ['/pages/dynamic/dynamic', '/wap/getParticulars'],
  [`/pages/dynamic/dynamic?id=${q('abc')}`, '/wap/getParticulars'],
  ['/pages/apply/apply', '/activity/queryMyActivity'],
]

test.each(bad)('%s: "链接无效", nothing sent, "返回" goes back', async (route, call) => {
  t = await mountScreen(route, (f) => f.store.set('member', member))
  expect(t.text()).toContain('链接无效')
  expect(t.top().querySelector('img, video')).toBeNull()
  expect(t.fake.requests.filter((r) => r.path === call || r.path.startsWith('/wap/getVideo'))).toEqual([])
  expect(t.fake.calls.filter((c) => c.api === 'http.download')).toEqual([])
  await t.tap('返回')
  expect(frameState.stack).toEqual([])
})

test.each([
  [`/pages/recognition/recognition?id=${q('Z1')}&fenqu=${q('A区')}`, '锁定识别区域'],
  [`/pages/QuickMark/QuickMark?id=${q('upload/pass/ab.png')}`, '保存到手机'],
  [`/pages/borrow/jieYong?id=${q(3)}&name=${q('雨伞')}&pid=${q(23)}&day=${q(2)}`, '确认借用'],
  [`/pages/dynamic/dynamic?id=${q(12)}`, ''],
])('%s with good arguments shows the screen', async (route, text) => {
  t = await mountScreen(route, (f) => f.store.set('member', member))
  expect(t.text()).not.toContain('链接无效')
  expect(t.text()).toContain(text)
})

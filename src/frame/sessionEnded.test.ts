// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../test/screen'
import { frameState } from './navigator'
import { contract, type WireOf } from '../contract'
import type { FakeAnswer, ScriptedAnswer } from '../platform/fake'

let t: ScreenTest
afterEach(() => t?.unmount())

// A login that ended on the server (a password reset elsewhere, an idle session) answers the member's
// next call "请先登录": the app then logs the member out as its own logout does. Other refusals do not.
// a reply the server writes, or (`odd`) one no server writes: `result` as text
type Answer = ScriptedAnswer<WireOf<typeof contract.wap.throughList>> | { odd: FakeAnswer }
test.each<[string, Answer, boolean]>([
  ['"请先登录"', { result: 1, msg: '请先登录' }, true],
  ['"请先登录" with result as text', { odd: { result: '1', msg: '请先登录' } }, true],
  ['another refusal', { result: 1, msg: '参数错误' }, false],
  ['a success whose msg happens to read so', { result: 0, msg: '请先登录', data: [] }, false],
])('a member call answered with %s', async (_case, answer, loggedOut) => {
  t = await mountScreen('/pages/fangX/fangX', (f) => {
    f.store.set('member', { id: 7, name: '张三' })
    f.on(contract.wap.getPlaceListByMid, {
      result: 0,
      msg: '',
      data: [{ id: 1, place_id: 11, member_id: 7, name: '张三', type: '房主', build_name: '1栋', house_name: '101', village_id: 1, village_name: '阳光花园', status: 2, flag: 1, create_time: '2024-05-01 10:00:00' }],
    })
    if ('odd' in answer) f.on(contract.wap.throughList.path, answer.odd)
    else f.on(contract.wap.throughList, answer)
  })
  await t.tap('放行记录')
  await t.settle()
  expect(t.fake.store.has('member')).toBe(!loggedOut)
  expect(frameState.stack.at(-1)?.route.path === '/pages/login/login').toBe(loggedOut)
})

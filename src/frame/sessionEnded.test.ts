// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../test/screen'
import { frameState } from './navigator'

let t: ScreenTest
afterEach(() => t?.unmount())

// A login that ended on the server (a password reset elsewhere, an idle session) answers the member's
// next call "请先登录": the app then logs the member out as its own logout does. Other refusals do not.
test.each([
  ['"请先登录"', { result: 1, msg: '请先登录' }, true],
  ['"请先登录" with result as text', { result: '1', msg: '请先登录' }, true],
  ['another refusal', { result: 1, msg: '参数错误' }, false],
  ['a success whose msg happens to read so', { result: 0, msg: '请先登录', data: [] }, false],
])('a member call answered with %s', async (_case, answer, loggedOut) => {
  t = await mountScreen('/pages/fangX/fangX', (f) => {
    f.store.set('member', { id: 7, name: '张三' })
    f.on('/wap/getPlaceListByMid', { result: 0, msg: '', data: [{ id: 1, place_id: 11, build_name: '1栋', house_name: '101', status: 2 }] })
    f.on('/wap/throughList', answer)
  })
  await t.tap('放行记录')
  await t.settle()
  expect(t.fake.store.has('member')).toBe(!loggedOut)
  expect(frameState.stack.at(-1)?.route.path === '/pages/login/login').toBe(loggedOut)
})

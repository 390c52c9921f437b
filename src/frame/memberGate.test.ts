// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../test/screen'
import { frameState, navigator } from './navigator'

let t: ScreenTest
afterEach(() => t?.unmount())

// Logged out, a screen that needs the member replaces itself with the login screen: back from login
// leaves to the screen below, instead of reopening the screen that opens login again.
test.each([
  ['物业订单', '/pages/property/feiyong'],
  ['物业缴费', '/pages/property/property'],
  ['消息推送', '/pages/push/push'],
  ['the payment screen', '/pages/pay/paywy?orderNo=WY1&money=1.00'],
])('%s without a member: login in its place, and back leaves to the tab below', async (_name, route) => {
  t = await mountScreen('/pages/my/my')
  await navigator.open(route)
  await t.settle()
  expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/login/login'])
  expect(t.history.current().address).toBe('/pages/login/login')
  t.history.userBack()
  await t.settle()
  expect(frameState.stack).toEqual([])
  expect(t.topRoute()).toBe('/pages/my/my')
  // nothing opened login again
  await t.settle()
  expect(frameState.stack).toEqual([])
})

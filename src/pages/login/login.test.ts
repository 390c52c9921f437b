// @vitest-environment happy-dom
import { contract } from '../../contract'
import type { PlaceWire } from '../../contract/wap/places'
import { SERVER_BUSY_TEXT as BUSY } from '../../frame/connectivity'
import { afterEach, describe, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'

/**
 * Assigned by `loginScreen` and unmounted after each test, so that no test inherits the screen of
 * the one before.
 */
let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三', tel: '13800138000', imgurl: '', sex: '男' }
/** A binding of the member's as the server writes it. */
const bound = (p: Partial<PlaceWire>): PlaceWire => ({
  id: 1, place_id: 101, member_id: 7, name: '张三', type: '房主', build_name: '1栋', house_name: '101',
  village_id: 1, village_name: '阳光花园', status: 2, flag: 0, create_time: '2024-05-01 10:00:00', ...p,
})

/**
 * The default script registers no answers, which suits the tests that expect no request at all.
 */
async function loginScreen(script: Parameters<typeof mountScreen>[1] = () => {}) {
  t = await mountScreen('/pages/login/login', script)
  return t
}

describe('login', () => {
  test('the grey button shows the consent toast and sends nothing', async () => {
    await loginScreen()
    await t.tap('登录')
    expect(t.toastText()).toBe('请勾选我已接受，隐私政策，隐私协议。')
    expect(t.fake.requests).toEqual([])
  })

  test('a refusal shows the server message and keeps the inputs', async () => {
    await loginScreen((f) => f.on(contract.web.dologin, { result: 1, msg: '密码错误' }))
    await t.type('input[type=tel]', '13800138000')
    await t.type('input[type=password]', 'bad')
    await t.tap('button.tick')
    await t.tap('登录')
    // The tick is set in this test, so the request goes out, with both inputs sent as typed.
    expect(t.fake.sent(contract.web.dologin)[0].data).toEqual({ tel: '13800138000', pwd: 'bad' })
    expect(t.toastText()).toBe('密码错误')
    expect(t.topRoute()).toBe('/pages/login/login')
    // The field is read from the screen after the refusal, so a form cleared by a failed login
    // would fail here.
    expect((t.top().querySelector('input[type=tel]') as HTMLInputElement).value).toBe('13800138000')
  })

  test('success stores the member, refreshes the certification and lands on the community-centre tab', async () => {
    await loginScreen((f) =>
      f
        .on(contract.web.dologin, { result: 0, msg: 'ok', data: member })
        .on(contract.wap.getPlaceListByMid, { result: 0, msg: '', data: [bound({ id: 1, status: 2 }), bound({ id: 2, status: 1 })] }),
    )
    // Both inputs stay empty: the tick is enough to activate the button, and the scripted reply
    // decides the outcome.
    await t.tap('button.tick')
    await t.tap('登录')
    expect(t.fake.store.get('member')).toEqual(member)
    // The two bindings have status 2 and 1, and 2 is what must end up stored as the certification.
    expect(t.fake.store.get('status')).toBe(2)
    expect(t.topRoute()).toBe('/pages/my/my')
    expect(t.text()).toContain('张三')
    expect(t.text()).toContain('房主')
  })

  test('logging in as another member forgets the previous member\'s certification, openid and last notice', async () => {
    await loginScreen((f) => {
      // Leaves the store as member 99 would have it, with one value under each key that has to be
      // forgotten.
      f.store.set('member', { id: 99, name: '李四' })
      f.store.set('status', 2)
      f.store.set('opId', 'openid-of-99')
      f.store.set('informs', 12)
      f.on(contract.web.dologin.path, { result: 0, data: member }).on(contract.wap.getPlaceListByMid, { result: 0, msg: '', data: [] })
    })
    await t.tap('button.tick')
    await t.tap('登录')
    // Comparing the whole key set proves that `status`, `opId` and `informs` are gone. The binding
    // list is empty, so the refresh has no certification to write back.
    expect([...t.fake.store.keys()]).toEqual(['member'])
  })

  test.each([
    // a reply that is not usable is no answer: the request layer says the server is busy
    ['not JSON', { raw: '<html>502</html>' }, BUSY],
    ['empty', { raw: '' }, BUSY],
    ['a list', [1, 2], BUSY],
    ['network failure', { networkError: true }, null],
    ['a success without data', { result: 0, msg: '登录成功' }, null],
    ['a success with a null member', { result: 0, msg: '登录成功', data: null }, null],
    ['a success with a member without an id', { result: 0, msg: '登录成功', data: { name: '张三', tel: '13800138000' } }, null],
    ['a success with a member whose id is null', { result: 0, msg: '登录成功', data: { ...member, id: null } }, null],
    ['a success with text for the member', { result: 0, msg: '登录成功', data: 'ok' }, null],
  ])('a reply that is %s changes nothing', async (_, answer, toastShown) => {
    await loginScreen((f) => f.on(contract.web.dologin.path, answer as object))
    await t.tap('button.tick')
    await t.tap('登录')
    // Null means no toast. A success without a usable member is dropped in silence, while a body
    // that cannot be used as a reply gives the busy text.
    expect(t.toastText()).toBe(toastShown)
    // The store was empty before the login, so size 0 shows that nothing was written before the
    // member was found unusable.
    expect(t.fake.store.size).toBe(0)
    expect(t.topRoute()).toBe('/pages/login/login')
    // The certification refresh must not start without an accepted member, so the login is the
    // sole request.
    expect(t.fake.requests.map((r) => r.path)).toEqual(['/web/dologin'])
  })

  test('ticking, unticking and ticking again leaves the active button', async () => {
    await loginScreen()
    await t.tap('button.tick')
    await t.tap('button.tick')
    // Two taps bring the consent back to off. A tick that could only be switched on would pass
    // after one tap and fail here.
    expect(t.top().querySelector('button.primary.grey')).not.toBeNull()
    await t.tap('button.tick')
    expect(t.top().querySelector('button.primary.grey')).toBeNull()
  })
})

// @vitest-environment happy-dom
import { contract } from '../../contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { filterPassword } from '../../components/useSmsCode'
import type { FakePlatform } from '../../platform/fake'

/**
 * Covers registration and password reset, two screens that share the phone, code and password
 * fields, the code button with its countdown and the confirm checks. One table runs the shared
 * tests on both routes, each with the path it submits to. What differs follows separately: the
 * consent tick, the password filter and where each screen leads after success. Tests mount through
 * a shared variable that the helpers read, so filling and tapping come after mounting, and fake
 * timers are installed before it.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

/**
 * The button's own label serves as the countdown display, so tests read the seconds from it.
 */
const codeButton = () => t.top().querySelector('.code-btn')!.textContent
const fill = async (tel: string, code: string, pwd: string) => {
  await t.type('input[placeholder="请输入手机号码"]', tel)
  await t.type('input[placeholder="请输入手机验证码"]', code)
  await t.type('input[type=password]', pwd)
}

describe.each([
  ['registration', '/pages/reg/reg', '/web/saveUser'],
  ['password reset', '/pages/forgetpwd/forgetpwd', '/web/forget'],
])('%s', (_, route, call) => {
  const open = async (script: (f: FakePlatform) => void = () => {}) => {
    t = await mountScreen(route, script)
    // Registration sends nothing until consent is ticked, so it is ticked here; the reset screen
    // is used without that step.
    if (route === '/pages/reg/reg') await t.tap('button.tick')
  }

  // Ten digits, twelve digits and an empty input: one short, one over and none.
  test.each(['1380013800', '138001380001', ''])('the code button refuses %j with the default mark', async (tel) => {
    await open()
    await t.type('input[placeholder="请输入手机号码"]', tel)
    await t.tap('.code-btn')
    expect(t.toastText()).toBe('请填写正确的手机号')
    expect(t.fake.requests).toEqual([])
  })

  test('the countdown runs 120 s, ignores taps meanwhile, then offers a new code', async () => {
    // Installed before the screen opens, so the countdown runs on the fake clock.
    vi.useFakeTimers()
    await open((f) => f.on(contract.web.getSmsVerifierCode, { result: 0, msg: '验证码已发送', data: '' }))
    await t.type('input[placeholder="请输入手机号码"]', '13800138000')
    await t.tap('.code-btn')
    expect(t.fake.sent(contract.web.getSmsVerifierCode)[0].data).toEqual({ telNo: '13800138000' })
    expect(codeButton()).toBe('120s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton()).toBe('119s')
    // The count stands at 119 s, so this tap must not send a second request.
    await t.tap('.code-btn')
    expect(t.fake.sent(contract.web.getSmsVerifierCode)).toHaveLength(1)
    // Together with the first second this makes 119 s, which leaves "1s"; one more second brings
    // the label back.
    await vi.advanceTimersByTimeAsync(118_000)
    expect(codeButton()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton()).toBe('获取验证码')
    await t.tap('.code-btn')
    expect(t.fake.sent(contract.web.getSmsVerifierCode)).toHaveLength(2)
  })

  test('a refused code request shows the server message and can be tried again', async () => {
    await open((f) => f.on(contract.web.getSmsVerifierCode, { result: 1, msg: '请求过于频繁，请稍后再试' }))
    await t.type('input[placeholder="请输入手机号码"]', '13800138000')
    await t.tap('.code-btn')
    expect(t.toastText()).toBe('请求过于频繁，请稍后再试')
    // A refusal starts no countdown, so the resident can ask again at once.
    expect(codeButton()).toBe('获取验证码')
  })

  // The checks run phone, code, password, and stop at the first failure. The phone refusal comes
  // without an icon, while the other two carry the "success" one.
  test.each([
    ['1380013800', '123456', '1', '请填写正确的手机号', 'none'],
    ['13800138000', '', '1', '请填写验证码', 'success'],
    ['13800138000', '123456', '', '请填写密码', 'success'],
  ])('confirm with %j %j %j says %s', async (tel, code, pwd, text, icon) => {
    await open()
    await fill(tel, code, pwd)
    await t.tap('确认')
    expect(t.toastText()).toBe(text)
    const { feedback } = await import('../../frame/feedback')
    // The toast helper gives only the text, so the icon is read from the feedback state.
    expect(feedback.toast.icon).toBe(icon)
    expect(t.fake.requests).toEqual([])
  })

  test('a refusal shows the server message and keeps the inputs', async () => {
    // Scripted by path because the tested call differs between the two routes.
    await open((f) => f.on(call, { result: 1, msg: '验证码错误' }))
    await fill('13800138000', '000000', '123456')
    await t.tap('确认')
    expect(t.fake.sent(call)[0].data).toEqual({ telNo: '13800138000', code: '000000', pwd: '123456' })
    expect(t.toastText()).toBe('验证码错误')
    expect(t.topRoute()).toBe(route)
  })
})

test('registration ends on a login screen above it', async () => {
  t = await mountScreen('/pages/reg/reg', (f) => f.on(contract.web.saveUser, { result: 0, msg: '注册成功', data: '' }))
  await t.tap('button.tick')
  await fill('13800138000', '123456', 'abc123')
  await t.tap('确认')
  expect(t.toastText()).toBe('注册成功')
  const { frameState } = await import('../../frame/navigator')
  // The login screen is opened on top, so going back from it returns to the registration.
  expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/reg/reg', '/pages/login/login'])
})

test('a reset closes its screen and opens a login screen in its place', async () => {
  t = await mountScreen('/pages/forgetpwd/forgetpwd', (f) => f.on(contract.web.forget, { result: 0, msg: '重置成功', data: '' }))
  await fill('13800138000', '123456', '654321')
  await t.tap('确认')
  expect(t.toastText()).toBe('重置成功')
  const { frameState } = await import('../../frame/navigator')
  // Here the login screen replaces the reset screen, so nothing is left beneath it.
  expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/login/login'])
})

test('registration without consent shows the consent toast and sends nothing', async () => {
  t = await mountScreen('/pages/reg/reg')
  // All three inputs are valid, which leaves the missing tick as the only reason to refuse.
  await fill('13800138000', '123456', 'abc')
  await t.tap('确认')
  expect(t.toastText()).toBe('请勾选我已接受，隐私政策，隐私协议。')
  expect(t.fake.requests).toEqual([])
})

test('the countdown stops when the screen closes', async () => {
  vi.useFakeTimers()
  t = await mountScreen('/pages/reg/reg', (f) => f.on(contract.web.getSmsVerifierCode.path, { result: 0 }))
  await t.type('input[placeholder="请输入手机号码"]', '13800138000')
  await t.tap('.code-btn')
  const { navigator } = await import('../../frame/navigator')
  // The countdown is still running when the screen is left; a timer that outlived it would be
  // counted below.
  await navigator.back()
  await t.settle()
  expect(vi.getTimerCount()).toBe(0)
})

// Letters and digits stay, while signs, Chinese characters and underscores go. A single space on
// its own is kept, but the space in "a b" is dropped.
test.each([
  ['ab-c_12', 'abc12'],
  ['密码abc', 'abc'],
  [' ', ' '],
  ['', ''],
  ['a b', 'ab'],
])('the registration password %j keeps %j', (typed, kept) => {
  expect(filterPassword(typed)).toBe(kept)
})

test('the typed registration password is filtered in the input', async () => {
  t = await mountScreen('/pages/reg/reg')
  await t.type('input[type=password]', 'ab-c_12')
  // The input itself must show the filtered text, so the resident sees what will be sent.
  expect((t.top().querySelector('input[type=password]') as HTMLInputElement).value).toBe('abc12')
})

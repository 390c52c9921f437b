/*
 * Walks through the account journeys in a real page against a sandbox server: login and logout,
 * registration by SMS code, a session ended by a password reset, and the policy screens. Each
 * journey opens its own phone, drives the screens by their visible text, takes screenshots on the
 * way, then expects no collected errors and closes its browser context. The journeys share one
 * sandbox and its adjustable clock. The clock is moved forward by the password reset journey and
 * not set back, so whatever runs after it sees the later time.
 */
import { expect, test } from 'vitest'
import { estateCall, fillLogin, newPhone, screen, smsCode, tab, toast, useSandbox } from './harness'

// the sandbox's clock, which a journey may move on (a second code for a number only comes after a minute)
let skew = 0
/**
 * `now` is a function that reads `skew` at each call, so raising `skew` in the middle of a journey
 * takes effect without restarting the sandbox.
 */
const sb = useSandbox({ now: () => Date.now() + skew })

test('login: consent first, the server refuses a wrong password, the right one lands on the community centre; logout', async () => {
  const phone = await newPhone(sb.current, 'login')
  const { page } = phone
  // Records login requests from before the first click, which lets the journey tell a refusal made
  // in the app (no request) from one made by the server (one request).
  const calls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/shequ/web/dologin')) calls.push(r.url())
  })
  await page.getByRole('tab', { name: '社区中心' }).click()
  const my = screen(page, '/pages/my/my')
  await my.getByText('点击登录').click()
  const login = screen(page, '/pages/login/login')
  await login.waitFor()
  await login.getByPlaceholder('请输入账号').fill('13800138000')
  await login.getByPlaceholder('请输入登录密码').fill('wrong')
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => toast(page).innerText()).toBe('请勾选我已接受，隐私政策，隐私协议。')
  await phone.shot('login-without-consent')
  // Checked only after the consent toast has appeared, when the press has already been handled;
  // earlier, an empty list would prove nothing.
  expect(calls).toEqual([])

  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => toast(page).innerText()).toBe('密码错误')
  await phone.shot('login-wrong-password')
  expect(calls).toHaveLength(1)

  // Only the password is filled again: the account and the ticked consent are still there from the
  // refused attempt.
  await login.getByPlaceholder('请输入登录密码').fill('123456')
  await login.getByRole('button', { name: '登录' }).click()
  await my.waitFor()
  await expect.poll(() => my.locator('.name').innerText()).toBe('张三')
  await expect.poll(() => my.locator('.label').innerText()).toBe('房主')
  await expect.poll(() => my.locator('.version').innerText()).toBe('1.0.997')
  await phone.shot('community-centre')
  // the password travelled only in the login request, never into the store
  const stored = await page.evaluate(() => JSON.stringify(localStorage))
  expect(stored).not.toContain('123456')
  // Shows that the member really was stored, so the missing password above is not just the result
  // of an empty store.
  expect(stored).toContain('张三')

  await my.getByRole('button', { name: '退出登录' }).click()
  await login.waitFor()
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  // The community centre still lies beneath the login screen; going back to it must show the login
  // prompt instead of the former member.
  await page.goBack()
  await my.waitFor()
  await expect.poll(() => my.getByText('点击登录').count()).toBe(1)
  await phone.shot('logged-out')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('registration with a code from the SMS inbox, then login with the new account', async () => {
  const phone = await newPhone(sb.current, 'register', '#/pages/login/login')
  const { page } = phone
  const tel = '13912345678'
  await screen(page, '/pages/login/login').getByText('用户注册').click()
  const reg = screen(page, '/pages/reg/reg')
  await reg.waitFor()
  await reg.getByPlaceholder('请输入手机号码').fill(tel)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  // Accepts 110s to 129s, so the countdown must be seen near its start. Waiting for it also keeps
  // the inbox from being read before the request was accepted.
  await expect.poll(() => reg.locator('.code-btn').innerText()).toMatch(/^1[12]\ds$/)
  const code = await smsCode(sb.current, tel)
  expect(code).toMatch(/^\d{6}$/)
  await reg.getByPlaceholder('请输入手机验证码').fill(code)
  await reg.getByPlaceholder('请设置密码(0-16位数字或字母)').fill('abc-123')
  // The field drops the hyphen as it is typed, so "abc-123" becomes "abc123", the password the
  // later login has to use.
  expect(await reg.getByPlaceholder('请设置密码(0-16位数字或字母)').inputValue()).toBe('abc123')
  await reg.getByRole('checkbox').click()
  await phone.shot('registration-filled')
  await reg.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => toast(page).innerText()).toBe('注册成功')

  const login = screen(page, '/pages/login/login')
  await login.waitFor()
  await login.getByPlaceholder('请输入账号').fill(tel)
  await login.getByPlaceholder('请输入登录密码').fill('abc123')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  const my = screen(page, '/pages/my/my')
  await my.waitFor()
  // a new member has no name and no certified house yet
  await expect.poll(() => my.locator('.label').innerText()).toBe('待认证')
  await phone.shot('new-member')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('a password reset on another phone ends the login here: the next member call finds the session gone and the app logs out', async () => {
  const tel = '13912340099'
  expect((await estateCall(sb.current, '/web/getSmsVerifierCode', { telNo: tel })).result).toBe(0)
  expect((await estateCall(sb.current, '/web/saveUser', { telNo: tel, code: await smsCode(sb.current, tel), pwd: 'first123' })).result).toBe(0)
  const phone = await newPhone(sb.current, 'session-ended', '#/pages/login/login')
  const { page } = phone
  await fillLogin(page, tel, 'first123')
  const my = screen(page, '/pages/my/my')
  await expect.poll(() => my.locator('.label').innerText()).toBe('待认证')
  // Makes the empty store expected after the reset meaningful: there was something to clear.
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0)

  // the resident resets the password elsewhere (a lost phone, say): every session of the account ends
  skew += 61_000
  expect((await estateCall(sb.current, '/web/getSmsVerifierCode', { telNo: tel })).result).toBe(0)
  // The reset goes straight to the server, so the open page still holds its old login until it
  // makes a call of its own.
  const reset = await estateCall(sb.current, '/web/forget', { telNo: tel, code: await smsCode(sb.current, tel), pwd: 'second123' })
  expect(reset.msg).toBe('重置成功')

  // the home tab's calls for the member are the next member calls
  await tab(page, '首页').click()
  await screen(page, '/pages/login/login').waitFor()
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  await phone.shot('logged-out-after-reset')
  // Logging in again on the same page proves both that the new password took effect and that the
  // app recovers without a reload.
  await fillLogin(page, tel, 'second123')
  await expect.poll(() => my.locator('.label').innerText()).toBe('待认证')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('the policy pages open in a frame that cannot reach the app', async () => {
  const phone = await newPhone(sb.current, 'policy', '#/pages/login/login')
  const { page } = phone
  await screen(page, '/pages/login/login').getByText('隐私政策,').click()
  const policy = screen(page, '/pages/privacy/privacy')
  const frame = policy.locator('iframe')
  await frame.waitFor()
  // Without `allow-same-origin` the browser gives the framed document an opaque origin, which
  // keeps it from the app's storage and DOM.
  expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
  await expect.poll(() => policy.frameLocator('iframe').locator('body').innerText()).toContain('隐私政策')
  await expect.poll(() => policy.locator('.web-progress').count()).toBe(0)
  await phone.shot('privacy-policy')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

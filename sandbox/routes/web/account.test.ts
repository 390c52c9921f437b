/*
 * Drives login, SMS codes, registration and password reset through a complete test app, checking
 * the exact reply messages and, in places, the repositories behind them. Before each test a new
 * app and manual clock are built, so failure counts, sent codes and passwords never carry over.
 * Code ages and resend limits follow the manual clock, while login waits run on real timers that
 * it does not move. Most account changes start by requesting a code, then spend it on registration
 * or reset, and a login afterwards shows which password holds.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, buildTestApp, call, manualClock, openConsole, requestCode, smsInbox } from '../../testing.js'

/**
 * This member exists in every new test app, so tests log in with it without registering first.
 */
const DEMO = { tel: '13800138000', pwd: '123456' }
/**
 * Has a valid format but belongs to no member at the start, so it serves both for registration and
 * for the unregistered refusals.
 */
const NEW_TEL = '13912345678'

describe('account calls', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof manualClock>

  beforeEach(async () => {
    clock = manualClock()
    // short login waits: the tests of the wait itself build an app of their own
    app = await buildTestApp({ now: clock.now, loginDelayMs: 5, loginDelayMaxMs: 20 })
  })
  // Returning the promise makes vitest wait until the app has closed before the next test builds
  // its own.
  afterEach(() => app.close())

  describe('/web/dologin', () => {
    it('logs the demo member in and returns the member record without any password field', async () => {
      const reply = await call(app, '/web/dologin', DEMO)
      expect(reply).toMatchObject({ result: 0, msg: '登录成功' })
      expect(reply.data).toMatchObject({ tel: DEMO.tel, name: '张三', imgurl: '', sex: '男', openid: null, juan_xianjin: 0 })
      expect(typeof (reply.data as { id: unknown }).id).toBe('number')
      const fields = Object.keys(reply.data as object)
      // The key filter sees top-level field names only; the search of the serialized reply below
      // also covers nested values.
      expect(fields.filter((f) => /pwd|pass|hash/i.test(f))).toEqual([])
      expect(JSON.stringify(reply)).not.toContain('scrypt')
    })

    // Empty fields are tested before the number's format, so an empty account gets the message
    // about missing input, not the one about a malformed number. toEqual also shows that a refusal
    // carries no data.
    it.each([
      ['a wrong password', { tel: DEMO.tel, pwd: '654321' }, '密码错误'],
      ['an unknown number', { tel: '13700000000', pwd: '123456' }, '该手机号未注册'],
      ['an empty password', { tel: DEMO.tel, pwd: '' }, '请输入账号和密码'],
      ['an empty account', { tel: '', pwd: '123456' }, '请输入账号和密码'],
      ['no parameters at all', {}, '请输入账号和密码'],
    ])('refuses %s', async (_case, query, msg) => {
      expect(await call(app, '/web/dologin', query)).toEqual({ result: 1, msg })
    })

    it('refuses an account that is not a phone number before any password is hashed', async () => {
      const cpu = process.cpuUsage()
      // One digit short, a wrong first digit, a letter, plain text and a trailing space: each
      // fails the pattern of a 1 followed by ten digits. The last one shows that the number is not
      // trimmed first.
      for (const tel of ['1380013800', '23800138000', '1380013800a', 'admin', '13800138000 ']) {
        expect(await call(app, '/web/dologin', { tel, pwd: '123456' })).toEqual({ result: 1, msg: '手机号码格式不正确' })
      }
      // cpuUsage counts microseconds, so the bound below is 40 ms for all five requests together.
      const used = process.cpuUsage(cpu)
      // five scrypt hashes would take far more than this
      expect(used.user + used.system).toBeLessThan(40_000)
      // The format refusal returns before any failure is recorded, so made-up accounts leave no
      // entry behind.
      expect(app.repos.sessions.loginFailures('admin').failures).toBe(0)
    })

    it('slows a number down after wrong passwords in a row, the wait doubling to its cap, and never locks the right one out', async () => {
      // Needs waits long enough to measure, hence its own app; the finally closes it, because
      // afterEach only closes the shared one.
      const slow = await buildTestApp({ now: clock.now, loginDelayMs: 60, loginDelayMaxMs: 120 })
      try {
        // Measures real time, since the wait is a real timer. The manual clock stands still
        // meanwhile, so each try is due the full delay after the last failure.
        const timed = async (pwd: string) => {
          const start = performance.now()
          const reply = await call(slow, '/web/dologin', { tel: DEMO.tel, pwd })
          return { msg: reply.msg, ms: performance.now() - start }
        }
        // Least wait of each wrong try, in ms. The first three are free; with 3 failures recorded
        // the wait is 60 × 2^0 = 60, with 4 it is 120, and with 5 the computed 240 is cut to the
        // cap of 120.
        const waits = [0, 0, 0, 60, 120, 120]
        for (const least of waits) {
          const t = await timed('654321')
          expect(t.msg).toBe('密码错误')
          // The 5 ms of slack allow for a timer that fires slightly early.
          expect(t.ms).toBeGreaterThanOrEqual(least - 5)
        }
        const right = await timed(DEMO.pwd)
        expect(right.msg).toBe('登录成功')
        // Six failures are on record by now, so the right password waits the capped 120 ms too,
        // less the same slack.
        expect(right.ms).toBeGreaterThanOrEqual(115)
        // a success clears the count: the next wrong password is the first again
        expect(slow.repos.sessions.loginFailures(DEMO.tel).failures).toBe(0)
        // the wait is counted from the last failure: a number left alone for the cap waits no more
        for (let i = 0; i < 4; i++) await timed('654321')
        // Four failures give a delay of min(120, 60 × 2) = 120, so moving the clock by 120 brings
        // the remaining wait to exactly 0.
        clock.advance(120)
        expect((await timed(DEMO.pwd)).msg).toBe('登录成功')
      } finally {
        await slow.close()
      }
    })

    it('never counts a try under way as a failure: 10 parallel right logins all succeed, after wrong ones too', async () => {
      // Two failures stay below the three free ones, so the parallel logins start without a wait.
      // Were each try counted on arrival, the later ones would be slowed by the earlier.
      for (let i = 0; i < 2; i++) await call(app, '/web/dologin', { tel: DEMO.tel, pwd: '654321' })
      const replies = await Promise.all(Array.from({ length: 10 }, () => call(app, '/web/dologin', DEMO)))
      expect(replies.map((r) => r.msg)).toEqual(Array(10).fill('登录成功'))
    })

    it('counts only wrong passwords in a row: a login in between starts the count again', async () => {
      const wrong = { tel: DEMO.tel, pwd: '654321' }
      // The fourth try already finds three failures and waits 5 ms, but it is still checked and
      // counted, which gives 4.
      for (let i = 0; i < 4; i++) await call(app, '/web/dologin', wrong)
      expect(app.repos.sessions.loginFailures(DEMO.tel).failures).toBe(4)
      expect((await call(app, '/web/dologin', DEMO)).result).toBe(0)
      expect(app.repos.sessions.loginFailures(DEMO.tel).failures).toBe(0)
    })

    // Failures are recorded under the number itself whether or not a member has it, so the count
    // grows just as for a registered one.
    it('slows an unknown number the same way, so a wait tells nothing about the number', async () => {
      const unknown = { tel: '13700000000', pwd: '654321' }
      for (let i = 0; i < 4; i++) expect((await call(app, '/web/dologin', unknown)).msg).toBe('该手机号未注册')
      expect(app.repos.sessions.loginFailures(unknown.tel).failures).toBe(4)
    })

    it('takes as long for an unknown number as for a known one (the password is hashed either way)', async () => {
      // the median of four wrong logins each, on different unknown numbers so that no lock is reached;
      // measured in CPU time of this process (the hash runs on its thread pool), which other processes
      // on a busy machine do not inflate as they do wall-clock time
      const median = async (tel: (i: number) => string) => {
        const runs: number[] = []
        for (let i = 0; i < 4; i++) {
          const t = process.cpuUsage()
          await call(app, '/web/dologin', { tel: tel(i), pwd: `65432${i}` })
          const used = process.cpuUsage(t)
          runs.push(used.user + used.system)
        }
        // The numeric comparator matters because sort() compares as text by default. Index 1 of
        // four is the lower of the two middle runs, so a single unusually slow run does not decide
        // the result.
        return runs.sort((x, y) => x - y)[1]
      }
      // All four runs fail on the same number, so the last one waits 5 ms; a pending timer uses
      // hardly any CPU time and barely touches the measure.
      const known = await median(() => DEMO.tel)
      const unknown = await median((i) => `1370000000${i}`)
      // Only a lower bound: skipping the hash for unknown numbers would drop their cost far below
      // half. The wide margin absorbs noise between runs.
      expect(unknown).toBeGreaterThan(known * 0.5)
    })

    // The routes are registered for GET alone, so a POST to the same path ends in the general
    // reply for an unknown call.
    it('answers only GET', async () => {
      const res = await app.inject({ method: 'POST', url: '/shequ/web/dologin', payload: DEMO })
      expect(res.json()).toEqual({ result: 1, msg: '接口不存在' })
    })
  })

  it('registers with a code read from the SMS inbox, then logs in with the new password', async () => {
    const code = await requestCode(app, NEW_TEL)
    // Codes are padded to six digits, so a draw such as 42 is sent as 000042.
    expect(code).toMatch(/^\d{6}$/)
    expect(await call(app, '/web/saveUser', { telNo: NEW_TEL, code, pwd: 'abc123' })).toMatchObject({
      result: 0,
      msg: '注册成功',
    })
    const login = await call(app, '/web/dologin', { tel: NEW_TEL, pwd: 'abc123' })
    expect(login).toMatchObject({ result: 0, data: { tel: NEW_TEL, name: '', imgurl: '', sex: '', openid: null, juan_xianjin: 0 } })
    // a used code does not work twice
    expect(await call(app, '/web/forget', { telNo: NEW_TEL, code, pwd: 'other1' })).toEqual({ result: 1, msg: '验证码错误' })
  })

  it('refuses a code after its five minutes', async () => {
    const code = await requestCode(app, NEW_TEL)
    // One second past the limit. The expired code is still found as the open one, hence the
    // message about expiry rather than a wrong code.
    clock.advance(5 * 60 * 1000 + 1000)
    expect(await call(app, '/web/saveUser', { telNo: NEW_TEL, code, pwd: 'abc123' })).toEqual({ result: 1, msg: '验证码已过期' })
  })

  it('accepts a code just inside its five minutes', async () => {
    const code = await requestCode(app, NEW_TEL)
    clock.advance(5 * 60 * 1000 - 1000)
    expect((await call(app, '/web/saveUser', { telNo: NEW_TEL, code, pwd: 'abc123' })).result).toBe(0)
  })

  it('refuses a second code request within 60 s, and allows it afterwards with the earlier code invalid', async () => {
    const first = await requestCode(app, NEW_TEL)
    // 59 s is inside the 60 s interval; the 2 s added further down bring the age of the first code
    // to 61 s.
    clock.advance(59 * 1000)
    expect(await call(app, '/web/getSmsVerifierCode', { telNo: NEW_TEL })).toEqual({
      result: 1,
      msg: '请求过于频繁，请稍后再试',
    })
    clock.advance(2 * 1000)
    const second = await requestCode(app, NEW_TEL)
    // Two random draws can be equal, and then the first code would rightly be accepted. When they
    // differ, this try counts as one failure against the second code, which stays open because
    // five are needed to close it.
    if (first !== second) {
      expect(await call(app, '/web/saveUser', { telNo: NEW_TEL, code: first, pwd: 'abc123' })).toEqual({
        result: 1,
        msg: '验证码错误',
      })
    }
    expect((await call(app, '/web/saveUser', { telNo: NEW_TEL, code: second, pwd: 'abc123' })).result).toBe(0)
  })

  it('limits the codes sent per minute for all numbers together, besides the limit per number', async () => {
    const limited = await buildTestApp({ now: clock.now, smsPerMinute: 3 })
    try {
      const ask = (tel: string) => call(limited, '/web/getSmsVerifierCode', { telNo: tel })
      // Different numbers keep the 60 s interval per number out of play, so only the shared limit
      // of 3 can refuse the fourth.
      for (const tel of ['13900000001', '13900000002', '13900000003']) expect((await ask(tel)).result).toBe(0)
      expect(await ask('13900000004')).toEqual({ result: 1, msg: '短信发送繁忙，请稍后再试' })
      // The refusal comes before anything is issued, so this number has no resend interval running
      // and only needs the shared window to pass.
      expect(limited.repos.sms.inbox('13900000004')).toEqual([])
      clock.advance(61 * 1000)
      expect((await ask('13900000004')).result).toBe(0)
    } finally {
      await limited.close()
    }
  })

  it('refuses to register a number twice', async () => {
    await requestCode(app, DEMO.tel)
    // The number is looked up before the code is compared, so the made-up code plays no part in
    // this refusal.
    expect(await call(app, '/web/saveUser', { telNo: DEMO.tel, code: '000000', pwd: 'abc123' })).toEqual({
      result: 1,
      msg: '该手机号已注册',
    })
  })

  it.each([
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['not starting with 1', '23800138000'],
    ['letters', '1380013800a'],
    ['spaces around', ' 13800138000'],
    ['empty', ''],
  ])('refuses a malformed number (%s) on every call that takes one', async (_case, telNo) => {
    // All three calls test the format first, so the code and password sent along do not matter.
    // The second argument of expect names the path in a failure message.
    for (const path of ['/web/getSmsVerifierCode', '/web/saveUser', '/web/forget']) {
      expect(await call(app, path, { telNo, code: '123456', pwd: 'abc123' }), path).toEqual({
        result: 1,
        msg: '手机号码格式不正确',
      })
    }
  })

  // RIGHT and WRONG stand for codes known only once one has been requested. The code is checked
  // before the password, and the minimum length before the pattern, so 5 characters get their own
  // message while 17 fail the pattern.
  it.each([
    ['no code', '', 'abc123', '验证码错误'],
    ['a wrong code', 'WRONG', 'abc123', '验证码错误'],
    ['an empty password', 'RIGHT', '', '请设置密码'],
    ['a password with a hyphen', 'RIGHT', 'abc-123', '密码须为6-16位数字或字母'],
    ['a password of 17 characters', 'RIGHT', 'a'.repeat(17), '密码须为6-16位数字或字母'],
    ['a password with Chinese text', 'RIGHT', '密码1234', '密码须为6-16位数字或字母'],
    ['a password of 5 characters', 'RIGHT', 'abc12', '密码至少6位'],
  ])('refuses registration with %s', async (_case, codeCase, pwd, msg) => {
    const right = await requestCode(app, NEW_TEL)
    // The wrong code is picked to differ from the real one, even if that happens to be 111111.
    const code = codeCase === 'RIGHT' ? right : codeCase === 'WRONG' ? (right === '111111' ? '222222' : '111111') : ''
    expect(await call(app, '/web/saveUser', { telNo: NEW_TEL, code, pwd })).toEqual({ result: 1, msg })
    // An empty password would be refused as missing input before the number is looked up, so 'x'
    // replaces it to reach the answer that no member was created.
    expect((await call(app, '/web/dologin', { tel: NEW_TEL, pwd: pwd || 'x' })).msg).toBe('该手机号未注册')
  })

  it('accepts a password of exactly 16 letters and digits', async () => {
    const code = await requestCode(app, NEW_TEL)
    // Eight letters and eight digits, the upper limit of the pattern; the 17-character case above
    // is the first length refused.
    const pwd = 'Abcdefgh12345678'
    expect((await call(app, '/web/saveUser', { telNo: NEW_TEL, code, pwd })).result).toBe(0)
    expect((await call(app, '/web/dologin', { tel: NEW_TEL, pwd })).result).toBe(0)
  })

  it('closes a code after five wrong tries, so it cannot be found by trying', async () => {
    const right = await requestCode(app, NEW_TEL)
    const wrong = right === '111111' ? '222222' : '111111'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await call(app, '/web/saveUser', { telNo: NEW_TEL, code: wrong, pwd: 'abc123' })).msg)
    // The fifth try finds 4 failures recorded, and 4 + 1 reaches the limit of 5, so its message
    // differs. Afterwards even the right code gets the plain refusal, as no open code is left for
    // the number.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await call(app, '/web/saveUser', { telNo: NEW_TEL, code: right, pwd: 'abc123' })).toEqual({ result: 1, msg: '验证码错误' })
  })

  describe('/web/forget', () => {
    it('resets the password: the new one logs in, the old one no longer does', async () => {
      const code = await requestCode(app, DEMO.tel)
      expect(await call(app, '/web/forget', { telNo: DEMO.tel, code, pwd: '888888' })).toMatchObject({
        result: 0,
        msg: '重置成功',
      })
      expect((await call(app, '/web/dologin', { tel: DEMO.tel, pwd: '888888' })).result).toBe(0)
      // The old password failing shows that the hash was replaced, not that a second one was
      // added.
      expect(await call(app, '/web/dologin', DEMO)).toEqual({ result: 1, msg: '密码错误' })
    })

    it('refuses an unknown number before looking at the code', async () => {
      await requestCode(app, NEW_TEL)
      // An empty code would be refused as wrong if it were checked first, so this message proves
      // the order. Requesting the code works because sending does not depend on registration.
      expect(await call(app, '/web/forget', { telNo: NEW_TEL, code: '', pwd: '888888' })).toEqual({
        result: 1,
        msg: '该手机号未注册',
      })
    })

    it.each([
      ['no code', false, '888888', '验证码错误'],
      ['an empty password', true, '', '请设置密码'],
    ])('refuses %s and keeps the old password', async (_case, giveCode, pwd, msg) => {
      const code = await requestCode(app, DEMO.tel)
      expect(await call(app, '/web/forget', { telNo: DEMO.tel, code: giveCode ? code : '', pwd })).toEqual({ result: 1, msg })
      // Both refusals return before the new password is hashed or stored, so the old one must
      // still log in.
      expect((await call(app, '/web/dologin', DEMO)).result).toBe(0)
    })

    it('refuses an expired code', async () => {
      const code = await requestCode(app, DEMO.tel)
      clock.advance(6 * 60 * 1000)
      expect(await call(app, '/web/forget', { telNo: DEMO.tel, code, pwd: '888888' })).toEqual({ result: 1, msg: '验证码已过期' })
    })
  })

  it('shows the code in the SMS inbox page, newest first, and nowhere in the code call reply', async () => {
    // Sends the request directly because the raw body is searched for the code below.
    const reply = await app.inject({ url: '/shequ/web/getSmsVerifierCode', query: { telNo: NEW_TEL }, headers: APP_HEADERS })
    expect(reply.json()).toEqual({ result: 0, msg: '验证码已发送', data: '' })
    const code = (await smsInbox(app, NEW_TEL))[0].code
    expect(reply.body).not.toContain(code)
    // Passes the 60 s resend interval; without it the second request would be refused.
    clock.advance(61 * 1000)
    const newer = await requestCode(app, NEW_TEL)
    const inbox = await smsInbox(app)
    expect(inbox.map((m) => m.code)).toEqual([newer, code])
    // The test clock starts at 09:30:00, so a message issued 61 s later is stamped 09:31:01.
    expect(inbox[0]).toMatchObject({ tel: NEW_TEL, time: '2024-06-01 09:31:01' })
    expect(inbox[0].text).toContain(newer)
    const page = await (await openConsole(app)).get('/sandbox/console/sms')
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('沙盒')
    // The code that appears earlier in the HTML is the newer one, so the page keeps the inbox
    // order.
    expect(page.body.indexOf(newer)).toBeLessThan(page.body.indexOf(code))
  })
})

// @vitest-environment happy-dom
// The request layer judges every reply once: what a screen gets, how the call ended, and a session that
// ended on the server.
import { afterEach, describe, expect, test } from 'vitest'
import { judgeReply, get, fetchJson } from './request'
import { uploadSingle } from './photoUploader'
import { storeLoggedInMember } from './certification'
import { mountScreen, type ScreenTest } from '../test/screen'
import { SERVER_BUSY_TEXT } from '../frame/connectivity'
import { feedback } from '../frame/feedback'
import { fireShow } from '../frame/lifecycle'
import { frameState, topKey } from '../frame/navigator'
import type { HttpResult } from '../platform'
import type { FakeAnswer } from '../platform/fake'

let t: ScreenTest | undefined
// Runs after a failed test too, so no mounted screen reaches the next one. Clearing the variable
// keeps a test that mounts nothing from unmounting the earlier screen again.
afterEach(() => {
  t?.unmount()
  t = undefined
})

const ok = (status: number, body: string): HttpResult => ({ ok: true, status, body })

describe('what counts as an answer', () => {
  // Columns: case name, HTTP result, whether the envelope is required, expected outcome, expected
  // body. Below 500 an error status still counts as answered when the envelope carries a refusal:
  // 413 with result 1 is handed on, 404 with result 0 is not. The list [1,2] appears twice because
  // only the envelope flag decides whether it is usable.
  test.each<[string, HttpResult, boolean, 'answered' | 'unusable' | 'unreached', unknown]>([
    ['a success', ok(200, '{"result":0,"msg":"","data":[1]}'), true, 'answered', { result: 0, msg: '', data: [1] }],
    ['a refusal', ok(200, '{"result":1,"msg":"参数错误"}'), true, 'answered', { result: 1, msg: '参数错误' }],
    ['a refusal with a client error status', ok(413, '{"result":1,"msg":"文件过大"}'), true, 'answered', { result: 1, msg: '文件过大' }],
    ['a server error, even in the envelope', ok(500, '{"result":1,"msg":"服务器内部错误"}'), true, 'unusable', undefined],
    ['a client error whose envelope says success', ok(404, '{"result":0,"msg":""}'), true, 'unusable', undefined],
    ['a client error with a page', ok(403, '<html>Forbidden</html>'), true, 'unusable', undefined],
    ['a gateway page', ok(502, '<html>502</html>'), false, 'unusable', undefined],
    ['a body that is not JSON', ok(200, '<html>'), true, 'unusable', undefined],
    ['an empty body', ok(200, ''), false, 'unusable', undefined],
    ['JSON without the envelope', ok(200, '[1,2]'), true, 'unusable', undefined],
    ['a bare list where the body is the payload', ok(200, '[1,2]'), false, 'answered', [1, 2]],
    ['a bare number where the body is the payload', ok(200, '1'), false, 'answered', 1],
    ['a network failure', { ok: false, error: 'network' }, true, 'unreached', undefined],
  ])('%s', (_, res, envelope, outcome, body) => {
    expect(judgeReply(res, envelope)).toEqual({ outcome, body })
  })
})

describe('a reply that is not usable', () => {
  test('shows "服务器繁忙，请稍后重试" once per show of the screen that asked, and gives the caller nothing', async () => {
    t = await mountScreen('/pages/kuaiDi/kDjl', (f) => f.on('/x/broken', { raw: '<html>500</html>', status: 500 }))
    // Hidden by hand before each call, so a text read afterwards comes from that call and not from
    // an earlier notice.
    feedback.toast.visible = false
    expect(await get('/x/broken')).toBeUndefined()
    expect(t.toastText()).toBe(SERVER_BUSY_TEXT)
    feedback.toast.visible = false
    // fetchJson needs no envelope, yet the 500 status alone makes the reply unusable. The notice
    // was already given in this show, so none appears.
    expect(await fetchJson('/x/broken')).toBeUndefined()
    expect(t.toastText()).toBeNull()
    // A new show of the same screen allows the notice again.
    fireShow(topKey())
    await t.settle()
    feedback.toast.visible = false
    await get('/x/broken')
    expect(t.toastText()).toBe(SERVER_BUSY_TEXT)
  })
})

describe('a session that ended on the server', () => {
  const member = { id: 7, name: '张三', tel: '13800138000' }
  // Columns: case name, the server's answer, the member stored while the call is under way (null
  // for no change), whether a logout is expected. Both the refusal and its exact message are
  // needed: with result 0 the reply is a success and its message is not looked at.
  test.each<[string, FakeAnswer, Record<string, unknown> | null, boolean]>([
    ['"请先登录" for the stored member logs them out', { result: 1, msg: '请先登录' }, null, true],
    ['another refusal changes nothing', { result: 1, msg: '参数错误' }, null, false],
    ['"请先登录" as a success changes nothing', { result: 0, msg: '请先登录' }, null, false],
    ['"请先登录" for a member who has since been replaced leaves the new one', { result: 1, msg: '请先登录' }, { id: 8, name: '李四' }, false],
  ])('%s', async (_, answer, loggedInMeanwhile, loggedOut) => {
    // Replaced by the promise's own resolver once the fake server gets the call, which lets the
    // test hold the answer back.
    let answerNow: (v: FakeAnswer) => void = () => {}
    t = await mountScreen('/pages/kuaiDi/kDjl', (f) => {
      f.store.set('member', member)
      f.store.set('status', 2)
      f.on('/x/mine', () => new Promise<FakeAnswer>((r) => (answerNow = r)))
    })
    const asked = get('/x/mine', { memberId: 7 })
    // Lets the call reach the fake server and member 7 be read before anything changes. Answering
    // sooner would run the empty placeholder, and the call would never finish.
    await t.settle()
    // The swap falls between sending and answer, so the reply belongs to member 7 while member 8
    // is stored.
    if (loggedInMeanwhile) t.fake.store.set('member', loggedInMeanwhile)
    answerNow(answer)
    await asked
    await t.settle()
    if (loggedOut) {
      expect(t.fake.store.has('member')).toBe(false)
      expect(t.fake.store.has('status')).toBe(false)
      expect(t.topRoute()).toBe('/pages/login/login')
    } else {
      // Without a logout the store holds whoever was there last: the replacement if there was one,
      // otherwise the original member.
      expect(t.fake.store.get('member')).toEqual(loggedInMeanwhile ?? member)
      expect(t.topRoute()).toBe('/pages/kuaiDi/kDjl')
    }
  })

  test('an upload answered "请先登录" logs the member out too', async () => {
    t = await mountScreen('/pages/kuaiDi/kDjl', (f) => {
      f.store.set('member', member)
      // Uploads do not pass through request(); they set up their own session watch, which this
      // case covers. The caller still receives the refusal itself.
      f.script.uploadAnswers.push({ result: 1, msg: '请先登录' })
    })
    expect(await uploadSingle('blob:a')).toMatchObject({ result: 1, msg: '请先登录' })
    await t.settle()
    expect(t.fake.store.has('member')).toBe(false)
    expect(t.topRoute()).toBe('/pages/login/login')
  })

  // it leaves a login of member 7 in this run behind, which is the member of the tests after it
  test('"请先登录" for a stored member that was edited in under the app ends the login too', async () => {
    t = await mountScreen('/pages/kuaiDi/kDjl', (f) => f.on('/x/mine', { result: 1, msg: '请先登录' }))
    await storeLoggedInMember(member)
    // Written straight into the store, past storeLoggedInMember, so the login made in this run (7)
    // and the stored member (8) differ when the call is sent.
    t.fake.store.set('member', { id: 8, name: '李四' })
    await get('/x/mine', { memberId: 8 })
    await t.settle()
    // the server refused the edited member: the app holds no member it cannot act for
    expect(t.fake.store.has('member')).toBe(false)
    expect(t.topRoute()).toBe('/pages/login/login')
  })

  test('several calls ending at once open the login screen once', async () => {
    t = await mountScreen('/pages/kuaiDi/kDjl', (f) => {
      f.store.set('member', member)
      f.on('/x/mine', { result: 1, msg: '请先登录' })
    })
    // The three calls start together, each with its own session watch, so more than one can report
    // the end of the same session.
    await Promise.all([get('/x/mine'), get('/x/mine'), get('/x/mine')])
    await t.settle()
    // The whole stack is compared because the top route alone would look the same with a second
    // login screen beneath it.
    expect(frameState.stack.map((e) => e.route.path)).toEqual(['/pages/kuaiDi/kDjl', '/pages/login/login'])
  })
})

/*
 * Drives the login session and the member access rule through requests injected into a test app,
 * then checks `namedMembers` alone on plain objects. In the first group each test gets a fresh app
 * on a hand-moved clock, a logged-in demo member and a second member who plays the stranger.
 * Refusals are compared with one shared envelope, and where a call could have written something,
 * data is read before and after it. The tables hold placeholders such as OWN and DEMO because they
 * are built before the setup has produced real ids; the test bodies swap them in.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, buildTestApp, call, loginAs, manualClock, sessionCookieOf, sessionFor } from '../testing.js'
import { namedMembers } from './session.js'

/**
 * What `memberAccessCheck` sends. Compared with `toEqual`, so a reply that also carried `data`
 * would fail the test.
 */
const REFUSED = { result: 1, msg: '请先登录' }

describe('sessions and the access rule', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof manualClock>
  let demo: { cookie: string; memberId: string }
  let other: string

  beforeEach(async () => {
    clock = manualClock()
    // The app reads time from this clock, so idle time passes only when a test advances it. The 30
    // minutes set here are what the cookie's Max-Age and the steps of the idle-time test are
    // worked out from.
    app = await buildTestApp({ now: clock.now, sessionIdleMinutes: 30 })
    demo = await loginAs(app)
    // Kept as text because ids travel as form fields; tests that read the repository turn it back
    // into a number. Creating the member opens no session, so a test that needs one for it calls
    // `sessionFor`.
    other = String(app.repos.members.create('13900000021', 'x', clock.now()))
  })
  afterEach(() => app.close())

  const memberInfo = (fields: Record<string, string>, cookie?: string) => call(app, '/web/memberInfo', fields, { cookie })

  it('starts a session on login in an HttpOnly, SameSite=Lax cookie of a random id', async () => {
    const res = await app.inject({ url: '/shequ/web/dologin', query: { tel: '13800138000', pwd: '123456' }, headers: APP_HEADERS })
    const line = String(res.headers['set-cookie'])
    // 32 random bytes in unpadded base64url take 43 characters, and 30 idle minutes are 1800
    // seconds. The closing `$` also pins that no `Secure` follows, which `cookieText` appends only
    // for an https origin.
    expect(line).toMatch(/^oskelt_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=1800$/)
    expect(sessionCookieOf(res.headers['set-cookie'])).not.toBe(demo.cookie)
    // The second login came without a cookie, so `startSession` had no session to end and the demo
    // member's first one stays valid beside the new one.
    expect((await memberInfo({ memberId: demo.memberId }, demo.cookie)).result).toBe(0)
  })

  it('stores only a hash of the session id, never the id itself', async () => {
    // The database is a real file here so that a second connection can read the table as it is
    // stored.
    const dir = mkdtempSync(join(tmpdir(), 'sessions-db-'))
    // A second app, which the shared `afterEach` does not know about; the `finally` block has to
    // close it.
    const onFile = await buildTestApp({ dbPath: join(dir, 'sandbox.db') })
    try {
      const res = await onFile.inject({ url: '/shequ/web/dologin', query: { tel: '13800138000', pwd: '123456' }, headers: APP_HEADERS })
      // Takes the text between the first `=` and the first `;`. Splitting on `=` is enough because
      // an unpadded base64url id contains none.
      const id = String(res.headers['set-cookie']).split(';')[0].split('=')[1]
      const reader = new Database(join(dir, 'sandbox.db'), { readonly: true })
      const rows = reader.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]
      reader.close()
      // One login on a new database must leave one row, which also makes `rows[0]` below the
      // session just opened.
      expect(rows).toHaveLength(1)
      // Searching the whole row as JSON catches the id in whichever column it might turn up, not
      // just in `id_hash`.
      expect(JSON.stringify(rows)).not.toContain(id)
      expect(rows[0].id_hash).toBe(createHash('sha256').update(id).digest('hex'))
    } finally {
      // The app closes its database before the folder holding the file is deleted.
      await onFile.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a wrong password without a session', async () => {
    const res = await app.inject({ url: '/shequ/web/dologin', query: { tel: '13800138000', pwd: '000000' }, headers: APP_HEADERS })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it.each([
    ['no session', () => ({ memberId: 'OWN' }), () => undefined],
    ['a garbled cookie', () => ({ memberId: 'OWN' }), () => 'oskelt_session=%%%'],
    ['a made-up session id', () => ({ memberId: 'OWN' }), () => `oskelt_session=${'A'.repeat(43)}`],
    ["another member's id", () => ({ memberId: 'OTHER' }), () => 'DEMO'],
    ['a member id that is not a number', () => ({ memberId: '1 OR 1=1' }), () => 'DEMO'],
    ['the own id and another, repeated field', () => ({ memberId: ['OWN', 'OTHER'] }), () => 'DEMO'],
    ['another member under member_id', () => ({ memberId: 'OWN', member_id: 'OTHER' }), () => 'DEMO'],
    ['another member under memebr_id', () => ({ memberId: 'OWN', memebr_id: 'OTHER' }), () => 'DEMO'],
    ['another member under memebrId', () => ({ memberId: 'OWN', memebrId: 'OTHER' }), () => 'DEMO'],
    ['another member under mid', () => ({ memberId: 'OWN', mid: 'OTHER' }), () => 'DEMO'],
    ['another member under pl_id', () => ({ memberId: 'OWN', pl_id: 'OTHER' }), () => 'DEMO'],
    ['another member under MemberID', () => ({ memberId: 'OWN', MemberID: 'OTHER' }), () => 'DEMO'],
  ] as [string, () => Record<string, string | string[]>, () => string | undefined][])(
    '"/web/memberInfo" refuses %s with "请先登录"',
    async (_case, fields, cookie) => {
      // A value that is neither placeholder passes unchanged, so `1 OR 1=1` reaches the rule as
      // written and fails its digits-only test.
      const subst = (v: string) => (v === 'OWN' ? demo.memberId : v === 'OTHER' ? other : v)
      // Arrays stay arrays, so the field is sent repeated. With OWN and OTHER both named, the call
      // is refused because every named id must be the session's, not just the first.
      const query = Object.fromEntries(
        Object.entries(fields()).map(([k, v]) => [k, Array.isArray(v) ? v.map(subst) : subst(v)]),
      )
      // `%%%` fails the 43-character pattern and is never looked up, while 43 times `A` passes it
      // and is refused because no stored session has its hash. DEMO stands for the demo member's
      // real cookie.
      const c = cookie()
      const res = await app.inject({ url: '/shequ/web/memberInfo', query, headers: c ? { cookie: c === 'DEMO' ? demo.cookie : c } : {} })
      expect(res.json()).toEqual(REFUSED)
    },
  )

  it("never changes another member's profile, whatever way the member is named", async () => {
    // The refusal envelope alone would not show that nothing was written, so the profile is read
    // again after the attempts and compared with this one.
    const before = app.repos.members.getById(Number(other))
    // Functions rather than started promises, so the loop below sends one request at a time.
    const attempts = [
      () => call(app, '/web/updatePsnInfo', { memberId: other, name: '改名' }, { cookie: demo.cookie }),
      () => call(app, '/web/updatePsnInfo', { memberId: other, name: '改名' }),
      // an escaped path is the same route
      () => app.inject({ url: `/shequ/web/updatePsnInf%6F?memberId=${other}&name=x`, headers: { ...APP_HEADERS, cookie: demo.cookie } }).then((r) => r.json()),
      // a form body, a JSON body and a multipart body are read like the query
      () => call(app, '/web/uploadPic', { memberId: other, name: 'x' }, { cookie: demo.cookie, method: 'POST' }),
      () =>
        app
          .inject({ method: 'POST', url: '/shequ/web/uploadPic', payload: { memberId: other }, headers: { ...APP_HEADERS, cookie: demo.cookie } })
          .then((r) => r.json()),
      async () => {
        // `Response` encodes the form and picks the boundary. The body and the content-type header
        // must come from the same `Response`, or the boundary in the header would not match the
        // one in the body.
        const fd = new FormData()
        fd.append('memberId', other)
        const res = new Response(fd)
        return (
          await app.inject({
            method: 'POST',
            url: '/shequ/web/uploadPic',
            payload: Buffer.from(await res.arrayBuffer()),
            headers: { ...APP_HEADERS, 'content-type': res.headers.get('content-type')!, cookie: demo.cookie },
          })
        ).json()
      },
    ]
    for (const attempt of attempts) expect(await attempt()).toEqual(REFUSED)
    expect(app.repos.members.getById(Number(other))).toEqual(before)
  })

  // Every call of the estate server that names a member, in another member's session naming the demo
  // member (who has houses, a pending binding, fee orders and messages): refused before its handler.
  // DEMO stands for the demo member's id; a call that names its member under a new field belongs here.
  it.each([
    ['GET', '/web/memberInfo', { memberId: 'DEMO' }],
    ['GET', '/web/updatePsnInfo', { memberId: 'DEMO', name: '改名', sex: '女', img: '' }],
    ['POST', '/wx/weLogin', { memberId: 'DEMO', code: 'x' }],
    ['GET', '/wap/getPlaceListByMid', { memberId: 'DEMO' }],
    ['GET', '/wap/applayFor', { member_id: 'DEMO', property_id: '23', place_id: '1', type: '租客', name: '张三' }],
    ['GET', '/wap/palceFlag', { memberId: 'DEMO', placeId: '1' }],
    ['GET', '/wap/getBill', { member_id: 'DEMO' }],
    ['GET', '/wap/circleList', { property_id: '23', member_id: 'DEMO' }],
    ['GET', '/wap/saveCircle', { memberId: 'DEMO', property_id: '23', t_id: '2', content: '冒名', status: '1', circle_from: '1' }],
    ['GET', '/wap/giveLike', { member_id: 'DEMO', circle_id: '1' }],
    ['GET', '/wap/clearZan', { member_id: 'DEMO', circle_id: '1' }],
    ['GET', '/wap/giveComment', { id: '1', pl_id: 'DEMO', content: '冒名' }],
    ['GET', '/wap/delCircle', { memberId: 'DEMO', c_id: '1' }],
    ['GET', '/life/unbindHouse', { memberId: 'DEMO', memPropertyId: '1' }],
    ['GET', '/life/getCars', { memberId: 'DEMO' }],
    ['GET', '/life/cardFalg', { memberId: 'DEMO', p_id: '1' }],
    ['GET', '/life/billPush', { member_id: 'DEMO' }],
    ['GET', '/activity/saveActivityDetail', { memberId: 'DEMO', activityId: '1', name: '张三', num: '1', tel: '13800138000' }],
    ['GET', '/activity/queryMyActivity', { memberId: 'DEMO' }],
    ['GET', '/myorder/beforFee', { member_id: 'DEMO', house_name: '101', months: '12', pay_fee: '9480.90' }],
    ['GET', '/myorder/wuyeOrder', { memebr_id: 'DEMO' }],
    ['GET', '/myorder/queryOrderList', { memberId: 'DEMO' }],
    ['GET', '/myaddress/addrList', { memberId: 'DEMO' }],
    ['POST', '/myaddress/optAddress', { memberId: 'DEMO', optFlag: '1', name: '丁', tel: '13800138000', address: '浙江省 杭州市 西湖区 文三路 1 号', priority: '1' }],
    ['GET', '/product/beforePay', { memberId: 'DEMO', skuIds: '1;0;1' }],
    ['POST', '/product/orderByAmontZF', { memberId: 'DEMO', products: '1;0;1' }],
    ['GET', '/product/orderDetail', { member_id: 'DEMO' }],
    ['GET', '/wap/expressageList', { memebrId: 'DEMO' }],
    ['GET', '/wap/visitThrough', { member_id: 'DEMO', type: '1' }],
    ['GET', '/wap/throughList', { member_id: 'DEMO', type: '1' }],
    ['POST', '/wap/addPerson', { id: 'DEMO', indexCode: '1', gender: '1', pic: 'x' }],
    ['GET', '/wap/saveRepair', { memberId: 'DEMO', property_id: '23' }],
    ['GET', '/wap/repairList', { memberId: 'DEMO' }],
    ['GET', '/wap/suggestList', { memberId: 'DEMO' }],
    ['GET', '/wap/houses', { memberId: 'DEMO' }],
    ['GET', '/wap/borrow', { memberId: 'DEMO', property_id: '23', b_id: '1' }],
    ['GET', '/wap/borrowHistoryList', { memberId: 'DEMO' }],
    ['GET', '/wap/giveBack', { memberId: 'DEMO', b_id: '1' }],
    ['GET', '/life/decorateApplyOpt', { memberId: 'DEMO', placeId: '1' }],
    ['GET', '/life/queryDecorateApply', { memberId: 'DEMO' }],
    ['GET', '/web/saveSuggest', { memberId: 'DEMO', propertyId: '23' }],
  ] as const)('%s %s naming another member is refused', async (method, path, fields) => {
    // Only DEMO is replaced. In the giveComment row `id` stays `1` and `pl_id` becomes the demo
    // member's id, so the rule has just `pl_id` to judge.
    const named = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'DEMO' ? demo.memberId : v]))
    // Reads of the demo member's own data, taken in the demo session before and after the refused
    // calls; equal answers show that these calls left the profile, houses, addresses, orders and
    // activities as they were.
    const own = [
      ['/web/memberInfo', { memberId: demo.memberId }],
      ['/wap/getPlaceListByMid', { memberId: demo.memberId }],
      ['/myaddress/addrList', { memberId: demo.memberId }],
      ['/myorder/queryOrderList', { memberId: demo.memberId }],
      ['/activity/queryMyActivity', { memberId: demo.memberId }],
    ] as const
    const before = await Promise.all(own.map(([p, f]) => call(app, p, f, { cookie: demo.cookie })))
    // First with a live session of the wrong member, then with no session at all: `sessionMember`
    // gives another id in one case and null in the other, and both must end in the same refusal.
    expect(await call(app, path, named, { cookie: sessionFor(app, other), method })).toEqual(REFUSED)
    expect(await call(app, path, named, { method })).toEqual(REFUSED)
    expect(await Promise.all(own.map(([p, f]) => call(app, p, f, { cookie: demo.cookie })))).toEqual(before)
  })

  it('answers calls that name no member without a session, and every call for the session’s own member', async () => {
    // `group_id` is not a member field, so `namedMembers` finds nothing and the hook lets the call
    // through without looking for a session.
    expect((await call(app, '/wap/getVillage', { group_id: '2' })).result).toBe(0)
    expect((await call(app, '/web/getSmsVerifierCode', { telNo: '13900000022' })).result).toBe(0)
    expect((await app.inject('/shequ/privacy.html')).statusCode).toBe(200)
    // An empty member field counts as naming nobody, so this call reaches its handler without a
    // cookie.
    expect((await call(app, '/wap/getPlaceListByMid', { memberId: '' })).result).toBe(0)
    expect((await memberInfo({ memberId: demo.memberId }, demo.cookie)).result).toBe(0)
    expect((await call(app, '/life/billPush', { member_id: demo.memberId }, { cookie: demo.cookie })).result).toBe(0)
    // The misspelt `memebr_id` is accepted for the session's own member, just as it is refused for
    // another.
    expect((await call(app, '/myorder/wuyeOrder', { memebr_id: demo.memberId, page: '1', pageSize: '3' }, { cookie: demo.cookie })).result).toBe(0)
  })

  it('ends a session on logout and after the idle time, and keeps one in use alive', async () => {
    clock.advance(20 * 60_000)
    expect((await memberInfo({ memberId: demo.memberId }, demo.cookie)).result).toBe(0)
    clock.advance(20 * 60_000) // 40 minutes since login, 20 since the last use
    // 40 minutes after login is past the 30-minute limit, so success here proves that the call at
    // 20 minutes moved the start of the idle time.
    expect((await memberInfo({ memberId: demo.memberId }, demo.cookie)).result).toBe(0)
    // 31 minutes since the last successful use, one more than allowed.
    clock.advance(31 * 60_000)
    expect(await memberInfo({ memberId: demo.memberId }, demo.cookie)).toEqual(REFUSED)

    // The first session has expired by now, so logout needs a new one to end.
    const again = await loginAs(app)
    const out = await app.inject({ method: 'POST', url: '/sandbox/logout', headers: { ...APP_HEADERS, cookie: again.cookie } })
    expect(out.json()).toMatchObject({ result: 0 })
    expect(String(out.headers['set-cookie'])).toMatch(/^oskelt_session=; Path=\/; HttpOnly; SameSite=Lax; Max-Age=0/)
    // Sends the old cookie again after logout: the session must be gone on the server, not merely
    // cleared from the browser.
    expect(await memberInfo({ memberId: again.memberId }, again.cookie)).toEqual(REFUSED)
  })

  it('ends the session a login request came with', async () => {
    // Logs in with the demo cookie attached, so `startSession` ends that session before opening
    // the next, even though the member is the same.
    const res = await app.inject({ url: '/shequ/web/dologin', query: { tel: '13800138000', pwd: '123456' }, headers: { ...APP_HEADERS, cookie: demo.cookie } })
    expect(res.json()).toMatchObject({ result: 0 })
    expect(await memberInfo({ memberId: demo.memberId }, demo.cookie)).toEqual(REFUSED)
  })
})

// Paths are given as route patterns with the `/shequ` prefix, since the per-path exceptions are
// looked up by that exact text. That is why `m_id` is skipped for giveComment but counts on
// another path.
describe('namedMembers', () => {
  it.each([
    ['/shequ/web/memberInfo', { memberId: '7', page: '1' }, ['7']],
    ['/shequ/wap/expressageList', { memebrId: ' 7 ' }, ['7']],
    ['/shequ/wap/getPlaceListByMid', { memberId: '' }, []],
    // the face enrollment names the member as `id`
    ['/shequ/wap/addPerson', { id: '7', name: '张三' }, ['7']],
    ['/shequ/wap/getParticulars', { id: '7' }, []],
    // a route argument of the payment screens, which carries a parking fee's id on one of them: no call sends it
    ['/shequ/pay/wxPayCarFee', { payMemberId: '31', fee_id: '31' }, []],
    // a comment names the post's author as m_id (anyone) and the commenter as pl_id (the session's)
    ['/shequ/wap/giveComment', { id: '3', p_id: '23', m_id: '9', pl_id: '7' }, ['7']],
    ['/shequ/wap/other', { m_id: '9' }, ['9']],
  ])('%s %j names %j', (path, fields, named) => {
    // The fields are wrapped in a list because the function takes several sources; the hook passes
    // the query and the body.
    expect(namedMembers(path, [fields])).toEqual(named)
  })
})

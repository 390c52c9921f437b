// Another site acting for the logged-in resident: the hostile requests a browser makes for an attacker's
// page (an <img>, a navigation, a no-cors fetch, a form), with and without Fetch Metadata, against the
// writes the attack needs, through the server in process. None changes anything; the app's own calls pass.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, buildTestApp, call, loginAs } from '../testing.js'
import { ESTATE_READS, kindOf, PAGE_ACTIONS, PAGES, REFUSED_MSG } from './isolation.js'

/**
 * The app's own origin in these tests. ATTACKER keeps the host and changes only the port, which
 * browsers label `same-site` and not `same-origin`. Cookies ignore ports as well, so the session
 * cookie would travel with such a request.
 */
const OWN = 'http://127.0.0.1:8080'
const ATTACKER = 'http://127.0.0.1:9999'

/** The headers a browser sends for one kind of request, as Chromium and Firefox send them. */
const HOSTILE: [string, Record<string, string>][] = [
  ['an <img> on a page of another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image', referer: `${ATTACKER}/x.html` }],
  ['a navigation from a page of another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', referer: `${ATTACKER}/x.html` }],
  ['a link followed from another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-user': '?1' }],
  ['an address typed or pasted into the address bar', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
  ['a link on a page of this server itself', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', referer: `${OWN}/` }],
  ['a no-cors fetch with credentials from another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty', origin: ATTACKER }],
  ['a cors fetch carrying the app header from another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: ATTACKER, ...APP_HEADERS }],
  ['a frame on a page of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
  ['a same-origin fetch without the app header', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', referer: `${OWN}/` }],
  // browsers without Fetch Metadata
  ['an <img> in a browser without Fetch Metadata', { referer: `${ATTACKER}/x.html` }],
  ['a form in a browser without Fetch Metadata', { origin: ATTACKER }],
  ['a form on localhost in a browser without Fetch Metadata', { origin: 'http://localhost:9999' }],
  ['a sandboxed frame in a browser without Fetch Metadata', { origin: 'null' }],
  ['a garbled Referer', { referer: 'not a url' }],
  ['an <img> with its Referer withheld, in a browser without Fetch Metadata', {}],
  ['the own origin named without the app header', { origin: OWN }],
]

/** The ways the app itself makes the same calls: each passes. */
const THE_APP: [string, Record<string, string>][] = [
  ['the app in a browser with Fetch Metadata', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', referer: `${OWN}/`, ...APP_HEADERS }],
  ['the app in a browser without Fetch Metadata', { referer: `${OWN}/`, ...APP_HEADERS }],
  ['the app opened at localhost', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', origin: 'http://localhost:8080', ...APP_HEADERS }],
  ['a client that is no browser, with the app header', { ...APP_HEADERS }],
]

/**
 * One write call to try under many header sets. `request` is a function, so each try gets fresh
 * options. A form target brings its own `content-type`, which the tests must merge with the
 * headers of the case.
 */
interface Target {
  name: string
  request: () => InjectOptions
}

// Every test here starts on a new server with the demo resident logged in. The hostile and the
// genuine requests are built from the same targets, so only the headers decide between refusal and
// answer.
describe('forged requests for the logged-in resident', () => {
  let app: FastifyInstance
  // `memberId` is kept as text because the calls send it that way; the repositories take it
  // through `Number()`.
  let demo: { cookie: string; memberId: string }
  let postId: number
  let bindingId: number
  let typeId: string

  // The login must come first: `myPosts` and `myHouses` read `demo.memberId`. The ids point at
  // records the resident owns, so a forged delete or unbind that got through would really remove
  // something.
  beforeEach(async () => {
    app = await buildTestApp()
    demo = await loginAs(app)
    postId = myPosts()[0]
    bindingId = myHouses()[0]
    typeId = String((app.repos.circle.types(23)[0] as { id: number }).id)
  })
  // Closing runs the server's `onClose` hooks, among them the one that closes the database.
  // Returning the promise makes the runner wait for it.
  afterEach(() => app.close())

  // The feed covers property 23 and not one member, so it is filtered down to the resident's own
  // posts. Ids are compared as text. Only the first page of 50 is read, so the seeded feed has to
  // fit in it.
  const myPosts = () =>
    app.repos.circle
      .feed({ propertyId: 23, viewer: Number(demo.memberId), type: null, page: 1, pageSize: 50 })
      .filter((p) => String(p.m_id) === demo.memberId)
      .map((p) => p.id)
  const myHouses = () => app.repos.places.listByMember(Number(demo.memberId)).map((p) => p.id)
  const addresses = () => app.repos.addresses.list(Number(demo.memberId)).length
  /** What the attacks would change: the resident's posts, houses, addresses, session, the SMS sent. */
  const state = async () => ({
    posts: myPosts(),
    houses: myHouses(),
    addresses: addresses(),
    session: (await call(app, '/web/memberInfo', { memberId: demo.memberId }, { cookie: demo.cookie })).result,
    sms: app.repos.sms.inbox(null).length,
  })

  // Returns a function and not the options themselves, to fit `Target.request`.
  const get = (url: string, query: Record<string, string>) => () => ({ method: 'GET' as const, url, query })
  // The body is encoded here because `inject` would turn a plain object into JSON, while these
  // calls are to arrive the way an HTML form sends them.
  const form = (url: string, fields: Record<string, string>) => () => ({
    method: 'POST' as const,
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  // A function, since `demo`, `postId`, `bindingId` and `typeId` get their values only in
  // `beforeEach`. Order matters when the calls pass: logout stands last so that the others still
  // run with a live session, and `giveLike` meets a post that `delCircle` has just removed.
  const targets = (): Target[] => [
    { name: 'saveCircle', request: get('/shequ/wap/saveCircle', { memberId: demo.memberId, property_id: '23', t_id: typeId, content: '冒名发帖', status: '1', circle_from: '1' }) },
    { name: 'delCircle', request: get('/shequ/wap/delCircle', { memberId: demo.memberId, c_id: String(postId) }) },
    { name: 'unbindHouse', request: get('/shequ/life/unbindHouse', { memberId: demo.memberId, memPropertyId: String(bindingId) }) },
    { name: 'giveLike', request: get('/shequ/wap/giveLike', { member_id: demo.memberId, circle_id: String(postId) }) },
    { name: 'optAddress', request: form('/shequ/myaddress/optAddress', { memberId: demo.memberId, optFlag: '1', name: '丁', tel: '13800138000', address: '浙江省 杭州市 西湖区 文三路 1 号', priority: '1' }) },
    { name: 'getSmsVerifierCode', request: get('/shequ/web/getSmsVerifierCode', { telNo: '13900000099' }) },
    // a forced login into the attacker's own account, and a forced logout
    { name: 'dologin', request: get('/shequ/web/dologin', { tel: '13800138000', pwd: '123456' }) },
    { name: '/sandbox/logout', request: form('/sandbox/logout', {}) },
  ]

  // Runs each header set against the whole list of targets and compares the resident's state
  // before and after. The status alone would not show a handler that did its work and was then
  // answered with 403.
  it.each(HOSTILE)('refuses %s on every write, and nothing changes', async (_case, headers) => {
    const before = await state()
    for (const target of targets()) {
      const req = target.request()
      // The target's own headers come first to keep the form's `content-type`. The resident's
      // cookie is always sent, so the refusal cannot come from a missing login.
      const res = await app.inject({ ...req, headers: { ...req.headers, ...headers, cookie: demo.cookie } })
      expect(res.statusCode, target.name).toBe(403)
      expect(res.json(), target.name).toEqual({ result: 1, msg: REFUSED_MSG })
      // A refused `dologin` must not swap the session cookie, and a refused logout must not clear
      // it.
      expect(res.headers['set-cookie'], target.name).toBeUndefined()
    }
    expect(await state()).toEqual(before)
    // Guards the comparison above: with no posts or houses at the start there would be nothing to
    // lose, and the equality would prove little.
    expect(before.posts.length).toBeGreaterThan(0)
    expect(before.houses.length).toBeGreaterThan(0)
  })

  it('refuses a forged upload before a byte of it is stored', async () => {
    const fd = new FormData()
    fd.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])]), 'a.jpg')
    // `Response` encodes the form as multipart and picks the boundary. Body and `content-type`
    // must both be taken from this one object, or the boundary would not match.
    const res = new Response(fd)
    const forged = await app.inject({
      method: 'POST',
      url: '/shequ/web/uploadPic',
      payload: Buffer.from(await res.arrayBuffer()),
      headers: { 'content-type': res.headers.get('content-type')!, cookie: demo.cookie, 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', origin: ATTACKER },
    })
    expect(forged.json()).toEqual({ result: 1, msg: REFUSED_MSG })
    const { readdirSync } = await import('node:fs')
    // Relies on the test server starting with an empty upload folder. The folder is created when
    // the server is built, so an empty list means no file was stored.
    expect(readdirSync(app.config.uploadDir)).toEqual([])
  })

  // The counterpart of the refusal test: the same targets with the app's headers must reach their
  // handlers.
  it.each(THE_APP)('answers %s on every write', async (_case, headers) => {
    for (const target of targets()) {
      const req = target.request()
      const res = await app.inject({ ...req, headers: { ...req.headers, ...headers, cookie: demo.cookie } })
      expect(res.statusCode, target.name).toBe(200)
      // each call did its work (the refusals of the handlers themselves are another matter)
      expect(res.json().msg, target.name).not.toBe(REFUSED_MSG)
    }
    // Checks for the two ids and not for counts, because `saveCircle` in the same loop may add a
    // post while `delCircle` removes one.
    expect(myPosts()).not.toContain(postId)
    expect(myHouses()).not.toContain(bindingId)
  })

  it("refuses another site's read of the resident's data, and answers the app and plain clients", async () => {
    const read = (headers: Record<string, string>) =>
      app.inject({ url: '/shequ/web/memberInfo', query: { memberId: demo.memberId }, headers: { ...headers, cookie: demo.cookie } }).then((r) => r.json())
    // Leaves out the three cases that are refused on writes merely for lacking the app header and
    // show no foreign origin. The other 13 stay, including the typed address and the link on an
    // own page: a data call is not answered to a navigation, even one from the same origin.
    for (const [, headers] of HOSTILE.filter(([name]) => !/without the app header|withheld/.test(name))) {
      expect(await read(headers)).toEqual({ result: 1, msg: REFUSED_MSG })
    }
    // a read needs no app header: only the Fetch Metadata and origin rules
    expect((await read({ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' })).result).toBe(0)
    // With no headers but the cookie a read is answered, while the same bare request is refused on
    // a write (the withheld Referer case).
    expect((await read({})).result).toBe(0)
  })

  // Pages turn the rule for data calls round: a navigation is welcome from anywhere, and a fetch
  // as a subresource from another origin is refused.
  describe('pages and their forms', () => {
    const cross = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }

    it.each([['/shequ/privacy.html'], ['/shequ/privacyyy.html'], ['/shequ/wap/merchantPage?id=1'], ['/sandbox/cashier?trade=nope']])(
      '%s opens as a page from anywhere, but is no resource of another site',
      async (url) => {
        for (const headers of [cross, { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }, { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }, {}]) {
          // Asks for "not 403" instead of 200, since a page may answer with another status for its
          // own reasons, such as the unknown trade `nope`. The headers serve as the message, to
          // tell which of the four sets failed.
          expect((await app.inject({ url, headers })).statusCode, JSON.stringify(headers)).not.toBe(403)
        }
        const fetched = await app.inject({ url, headers: { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' } })
        expect(fetched.statusCode).toBe(403)
      },
    )

    // A plain HTML form cannot set a custom header, so these posts are judged by Fetch Metadata,
    // Origin or Referer. One sign of the own origin is enough, as the last row shows with a
    // Referer alone; with no sign at all the post is refused.
    it.each([
      ['posted by a page of another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', origin: ATTACKER }, 403],
      ['posted by another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', origin: 'https://evil.example' }, 403],
      ['fetched by another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }, 403],
      ['posted by another origin, without Fetch Metadata', { origin: ATTACKER }, 403],
      ['posted with neither Origin nor Referer', {}, 403],
      ['posted by the cashier page itself', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', origin: OWN }, 404],
      ['posted by the cashier page, without Fetch Metadata', { origin: OWN }, 404],
      ['posted by the cashier page, with only a Referer', { referer: `${OWN}/sandbox/cashier?trade=x` }, 404],
    ] as const)('the cashier\'s "确认付款" %s: %s', async (_case, headers, status) => {
      const res = await app.inject({
        method: 'POST',
        url: '/sandbox/cashier/pay',
        payload: 'trade=nope',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      })
      // 404: the form was let through and its unknown trade refused by the cashier itself
      expect(res.statusCode).toBe(status)
      // Holds for 403 and 404 alike: a person who submits a form gets a readable page, unlike the
      // JSON envelope of the data calls.
      expect(res.headers['content-type']).toContain('text/html')
    })

    it('serves files (uploads, seed pictures, camera streams) to any page', async () => {
      const picture = app.repos.carousel.list(23, 1)[0].img
      // The cross-site `no-cors` image request that a write refuses is answered here, and without
      // a cookie.
      const res = await app.inject({ url: `/shequ/${picture}`, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' } })
      expect(res.statusCode).toBe(200)
    })
  })
})

describe('which calls are writes', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await buildTestApp()
  })
  afterEach(() => app.close())

  // the member writes another site could make for the resident, as the issue counted them, and more
  it.each([
    'wap/saveCircle', 'wap/delCircle', 'wap/giveComment', 'wap/giveLike', 'wap/clearZan', 'wap/visitThrough', 'wap/borrow',
    'wap/giveBack', 'wap/saveRepair', 'wap/applayFor', 'wap/palceFlag', 'wap/pick', 'wap/queryCarFee', 'life/unbindHouse',
    'life/cardFalg', 'life/decorateApplyOpt', 'myaddress/optAddress', 'myorder/cancel', 'myorder/beforFee', 'web/updatePsnInfo',
    'web/saveSuggest', 'activity/saveActivityDetail', 'web/dologin', 'web/saveUser', 'web/forget', 'web/getSmsVerifierCode',
  ])('GET /shequ/%s is a write', (path) => {
    // Needed beside the next check: an unknown GET also counts as a write, so a misspelt path
    // would pass `kindOf` unnoticed. The odd spellings in the list have to match the registered
    // routes exactly.
    expect(app.hasRoute({ method: 'GET', url: `/shequ/${path}` })).toBe(true)
    expect(kindOf(`/shequ/${path}`, 'GET')).toBe('write')
  })

  it('takes every POST as a write, and a route added later as one too', () => {
    // The method outweighs the name: `queryFeeOrder` sounds like a read, yet as a POST it is a
    // write.
    for (const path of ['/shequ/web/uploadPic', '/shequ/pay/queryFeeOrder', '/shequ/wap/addPerson', '/sandbox/logout', '/sandbox/wechat/pay']) {
      expect(kindOf(path, 'POST'), path).toBe('write')
    }
    // No such route exists. Write is the fallback, so a new GET route is held to the strict rule
    // until someone lists it as a read or a page.
    expect(kindOf('/shequ/wap/someNewCall', 'GET')).toBe('write')
  })

  // Catches stale entries after a route is renamed or removed. It works in one direction only: a
  // read missing from the lists does not fail here, it is simply treated as a write.
  it('lists as reads, pages and page forms only routes the server has', () => {
    for (const path of [...ESTATE_READS, ...PAGES]) expect(app.hasRoute({ method: 'GET', url: path }), path).toBe(true)
    for (const path of PAGE_ACTIONS) expect(app.hasRoute({ method: 'POST', url: path }), path).toBe(true)
  })

  it('leaves the estate console to its own guard, and the app and its files unchecked', () => {
    // `kindOf` takes route patterns such as `:id` and `*`, not concrete URLs. This POST comes out
    // as unchecked, so the console exception outranks the rule that a POST is a write.
    expect(kindOf('/sandbox/console/places/:id/approve', 'POST')).toBe('unchecked')
    expect(kindOf('/*', 'GET')).toBe('unchecked')
    // These paths lie under `/shequ/` like the data calls, but must not fall through to the write
    // default, or pictures and videos would stop loading.
    expect(kindOf('/shequ/upload/*', 'GET')).toBe('file')
    expect(kindOf('/shequ/video/*', 'GET')).toBe('file')
  })
})

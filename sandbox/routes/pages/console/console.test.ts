/*
 * Exercises the estate console through injected requests, from opening a session with the token to
 * deciding resident bindings, and checks the answers against what the repositories or the app's
 * own API then report. A fresh app is built before every test, so sessions, bindings and orders
 * made in one test do not carry over. Nested groups open a console visit on that app, which
 * supplies the session cookie, the anti-forgery token and the origin that a genuine form post
 * needs. The refusal cases then spoil one of these at a time, so that a failure points at a single
 * check of the guard.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, callAsNamed as call, openConsole, type ConsoleVisit } from '../../../testing.js'

/**
 * Differs from the default console token on purpose: the session test below expects no
 * default-token warning, and that holds only while this value is not `estate-console`.
 */
const TOKEN = 'test-console-token'

describe('the estate console', () => {
  let app: FastifyInstance
  // Runs before the `beforeEach` of the nested groups, which rely on `app` being ready. The guard
  // keeps its sessions in a map created with the console plugin, so a cookie from an earlier
  // test's app means nothing here.
  beforeEach(async () => {
    app = await buildTestApp({ consoleToken: TOKEN })
  })
  afterEach(() => app.close())

  // The cookie must hold a random session id that the guard has on file, so even the correct token
  // is refused there. The last case carries the correct token too, but a token in the query opens
  // a session on GET only.
  it.each([
    ['no token', '/sandbox/console', {}],
    ['a wrong token', `/sandbox/console?token=wrong`, {}],
    ['a token one character short', `/sandbox/console?token=${TOKEN.slice(0, -1)}`, {}],
    ['the token itself as the cookie', '/sandbox/console', { cookie: `sandbox_console=${TOKEN}` }],
    ['a wrong cookie', '/sandbox/console', { cookie: 'sandbox_console=wrong' }],
    ['an action without a session', '/sandbox/console/places/2/approve', {}],
    ['an action with the token in the query of a POST', `/sandbox/console/places/2/approve?token=${TOKEN}`, {}],
  ])('refuses %s with 401 "令牌无效", in a page no site may frame', async (_case, url, headers) => {
    // Only the approve addresses are actions; the others are page loads, where a valid `?token=`
    // would have opened a session.
    const method = url.includes('approve') ? 'POST' : 'GET'
    const res = await app.inject({ method, url, headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain('令牌无效')
    // A refusal must not hand out a session, not even for a near miss such as the token cut by one
    // character.
    expect(res.headers['set-cookie']).toBeUndefined()
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('opens a session with the token and reloads the address without it; the session cookie then opens the pages', async () => {
    // `done` travels along to show that only `token` is removed from the address and other query
    // fields survive the redirect.
    const first = await app.inject(`/sandbox/console?token=${TOKEN}&done=approved`)
    expect(first.statusCode).toBe(303)
    expect(first.headers.location).toBe('/sandbox/console?done=approved')
    const line = String(first.headers['set-cookie'])
    // The id is 32 random bytes in base64url without padding: 256 bits at 6 bits a character make
    // 43 characters. The `$` anchor also pins the attribute list, so adding an expiry or another
    // attribute to the cookie fails here.
    expect(line).toMatch(/^sandbox_console=[A-Za-z0-9_-]{43}; Path=\/sandbox\/console; HttpOnly; SameSite=Strict$/)
    expect(line).not.toContain(TOKEN)
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are dropped.
    const cookie = line.split(';')[0]
    const again = await app.inject({ url: '/sandbox/console', headers: { cookie } })
    expect(again.statusCode).toBe(200)
    expect(again.body).toContain('安和物业服务有限公司')
    expect(again.body).toContain('待审核绑定')
    expect(again.body).toContain('沙盒')
    expect(again.headers['x-frame-options']).toBe('DENY')
    expect(again.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // a token of one's own choosing: no warning
    expect(again.body).not.toContain('data-warning="default-token"')
  })

  it('says on every page while the token is the default one', async () => {
    // The warning depends on the configured token, so this test needs its own app beside the
    // shared one and has to close it itself, even when an expectation fails.
    const defaults = await buildTestApp({ consoleToken: 'estate-console' })
    try {
      const visit = await openConsole(defaults)
      const place = defaults.repos.places.listByMember(defaults.repos.members.getByTel('13800138000')!.id, 1)[0]
      // Three different kinds of answer: the normal page, the page for an unknown binding, and the
      // 401 without a session. The warning is added where console pages are sent, so it has to
      // appear in all of them.
      for (const res of [await visit.get('/sandbox/console'), await visit.post('/sandbox/console/places/99999/approve'), await defaults.inject('/sandbox/console')]) {
        expect(res.body).toContain('后台令牌仍是默认值')
      }
      // The default token only brings a warning; actions still work with it.
      expect((await visit.post(`/sandbox/console/places/${place.id}/approve`)).statusCode).toBe(303)
    } finally {
      await defaults.close()
    }
  })

  describe('a form post from anywhere but a console page', () => {
    let visit: ConsoleVisit
    let place: { id: number }
    beforeEach(async () => {
      visit = await openConsole(app)
      place = app.repos.places.listByMember(app.repos.members.getByTel('13800138000')!.id, 1)[0]
    })

    // Each case is a function because the table is built while tests are being collected, before
    // `beforeEach` has set `visit`. The first two keep a good origin and spoil the token; the rest
    // keep the good token and spoil the origin, so each reaches the check it is meant for. The
    // wrong token has the real one's length of 43, so it differs in content alone.
    it.each([
      ['no anti-forgery token', () => ({ headers: { cookie: visit.cookie, origin: visit.origin }, fields: {} })],
      ['a wrong anti-forgery token', () => ({ headers: { cookie: visit.cookie, origin: visit.origin }, fields: { _csrf: 'x'.repeat(43) } })],
      ['another loopback port as Origin', () => ({ headers: { cookie: visit.cookie, origin: 'http://127.0.0.1:9999' }, fields: { _csrf: visit.csrf } })],
      ['localhost on another port as Origin', () => ({ headers: { cookie: visit.cookie, origin: 'http://localhost:9999' }, fields: { _csrf: visit.csrf } })],
      ['Origin "null" (a sandboxed frame)', () => ({ headers: { cookie: visit.cookie, origin: 'null' }, fields: { _csrf: visit.csrf } })],
      ['no Origin and no Referer', () => ({ headers: { cookie: visit.cookie }, fields: { _csrf: visit.csrf } })],
      ['a Referer on another port', () => ({ headers: { cookie: visit.cookie, referer: 'http://127.0.0.1:9999/attack.html' }, fields: { _csrf: visit.csrf } })],
      ['a garbled Referer', () => ({ headers: { cookie: visit.cookie, referer: '::::' }, fields: { _csrf: visit.csrf } })],
    ] as [string, () => { headers: Record<string, string>; fields: Record<string, string> }][])(
      'refuses %s with 403 and decides nothing',
      async (_case, make) => {
        const { headers, fields } = make()
        const res = await app.inject({
          method: 'POST',
          url: `/sandbox/console/places/${place.id}/approve`,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
        // 403 rather than 401 shows that the session itself was accepted and the later check on
        // form posts refused the request.
        expect(res.statusCode).toBe(403)
        // Read straight from the repository: status 1 is still pending, so the approve handler had
        // no effect.
        expect(app.repos.places.getForReview(place.id)!.status).toBe(1)
      },
    )

    // The guard reduces a Referer to its origin before comparing, so the path after the host does
    // not matter.
    it('takes a Referer of the console itself when the browser sends no Origin', async () => {
      const res = await app.inject({
        method: 'POST',
        url: `/sandbox/console/places/${place.id}/reject`,
        headers: { cookie: visit.cookie, referer: `${visit.origin}/sandbox/console`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `_csrf=${visit.csrf}`,
      })
      expect(res.statusCode).toBe(303)
    })

    it('puts the anti-forgery field into every form of the page', async () => {
      const body = (await visit.get('/sandbox/console')).body
      const forms = body.match(/<form method="post"[^>]*>/g) ?? []
      // Without this, a page with no forms would leave the count comparison below with nothing to
      // prove.
      expect(forms.length).toBeGreaterThan(0)
      expect(body.match(new RegExp(`<input type="hidden" name="_csrf" value="${visit.csrf}">`, 'g'))).toHaveLength(forms.length)
    })
  })

  it('escapes what residents wrote, and gives every form of every section the anti-forgery field', async () => {
    const visit = await openConsole(app)
    // Holds all five characters that matter in HTML text and attributes: `<`, `>`, `"`, `'` and
    // `&`. Each field below appends its own mark, so a missing one can be told apart from the
    // others.
    const hostile = '<img src=x onerror=alert(1)>"\'&'
    const member = app.repos.members.create('13900000041', 'x', Date.now())
    app.repos.members.updateProfile(member, { imgurl: '', sex: '', name: `${hostile}名` })
    const house = app.repos.estate.findHouse('阳光花园', '3栋', '102')!
    app.repos.places.create(member, house.id, `${hostile}实`, '房主', Date.now())
    // a paid order (a ship and a complete form) and a shipped one (a complete form)
    const product = app.repos.shop.menu(1)[0].products[0]
    // Every call creates a separate order and returns its id. One line of 100 cents times 1
    // matches `totalCents`.
    const shopOrder = () =>
      app.repos.shop.createOrder({
        memberId: member,
        merchantId: 1,
        shouhuoren: `${hostile}收`,
        tel: `${hostile}电`,
        address: `${hostile}址`,
        lines: [{ product_id: product.id, sku_id: 0, pro_name: product.pro_name, pro_pic: product.pro_pic, price_cents: 100, amount: 1 }],
        totalCents: 100,
        now: Date.now(),
      })
    const [paid, shipped] = [shopOrder(), shopOrder()]
    // Both orders are paid first, and only the second is then shipped, which leaves one order in
    // each state that offers forms.
    for (const bid of [paid, shipped]) expect(app.repos.payments.settle('shop', bid, 'alipay', Date.now())).toBe('paid')
    expect(app.repos.shop.ship(shipped, 'SF123', Date.now())).toBeTruthy()

    const body = (await visit.get('/sandbox/console')).body
    expect(body).not.toContain('<img src=x')
    const shown = '&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;'
    for (const mark of ['名', '实', '收', '电', '址']) expect(body).toContain(`${shown}${mark}`)
    // Matches any form tag, whatever its attributes, unlike a pattern that already demands
    // `method="post"`. The guard's field goes only into tags with that attribute, so a form
    // lacking it would be caught by the checks below.
    const forms = body.match(/<form\b[^>]*>/g) ?? []
    // the binding's two, a paid order's two, a shipped order's one, at least
    expect(forms.length).toBeGreaterThanOrEqual(5)
    for (const action of [`/shop-orders/${paid}/ship`, `/shop-orders/${paid}/complete`, `/shop-orders/${shipped}/complete`]) {
      expect(forms.some((f) => f.includes(action))).toBe(true)
    }
    expect(forms.every((f) => /method="post"/.test(f))).toBe(true)
    expect(body.match(new RegExp(`<input type="hidden" name="_csrf" value="${visit.csrf}">`, 'g'))).toHaveLength(forms.length)
  })

  describe('pending bindings', () => {
    let visit: ConsoleVisit
    let cookie: string
    beforeEach(async () => {
      visit = await openConsole(app)
      cookie = visit.cookie
    })
    const post = (url: string) => visit.post(url)
    // Asks the app's own API, so it sees the status a resident would see. A binding absent from
    // the list gives `undefined`, which fails any comparison with a status number.
    const statusOf = async (memberId: number, placeId: number) =>
      ((await call(app, '/wap/getPlaceListByMid', { memberId: String(memberId) })).data as { id: number; status: number }[]).find(
        (p) => p.id === placeId,
      )?.status

    // A function rather than a shared constant, because the app and its data are rebuilt before
    // each test.
    function pendingOfDemo() {
      const member = app.repos.members.getByTel('13800138000')!
      const place = app.repos.places.listByMember(member.id, 1)[0]
      return { member, place }
    }

    it('lists the pending binding and approves it (status 2)', async () => {
      const { member, place } = pendingOfDemo()
      expect((await app.inject({ url: '/sandbox/console', headers: { cookie } })).body).toContain(`/places/${place.id}/approve`)
      const res = await post(`/sandbox/console/places/${place.id}/approve`)
      expect(res.statusCode).toBe(303)
      expect(res.headers.location).toBe('/sandbox/console?done=approved')
      expect(await statusOf(member.id, place.id)).toBe(2)
      // decided once only
      expect((await post(`/sandbox/console/places/${place.id}/reject`)).statusCode).toBe(409)
      expect(await statusOf(member.id, place.id)).toBe(2)
    })

    it('rejects a pending binding (status 3)', async () => {
      const { member, place } = pendingOfDemo()
      expect((await post(`/sandbox/console/places/${place.id}/reject`)).statusCode).toBe(303)
      expect(await statusOf(member.id, place.id)).toBe(3)
    })

    it("refuses to approve a binding whose true name is not the member's name, and says why", async () => {
      const { member } = pendingOfDemo()
      const house = app.repos.estate.findHouse('阳光花园', '2栋', '201')!
      const id = app.repos.places.create(member.id, house.id, '李四', '租客', Date.now())
      const res = await post(`/sandbox/console/places/${id}/approve`)
      expect(res.statusCode).toBe(409)
      expect(res.body).toContain('真实姓名「李四」与会员姓名「张三」不一致')
      expect(await statusOf(member.id, id)).toBe(1)
    })

    it('shows staff the time, phone, member name, true name, house and role of each request', async () => {
      const { place } = pendingOfDemo()
      const body = (await app.inject({ url: '/sandbox/console', headers: { cookie } })).body
      for (const head of ['申请时间', '会员手机', '会员姓名', '真实姓名', '房屋', '身份']) expect(body).toContain(`<th>${head}</th>`)
      // Cuts out this binding's row alone, from its `data-place` mark to the next `</tr>`, so that
      // cells of other requests cannot satisfy the checks.
      const row = body.slice(body.indexOf(`data-place="${place.id}"`), body.indexOf('</tr>', body.indexOf(`data-place="${place.id}"`)))
      for (const cell of [place.create_time, '13800138000', '张三', '翠湖苑 1栋101室', '家人']) expect(row).toContain(`<td>${cell}</td>`)
      expect(row).not.toContain('姓名不一致')
      expect(row).not.toContain('disabled')
    })

    it.each([
      ['a true name that differs', '13800138000', '李四'],
      // both names empty must not count as equal
      ['a member who has saved no name yet', 'new', ''],
    ])('marks a request with %s in the list and offers no approval', async (_case, tel, trueName) => {
      // `new` is a marker, not a phone number: it creates a member whose name was never saved.
      // Paired with the empty true name, both sides are empty strings, which a plain equality test
      // would take for a match.
      const memberId = tel === 'new' ? app.repos.members.create('13900000009', 'x', Date.now()) : pendingOfDemo().member.id
      const house = app.repos.estate.findHouse('阳光花园', '3栋', '102')!
      const id = app.repos.places.create(memberId, house.id, trueName, '房主', Date.now())
      const body = (await app.inject({ url: '/sandbox/console', headers: { cookie } })).body
      const row = body.slice(body.indexOf(`data-place="${id}"`), body.indexOf('</tr>', body.indexOf(`data-place="${id}"`)))
      expect(row).toContain('姓名不一致')
      expect(row).toMatch(/<button class="primary" disabled[^>]*>通过<\/button>/)
      expect(body).toContain('不能通过认证')
      // Posts the action despite the disabled button, since the server has to refuse by itself:
      // 409, with the binding left at status 1.
      expect((await post(`/sandbox/console/places/${id}/approve`)).statusCode).toBe(409)
      expect(await statusOf(memberId, id)).toBe(1)
    })

    it.each([
      ['an unknown binding', '/sandbox/console/places/99999/approve', 404],
      ['a malformed id', '/sandbox/console/places/abc/approve', 404],
    ])('answers %s with a console page', async (_case, url, status) => {
      const res = await post(url)
      expect(res.statusCode).toBe(status)
      expect(res.body).toContain('找不到')
    })
  })
})

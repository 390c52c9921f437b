import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, callAsNamed as call } from '../../../testing.js'

const TOKEN = 'test-console-token'

describe('the estate console', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await buildTestApp({ consoleToken: TOKEN })
  })
  afterEach(() => app.close())

  it.each([
    ['no token', '/sandbox/console', {}],
    ['a wrong token', `/sandbox/console?token=wrong`, {}],
    ['a token one character short', `/sandbox/console?token=${TOKEN.slice(0, -1)}`, {}],
    ['a wrong cookie', '/sandbox/console', { cookie: 'sandbox_console=wrong' }],
    ['a refused action', '/sandbox/console/places/2/approve', {}],
  ])('refuses %s with 401 "令牌无效"', async (_case, url, headers) => {
    const method = url.endsWith('approve') ? 'POST' : 'GET'
    const res = await app.inject({ method, url, headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain('令牌无效')
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('opens with the token, then with the cookie it sets', async () => {
    const first = await app.inject(`/sandbox/console?token=${TOKEN}`)
    expect(first.statusCode).toBe(200)
    expect(first.body).toContain('安和物业服务有限公司')
    expect(first.body).toContain('待审核绑定')
    expect(first.body).toContain('沙盒')
    const cookie = String(first.headers['set-cookie']).split(';')[0]
    expect(cookie).toMatch(/^sandbox_console=/)
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly/)
    const again = await app.inject({ url: '/sandbox/console', headers: { cookie } })
    expect(again.statusCode).toBe(200)
  })

  describe('pending bindings', () => {
    const cookie = `sandbox_console=${TOKEN}`
    const post = (url: string) => app.inject({ method: 'POST', url, headers: { cookie } })
    const statusOf = async (memberId: number, placeId: number) =>
      ((await call(app, '/wap/getPlaceListByMid', { memberId: String(memberId) })).data as { id: number; status: number }[]).find(
        (p) => p.id === placeId,
      )?.status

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
      const memberId = tel === 'new' ? app.repos.members.create('13900000009', 'x', Date.now()) : pendingOfDemo().member.id
      const house = app.repos.estate.findHouse('阳光花园', '3栋', '102')!
      const id = app.repos.places.create(memberId, house.id, trueName, '房主', Date.now())
      const body = (await app.inject({ url: '/sandbox/console', headers: { cookie } })).body
      const row = body.slice(body.indexOf(`data-place="${id}"`), body.indexOf('</tr>', body.indexOf(`data-place="${id}"`)))
      expect(row).toContain('姓名不一致')
      expect(row).toMatch(/<button class="primary" disabled[^>]*>通过<\/button>/)
      expect(body).toContain('不能通过认证')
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

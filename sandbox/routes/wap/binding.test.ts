/*
 * Sends requests to the residence routes and checks their replies: the lists that lead from a
 * community group to a house, the request to be bound to a house, and the choice of the default
 * house. Calls run under the seeded demo member's session unless a helper picks another member.
 * House ids are looked up by their labels, since the seed hands out the numbers. After a call that
 * changes or refuses something, the tests read the rows back to see what was stored or left alone.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, callAs, manualClock } from '../../testing.js'

type Row = { id: number; place_id: number; name: string; type: string; status: number; flag: number; create_time: string }

describe('residence binding calls', () => {
  let app: FastifyInstance
  let demo: number
  let garden: number
  // A new app for each test keeps the bindings made by one out of the next, which the exact row
  // checks rely on. The clock is injected so that a stored create_time can be compared as text.
  beforeEach(async () => {
    app = await buildTestApp({ now: manualClock().now })
    demo = app.repos.members.getByTel('13800138000')!.id
    // listVillages gives the communities of group 2 in the order the first test spells out: index
    // 0 is 阳光花园, index 1 is 翠湖苑.
    garden = app.repos.estate.listVillages(2)[0].id
  })
  afterEach(() => app.close())
  // calls as the demo member (the access rule itself is tested in lib/session.test.ts)
  const call = (a: FastifyInstance, path: string, query: Record<string, string>) => callAs(a, demo, path, query)

  const houseId = (village: string, building: string, house: string) => app.repos.estate.findHouse(village, building, house)!.id
  const placesOf = async (memberId: number) =>
    (await callAs(app, memberId, '/wap/getPlaceListByMid', { memberId: String(memberId) })).data as Row[]
  const apply = (query: Record<string, string>) => {
    // The defaults make a request valid apart from place_id, which each caller supplies; a key in
    // query replaces its default.
    const fields = { member_id: String(demo), property_id: '23', type: '房主', name: '张三', ...query }
    // The session follows member_id only when it names an existing member. With 99999 or an empty
    // id the demo session is used while the query keeps the odd id, so the refusal rows send a
    // session and a member field that do not match.
    const member = /^\d+$/.test(fields.member_id) && app.repos.members.getById(Number(fields.member_id))
    return callAs(app, member ? member.id : demo, '/wap/applayFor', fields)
  }

  describe('community, building and house lists', () => {
    it('walks group 2 → community → building → houses, with the fields the pickers read', async () => {
      const villages = await call(app, '/wap/getVillage', { group_id: '2' })
      expect(villages.result).toBe(0)
      expect(villages.data).toEqual([
        { id: garden, property_name: '阳光花园', address: '滨江路88号' },
        { id: expect.any(Number), property_name: '翠湖苑', address: '翠湖东路16号' },
      ])
      const buildings = await call(app, '/wap/getBuilding', { id: String(garden) })
      expect((buildings.data as { build_name: string }[]).map((b) => b.build_name)).toEqual(['1栋', '2栋', '3栋', '4栋'])
      const houses = (await call(app, '/wap/getHouse', { id: String(garden), build_name: '2栋' })).data as { id: number; house_name: string }[]
      expect(houses.map((h) => h.house_name)).toEqual(['101', '102', '201', '202', '301', '302'])
      expect(houses[0].id).toBe(houseId('阳光花园', '2栋', '101'))
      // another group holds no community of this estate
      expect(await call(app, '/wap/getVillage', { group_id: '3' })).toEqual({ result: 0, msg: '成功', data: [] })
    })

    it.each([
      ['/wap/getVillage', {}, '参数错误'],
      ['/wap/getVillage', { group_id: 'two' }, '参数错误'],
      ['/wap/getBuilding', {}, '请选择小区'],
      ['/wap/getBuilding', { id: '99999' }, '小区不存在'],
      ['/wap/getBuilding', { id: "1' OR '1'='1" }, '参数错误'],
      ['/wap/getHouse', { id: '99999', build_name: '1栋' }, '小区不存在'],
      ['/wap/getHouse', { id: 'GARDEN', build_name: '' }, '请选择楼栋'],
      ['/wap/getHouse', { id: 'GARDEN', build_name: '9栋' }, '该小区没有这栋楼'],
      // the lake community has only three buildings
      ['/wap/getHouse', { id: 'LAKE', build_name: '4栋' }, '该小区没有这栋楼'],
    ])('%s %j is refused with "%s"', async (path, query: Record<string, string>, msg) => {
      const lake = app.repos.estate.listVillages(2)[1].id
      // Ids are known only once the app runs, so the table holds the words GARDEN and LAKE,
      // swapped here; a value such as 99999 passes through unchanged.
      const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v.replace('GARDEN', String(garden)).replace('LAKE', String(lake))]))
      expect(await call(app, path, q)).toEqual({ result: 1, msg })
    })
  })

  describe('/wap/applayFor', () => {
    it('records a request under certification that the member then lists, with the true name and role given', async () => {
      const place = houseId('阳光花园', '2栋', '201')
      // The spaces around the name check that it is stored trimmed, and the role differs from the
      // helper's default, so a role that was ignored would show up below.
      const reply = await apply({ place_id: String(place), type: '租客', name: ' 张三 ' })
      expect(reply).toMatchObject({ result: 0, msg: '申请已提交，请等待物业审核' })
      const row = (await placesOf(demo)).find((p) => p.place_id === place)!
      expect(row).toMatchObject({ name: '张三', type: '租客', status: 1, flag: 0, create_time: '2024-06-01 09:30:00' })
    })

    it('accepts a request whose true name is not the member name (the estate office refuses it later)', async () => {
      const reply = await apply({ place_id: String(houseId('阳光花园', '3栋', '101')), name: '李四' })
      expect(reply.result).toBe(0)
      expect(app.repos.places.listPending().map((p) => p.name)).toContain('李四')
    })

    // Each row spoils one field of a request that would otherwise pass, so the message shows which
    // check stopped it. An unknown member gets 请先登录, not the route's own 会员不存在, because the
    // session check answers first. The last name has 31 characters, one over the limit of 30.
    it.each([
      ['no member', { member_id: '' }, '请先登录'],
      ['another member than the session\'s', { member_id: '99999' }, '请先登录'],
      ['a malformed member id', { member_id: '1;DROP TABLE places' }, '请先登录'],
      ['another property', { property_id: '24' }, '物业公司不正确'],
      ['no property', { property_id: '' }, '物业公司不正确'],
      ['no house', { place_id: '' }, '请选择房屋'],
      ['an unknown house', { place_id: '99999' }, '房屋不存在'],
      ['no role', { type: '' }, '请选择身份'],
      ['an unknown role', { type: '业主' }, '身份只能是房主、家人或租客'],
      ['no name', { name: '' }, '请输入真实姓名'],
      ['a blank name', { name: '   ' }, '请输入真实姓名'],
      ['a name of 31 characters', { name: '张'.repeat(31) }, '姓名不能超过30个字'],
    ])('refuses %s', async (_case, query, msg) => {
      // The seed already holds a pending request, so the count is compared with its earlier value,
      // not with zero.
      const before = app.repos.places.listPending().length
      expect(await apply({ place_id: String(houseId('阳光花园', '2栋', '202')), ...query })).toEqual({ result: 1, msg })
      expect(app.repos.places.listPending()).toHaveLength(before)
    })

    it('refuses a second request for a house that is pending or bound, and takes a new one after a refusal', async () => {
      const pending = houseId('翠湖苑', '1栋', '101') // the demo member's pending request
      const bound = houseId('阳光花园', '1栋', '101') // the demo member's certified house
      expect(await apply({ place_id: String(pending) })).toEqual({ result: 1, msg: '该房屋的认证申请正在审核中，请勿重复提交' })
      expect(await apply({ place_id: String(bound) })).toEqual({ result: 1, msg: '您已绑定该房屋' })
      // another member may ask for the same house
      const other = app.repos.members.create('13900000001', 'x', Date.now())
      expect((await apply({ member_id: String(other), place_id: String(pending), name: '王五' })).result).toBe(0)
      // once refused, the member may ask again
      const request = (await placesOf(demo)).find((p) => p.place_id === pending)!
      // The route turns away only pending and approved rows, so after this decision the next
      // request is inserted as a new row.
      app.repos.places.decide(request.id, 3)
      expect((await apply({ place_id: String(pending) })).result).toBe(0)
    })
  })

  describe('/wap/palceFlag', () => {
    it('makes the chosen house the only default one, by the house id', async () => {
      const lakeHouse = houseId('翠湖苑', '1栋', '101')
      // The route takes the house id and finds the member's own row for it. A pending request is
      // enough, as it is here.
      expect(await call(app, '/wap/palceFlag', { memberId: String(demo), placeId: String(lakeHouse) })).toEqual({ result: 0, msg: '设置成功', data: '' })
      let rows = await placesOf(demo)
      expect(rows.filter((p) => p.flag === 1).map((p) => p.place_id)).toEqual([lakeHouse])
      // the default house is listed first
      expect(rows[0].place_id).toBe(lakeHouse)
      // again on the same house: still exactly one
      await call(app, '/wap/palceFlag', { memberId: String(demo), placeId: String(lakeHouse) })
      rows = await placesOf(demo)
      expect(rows.filter((p) => p.flag === 1)).toHaveLength(1)
    })

    it("leaves other members' defaults alone", async () => {
      const other = app.repos.members.create('13900000002', 'x', Date.now())
      const id = app.repos.places.create(other, houseId('阳光花园', '4栋', '302'), '王五', '房主', Date.now())
      // setDefault takes the id of the binding row, whereas the route takes the house id and looks
      // that row up.
      app.repos.places.setDefault(id, other)
      await call(app, '/wap/palceFlag', { memberId: String(demo), placeId: String(houseId('翠湖苑', '1栋', '101')) })
      expect((await placesOf(other))[0].flag).toBe(1)
    })

    it.each([
      ['no member', { placeId: 'LAKE101' }, '请先登录'],
      ['no house', { memberId: 'DEMO' }, '请选择房屋'],
      ['a malformed house id', { memberId: 'DEMO', placeId: '1 or 1' }, '参数错误'],
      ['an unknown house', { memberId: 'DEMO', placeId: '99999' }, '房屋不存在'],
      ['a house the member has not bound', { memberId: 'DEMO', placeId: 'GARDEN201' }, '您没有绑定该房屋'],
    ])('refuses %s and changes no flag', async (_case, query: Record<string, string>, msg) => {
      const subst: Record<string, string> = {
        DEMO: String(demo),
        LAKE101: String(houseId('翠湖苑', '1栋', '101')),
        GARDEN201: String(houseId('阳光花园', '2栋', '201')),
      }
      // A value is swapped only when all of it matches a key of subst; 99999 and '1 or 1' have no
      // entry and stay as they are.
      const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, subst[v] ?? v]))
      expect(await call(app, '/wap/palceFlag', q)).toEqual({ result: 1, msg })
      // The demo member starts with two rows, the default one listed first, so [1, 0] means that
      // nothing moved.
      expect((await placesOf(demo)).map((p) => p.flag)).toEqual([1, 0])
    })
  })
})

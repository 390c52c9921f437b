/*
 * Tests listing a member's vehicles and changing the default one. `demo` builds the app, logs in
 * for the member id and returns `cars`, which fetches the list anew on each call, so tests compare
 * the state before and after a request.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, callAsNamed as call } from '../../testing.js'

describe('vehicles', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  async function demo() {
    app = await buildTestApp()
    const login = await call(app, '/web/dologin', { tel: '13800138000', pwd: '123456' })
    const memberId = String((login.data as { id: number }).id)
    const cars = async () => (await call(app, '/life/getCars', { memberId })).data as { id: number; plate_num: string; flag: number; status: number }[]
    return { memberId, cars }
  }

  it('lists the demo member\'s two vehicles, newest first, one of them the default', async () => {
    const { cars } = await demo()
    const list = await cars()
    // `flag` 1 marks the default, here the older of the two vehicles.
    expect(list.map((c) => [c.plate_num, c.flag, c.status])).toEqual([
      ['粤BD3C579', 0, 3],
      ['粤B12345', 1, 2],
    ])
  })

  it('makes another vehicle the default; the earlier default is one no more', async () => {
    const { memberId, cars } = await demo()
    const other = (await cars())[0]
    expect(await call(app, '/life/cardFalg', { memberId, p_id: String(other.id), plate_num: other.plate_num })).toEqual({ result: 0, msg: '设置成功', data: null })
    // The flags swap while the rows keep their places, since the order follows age and not the
    // default.
    expect((await cars()).map((c) => c.flag)).toEqual([1, 0])
  })

  it("refuses another member's vehicle and changes nothing", async () => {
    const { cars } = await demo()
    const before = await cars()
    const stranger = app.repos.members.create('13900139000', 'not-a-hash', 0)
    // The id and plate match each other, so ownership is the one thing left to refuse.
    const reply = await call(app, '/life/cardFalg', { memberId: String(stranger), p_id: String(before[0].id), plate_num: before[0].plate_num })
    expect(reply).toEqual({ result: 1, msg: '该车辆不属于您' })
    expect(await cars()).toEqual(before)
  })

  it.each([
    ['an unknown vehicle', '999', 0, '车辆不存在'],
    ['a vehicle id that is not an id', '1;DROP TABLE vehicles', 0, '参数错误'],
    ['no vehicle', '', 0, '请选择车辆'],
    ["a plate that is not the vehicle's", 'first', 1, '车牌号与车辆不符'],
  ])('refuses %s and changes nothing', async (_case, which, plateOf, msg) => {
    const { memberId, cars } = await demo()
    const before = await cars()
    // The table cannot know real ids before the app is built, so 'first' stands for the newest
    // vehicle's id. In that case `plateOf` is 1, which pairs the first vehicle's id with the
    // second one's plate.
    const p_id = which === 'first' ? String(before[0].id) : which
    expect(await call(app, '/life/cardFalg', { memberId, p_id, plate_num: before[plateOf].plate_num })).toEqual({ result: 1, msg })
    // Comparing the whole list shows that the default flag stayed where it was.
    expect(await cars()).toEqual(before)
  })

  it.each([
    [{}, '请先登录'],
    [{ memberId: 'abc' }, '请先登录'],
    [{ memberId: '99999' }, '请先登录'],
  ])('getCars refuses %o', async (query, msg) => {
    app = await buildTestApp()
    expect(await call(app, '/life/getCars', query as Record<string, string>)).toEqual({ result: 1, msg })
  })
})

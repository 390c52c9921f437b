/*
 * Tests removing house bindings, with a second member present so that every refusal can be checked
 * for side effects on both sides. `beforeEach` builds a new app and gives that second member one
 * binding; `unbind` goes through the endpoint while `idsOf` reads the repository directly, so the
 * stored state is checked apart from the reply.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, callAsNamed as call } from '../../testing.js'

describe('/life/unbindHouse', () => {
  let app: FastifyInstance
  let demo: number
  let other: number
  let othersBinding: number
  beforeEach(async () => {
    app = await buildTestApp()
    demo = app.repos.members.getByTel('13800138000')!.id
    other = app.repos.members.create('13900000003', 'x', Date.now())
    othersBinding = app.repos.places.create(other, app.repos.estate.findHouse('阳光花园', '2栋', '101')!.id, '王五', '房主', Date.now())
  })
  afterEach(() => app.close())

  // Called again after each change, since the ids are read fresh and not kept.
  const idsOf = (memberId: number) => app.repos.places.listByMember(memberId).map((p) => p.id)
  const unbind = (memberId: string, memPropertyId: string) => call(app, '/life/unbindHouse', { memberId, memPropertyId })

  it("removes the member's bindings one by one until none is left", async () => {
    const ids = idsOf(demo)
    expect(ids).toHaveLength(2)
    for (const id of ids) expect(await unbind(String(demo), String(id))).toEqual({ result: 0, msg: '解绑成功', data: '' })
    expect((await call(app, '/wap/getPlaceListByMid', { memberId: String(demo) })).data).toEqual([])
    expect(idsOf(other)).toEqual([othersBinding])
  })

  it('removes a pending request from the estate office list', async () => {
    // The second argument filters by status, and 1 selects the request still waiting for approval.
    const pending = app.repos.places.listByMember(demo, 1)[0]
    await unbind(String(demo), String(pending.id))
    expect(app.repos.places.listPending().map((p) => p.id)).not.toContain(pending.id)
  })

  it.each([
    ['no member', ['', 'OWN'], '请先登录'],
    ['no binding', ['DEMO', ''], '请选择要解绑的房屋'],
    ['a malformed binding id', ['DEMO', '1 OR 1=1'], '参数错误'],
    ['a malformed member id', ['abc', 'OWN'], '请先登录'],
    ['an unknown binding', ['DEMO', '99999'], '房屋绑定不存在'],
    ["another member's binding", ['DEMO', 'OTHERS'], '只能解绑自己的房屋'],
  ])('refuses %s and removes nothing', async (_case, [memberId, bindingId], msg) => {
    // The case table is evaluated before `beforeEach` has created any ids, so it holds markers
    // that are swapped for real ids here. Values without a marker, such as an empty string or
    // malformed text, pass through unchanged.
    const subst: Record<string, string> = { DEMO: String(demo), OWN: String(idsOf(demo)[0]), OTHERS: String(othersBinding) }
    expect(await unbind(subst[memberId] ?? memberId, subst[bindingId] ?? bindingId)).toEqual({ result: 1, msg })
    expect(idsOf(demo)).toHaveLength(2)
    expect(idsOf(other)).toEqual([othersBinding])
  })
})

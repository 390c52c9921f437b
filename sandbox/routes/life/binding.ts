/*
 * Registers the route by which a member gives up a house binding. Both ids are checked before the
 * database is touched; lookup, ownership check and removal then share one transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, type ReplyOf } from '../../lib/reply.js'

type Life = typeof contract.life

export default async function binding(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // Ends one of the member's own house bindings (`memPropertyId` is the binding's id).
  app.get('/unbindHouse', async (req): Promise<ReplyOf<Life['unbindHouse']>> => {
    const memberId = idParam(req, 'memberId')
    const bindingId = idParam(req, 'memPropertyId')
    // Undefined and null get different answers: a missing memberId asks for a login, while null
    // counts as a bad parameter.
    if (memberId === undefined) return fail('请先登录')
    if (bindingId === undefined) return fail('请选择要解绑的房屋')
    if (memberId === null || bindingId === null) return fail('参数错误')
    return repos.transaction(() => {
      const place = repos.places.getById(bindingId)
      if (!place) return fail('房屋绑定不存在')
      if (place.member_id !== memberId) return fail('只能解绑自己的房屋')
      repos.places.remove(bindingId, memberId)
      return ok('', '解绑成功')
    })
  })
}

import type { FastifyInstance } from 'fastify'
import { fail, idParam, ok } from '../../lib/reply.js'

/** The member record as it stands now (the WeChat payment screens read its openid). */
export default async function memberInfo(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.get('/memberInfo', async (req) => {
    const memberId = idParam(req, 'memberId')
    if (memberId === undefined || memberId === null) return fail('参数错误')
    const member = repos.members.getById(memberId)
    return member ? ok(member) : fail('用户不存在')
  })
}

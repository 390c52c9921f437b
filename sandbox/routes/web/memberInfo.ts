import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, type ReplyOf } from '../../lib/reply.js'

type Web = typeof contract.web

/** The member record as it stands now (the WeChat payment screens read its openid). */
export default async function memberInfo(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.get('/memberInfo', async (req): Promise<ReplyOf<Web['memberInfo']>> => {
    const memberId = idParam(req, 'memberId')
    if (memberId === undefined || memberId === null) return fail('参数错误')
    const member = repos.members.getById(memberId)
    return member ? ok(member) : fail('用户不存在')
  })
}

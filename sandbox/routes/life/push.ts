import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, type ReplyOf } from '../../lib/reply.js'

type Life = typeof contract.life

export default async function push(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // The member's pushed messages. The lists and the unread count travel as top-level fields beside the
  // envelope: `weidu` (unread messages), `wuyefei` (bill messages), `tongzhi` (notice messages).
  app.get('/billPush', async (req): Promise<ReplyOf<Life['billPush']>> => {
    const memberId = idParam(req, 'member_id')
    if (memberId === undefined) return fail('请先登录')
    if (memberId === null) return fail('参数错误')
    if (!repos.members.getById(memberId)) return fail('会员不存在')
    return {
      result: 0,
      msg: '成功',
      weidu: repos.pushes.unreadCount(memberId),
      wuyefei: repos.pushes.billMessages(memberId),
      tongzhi: repos.pushes.noticeMessages(memberId),
    }
  })
}

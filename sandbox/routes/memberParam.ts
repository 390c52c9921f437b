import type { FastifyInstance, FastifyRequest } from 'fastify'
import { idParam } from '../lib/reply.js'

/**
 * The member a resident-request call names in `memberId`: their id, or the refusal to answer with.
 * Every call that acts for a member goes through here, so the member check lives in one place.
 */
export function memberParam(app: FastifyInstance, req: FastifyRequest, name = 'memberId'): { id: number } | { refusal: string } {
  const id = idParam(req, name)
  if (id === undefined) return { refusal: '请先登录' }
  if (id === null) return { refusal: '会员编号有误' }
  if (!app.repos.members.getById(id)) return { refusal: '会员不存在' }
  return { id }
}

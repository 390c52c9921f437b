import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, idParam, type ServerReply } from '../../lib/reply.js'
import { PlaceStatus } from '../../repositories/places.js'

export type Resident = { id: number; name: string; tel: string } | { refusal: ServerReply<never> }

/** The member a call names in `field`, or the refusal to answer it. */
export function residentOf(app: FastifyInstance, req: FastifyRequest, field: string): Resident {
  const id = idParam(req, field)
  if (id === undefined) return { refusal: fail('请先登录') }
  if (id === null) return { refusal: fail('参数错误') }
  const member = app.repos.members.getById(id)
  if (!member) return { refusal: fail('会员不存在') }
  return { id: member.id, name: member.name, tel: member.tel }
}

/** Whether the member holds a binding the estate has approved. */
export function isCertified(app: FastifyInstance, memberId: number): boolean {
  return app.repos.places.listByMember(memberId, PlaceStatus.approved).length > 0
}

/** A page number and size from the query: whole numbers from 1, the size at most `max`. */
export function pageParams(req: FastifyRequest, defaultSize: number, max = 50): { page: number; pageSize: number } | null {
  const page = idParam(req, 'page')
  const size = idParam(req, 'pageSize')
  if (page === null || size === null || page === 0 || size === 0) return null
  return { page: page ?? 1, pageSize: Math.min(size ?? defaultSize, max) }
}

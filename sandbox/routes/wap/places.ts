/*
 * Lists a member's house bindings, optionally narrowed to one status, after checking both query
 * values.
 */
import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { PlaceStatus } from '../../repositories/places.js'

type Wap = typeof contract.wap

/**
 * The known status values, used to refuse any other number.
 */
const STATUSES: readonly number[] = Object.values(PlaceStatus)

export default async function places(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // The member's house bindings, default house first; `status` narrows to one state.
  app.get('/getPlaceListByMid', async (req): Promise<ReplyOf<Wap['getPlaceListByMid']>> => {
    const memberId = idParam(req, 'memberId')
    const statusText = param(req, 'status').trim()
    if (memberId === null) return fail('参数错误')
    // Null asks for bindings in every state.
    let status: PlaceStatus | null = null
    if (statusText !== '') {
      const n = Number(statusText)
      if (!STATUSES.includes(n)) return fail('参数错误')
      status = n as PlaceStatus
    }
    // Comes after the status check, so a bad status is refused even when no member is named.
    if (memberId === undefined) return ok([])
    return ok(repos.places.listByMember(memberId, status))
  })
}

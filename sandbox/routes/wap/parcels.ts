import type { FastifyInstance } from 'fastify'
import { fail, idParam, type ReplyOf } from '../../lib/reply.js'
import { sessionMember } from '../../lib/session.js'
import { ParcelStatus } from '../../repositories/parcels.js'
import type { contract } from '../../../src/contract/index.js'

type Wap = typeof contract.wap

export default async function parcels(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // The member's parcels, newest first. `result` is the number still waiting, not a status code, so
  // the reply always carries a list: an unknown member has none waiting and an empty list.
  app.get('/expressageList', async (req): Promise<ReplyOf<Wap['expressageList']>> => {
    const memberId = idParam(req, 'memebrId')
    const member = typeof memberId === 'number' ? repos.members.getById(memberId) : undefined
    const list = member ? repos.parcels.listByMember(member.id) : []
    const waiting = list.filter((p) => p.status === ParcelStatus.waiting).length
    return { result: waiting, msg: member ? '成功' : '会员不存在', data: list }
  })

  // Confirms the collection of a parcel, once. The call names only the parcel: it must be one of the
  // session member's parcels.
  app.get('/pick', async (req): Promise<ReplyOf<Wap['pick']>> => {
    const member = sessionMember(app, req)
    if (member === null) return fail('请先登录')
    const id = idParam(req, 'id')
    if (id === undefined) return fail('请选择快递')
    if (id === null) return fail('参数错误')
    if (repos.parcels.getById(id)?.member_id !== member) return fail('快递不存在')
    const outcome = repos.parcels.pick(id, config.now())
    if (outcome === 'unknown') return fail('快递不存在')
    if (outcome === 'already-picked') return fail('该快递已取件')
    return { result: 0, msg: '取件成功' }
  })
}

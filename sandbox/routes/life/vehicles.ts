/*
 * Lists a member's vehicles and lets the member choose the default one. Both routes start with
 * memberOf, which yields either the member's id or a finished refusal that the route returns
 * unchanged. Changing the default further requires that the vehicle belongs to the member and that
 * the plate sent along matches it.
 */
import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { normalisePlate } from '../../repositories/parking.js'

type Life = typeof contract.life

export default async function vehicles(app: FastifyInstance): Promise<void> {
  const { repos } = app

  /** The member named by `memberId`, or the refusal to answer. */
  function memberOf(req: Parameters<typeof idParam>[0]): { id: number } | { refusal: ReturnType<typeof fail> } {
    const memberId = idParam(req, 'memberId')
    if (memberId === undefined) return { refusal: fail('请先登录') }
    if (memberId === null) return { refusal: fail('参数错误') }
    if (!repos.members.getById(memberId)) return { refusal: fail('会员不存在') }
    return { id: memberId }
  }

  // The member's registered vehicles, newest first.
  app.get('/getCars', async (req): Promise<ReplyOf<Life['getCars']>> => {
    const member = memberOf(req)
    if ('refusal' in member) return member.refusal
    return ok(repos.parking.listVehicles(member.id))
  })

  // Makes one of the member's own vehicles the default one. `p_id` is the vehicle's id.
  app.get('/cardFalg', async (req): Promise<ReplyOf<Life['cardFalg']>> => {
    const member = memberOf(req)
    if ('refusal' in member) return member.refusal
    const vehicleId = idParam(req, 'p_id')
    if (vehicleId === undefined) return fail('请选择车辆')
    if (vehicleId === null) return fail('参数错误')
    const vehicle = repos.parking.getVehicle(vehicleId)
    if (!vehicle) return fail('车辆不存在')
    if (vehicle.member_id !== member.id) return fail('该车辆不属于您')
    // Only the plate from the request is normalised; the stored one is compared as it stands, so a
    // plate saved in another form would never match here.
    const plate = normalisePlate(param(req, 'plate_num'))
    if (plate !== vehicle.plate_num) return fail('车牌号与车辆不符')
    // A falsy result from the repository is reported as a failure to save, after all the checks
    // above have passed.
    if (!repos.parking.setDefaultVehicle(member.id, vehicle.id)) return fail('设置失败，请稍后再试')
    return ok(null, '设置成功')
  })
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { contract, WireOf } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf, type ServerReply } from '../../lib/reply.js'
import { PROPERTY_ID } from '../../repositories/estate.js'
import { PlaceStatus } from '../../repositories/places.js'

type Wap = typeof contract.wap

/** The roles a member can hold in a house. */
export const ROLES: readonly string[] = ['房主', '家人', '租客']
const NAME_MAX = 30

/** A required id field: the id, or the refusal to answer with. */
function requiredId(req: FastifyRequest, field: string, missing: string): number | ServerReply<never> {
  const id = idParam(req, field)
  if (id === undefined) return fail(missing)
  if (id === null) return fail('参数错误')
  return id
}

export default async function binding(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // The communities of a group, for the first picker.
  app.get('/getVillage', async (req): Promise<ReplyOf<Wap['getVillage']>> => {
    const groupId = requiredId(req, 'group_id', '参数错误')
    if (typeof groupId !== 'number') return groupId
    return ok(repos.estate.listVillages(groupId).map((v) => ({ id: v.id, property_name: v.name, address: v.address })))
  })

  // The buildings of a community.
  app.get('/getBuilding', async (req): Promise<ReplyOf<Wap['getBuilding']>> => {
    const villageId = requiredId(req, 'id', '请选择小区')
    if (typeof villageId !== 'number') return villageId
    if (!repos.estate.getVillage(villageId)) return fail('小区不存在')
    return ok(repos.estate.listBuildings(villageId).map((b) => ({ id: b.id, build_name: b.build_name })))
  })

  // The houses of one building of a community; the building comes by its label.
  app.get('/getHouse', async (req): Promise<ReplyOf<Wap['getHouse']>> => {
    const villageId = requiredId(req, 'id', '请选择小区')
    if (typeof villageId !== 'number') return villageId
    const buildName = param(req, 'build_name')
    if (!repos.estate.getVillage(villageId)) return fail('小区不存在')
    if (buildName.trim() === '') return fail('请选择楼栋')
    if (!repos.estate.findBuilding(villageId, buildName)) return fail('该小区没有这栋楼')
    return ok(
      repos.estate
        .listHouses(villageId, buildName)
        .map((h) => ({ id: h.id, house_name: h.house_name, build_name: h.build_name, area: h.area })),
    )
  })

  // A binding request: recorded under certification; the estate office decides on it.
  app.get('/applayFor', async (req): Promise<ReplyOf<Wap['applayFor']>> => {
    const memberId = requiredId(req, 'member_id', '请先登录')
    if (typeof memberId !== 'number') return memberId
    if (!repos.members.getById(memberId)) return fail('会员不存在')
    if (param(req, 'property_id').trim() !== String(PROPERTY_ID)) return fail('物业公司不正确')
    const placeId = requiredId(req, 'place_id', '请选择房屋')
    if (typeof placeId !== 'number') return placeId
    const house = repos.estate.getHouse(placeId)
    if (!house) return fail('房屋不存在')
    if (repos.estate.getVillage(house.village_id)?.property_id !== PROPERTY_ID) return fail('该房屋不属于本物业')
    const type = param(req, 'type').trim()
    if (type === '') return fail('请选择身份')
    if (!ROLES.includes(type)) return fail('身份只能是房主、家人或租客')
    const name = param(req, 'name').trim()
    if (name === '') return fail('请输入真实姓名')
    if ([...name].length > NAME_MAX) return fail(`姓名不能超过${NAME_MAX}个字`)
    // check and insert in one transaction, so a double tap cannot leave two requests for one house
    return repos.transaction(() => {
      const open = repos.places.listOfMemberAndHouse(memberId, placeId)[0]
      if (open?.status === PlaceStatus.pending) return fail('该房屋的认证申请正在审核中，请勿重复提交')
      if (open?.status === PlaceStatus.approved) return fail('您已绑定该房屋')
      const id = repos.places.create(memberId, placeId, name, type, config.now())
      return ok({ id }, '申请已提交，请等待物业审核')
    })
  })

  // Makes one of the member's houses the default one; the house comes by its id (`place_id`). The app
  // reads the body bare: the whole body is the call's wire.
  app.get('/palceFlag', async (req): Promise<WireOf<Wap['palceFlag']> | ServerReply<never>> => {
    const memberId = requiredId(req, 'memberId', '请先登录')
    if (typeof memberId !== 'number') return memberId
    const placeId = requiredId(req, 'placeId', '请选择房屋')
    if (typeof placeId !== 'number') return placeId
    return repos.transaction(() => {
      const own = repos.places.listOfMemberAndHouse(memberId, placeId)[0]
      if (!own) return fail(repos.estate.getHouse(placeId) ? '您没有绑定该房屋' : '房屋不存在')
      repos.places.setDefault(own.id, memberId)
      return ok('', '设置成功')
    })
  })
}

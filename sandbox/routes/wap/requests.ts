/*
 * Takes repair reports and lists a member's repairs, complaints and certified houses. The member
 * comes from the shared parameter helper, whose refusal is passed on as the reply. Saving a repair
 * checks the fields one after another, answers with the first problem, and stores a row only when
 * all have passed.
 */
import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { optionalText, requiredText } from '../../lib/fields.js'
import { PROPERTY_ID } from '../../repositories/estate.js'
import { PlaceStatus } from '../../repositories/places.js'
import { REPAIR_TYPES, RepairClassify } from '../../repositories/repairs.js'
import { isStoredUpload } from '../web/upload.js'
import { memberParam } from '../memberParam.js'

/**
 * Used both for the check and in the message, so the two cannot drift apart.
 */
export const MEMO_MAX = 500
/** The app refuses a scanned code over 200 characters; its JSON form adds the quotes and escapes. */
export const CODE_MAX = 450
export const HOUSE_MAX = 60

type Wap = typeof contract.wap

/** Repair reports, the complaint records and the member's certified houses. */
export default async function requests(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.get('/saveRepair', async (req): Promise<ReplyOf<Wap['saveRepair']>> => {
    const propertyId = idParam(req, 'property_id')
    // The sandbox takes repairs for one estate; a missing or malformed number differs from its id
    // as well and gets the same refusal.
    if (propertyId !== PROPERTY_ID) return fail('物业编号有误')
    const member = memberParam(app, req)
    if ('refusal' in member) return fail(member.refusal)
    const type = param(req, 'type').trim()
    if (type === '') return fail('请选择事件类型')
    if (!REPAIR_TYPES.includes(type)) return fail('报修类型有误')
    const memo = requiredText(req, 'memo', MEMO_MAX)
    // Null means the memo is missing and false means it is too long, so the two must be told apart
    // by strict comparison.
    if (memo === null) return fail('请输入备注内容')
    if (memo === false) return fail(`备注内容不能超过${MEMO_MAX}个字`)
    const classifyText = param(req, 'classify').trim()
    if (classifyText === '') return fail('请选择报修方式')
    const classify = Number(classifyText)
    // Text that is not a number becomes NaN, which equals neither value and is refused here.
    if (classify !== RepairClassify.public && classify !== RepairClassify.home) return fail('报修方式有误')
    const url = param(req, 'url').trim()
    // The picture is optional, but one that is named must already be in the upload folder.
    if (url !== '' && !isStoredUpload(config.uploadDir, url)) return fail('图片地址有误，请重新上传图片')
    const code = optionalText(req, 'code', CODE_MAX)
    // The length is checked for both kinds of repair, so an overlong code is refused even on a
    // home repair, which would not keep it.
    if (code === false) return fail('设备编号过长')
    const house = optionalText(req, 'house', HOUSE_MAX)
    if (house === false) return fail('房号过长')
    // a public repair concerns the estate, a home repair a house: each keeps only its own detail
    const id = repos.repairs.create(
      {
        memberId: member.id,
        type,
        memo,
        url,
        code: classify === RepairClassify.public ? code : '',
        classify,
        house: classify === RepairClassify.home ? house : '',
      },
      config.now(),
    )
    return ok({ id }, '提交成功')
  })

  app.get('/repairList', async (req): Promise<ReplyOf<Wap['repairList']>> => {
    const member = memberParam(app, req)
    if ('refusal' in member) return fail(member.refusal)
    return ok(repos.repairs.listByMember(member.id))
  })

  app.get('/suggestList', async (req): Promise<ReplyOf<Wap['suggestList']>> => {
    const member = memberParam(app, req)
    if ('refusal' in member) return fail(member.refusal)
    return ok(repos.suggestions.listByMember(member.id))
  })

  // The member's certified houses, for a decoration application: label building + house, and the house id.
  app.get('/houses', async (req): Promise<ReplyOf<Wap['houses']>> => {
    const member = memberParam(app, req)
    if ('refusal' in member) return fail(member.refusal)
    // Only approved bindings count. Building '1栋' and house '101' give the label '1栋101', the same
    // form the release pass compares with.
    const houses = repos.places
      .listByMember(member.id, PlaceStatus.approved)
      .map((p) => ({ house: `${p.build_name}${p.house_name}`, place_id: p.place_id, village_name: p.village_name }))
    return ok(houses)
  })
}

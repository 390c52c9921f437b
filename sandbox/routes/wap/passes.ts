/*
 * Issues visitor and release passes and lists a member's passes by type. Both routes first resolve
 * the member named in the call and stop at the refusal if there is one. Issuing checks each field
 * in turn and answers with the first problem found, so nothing is stored until the whole form has
 * passed. A visitor pass is then written in two steps, the row and its picture, while a release
 * pass is a single row.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, ok, param, type ReplyOf } from '../../lib/reply.js'
import { textLength } from '../../lib/fields.js'
import { writePassImage } from '../../lib/passImage.js'
import { normalisePlate } from '../../repositories/parking.js'
import { PassType } from '../../repositories/passes.js'
import { isStoredUpload } from '../web/upload.js'
import { isCertified, pageParams, residentOf } from './resident.js'

/**
 * Compared as text, before any conversion, so '060' is refused although it would convert to 60.
 */
const DURATIONS = new Set(['30', '60', '120'])
/**
 * The empty entry stands for no vehicle.
 */
const CAR_TYPES = new Set(['', '货车', '轿车'])
const MAX_TEXT = 100
const MAX_PHOTOS = 2

/**
 * Trimming makes a value of only spaces count as missing in the checks below.
 */
const text = (req: FastifyRequest, name: string) => param(req, name).trim()

type Wap = typeof contract.wap

export default async function passes(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // Issues a pass: type 1 a visitor pass (its QR picture's path comes back as `msg`), type 2 a
  // release pass for the estate office to release. Only a certified member issues passes.
  app.get('/visitThrough', async (req): Promise<ReplyOf<Wap['visitThrough']>> => {
    const member = residentOf(app, req, 'member_id')
    if ('refusal' in member) return member.refusal
    const type = param(req, 'type')
    if (type !== '1' && type !== '2') return fail('通行类型不正确')
    // Certification is checked before the form fields, so an uncertified member learns that first,
    // whatever else is wrong.
    if (!isCertified(app, member.id)) return fail('个人信息未通过认证')

    if (type === '1') {
      const times = text(req, 'times')
      const name = text(req, 'name')
      const phone = text(req, 'tel')
      const content = text(req, 'content')
      const carType = text(req, 'carType')
      const plateText = text(req, 'plateNo')
      if (!DURATIONS.has(times)) return fail('请选择进入时间（30、60或120分钟）')
      if (!name) return fail('请输入人员姓名')
      if (!phone) return fail('请输入联系电话')
      if (!/^[0-9+\-\s]{5,20}$/.test(phone)) return fail('联系电话格式不正确')
      if (!content) return fail('请输入访客事由')
      if (textLength(name) > 40 || textLength(content) > MAX_TEXT) return fail('填写内容过长')
      if (!CAR_TYPES.has(carType)) return fail('车辆类型不正确')
      let plateNo = ''
      // The plate is optional, but one that is given must be valid and needs a vehicle type; the
      // normalised form is what gets stored.
      if (plateText) {
        const plate = normalisePlate(plateText)
        if (!plate) return fail('车牌号格式不正确')
        if (!carType) return fail('请选择车辆类型')
        plateNo = plate
      }
      // The row comes first because the picture is made for the pass's id.
      const pass = repos.passes.addVisitorPass({ memberId: member.id, name, phone, content, times: Number(times), carType, plateNo }, config.now())
      try {
        const image = await writePassImage(config.uploadDir, pass.id)
        repos.passes.setImage(pass.id, image.path, image.token)
        return { result: 0, msg: image.path, data: { id: pass.id } }
      } catch (err) {
        // Takes the row back when the picture could not be made or recorded, so no pass stays in
        // the list without its QR code.
        repos.passes.remove(pass.id)
        console.error('[sandbox] pass image failed:', err)
        return fail('通行证生成失败，请稍后再试')
      }
    }

    const name = text(req, 'name')
    const phone = text(req, 'phone')
    const content = text(req, 'content')
    const house = text(req, 'house')
    if (!name) return fail('请输入访客姓名')
    if (!content) return fail('请输入访客事由')
    if (!phone) return fail('请输入放行联系电话')
    if (!/^[0-9+\-\s]{5,20}$/.test(phone)) return fail('放行联系电话格式不正确')
    if (textLength(name) > 40 || textLength(content) > MAX_TEXT) return fail('填写内容过长')
    if (house) {
      // The form sends the label and not an id: '1栋' and '101' are compared as '1栋101', with no
      // separator.
      const mine = repos.places.listByMember(member.id).some((p) => p.build_name + p.house_name === house)
      if (!mine) return fail('所选房号不是您绑定的房屋')
    }
    // only pictures this server stored, by their stored names
    const photos = param(req, 'url_img').split(',').map((s) => s.trim()).filter((s) => s !== '')
    // Blank entries are already dropped, so an empty field counts as no pictures and "a,,b" as
    // two.
    if (photos.length > MAX_PHOTOS) return fail('最多上传2张图片')
    if (photos.some((p) => !isStoredUpload(config.uploadDir, p))) return fail('图片不存在，请重新上传')
    repos.passes.addReleasePass({ memberId: member.id, name, phone, content, house, urlImg: photos.join(',') }, config.now())
    return ok(null, '提交成功')
  })

  // The member's passes of one type, newest first, one page.
  app.get('/throughList', async (req): Promise<ReplyOf<Wap['throughList']>> => {
    const member = residentOf(app, req, 'member_id')
    if ('refusal' in member) return member.refusal
    const type = param(req, 'type')
    if (type !== '1' && type !== '2') return fail('通行类型不正确')
    // The page size falls back to 6 for visitor passes and 7 for release passes when the call
    // names none.
    const paging = pageParams(req, type === '1' ? 6 : 7)
    if (!paging) return fail('参数错误')
    const rows = repos.passes.listPage(member.id, type === '1' ? PassType.visitor : PassType.release, paging.page, paging.pageSize)
    return ok(rows)
  })
}

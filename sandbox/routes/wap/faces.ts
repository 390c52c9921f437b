/*
 * Serves the list of face-recognition zones and takes a member's face enrolment for one of them.
 * An enrolment passes a chain of checks in which the first failure answers the call, so nothing is
 * written until member, certification, zone, gender and picture have all passed.
 */
import type { FastifyInstance } from 'fastify'
import type { contract, WireOf } from '../../../src/contract/index.js'
import { fail, ok, param, type ReplyOf } from '../../lib/reply.js'
import { isStoredUpload } from '../web/upload.js'
import { isCertified, residentOf } from './resident.js'

type Wap = typeof contract.wap

export default async function faces(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // The access zones: the body is the list itself, without the envelope.
  app.get('/getOrgList', async (): Promise<WireOf<Wap['getOrgList']>> => repos.access.listZones())

  // Enrolls the member's face for a zone: the picture must be one this server stored.
  app.post('/addPerson', async (req): Promise<ReplyOf<Wap['addPerson']>> => {
    const member = residentOf(app, req, 'id')
    if ('refusal' in member) return member.refusal
    if (!isCertified(app, member.id)) return fail('个人信息未通过认证')
    const zone = repos.access.zoneByCode(param(req, 'indexCode').trim())
    if (!zone) return fail('请选择识别分区')
    const gender = param(req, 'gender').trim()
    // Compared as text, so "01" or "1.0" is refused although `Number` would read either as 1.
    if (!['1', '2', '3'].includes(gender)) return fail('性别参数不正确')
    const pic = param(req, 'pic').trim()
    if (!pic || !isStoredUpload(config.uploadDir, pic)) return fail('请上传人脸照片')
    // A blank name falls back to the member's own; a blank phone is passed on empty.
    const name = param(req, 'name').trim() || member.name
    const phone = param(req, 'phone').trim()
    repos.access.enroll({ memberId: member.id, zoneId: zone.id, name, phone, gender: Number(gender), pic }, config.now())
    return ok(null, '提交成功，照片将同步至门禁设备')
  })
}

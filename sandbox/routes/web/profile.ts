import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, hasParam, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { isStoredUpload } from './upload.js'

type Web = typeof contract.web

const SEXES: readonly string[] = ['男', '女', '']
const NAME_MAX = 20

/**
 * "/web/updatePsnInfo": the member's avatar, sex and name, answered with the updated member. A field
 * the call leaves out keeps its value; a field sent empty clears it (the app sends all three).
 */
export default async function profile(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.get('/updatePsnInfo', async (req): Promise<ReplyOf<Web['updatePsnInfo']>> => {
    const memberId = idParam(req, 'memberId')
    const member = typeof memberId === 'number' ? repos.members.getById(memberId) : undefined
    if (!member) return fail('用户不存在')
    const given = (field: string, stored: string) => (hasParam(req, field) ? param(req, field).trim() : stored)
    const img = given('img', member.imgurl)
    const sex = given('sex', member.sex)
    const name = given('name', member.name)
    if (!SEXES.includes(sex)) return fail('性别只能是男或女')
    if ([...name].length > NAME_MAX) return fail(`姓名不能超过${NAME_MAX}个字`)
    // the avatar is one the member already has, or a picture this server stored
    const own = img === member.imgurl || member.imgurl.split(',').includes(img)
    if (img !== '' && !own && !isStoredUpload(config.uploadDir, img)) return fail('头像图片无效')
    const updated = repos.members.updateProfile(member.id, { imgurl: img, sex, name })
    return updated ? ok(updated, '修改成功') : fail('用户不存在')
  })
}

import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'

type Wx = typeof contract.wx

// WeChat login: the one-time code the phone's WeChat gave the app, exchanged for the openid behind it.
export default async function login(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.post('/weGetOpenid', async (req): Promise<ReplyOf<Wx['weGetOpenid']>> => {
    const openid = repos.wechat.takeWxCode(param(req, 'code').trim(), config.now())
    return openid ? ok(openid, '微信授权成功') : fail('微信授权码无效或已使用')
  })

  // Links the openid of the code to the member and answers the member record holding it.
  app.post('/weLogin', async (req): Promise<ReplyOf<Wx['weLogin']>> => {
    const memberId = idParam(req, 'memberId')
    if (memberId === undefined || memberId === null) return fail('参数错误')
    if (!repos.members.getById(memberId)) return fail('用户不存在')
    const openid = repos.wechat.takeWxCode(param(req, 'code').trim(), config.now())
    if (!openid) return fail('微信授权码无效或已使用')
    repos.wechat.linkOpenid(memberId, openid)
    const linked = repos.members.getById(memberId)
    return linked ? ok(linked, '微信绑定成功') : fail('用户不存在')
  })
}

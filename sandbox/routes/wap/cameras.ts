import type { FastifyInstance } from 'fastify'
import { fullLink } from '../../lib/origin.js'
import type { contract, WireOf } from '../../../src/contract/index.js'
import { fail, ok, param, type ReplyOf } from '../../lib/reply.js'
import { pageParams } from './resident.js'

type Wap = typeof contract.wap

export default async function cameras(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // One page of cameras: the body is the list itself, without the envelope.
  app.get('/getVideoList', async (req): Promise<WireOf<Wap['getVideoList']>> => {
    const paging = pageParams(req, 4)
    if (!paging) return []
    return repos.cameras.listPage(paging.page, paging.pageSize)
  })

  // Where a camera is watched, as an absolute address: the sandbox's own streams are served under
  // /shequ/ at its public origin (never the request's Host), outside addresses are handed out as the
  // video platform gave them.
  app.get('/getVideoDetail', async (req): Promise<ReplyOf<Wap['getVideoDetail']>> => {
    const camera = repos.cameras.getByCode(param(req, 'indexCode').trim())
    if (!camera) return fail('监控不存在')
    if (!camera.stream) return fail('该监控暂无视频流')
    const url = /^[a-z][a-z0-9+.-]*:/i.test(camera.stream) ? camera.stream : fullLink(app, `/shequ/${camera.stream}`)
    return ok({ url, name: camera.name })
  })
}

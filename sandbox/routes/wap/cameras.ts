import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok, param } from '../../lib/reply.js'
import { pageParams } from './resident.js'

/** The origin the app reached us on, for the absolute stream addresses; a host that is not a plain name falls back to ours. */
function originOf(req: FastifyRequest, port: number): string {
  const host = req.headers.host ?? ''
  const safe = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/.test(host) ? host : `127.0.0.1:${port}`
  return `${req.protocol}://${safe}`
}

export default async function cameras(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // One page of cameras: the body is the list itself, without the envelope.
  app.get('/getVideoList', async (req) => {
    const paging = pageParams(req, 4)
    if (!paging) return []
    return repos.cameras.listPage(paging.page, paging.pageSize)
  })

  // Where a camera is watched, as an absolute address: the sandbox's own streams are served under
  // /shequ/, outside addresses are handed out as the video platform gave them.
  app.get('/getVideoDetail', async (req) => {
    const camera = repos.cameras.getByCode(param(req, 'indexCode').trim())
    if (!camera) return fail('监控不存在')
    if (!camera.stream) return fail('该监控暂无视频流')
    const url = /^[a-z][a-z0-9+.-]*:/i.test(camera.stream) ? camera.stream : `${originOf(req, config.port)}/shequ/${camera.stream}`
    return ok({ url, name: camera.name })
  })
}

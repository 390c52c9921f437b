import type { FastifyInstance } from 'fastify'
import { cachedBody } from '../../lib/readCache.js'
import type { contract, WireOf } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { sendCachedBody } from '../../lib/serving.js'
import { CHANNELS } from '../../repositories/articles.js'

type Wap = typeof contract.wap

export default async function articles(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // The ticker's announcements: the whole body is the list, newest first.
  // the lists below are kept until the next write, and so are their bodies
  app.get('/noticeList', async (req, reply) => {
    const propertyId = idParam(req, 'p_id')
    if (propertyId === undefined) return fail('缺少物业编号')
    if (propertyId === null) return fail('物业编号有误')
    const list: readonly WireOf<Wap['noticeList']>[number][] = repos.announcements.list(propertyId)
    return sendCachedBody(reply, cachedBody(list))
  })

  // A channel's articles: 12 the handbook, 13 the convention, 14 the notices (newest first).
  app.get('/newList', async (req, reply) => {
    const propertyId = idParam(req, 'property_id')
    if (propertyId === undefined) return fail('缺少物业编号')
    if (propertyId === null) return fail('物业编号有误')
    const channel = Number(param(req, 'channel').trim())
    if (!CHANNELS.includes(channel)) return fail('栏目有误')
    const list: readonly WireOf<Wap['newList']>[number][] = repos.articles.listChannel(propertyId, channel)
    return sendCachedBody(reply, cachedBody(list, ok))
  })

  app.get('/channelDetail', async (req): Promise<ReplyOf<Wap['channelDetail']>> => {
    const id = idParam(req, 'id')
    if (id === undefined) return fail('缺少文章编号')
    if (id === null) return fail('文章编号有误')
    const article = repos.articles.get(id)
    if (!article) return fail('文章不存在')
    const { channel: _channel, ...detail } = article
    return ok(detail)
  })

  // How many notices are newer than the last one the member has seen; the whole body is the number.
  app.get('/wuyeReadAlary', async (req, reply) => {
    const id = idParam(req, 'id')
    if (id === undefined) return fail('缺少通知编号')
    if (id === null) return fail('通知编号有误')
    const count: WireOf<Wap['wuyeReadAlary']> = repos.articles.countNoticesAfter(id)
    return reply.type('application/json').send(JSON.stringify(count))
  })
}

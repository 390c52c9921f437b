/*
 * Answers the slides of one property's carousel, refusing a missing or malformed property id and
 * an unknown type before the repository is asked.
 */
import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { fullLink } from '../../lib/origin.js'
import { CarouselPlace } from '../../repositories/carousel.js'

type Web = typeof contract.web

const PLACES: readonly number[] = Object.values(CarouselPlace)

export default async function carousel(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // The slides of the home (type 1) or the service (type 2) carousel; the first carries the interval.
  app.get('/qryLoopImgInfo', async (req): Promise<ReplyOf<Web['qryLoopImgInfo']>> => {
    const propertyId = idParam(req, 'propertyId')
    if (propertyId === undefined) return fail('缺少物业编号')
    if (propertyId === null) return fail('物业编号有误')
    // Text that is not a number becomes NaN, so the membership test below refuses it together with
    // unknown types.
    const type = Number(param(req, 'type').trim())
    if (!PLACES.includes(type)) return fail('轮播图类型有误')
    // The spread builds new objects, so the slides the repository returned keep their own url.
    return ok(repos.carousel.list(propertyId, type).map((s) => ({ ...s, url: fullLink(app, s.url) })))
  })
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cachedBody } from '../../lib/readCache.js'
import { fail, idParam, ok } from '../../lib/reply.js'
import { sendCachedBody } from '../../lib/serving.js'
import type { contract, WireOf } from '../../../src/contract/index.js'

const MAX_PAGE_SIZE = 50

/** A positive whole number field with a default when empty; null when it holds anything else. */
function count(req: FastifyRequest, name: string, fallback: number): number | null {
  const n = idParam(req, name)
  if (n === undefined) return fallback
  return n === null || n < 1 ? null : n
}

export default async function activities(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // One page of the estate's activities, the latest first.
  app.get('/queryActivityList', async (req, reply) => {
    const propertyId = idParam(req, 'propertyId')
    if (propertyId === undefined) return fail('缺少物业编号')
    if (propertyId === null) return fail('物业编号有误')
    const page = count(req, 'page', 1)
    const pageSize = count(req, 'pageSize', 10)
    if (page === null) return fail('页码有误')
    if (pageSize === null || pageSize > MAX_PAGE_SIZE) return fail(`每页条数应为 1 到 ${MAX_PAGE_SIZE}`)
    // the page is kept until the next write, and so is its body
    const list: readonly WireOf<typeof contract.activity.queryActivityList>[number][] = repos.activities.list(propertyId, page, pageSize)
    return sendCachedBody(reply, cachedBody(list, ok))
  })
}

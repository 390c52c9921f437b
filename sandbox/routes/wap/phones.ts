/*
 * Serves the phone directory of the property named in the query.
 */
import type { FastifyInstance } from 'fastify'
import { fail, idParam, ok, type ReplyOf } from '../../lib/reply.js'
import type { contract } from '../../../src/contract/index.js'

type Wap = typeof contract.wap

/** The estate's phone directory, in groups. */
export default async function phones(app: FastifyInstance): Promise<void> {
  app.get('/phoneList', async (req): Promise<ReplyOf<Wap['phoneList']>> => {
    // A missing number comes back as undefined and a malformed one as null, so each gets its own
    // message.
    const propertyId = idParam(req, 'property_id')
    if (propertyId === undefined) return fail('缺少物业编号')
    if (propertyId === null) return fail('物业编号有误')
    return ok(app.repos.phones.directory(propertyId))
  })
}

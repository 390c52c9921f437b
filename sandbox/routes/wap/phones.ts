/*
 * Answers the phone directory of the property the caller names, with separate refusals for an id
 * that is left out and one that is malformed.
 */
import type { FastifyInstance } from 'fastify'
import { fail, idParam, ok } from '../../lib/reply.js'

/** The estate's phone directory, in groups. */
export default async function phones(app: FastifyInstance): Promise<void> {
  app.get('/phoneList', async (req) => {
    const propertyId = idParam(req, 'property_id')
    if (propertyId === undefined) return fail('缺少物业编号')
    if (propertyId === null) return fail('物业编号有误')
    return ok(app.repos.phones.directory(propertyId))
  })
}

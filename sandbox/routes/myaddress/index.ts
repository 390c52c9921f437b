import type { FastifyInstance } from 'fastify'
import addresses from './addresses.js'

/** "/shequ/myaddress/...": the member's receiving addresses. One line per feature module. */
export default async function myaddressRoutes(app: FastifyInstance): Promise<void> {
  await app.register(addresses)
}

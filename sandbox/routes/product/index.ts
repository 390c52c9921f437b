import type { FastifyInstance } from 'fastify'
import orders from './orders.js'

/** "/shequ/product/...": shop orders from the basket. One line per feature module. */
export default async function productRoutes(app: FastifyInstance): Promise<void> {
  await app.register(orders)
}

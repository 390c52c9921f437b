import type { FastifyInstance } from 'fastify'
import feeOrders from './feeOrders.js'
import shopOrders from './shopOrders.js'

/** "/shequ/myorder/...": the member's orders. One line per feature module. */
export default async function myorderRoutes(app: FastifyInstance): Promise<void> {
  await app.register(feeOrders)
  await app.register(shopOrders)
}

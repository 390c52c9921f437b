import type { FastifyInstance } from 'fastify'
import alipay from './alipay.js'
import shop from './shop.js'
import wechat from './wechat.js'

/** "/shequ/pay/...": preparing payments and asking whether they went through. One line per feature module. */
export default async function payRoutes(app: FastifyInstance): Promise<void> {
  await app.register(alipay)
  await app.register(wechat)
  await app.register(shop)
}

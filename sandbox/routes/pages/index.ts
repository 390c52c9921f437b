import type { FastifyInstance } from 'fastify'
import cashier from './cashier.js'
import consoleRoutes from './console/index.js'
import info from './info.js'
import logout from './logout.js'
import policy from './policy.js'
import sms from './sms.js'
import wechat from './wechat.js'

/**
 * The sandbox's own pages (the SMS inbox, the estate console, the info call) and the policy
 * documents the estate server hosts. Each module gives full paths. One line per module.
 */
export default async function pageRoutes(app: FastifyInstance): Promise<void> {
  await app.register(info)
  await app.register(logout)
  await app.register(policy)
  await app.register(sms)
  await app.register(cashier)
  await app.register(wechat)
  await app.register(consoleRoutes, { prefix: '/sandbox/console' })
}

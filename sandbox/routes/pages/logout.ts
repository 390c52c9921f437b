import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/reply.js'
import { endSession } from '../../lib/session.js'

/** "/sandbox/logout": ends the login session the request carries (the app calls it when it logs out). */
export default async function logout(app: FastifyInstance): Promise<void> {
  app.post('/sandbox/logout', async (req, reply) => {
    endSession(app, req, reply)
    return ok(null, '已退出登录')
  })
}

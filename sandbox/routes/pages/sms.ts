import type { FastifyInstance } from 'fastify'
import { SMS_INBOX } from './console/sms.js'

/**
 * The SMS inbox moved into the estate console: its old addresses lead there, with their query (a
 * `tel`, or the console's `token`), and the console's guard decides as for any console page.
 */
export default async function sms(app: FastifyInstance): Promise<void> {
  for (const [from, to] of [
    ['/sandbox/sms', SMS_INBOX],
    ['/sandbox/sms.json', `${SMS_INBOX}.json`],
  ]) {
    app.get(from, async (req, reply) => {
      const query = req.url.indexOf('?')
      return reply.redirect(query < 0 ? to : to + req.url.slice(query), 303)
    })
  }
}

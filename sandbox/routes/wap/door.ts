import type { FastifyInstance } from 'fastify'
import type { contract, WireOf } from '../../../src/contract/index.js'

export default async function door(app: FastifyInstance): Promise<void> {
  const { config } = app
  // The middle-button check answers with a bare number, not the usual envelope: 1 = the door screen may open.
  app.get('/getOpendoor', async (_req, reply) => {
    const open: WireOf<typeof contract.wap.getOpendoor> = config.doorEnabled ? 1 : 0
    return reply.type('application/json').send(JSON.stringify(open))
  })
}

import type { FastifyInstance } from 'fastify'

export default async function door(app: FastifyInstance): Promise<void> {
  const { config } = app
  // The middle-button check answers with a bare number, not the usual envelope: 1 = the door screen may open.
  app.get('/getOpendoor', async (_req, reply) => reply.type('application/json').send(JSON.stringify(config.doorEnabled ? 1 : 0)))
}

import type { FastifyInstance } from 'fastify'

/** Lets the app learn that it runs against the sandbox (and so may use the sandbox stand-ins). */
export default async function info(app: FastifyInstance): Promise<void> {
  app.get('/sandbox/info', async () => ({ sandbox: true }))
}

import type { FastifyInstance } from 'fastify'
import door from './door.js'
import places from './places.js'

/** "/shequ/wap/...": estate services. One line per feature module. */
export default async function wapRoutes(app: FastifyInstance): Promise<void> {
  await app.register(places)
  await app.register(door)
}

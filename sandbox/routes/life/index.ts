import type { FastifyInstance } from 'fastify'
import binding from './binding.js'
import push from './push.js'
import vehicles from './vehicles.js'
import decorate from './decorate.js'

/** "/shequ/life/...": bills, vehicles, decoration, unbinding. One line per feature module. */
export default async function lifeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(binding)
  await app.register(push)
  await app.register(vehicles)
  await app.register(decorate)
}

import type { FastifyInstance } from 'fastify'
import login from './login.js'

/** "/shequ/wx/...": WeChat login. One line per feature module. */
export default async function wxRoutes(app: FastifyInstance): Promise<void> {
  await app.register(login)
}

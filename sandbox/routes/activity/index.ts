import type { FastifyInstance } from 'fastify'
import activities from './activities.js'
import signup from './signup.js'

/** "/shequ/activity/...": community activities and sign-up. One line per feature module. */
export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  await app.register(activities)
  await app.register(signup)
}

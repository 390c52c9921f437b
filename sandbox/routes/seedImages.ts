import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The pictures of the demo estate's seed rows (carousel, notices, activities, merchants), drawn for the sandbox. */
export const SEED_IMAGE_DIR = fileURLToPath(new URL('../seed-images/', import.meta.url))

/**
 * Serves the seed pictures beside the uploaded files, under /shequ/upload/seed/, so seed rows address
 * them as they would address an upload ("upload/seed/<name>", or "seed/<name>" under the upload folder).
 */
export default async function seedImages(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: SEED_IMAGE_DIR,
    prefix: '/shequ/upload/seed/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
}

import type { FastifyInstance } from 'fastify'

/**
 * The origin of the links this server hands out (cashier, carousel and merchant pages): the
 * `publicOrigin` setting, or else the address it listens on. Never the request's Host header, which
 * the sender chooses.
 */
export function publicOrigin(app: FastifyInstance): string {
  if (app.config.publicOrigin) return app.config.publicOrigin
  return `http://127.0.0.1:${listeningPort(app)}`
}

function listeningPort(app: FastifyInstance): number {
  const addr = app.server.address()
  return typeof addr === 'object' && addr ? addr.port : app.config.port
}

/** The origins a page of this server itself is served from (for the console's Origin check). */
export function ownOrigins(app: FastifyInstance): string[] {
  const port = listeningPort(app)
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`]
  if (app.config.publicOrigin) origins.unshift(app.config.publicOrigin)
  return origins
}

/** A full address for a link: paths of this server get its public origin, other links stay as they are. */
export function fullLink(app: FastifyInstance, link: string): string {
  if (!link.startsWith('/') || link.startsWith('//')) return link
  return new URL(link, publicOrigin(app)).href
}

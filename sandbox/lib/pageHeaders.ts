// The headers every reply of the sandbox carries, set in one place after the route has answered:
//
// - every reply: `X-Content-Type-Options: nosniff` (a JSON reply is never read as a script or a style);
// - every HTML page: no other site may frame it (`X-Frame-Options` and CSP `frame-ancestors`), and
//   a Content-Security-Policy by who wrote the page:
//   - the app (index.html of the build): only the app's own scripts (`script-src 'self'`, so no inline
//     script and no eval), its own workers and service worker, no plugins, no <base> elsewhere; a
//     defence behind the rich-text sanitiser;
//   - the sandbox's own pages and the estate's documents: no script at all, their inline style, pictures
//     of this server, forms posting to this server only.
//   The documents the app shows in its own web view (the policy documents, a merchant's page) may be
//   framed by this server's own pages only (SAMEORIGIN), never by another site.
import type { FastifyInstance } from 'fastify'
import { ownOrigins } from './origin.js'

/** The app's pages: its own scripts and workers only. */
export const APP_POLICY = "script-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'"

/** The sandbox's own pages: no script at all; their inline style, and pictures and forms of this server. */
export const SANDBOX_PAGE_POLICY =
  "default-src 'self'; script-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'"

/** Documents the app's web view shows (its frame is a page of this server). */
export const WEB_VIEW_DOCUMENTS: ReadonlySet<string> = new Set(['/shequ/privacy.html', '/shequ/privacyyy.html', '/shequ/wap/merchantPage'])

function isSandboxRoute(route: string): boolean {
  return route === '/shequ' || route.startsWith('/shequ/') || route.startsWith('/sandbox/')
}

export function addPageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload
    const route = req.routeOptions.url ?? ''
    if (WEB_VIEW_DOCUMENTS.has(route)) {
      const own = ownOrigins(app).join(' ')
      reply.header('X-Frame-Options', 'SAMEORIGIN')
      reply.header('Content-Security-Policy', SANDBOX_PAGE_POLICY.replace("frame-ancestors 'none'", `frame-ancestors 'self' ${own}`))
    } else {
      reply.header('X-Frame-Options', 'DENY')
      reply.header('Content-Security-Policy', isSandboxRoute(route) ? SANDBOX_PAGE_POLICY : APP_POLICY)
    }
    return payload
  })
}

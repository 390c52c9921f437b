import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { esc, page } from '../../../lib/html.js'
import type { Repositories } from '../../../repositories/index.js'

export { esc }

/** Where the console lives; section actions go under it (e.g. `${CONSOLE_PREFIX}/places/7/approve`). */
export const CONSOLE_PREFIX = '/sandbox/console'
const COOKIE = 'sandbox_console'

/**
 * One section of the estate console. Its `render` gives the HTML shown on the console page
 * (escape every value with `esc`); its `routes`, when given, are registered under
 * /sandbox/console behind the token check, so action handlers need no check of their own.
 */
export interface ConsoleSection {
  title: string
  render(repos: Repositories): string
  routes?: FastifyPluginAsync
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** Constant-time comparison of a presented token with the configured one. */
export function tokenMatches(given: string, expected: string): boolean {
  return given !== '' && timingSafeEqual(digest(given), digest(expected))
}

function presentedTokens(req: FastifyRequest): string[] {
  const tokens: string[] = []
  const query = req.query as Record<string, unknown> | undefined
  if (typeof query?.token === 'string') tokens.push(query.token)
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) {
      try {
        tokens.push(decodeURIComponent(part.slice(eq + 1).trim()))
      } catch {
        // a garbled cookie is simply not a token
      }
    }
  }
  return tokens
}

/**
 * The console's token check, as an `onRequest` hook: the token comes as `?token=` (and is then kept
 * in a cookie for the following pages and form posts) or from that cookie. Anything else is a 401.
 */
export function consoleTokenCheck(expected: string) {
  return async function requireConsoleToken(req: FastifyRequest, reply: FastifyReply) {
    const query = req.query as Record<string, unknown> | undefined
    const fromQuery = typeof query?.token === 'string' && tokenMatches(query.token, expected)
    if (fromQuery) {
      reply.header(
        'set-cookie',
        `${COOKIE}=${encodeURIComponent(expected)}; Path=${CONSOLE_PREFIX}; HttpOnly; SameSite=Strict`,
      )
      return
    }
    if (presentedTokens(req).some((t) => tokenMatches(t, expected))) return
    return reply
      .code(401)
      .type('text/html; charset=utf-8')
      .send(page('令牌无效', '<p>令牌无效：请用沙盒启动时打印的控制台地址（带 token）打开物业后台。</p>', { sandbox: true }))
  }
}

/** The console's page chrome: title, the sandbox mark, a way back, and an optional notice or error. */
export function consolePage(title: string, bodyHtml: string, opts: { notice?: string; error?: string } = {}): string {
  const notice = opts.notice ? `<p class="notice">${esc(opts.notice)}</p>` : ''
  const error = opts.error ? `<p class="error">${esc(opts.error)}</p>` : ''
  return page(
    title,
    `<p class="muted">沙盒物业后台 · <a href="${CONSOLE_PREFIX}">返回后台首页</a></p>${error}${notice}${bodyHtml}`,
    { sandbox: true },
  )
}

/** Sends a console page. */
export function sendConsolePage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html)
}

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ownOrigins } from '../../../lib/origin.js'
import { esc, page } from '../../../lib/html.js'
import type { Repositories } from '../../../repositories/index.js'

export { esc }

/** Where the console lives; section actions go under it (e.g. `${CONSOLE_PREFIX}/places/7/approve`). */
export const CONSOLE_PREFIX = '/sandbox/console'
const COOKIE = 'sandbox_console'

/**
 * One section of the estate console. Its `render` gives the HTML shown on the console page
 * (escape every value with `esc`); its `routes`, when given, are registered under
 * /sandbox/console behind the console guard (session, anti-forgery token, origin), so action handlers
 * need no check of their own. Their POST forms must use `method="post"`: the guard's field is added to those.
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

/** The token every fresh checkout has; the console warns on every page while it is in use. */
export const DEFAULT_CONSOLE_TOKEN = 'estate-console'
/** Name of the anti-forgery field every console form carries. */
export const CSRF_FIELD = '_csrf'
const SESSION_IDLE_MS = 12 * 60 * 60 * 1000

interface ConsoleSession {
  csrf: string
  lastSeen: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The anti-forgery token of the console session the request belongs to. */
    consoleCsrf?: string
  }
}

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

function denied(reply: FastifyReply, status: number, text: string) {
  return sendConsolePage(reply, status, page('物业后台', `<p class="error">${esc(text)}</p>`, { sandbox: true }))
}

/** The address without its `token` field (the token must not stay in the address bar or the history). */
function withoutToken(url: string): string {
  const [path, query = ''] = url.split('?', 2)
  const rest = new URLSearchParams(query)
  rest.delete('token')
  const q = rest.toString()
  return q ? `${path}?${q}` : path
}

/**
 * The console's guard, as hooks of the console plugin. The token (`?token=` on a GET) only opens a
 * session: a random id in an HttpOnly, SameSite=Strict cookie, after which the address is reloaded
 * without the token. Every POST needs that session, the session's anti-forgery token in the form
 * (`_csrf`, which `sendConsolePage` puts into every form) and an `Origin` (or, without one, a
 * `Referer`) of this server itself: a page on another port of the same machine counts as the same
 * site for the cookie, but not as the same origin.
 */
export function consoleGuard(app: FastifyInstance) {
  const sessions = new Map<string, ConsoleSession>()
  const expected = app.config.consoleToken

  function live(req: FastifyRequest): ConsoleSession | undefined {
    const id = cookieValue(req, COOKIE)
    const session = id ? sessions.get(id) : undefined
    if (!session || !id) return undefined
    const now = app.config.now()
    if (now - session.lastSeen > SESSION_IDLE_MS) {
      sessions.delete(id)
      return undefined
    }
    session.lastSeen = now
    return session
  }

  async function onRequest(req: FastifyRequest, reply: FastifyReply) {
    const query = req.query as Record<string, unknown> | undefined
    const token = typeof query?.token === 'string' ? query.token : undefined
    if (req.method === 'GET' && token !== undefined && tokenMatches(token, expected)) {
      const id = randomBytes(32).toString('base64url')
      sessions.set(id, { csrf: randomBytes(32).toString('base64url'), lastSeen: app.config.now() })
      reply.header('set-cookie', `${COOKIE}=${id}; Path=${CONSOLE_PREFIX}; HttpOnly; SameSite=Strict`)
      return reply.redirect(withoutToken(req.url), 303)
    }
    const session = live(req)
    if (!session) {
      return denied(reply, 401, '令牌无效：请用沙盒启动时打印的控制台地址（带 token）打开物业后台。')
    }
    req.consoleCsrf = session.csrf
  }

  async function preHandler(req: FastifyRequest, reply: FastifyReply) {
    if (req.method === 'GET' || req.method === 'HEAD') return
    if (!sameOrigin(app, req)) return denied(reply, 403, '请求来源不是本后台，已拒绝。')
    const body = req.body as Record<string, unknown> | undefined
    const given = typeof body?.[CSRF_FIELD] === 'string' ? (body[CSRF_FIELD] as string) : ''
    if (!req.consoleCsrf || !tokenMatches(given, req.consoleCsrf)) return denied(reply, 403, '表单已失效，请刷新后台页面后重试。')
  }

  return { onRequest, preHandler }
}

function sameOrigin(app: FastifyInstance, req: FastifyRequest): boolean {
  const own = ownOrigins(app)
  const origin = req.headers.origin
  if (typeof origin === 'string' && origin !== '') return own.includes(origin)
  const referer = req.headers.referer
  if (typeof referer !== 'string' || referer === '') return false
  try {
    return own.includes(new URL(referer).origin)
  } catch {
    return false
  }
}

/** No other site may show these pages in a frame (and so trick a click on them). */
export function noFraming(reply: FastifyReply): void {
  reply.header('X-Frame-Options', 'DENY')
  reply.header('Content-Security-Policy', "frame-ancestors 'none'")
}

/** The console's page chrome: title, the sandbox mark, a way back, and an optional notice or error. */
export function consolePage(
  title: string,
  bodyHtml: string,
  opts: { notice?: string; error?: string; refreshSeconds?: number } = {},
): string {
  const notice = opts.notice ? `<p class="notice">${esc(opts.notice)}</p>` : ''
  const error = opts.error ? `<p class="error">${esc(opts.error)}</p>` : ''
  return page(
    title,
    `<p class="muted">沙盒物业后台 · <a href="${CONSOLE_PREFIX}">返回后台首页</a></p>${error}${notice}${bodyHtml}`,
    { sandbox: true, refreshSeconds: opts.refreshSeconds },
  )
}

const DEFAULT_TOKEN_WARNING =
  '<p class="error" data-warning="default-token">后台令牌仍是默认值「estate-console」，任何知道它的人都能打开后台。' +
  '请用 SANDBOX_CONSOLE_TOKEN 设置自己的令牌后重启沙盒。</p>'

/**
 * Sends a console page: every POST form in it gets the session's anti-forgery field, the page
 * refuses to be framed, and while the token is the default one the page says so.
 */
export function sendConsolePage(reply: FastifyReply, status: number, html: string): FastifyReply {
  const csrf = reply.request.consoleCsrf
  let out = csrf
    ? html
        .replace(/<form\b[^>]*\bmethod="post"[^>]*>/gi, (tag) => `${tag}<input type="hidden" name="${CSRF_FIELD}" value="${esc(csrf)}">`)
        .replace('</head>', `<meta name="csrf-token" content="${esc(csrf)}">\n</head>`)
    : html
  if (reply.server.config.consoleToken === DEFAULT_CONSOLE_TOKEN) out = out.replace('<main>', `<main>${DEFAULT_TOKEN_WARNING}`)
  noFraming(reply)
  return reply.code(status).type('text/html; charset=utf-8').send(out)
}

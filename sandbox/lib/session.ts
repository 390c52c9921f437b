// Login sessions and the one access rule of the estate calls.
//
// "/web/dologin" starts a session: a random id in an HttpOnly, SameSite=Lax cookie, whose hash is kept
// in the `sessions` table. Every call under /shequ that names a member, in its query or its body (a
// form, a JSON body or the text fields of a multipart upload), is answered only when that member is the
// session's; otherwise `result` 1 "请先登录". The check runs once, as a hook, before any route handler,
// so a route added later is covered without doing anything.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './reply.js'

export const SESSION_COOKIE = 'oskelt_session'

/**
 * Fields that name the member a call is made for, compared without case and underscores (so
 * `member_id`, `memberId` and `MemberID` are one field). The server's own spellings are among them:
 * `memebr_id`, `memebrId`, the commenter's `pl_id`, the author's `m_id`.
 */
const MEMBER_FIELDS = new Set(['memberid', 'memebrid', 'mid', 'plid', 'userid', 'uid'])

/**
 * Calls whose member field goes by another name, or where a usual member field names someone else:
 * "/wap/addPerson" sends the member as `id`; in "/wap/giveComment" `m_id` is the post's author (any
 * member) and `pl_id` the commenter (the session's).
 */
const PER_PATH: Record<string, { also?: string[]; except?: string[] }> = {
  '/shequ/wap/addPerson': { also: ['id'] },
  '/shequ/wap/giveComment': { except: ['m_id'] },
}

function fieldKey(name: string): string {
  return name.toLowerCase().replace(/_/g, '')
}

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex')
}

function idleMs(app: FastifyInstance): number {
  return app.config.sessionIdleMinutes * 60_000
}

function cookieText(app: FastifyInstance, value: string, maxAgeSeconds: number): string {
  const secure = app.config.publicOrigin.startsWith('https:') ? '; Secure' : ''
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}${secure}`
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of the request's session, once looked up (null: no live session). */
    sessionMemberCache?: number | null
  }
}

/** The member id of the request's live session, or null. */
export function sessionMember(app: FastifyInstance, req: FastifyRequest): number | null {
  if (req.sessionMemberCache !== undefined) return req.sessionMemberCache
  const id = readCookie(req, SESSION_COOKIE)
  const member = id && /^[A-Za-z0-9_-]{43}$/.test(id) ? app.repos.sessions.use(hashId(id), app.config.now(), idleMs(app)) : undefined
  req.sessionMemberCache = member ?? null
  return req.sessionMemberCache
}

/** Opens a session for `memberId` and answers its random id (the cookie's value). */
export function openSession(app: FastifyInstance, memberId: number): string {
  const now = app.config.now()
  app.repos.sessions.expireIdle(now - idleMs(app))
  const id = randomBytes(32).toString('base64url')
  app.repos.sessions.start(hashId(id), memberId, now)
  return id
}

/** Starts a session for `memberId` (ending the one the request came with) and sets its cookie. */
export function startSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, memberId: number): void {
  endSession(app, req, reply)
  const id = openSession(app, memberId)
  req.sessionMemberCache = memberId
  reply.header('set-cookie', cookieText(app, id, app.config.sessionIdleMinutes * 60))
}

/** Ends the request's session, if any, and clears its cookie. */
export function endSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): void {
  const id = readCookie(req, SESSION_COOKIE)
  if (id) {
    app.repos.sessions.end(hashId(id))
    reply.header('set-cookie', cookieText(app, '', 0))
  }
  req.sessionMemberCache = null
}

/** Every text value a field holds (a repeated field holds several). */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (typeof value === 'number') return [String(value)]
  if (Array.isArray(value)) return value.flatMap(texts)
  return []
}

/** The member ids a request names, as the texts it sends them (empty values left out). */
export function namedMembers(path: string, sources: unknown[]): string[] {
  const rule = PER_PATH[path]
  const also = new Set((rule?.also ?? []).map(fieldKey))
  const except = new Set(rule?.except ?? [])
  const named: string[] = []
  for (const source of sources) {
    if (source === null || typeof source !== 'object') continue
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      if (except.has(name)) continue
      const key = fieldKey(name)
      if (!MEMBER_FIELDS.has(key) && !also.has(key)) continue
      for (const text of texts(value)) if (text.trim() !== '') named.push(text.trim())
    }
  }
  return named
}

/**
 * The access rule, as a `preHandler` hook for every path under /shequ: a call naming a member other
 * than the session's (or naming one without a session) is refused before its handler runs.
 */
export function memberAccessCheck(app: FastifyInstance) {
  return async function requireOwnMember(req: FastifyRequest, reply: FastifyReply) {
    // the route's own pattern, not the address as sent: "/shequ/wap/addPerso%6E" is the same route
    const path = req.routeOptions.url ?? ''
    if (!path.startsWith('/shequ/')) return
    const named = namedMembers(path, [req.query, req.body])
    if (named.length === 0) return
    const own = sessionMember(app, req)
    const allowed = own !== null && named.every((text) => /^\d{1,15}$/.test(text) && Number(text) === own)
    if (!allowed) return reply.send(fail('请先登录'))
  }
}

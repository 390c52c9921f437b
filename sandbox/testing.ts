// Helpers for the sandbox's own tests: an in-process app on a throw-away database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import type { SandboxConfig } from './config.js'
import { APP_HEADER, APP_HEADER_VALUE } from './lib/isolation.js'
import { namedMembers, openSession, SESSION_COOKIE } from './lib/session.js'

/** The header the app's request layer sends to its own origin: every estate call that writes needs it. */
export const APP_HEADERS: Readonly<Record<string, string>> = { [APP_HEADER]: APP_HEADER_VALUE }

/** A clock the test moves by hand. */
export function manualClock(start = new Date(2024, 5, 1, 9, 30, 0).getTime()) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
  }
}

/** The app on ':memory:', with its own temporary upload folder and no built app; close it after the test. */
export async function buildTestApp(opts: Partial<SandboxConfig> = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'))
  const app = await buildApp({
    dbPath: ':memory:',
    uploadDir: join(dir, 'upload'),
    staticDir: join(dir, 'not-built'),
    ...opts,
  })
  app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
  return app
}

export interface CallOptions {
  /** A session cookie (from `loginAs`), sent as the browser sends it. */
  cookie?: string
  /** GET (fields in the query, the default) or POST (fields as a form body). */
  method?: 'GET' | 'POST'
  /** Headers besides; the app's own request header is sent unless `asApp` is false. */
  headers?: Record<string, string>
  /** false: a request the app's request layer did not make (no X-Requested-With). @default true */
  asApp?: boolean
}

/** Makes an estate call with form fields, the way the app makes it, and answers the decoded JSON. */
export async function call(app: FastifyInstance, path: string, fields: Record<string, string> = {}, opts: CallOptions = {}) {
  const headers: Record<string, string> = { ...(opts.asApp === false ? {} : APP_HEADERS), ...opts.headers }
  if (opts.cookie) headers.cookie = opts.cookie
  const res =
    opts.method === 'POST'
      ? await app.inject({
          method: 'POST',
          url: `/shequ${path}`,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
      : await app.inject({ method: 'GET', url: `/shequ${path}`, query: fields, headers })
  return res.json() as { result: number; msg: string; data?: unknown; [field: string]: unknown }
}

/** The `name=value` of a session cookie in a reply's Set-Cookie, ready to send back as `cookie`. */
export function sessionCookieOf(setCookie: string | string[] | undefined): string | undefined {
  for (const line of ([] as string[]).concat(setCookie ?? [])) {
    const pair = line.split(';', 1)[0]
    if (pair.startsWith(`${SESSION_COOKIE}=`) && pair.length > SESSION_COOKIE.length + 1) return pair
  }
  return undefined
}

/**
 * Logs in through "/web/dologin" (the demo member unless told otherwise) and answers the session
 * cookie and the member id: pass `{ cookie }` to `call` to call as that member.
 */
export async function loginAs(
  app: FastifyInstance,
  tel = app.config.demoTel,
  password = app.config.demoPassword,
): Promise<{ cookie: string; memberId: string }> {
  const res = await app.inject({ method: 'GET', url: '/shequ/web/dologin', query: { tel, pwd: password }, headers: APP_HEADERS })
  const reply = res.json() as { result: number; msg: string; data?: { id?: number } }
  const cookie = sessionCookieOf(res.headers['set-cookie'])
  if (reply.result !== 0 || !cookie || typeof reply.data?.id !== 'number') {
    throw new Error(`login refused for ${tel}: ${reply.msg}`)
  }
  return { cookie, memberId: String(reply.data.id) }
}

/**
 * A session cookie for any member id, opened directly (no password needed: for members a test made
 * through the repositories).
 */
export function sessionFor(app: FastifyInstance, memberId: number | string): string {
  return `${SESSION_COOKIE}=${openSession(app, Number(memberId))}`
}

/** `call` as the member `memberId`, in a session of its own. */
export function callAs(
  app: FastifyInstance,
  memberId: number | string,
  path: string,
  fields: Record<string, string> = {},
  opts: Omit<CallOptions, 'cookie'> = {},
) {
  return call(app, path, fields, { ...opts, cookie: sessionFor(app, memberId) })
}

/**
 * `call` in a session of the member the fields name (`memberId`, `member_id`, ...), when that member
 * exists; without a session otherwise. For tests of what a call does for its own member; what it
 * answers for another member's id is the access rule's, tested once for every call.
 */
export function callAsNamed(app: FastifyInstance, path: string, fields: Record<string, string> = {}, opts: CallOptions = {}) {
  const named = namedMembers(`/shequ${path.split('?', 1)[0]}`, [fields])
  const member = named.length > 0 && /^\d{1,15}$/.test(named[0]) ? app.repos.members.getById(Number(named[0])) : undefined
  return call(app, path, fields, member && !opts.cookie ? { ...opts, cookie: sessionFor(app, member.id) } : opts)
}

/**
 * Registers a new member (with a code from the SMS inbox), logs in as it and answers its session,
 * like `loginAs`. The default password is one registration accepts.
 */
export async function registerAndLogin(
  app: FastifyInstance,
  tel: string,
  password = 'abc123',
): Promise<{ cookie: string; memberId: string }> {
  const code = await requestCode(app, tel)
  const reply = await call(app, '/web/saveUser', { telNo: tel, code, pwd: password })
  if (reply.result !== 0) throw new Error(`registration refused for ${tel}: ${reply.msg}`)
  return loginAs(app, tel, password)
}

/** Requests an SMS code for `tel` and reads it back from the SMS inbox, as a resident reads the phone. */
export async function requestCode(app: FastifyInstance, tel: string): Promise<string> {
  const reply = await call(app, '/web/getSmsVerifierCode', { telNo: tel })
  if (reply.result !== 0) throw new Error(`code refused for ${tel}: ${reply.msg}`)
  return (await smsInbox(app, tel))[0].code
}

export interface SmsMessage {
  tel: string
  code: string
  text: string
  time: string
}

const consoleVisits = new WeakMap<FastifyInstance, Promise<ConsoleVisit>>()

/** The SMS inbox (of one number, or all), newest first, read in a console session as staff read it. */
export async function smsInbox(app: FastifyInstance, tel = ''): Promise<SmsMessage[]> {
  let visit = consoleVisits.get(app)
  if (!visit) consoleVisits.set(app, (visit = openConsole(app)))
  const res = await (await visit).get(`/sandbox/console/sms.json${tel ? `?tel=${encodeURIComponent(tel)}` : ''}`)
  if (res.statusCode !== 200) throw new Error(`SMS inbox refused (${res.statusCode})`)
  return (res.json() as { messages: SmsMessage[] }).messages
}

/**
 * A fee order for 12 months of the demo member's own house, 阳光花园 1栋101
 * (210.325 + 300 + 270 + 9.75 a month), as "/myorder/beforFee" takes it.
 */
export function demoFeeOrder(memberId: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    house_name: '101',
    member_id: memberId,
    months: '12',
    pay_fee: '9480.90',
    fees: '210.325,300,270,9.75',
    end_date: '2025-6-01',
    ...over,
  }
}

/** A console session as staff open it: the token's address, then the cookie and the page's anti-forgery token. */
export interface ConsoleVisit {
  cookie: string
  csrf: string
  /** The origin the console's own pages post from. */
  origin: string
  get(url: string): Promise<Awaited<ReturnType<FastifyInstance['inject']>>>
  /** A form post from a console page: session cookie, anti-forgery field and the console's Origin. */
  post(url: string, fields?: Record<string, string>): Promise<Awaited<ReturnType<FastifyInstance['inject']>>>
}

export async function openConsole(app: FastifyInstance, token = app.config.consoleToken): Promise<ConsoleVisit> {
  const opened = await app.inject(`/sandbox/console?token=${encodeURIComponent(token)}`)
  const cookie = String(opened.headers['set-cookie'] ?? '').split(';', 1)[0]
  if (opened.statusCode !== 303 || !cookie) throw new Error(`console refused the token (${opened.statusCode})`)
  const home = await app.inject({ url: '/sandbox/console', headers: { cookie } })
  const csrf = /<meta name="csrf-token" content="([^"]+)">/.exec(home.body)?.[1]
  if (!csrf) throw new Error('console page without an anti-forgery token')
  const origin = `http://127.0.0.1:${app.config.port}`
  return {
    cookie,
    csrf,
    origin,
    get: (url) => app.inject({ url, headers: { cookie } }),
    post: (url, fields = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
      }),
  }
}

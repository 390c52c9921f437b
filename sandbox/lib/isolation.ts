// Requests another site makes in the resident's name are refused before any route runs.
//
// The estate's writes are GET requests (its convention, which the app keeps) and the session cookie is
// SameSite=Lax: a top-level navigation from any site carries it, and a page on another port of this
// machine counts as the same site for `<img>`, `<form>` and `fetch(…, { mode: 'no-cors' })`. So every
// estate call, and every call of the sandbox's own that the app makes, passes a resource-isolation check:
//
//   1. Fetch Metadata: a `Sec-Fetch-Site` other than "same-origin" is refused, and so is any navigation
//      (`Sec-Fetch-Mode: navigate`): the app never navigates to a call.
//   2. A browser that sends no Fetch Metadata: an `Origin` (or, without one, a `Referer`) must be this
//      server's own, the rule the estate console uses. A client that sends none of them (curl, a test,
//      a phone shell's own HTTP) passes, so rule 3 is what stops a forgery there.
//   3. Every call that writes carries the app's own request header (`X-Requested-With: XMLHttpRequest`,
//      sent by the app's request layer to its own origin only). No cross-site form, image or no-cors
//      fetch can send a header of its own, and a cross-origin fetch that tries gets no CORS answer.
//
// A call is a write unless it is listed in ESTATE_READS below: a route added later is protected without
// doing anything, and a read listed by mistake still passes rules 1 and 2. A read served as a page (a
// policy document, a merchant page, the cashier) may be navigated to from anywhere; the forms of the
// sandbox's own pages (the cashier's "确认付款") post only from this server's own pages. Files (uploads,
// seed pictures, camera streams) are not calls and are served to any page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { page } from './html.js'
import { ownOrigins } from './origin.js'
import { fail } from './reply.js'

/** The header the app's request layer sends to its own origin, and the sandbox requires on writes. */
export const APP_HEADER = 'x-requested-with'
export const APP_HEADER_VALUE = 'XMLHttpRequest'

/**
 * GET calls under /shequ that change nothing (lists, details, counts, the version check). Every other
 * call is a write: it needs the app's header. A call may be listed here only if its handler never writes.
 */
export const ESTATE_READS: ReadonlySet<string> = new Set([
  '/shequ/activity/queryActivityList',
  '/shequ/activity/queryMyActivity',
  '/shequ/life/getCars',
  '/shequ/life/billPush',
  '/shequ/life/queryDecorateApply',
  '/shequ/myaddress/addrList',
  '/shequ/myorder/wuyeOrder',
  '/shequ/myorder/queryOrderList',
  '/shequ/product/beforePay',
  '/shequ/product/orderDetail',
  '/shequ/wap/borrowList',
  '/shequ/wap/borrowHistoryList',
  '/shequ/wap/channelDetail',
  '/shequ/wap/circleList',
  '/shequ/wap/circleTypeList',
  '/shequ/wap/expressageList',
  '/shequ/wap/getBill',
  '/shequ/wap/getBuilding',
  '/shequ/wap/getFcc',
  '/shequ/wap/getHouse',
  '/shequ/wap/getMerchant',
  '/shequ/wap/getOpendoor',
  '/shequ/wap/getOrgList',
  '/shequ/wap/getParticulars',
  '/shequ/wap/getPlaceListByMid',
  '/shequ/wap/getVideoDetail',
  '/shequ/wap/getVideoList',
  '/shequ/wap/getVillage',
  '/shequ/wap/houses',
  '/shequ/wap/linshiCarFee',
  '/shequ/wap/lookComment',
  '/shequ/wap/Merchant',
  '/shequ/wap/MerchantList',
  '/shequ/wap/newList',
  '/shequ/wap/noticeList',
  '/shequ/wap/phoneList',
  '/shequ/wap/proType',
  '/shequ/wap/repairList',
  '/shequ/wap/suggestList',
  '/shequ/wap/throughList',
  '/shequ/wap/wuyeReadAlary',
  '/shequ/web/memberInfo',
  '/shequ/web/qryLoopImgInfo',
  '/shequ/web/version',
  '/sandbox/info',
])

/** Documents a browser is meant to open (in the app's web view, a new window, the address bar). */
export const PAGES: ReadonlySet<string> = new Set([
  '/shequ/privacy.html',
  '/shequ/privacyyy.html',
  '/shequ/wap/merchantPage',
  '/sandbox/cashier',
  '/sandbox/sms',
  '/sandbox/sms.json',
])

/** The form posts of the sandbox's own pages: a navigation, but only from a page of this server. */
export const PAGE_ACTIONS: ReadonlySet<string> = new Set(['/sandbox/cashier/pay', '/sandbox/cashier/cancel'])

/** Static files under /shequ (uploads, seed pictures, camera streams): not calls, served to any page. */
const FILE_PREFIXES = ['/shequ/upload/', '/shequ/video/']

export type RequestKind = 'read' | 'write' | 'page' | 'page-action' | 'file' | 'unchecked'

/**
 * What a route is, by its own pattern (not the address as sent: "/shequ/wap/delCircl%65" is the same
 * route). The estate console keeps its own guard (session, anti-forgery token, origin).
 */
export function kindOf(route: string, method: string): RequestKind {
  const estate = route.startsWith('/shequ/')
  if (!estate && !route.startsWith('/sandbox/')) return 'unchecked'
  if (route === '/sandbox/console' || route.startsWith('/sandbox/console/')) return 'unchecked'
  if (FILE_PREFIXES.some((p) => route.startsWith(p))) return 'file'
  const safe = method === 'GET' || method === 'HEAD'
  if (safe && PAGES.has(route)) return 'page'
  if (PAGE_ACTIONS.has(route)) return 'page-action'
  return safe && ESTATE_READS.has(route) ? 'read' : 'write'
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? v[0] : undefined
}

/** This server's own origin by `Origin`, else `Referer`; undefined when the request carries neither. */
function ownSource(app: FastifyInstance, req: FastifyRequest): boolean | undefined {
  const own = ownOrigins(app)
  const origin = header(req, 'origin')
  if (origin !== undefined && origin !== '') return own.includes(origin)
  const referer = header(req, 'referer')
  if (referer === undefined || referer === '') return undefined
  try {
    return own.includes(new URL(referer).origin)
  } catch {
    return false
  }
}

/** Why a request is refused, or null when it may go on. */
export function refusal(app: FastifyInstance, req: FastifyRequest, kind: RequestKind): string | null {
  if (kind === 'unchecked' || kind === 'file') return null
  const site = header(req, 'sec-fetch-site')
  const mode = header(req, 'sec-fetch-mode')
  if (kind === 'page') {
    // opened from anywhere, as a page; but no other site may fetch or embed it as a resource
    if (site === undefined || site === 'same-origin' || site === 'none' || mode === 'navigate') return null
    return 'cross-site'
  }
  if (kind === 'page-action') {
    if (site !== undefined) return site === 'same-origin' ? null : 'cross-site'
    return ownSource(app, req) === true ? null : 'foreign-origin'
  }
  if (site !== undefined && site !== 'same-origin') return 'cross-site'
  if (mode === 'navigate') return 'navigation'
  if (site === undefined && ownSource(app, req) === false) return 'foreign-origin'
  if (kind === 'write' && header(req, APP_HEADER) !== APP_HEADER_VALUE) return 'no-app-header'
  return null
}

/** The message of a refused call: the resident never sees it (the app's own calls pass). */
export const REFUSED_MSG = '请求来源无效，已拒绝'

/** The check, as an `onRequest` hook: before any body is read, any upload stored, any handler run. */
export function resourceIsolation(app: FastifyInstance) {
  return async function isolate(req: FastifyRequest, reply: FastifyReply) {
    const route = req.routeOptions.url
    if (!route) return
    const kind = kindOf(route, req.method)
    if (!refusal(app, req, kind)) return
    reply.header('vary', 'Sec-Fetch-Site, Sec-Fetch-Mode, Origin')
    if (kind === 'page-action') {
      return reply
        .code(403)
        .type('text/html; charset=utf-8')
        .send(page('沙盒', '<p class="error">请求来源不是本沙盒的页面，已拒绝。</p>', { sandbox: true }))
    }
    return reply.code(403).send(fail(REFUSED_MSG))
  }
}

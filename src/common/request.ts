import { platform } from '../platform'
import type { HttpMethod, HttpResult } from '../platform'
import { AppConfig, REQUEST_TIMEOUT } from '../config/appConfig'
import { callContext, noteOutcome, type CallOutcome } from './callOutcome'
import { readMember } from './localStore'
import { asText } from '../contract/readers'

/** The estate server's reply envelope. `result` 0 is success; some calls put further fields beside it. */
export interface ServerReply {
  result: unknown
  msg: string
  data: unknown
  [field: string]: unknown
}

export type Params = Record<string, string | number | boolean | null | undefined>

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** What a session that ended on the server answers a member call with. */
export const SESSION_ENDED_MSG = '请先登录'

export interface CallOptions {
  method?: HttpMethod
  formHeader?: boolean
}

/**
 * The decoded body of a reply the caller can read, or undefined, and how the call ended. A reply with an
 * HTTP error status is not usable, except a 4xx that carries the server's own refusal in the envelope
 * (a file too large, an input refused): that is an answer like any refusal. With `envelope`, a body that
 * is not a JSON object is not usable either.
 */
export function judgeReply(res: HttpResult, envelope: boolean): { body: unknown; outcome: CallOutcome } {
  if (!res.ok) return { body: undefined, outcome: 'unreached' }
  const body = parseJson(res.body)
  const reply = toReply(body)
  if (res.status >= 400) {
    const refusal = res.status < 500 && reply !== undefined && reply.result !== undefined && !isOk(reply)
    return refusal ? { body, outcome: 'answered' } : { body: undefined, outcome: 'unusable' }
  }
  if (body === undefined || (envelope && reply === undefined)) return { body: undefined, outcome: 'unusable' }
  return { body, outcome: 'answered' }
}

async function call(path: string, params: Params, opts: CallOptions, envelope: boolean): Promise<unknown> {
  const context = callContext()
  const res = await platform().http.request({
    url: AppConfig.Url + path,
    method: opts.method ?? 'GET',
    data: params,
    headers: opts.formHeader === false ? undefined : FORM,
    timeout: REQUEST_TIMEOUT,
  })
  const { body, outcome } = judgeReply(res, envelope)
  noteOutcome(outcome, context)
  return body
}

/**
 * The JSON body of a call whose whole body is its payload, or undefined when there was no usable answer
 * (the network failed, an error status, a body that is not JSON).
 */
export function fetchJson(path: string, params: Params = {}, opts: CallOptions = {}): Promise<unknown> {
  return call(path, params, opts, false)
}

export function parseJson(text: string): unknown {
  if (!text.trim()) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Reads a decoded body as a `ServerReply`; anything that is not a JSON object is no reply at all. */
export function toReply(body: unknown): ServerReply | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const r = body as Record<string, unknown>
  return { ...r, result: r.result, msg: asText(r.msg), data: r.data }
}

// ---- a session that ended on the server (a password reset elsewhere, an idle time-out)

let sessionEnded: ((memberId: unknown) => void) | undefined

/**
 * Sets what happens when a call made for the stored member answers "请先登录": the session behind it
 * has ended, and the app treats the member as logged out. `memberId` is the member stored when the call
 * was sent; the handler checks that it is still the stored one.
 */
export function onSessionEnded(fn: (memberId: unknown) => void): void {
  sessionEnded = fn
}

/**
 * Watches one call for a session that ended: reads the stored member as the call is sent, and once its
 * reply is there, tells the handler when it says "请先登录".
 */
export function watchSession(): (reply: ServerReply | undefined) => Promise<void> {
  const askedFor: Promise<unknown> = readMember().then((m) => m?.id)
  return async (reply) => {
    if (!reply || isOk(reply) || reply.msg !== SESSION_ENDED_MSG || !sessionEnded) return
    const id = await askedFor
    if (id !== undefined && id !== null && id !== '') sessionEnded(id)
  }
}

/**
 * A call with the usual envelope. Resolves with undefined when there was no usable answer (the network
 * failed, or the reply was not usable: see `judgeReply`): callers then show nothing and change nothing,
 * and the frame says what happened.
 */
export async function request(path: string, params: Params = {}, opts: CallOptions = {}): Promise<ServerReply | undefined> {
  const session = watchSession()
  const reply = toReply(await call(path, params, opts, true))
  await session(reply)
  return reply
}

export const get = (path: string, params?: Params) => request(path, params)
export const post = (path: string, params?: Params) => request(path, params, { method: 'POST' })

declare const okBrand: unique symbol
/** A reply whose `result` is 0. */
export type OkReply = ServerReply & { readonly [okBrand]: true }

/** `result` 0, as a number or its text. */
export function isOk(reply: ServerReply | undefined): reply is OkReply {
  return !!reply && (reply.result === 0 || reply.result === '0')
}

// The readers for reply fields live with the estate contract; screens keep reading them from here.
export { asText, asNumber, asList, asRecord, sameValue } from '../contract/readers'

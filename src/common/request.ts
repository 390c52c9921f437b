import { platform } from '../platform'
import type { HttpMethod } from '../platform'
import { AppConfig, REQUEST_TIMEOUT } from '../config/appConfig'
import { noteCall } from './connectivity'
import { noteRefusal } from './sessionEnd'

/** The estate server's reply envelope. `result` 0 is success; some calls put further fields beside it. */
export interface ServerReply {
  result: unknown
  msg: string
  data: unknown
  [field: string]: unknown
}

export type Params = Record<string, string | number | boolean | null | undefined>

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** The JSON body of a call, or undefined when the network failed or the body is not JSON. */
export async function fetchJson(
  path: string,
  params: Params = {},
  opts: { method?: HttpMethod; formHeader?: boolean } = {},
): Promise<unknown> {
  const res = await platform().http.request({
    url: AppConfig.Url + path,
    method: opts.method ?? 'GET',
    data: params,
    headers: opts.formHeader === false ? undefined : FORM,
    timeout: REQUEST_TIMEOUT,
  })
  noteCall(res.ok)
  if (!res.ok) return undefined
  const body = parseJson(res.body)
  void noteRefusal(body)
  return body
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

/**
 * A call with the usual envelope. Resolves with undefined when the network failed or the reply has the
 * wrong shape: callers then show nothing and change nothing.
 */
export async function request(
  path: string,
  params: Params = {},
  opts: { method?: HttpMethod; formHeader?: boolean } = {},
): Promise<ServerReply | undefined> {
  return toReply(await fetchJson(path, params, opts))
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

// Readers for reply fields that may be missing, null, or a number sent as text.

export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export function asNumber(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function asList<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && x !== undefined) as T[]) : []
}

export function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** Same value for the loose equality the server's numbers-or-texts need ("2" and 2). */
export function sameValue(a: unknown, b: string | number): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a) === String(b)
}

import type { FastifyRequest } from 'fastify'

/** The estate server's reply envelope. */
export interface ServerReply<T = unknown> {
  result: number
  msg: string
  data?: T
}

/**
 * The reply a route answers to a call of the app's contract: its `data` (and the fields a few calls carry
 * beside it) as the app decodes them, or a refusal.
 */
export type ReplyOf<C extends { readonly wire: unknown; readonly extra: unknown }> = (ServerReply<C['wire']> & C['extra']) | ServerReply<never>

/** A successful reply: `result` 0. */
export function ok<T>(data: T, msg = '成功'): ServerReply<T> {
  return { result: 0, msg, data }
}

/** A refusal: `result` 1 with a message the app shows to the resident as it stands. */
export function fail(msg: string): ServerReply<never> {
  return { result: 1, msg }
}

/**
 * One form field as text: from the query of a GET, from the body of a POST.
 * Missing fields read as ""; a repeated field gives its first value; anything that is not text
 * (a nested value from an odd body) reads as "", so handlers only ever see strings.
 */
export function param(req: FastifyRequest, name: string): string {
  const source = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body
  if (source === null || typeof source !== 'object') return ''
  let value: unknown = (source as Record<string, unknown>)[name]
  if (Array.isArray(value)) value = value[0]
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

/** Whether the request carries the field at all (an empty value counts: it was sent). */
export function hasParam(req: FastifyRequest, name: string): boolean {
  const source = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body
  return source !== null && typeof source === 'object' && Object.prototype.hasOwnProperty.call(source, name)
}

/**
 * A whole positive id in a field: `undefined` when the field is empty, `null` when it holds
 * something that is not an id (so the handler can answer "参数错误").
 */
export function idParam(req: FastifyRequest, name: string): number | undefined | null {
  const text = param(req, name).trim()
  if (text === '') return undefined
  if (!/^\d{1,15}$/.test(text)) return null
  return Number(text)
}

import { contract, type AnyCall, type DecodedOf, type ParamsOf } from '../contract'
import { fetchJson, request, toReply, type ServerReply } from './request'

/** A reply of a contract call: the envelope as `request` gives it, with `data` read by the call's decoder. */
export interface EstateReply<D> extends ServerReply {
  data: D
}

type Bound<F> = {
  [K in keyof F]: F[K] extends AnyCall ? (params: ParamsOf<F[K]>) => Promise<EstateReply<DecodedOf<F[K]>> | undefined> : never
}

/**
 * Sends one contract call through the request layer (so it never throws, answers undefined when there
 * was no usable answer, and keeps the envelope and session rules) and reads its `data` once.
 */
export async function send<C extends AnyCall>(call: C, params: ParamsOf<C>): Promise<EstateReply<DecodedOf<C>> | undefined> {
  const opts = { method: call.method, formHeader: call.formHeader }
  const reply = call.reading === 'body' ? toReply(await fetchJson(call.path, params, opts)) : await request(call.path, params, opts)
  return reply && { ...reply, data: call.decode(reply.data, reply) }
}

function bind<F extends Record<string, AnyCall>>(family: F): Bound<F> {
  const bound: Record<string, unknown> = {}
  for (const [name, call] of Object.entries(family)) bound[name] = (params: ParamsOf<typeof call>) => send(call, params)
  return bound as Bound<F>
}

/** The estate server's calls, typed: `estate.wx.weLogin({ code, memberId })`. */
export const estate = {
  activity: bind(contract.activity),
  life: bind(contract.life),
  myaddress: bind(contract.myaddress),
  myorder: bind(contract.myorder),
  pay: bind(contract.pay),
  product: bind(contract.product),
  web: bind(contract.web),
  wx: bind(contract.wx),
}

import type { AnyBareCall, AnyCall, DecodedOf, ParamsOf } from '../contract/call'
import { fetchJson, request, toReply, type ServerReply } from './request'

/** A reply of a contract call: the envelope as `request` gives it, with `data` read by the call's decoder. */
export interface EstateReply<D> extends ServerReply {
  data: D
}

/**
 * Sends one contract call through the request layer (so it never throws, answers undefined when there
 * was no usable answer, and keeps the envelope and session rules) and reads its `data` once. Code on the
 * first screen's road sends its calls with this, importing only the families it needs.
 */
export async function send<C extends AnyCall>(call: C, params: ParamsOf<C>): Promise<EstateReply<DecodedOf<C>> | undefined> {
  const opts = { method: call.method, formHeader: call.formHeader }
  const reply = call.reading === 'body' ? toReply(await fetchJson(call.path, params, opts)) : await request(call.path, params, opts)
  return reply && { ...reply, data: call.decode(reply.data, reply) }
}

/**
 * Sends one call whose whole body is its payload and reads that body once; undefined when there was no
 * usable answer (the network failed, an error status, a body that is not JSON), as `fetchJson` gives.
 */
export async function fetchBare<C extends AnyBareCall>(call: C, params: ParamsOf<C>): Promise<DecodedOf<C> | undefined> {
  const body = await fetchJson(call.path, params, { method: call.method, formHeader: call.formHeader })
  return body === undefined ? undefined : (call.decode(body) as DecodedOf<C>)
}

/*
 * Turns the contract's families of calls into one object of typed functions. `bind` wraps the
 * calls when the module loads; invoking a wrapper hands its call and the params to `fetchBare` or
 * `send`, which make the request and decode the answer.
 */
import { contract, type AnyBareCall, type AnyCall, type DecodedOf, type ParamsOf } from '../contract'
import { fetchBare, send, type EstateReply } from './estateCall'

export { fetchBare, send, type EstateReply }

type Bound<F> = {
  [K in keyof F]: F[K] extends AnyBareCall
    ? (params: ParamsOf<F[K]>) => Promise<DecodedOf<F[K]> | undefined>
    : F[K] extends AnyCall
      ? (params: ParamsOf<F[K]>) => Promise<EstateReply<DecodedOf<F[K]>> | undefined>
      : never
}

function bind<F extends Record<string, AnyCall | AnyBareCall>>(family: F): Bound<F> {
  const bound: Record<string, unknown> = {}
  for (const [name, call] of Object.entries(family)) {
    // `Bound` makes the same choice in types, bare calls first. The two must agree, because the
    // cast on return keeps the compiler from noticing a difference.
    bound[name] = call.reading === 'bare' ? (params: ParamsOf<typeof call>) => fetchBare(call, params) : (params: ParamsOf<AnyCall>) => send(call as AnyCall, params)
  }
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
  wap: bind(contract.wap),
  web: bind(contract.web),
  wx: bind(contract.wx),
}

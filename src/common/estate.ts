import { contract, type AnyCall, type DecodedOf, type ParamsOf } from '../contract'
import { send, type EstateReply } from './estateCall'

export { send, type EstateReply }

type Bound<F> = {
  [K in keyof F]: F[K] extends AnyCall ? (params: ParamsOf<F[K]>) => Promise<EstateReply<DecodedOf<F[K]>> | undefined> : never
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
  wap: bind(contract.wap),
  web: bind(contract.web),
  wx: bind(contract.wx),
}

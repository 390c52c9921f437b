// What the payment calls and the sandbox's payment pages share: refusal texts, the WeChat client fields
// of a prepared payment, and settling a prepared WeChat payment once the bridge reports it paid.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, type ServerReply } from '../../lib/reply.js'
import { sessionMember } from '../../lib/session.js'
import type { Repositories } from '../../repositories/index.js'
import type { PayRefusal, WxPrepay } from '../../repositories/payments.js'

/** The app id the sandbox's WeChat Pay answers with; not a credential. */
export const SANDBOX_WX_APP_ID = 'wxsandbox00000000'

export const REFUSALS: Record<PayRefusal, string> = {
  unknown: '订单不存在',
  'already-paid': '订单已支付',
  cancelled: '订单已取消',
  // an order's amount does not change once made; only a parking fee's quote goes stale
  stale: '订单已变更',
}

/** The six fields of WeChat Pay's client-side payment request for a prepared payment. */
export function weChatPayParams(p: WxPrepay) {
  return {
    appId: SANDBOX_WX_APP_ID,
    timeStamp: p.time_stamp,
    nonceStr: p.nonce_str,
    package: `prepay_id=${p.prepay_id}`,
    signType: 'HMAC-SHA256',
    paySign: p.pay_sign,
  }
}

/**
 * The payment calls name an order by its number only, so the access rule has no member to compare:
 * the order must be the session member's. Answers the refusal, or null when the call may go on. An
 * order of someone else answers as an unknown one, so numbers cannot be probed for orders.
 */
export function notOwnOrder(app: FastifyInstance, req: FastifyRequest, owner: number | undefined): ServerReply<never> | null {
  const own = sessionMember(app, req)
  if (own === null) return fail('请先登录')
  return owner === own ? null : fail(REFUSALS.unknown)
}

export type SettleOutcome = { ok: true } | { ok: false; msg: string }

const CAR_REFUSALS: Record<PayRefusal, string> = {
  unknown: '停车费不存在',
  'already-paid': '该停车费已缴纳',
  cancelled: '停车费不存在',
  stale: '停车费已变更，请重新查询',
}

/** Books what a prepared WeChat payment pays, once, and closes the prepared payment. */
export function settlePrepay(repos: Repositories, prepay: WxPrepay, now: number): SettleOutcome {
  // a parking fee names no member: it is booked to the member the paying openid is linked to
  const outcome = repos.payments.settlePrepay(prepay, now, repos.wechat.memberIdOfOpenid(prepay.openid))
  if (outcome === 'paid') return { ok: true }
  if (outcome === 'handled') return { ok: false, msg: '该支付已处理' }
  return { ok: false, msg: prepay.kind === 'car' ? CAR_REFUSALS[outcome] : REFUSALS[outcome] }
}

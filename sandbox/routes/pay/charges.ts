// What the payment calls and the sandbox's payment pages share: refusal texts, the WeChat client fields
// of a prepared payment, and settling a prepared WeChat payment once the bridge reports it paid.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, type ServerReply } from '../../lib/reply.js'
import { sessionMember } from '../../lib/session.js'
import type { Repositories } from '../../repositories/index.js'
import { PaymentStatus, type PayRefusal, type WxPrepay } from '../../repositories/orders.js'
import { ShopTradeStatus, type ShopPrepay } from '../../repositories/shop.js'

/** The app id the sandbox's WeChat Pay answers with; not a credential. */
export const SANDBOX_WX_APP_ID = 'wxsandbox00000000'

export const REFUSALS: Record<PayRefusal, string> = {
  unknown: '订单不存在',
  'already-paid': '订单已支付',
  cancelled: '订单已取消',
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

/** Books the charge of a prepared WeChat payment as paid, once, and closes the prepared payment. */
export function settlePrepay(repos: Repositories, prepay: WxPrepay, now: number): SettleOutcome {
  return repos.transaction((): SettleOutcome => {
    if (prepay.status !== PaymentStatus.open) return { ok: false, msg: '该支付已处理' }
    if (prepay.kind === 'fee') {
      const outcome = repos.orders.payFeeOrder(prepay.ref, 'wxpay', now)
      if (outcome !== 'paid') return { ok: false, msg: REFUSALS[outcome] }
    } else {
      const outcome = repos.parking.markFeePaid(Number(prepay.ref), now, prepay.amount_cents)
      if (outcome === 'unknown') return { ok: false, msg: '停车费不存在' }
      if (outcome === 'already-paid') return { ok: false, msg: '该停车费已缴纳' }
      if (outcome === 'stale') return { ok: false, msg: '停车费已变更，请重新查询' }
      const memberId = repos.orders.memberIdOfOpenid(prepay.openid)
      if (!repos.orders.recordPayment('car', prepay.ref, memberId, 'wxpay', prepay.amount_cents, now)) {
        throw new Error(`parking fee ${prepay.ref} booked twice`)
      }
    }
    repos.orders.closePrepay(prepay.prepay_id, PaymentStatus.paid)
    return { ok: true }
  })
}

/** The six client fields of a prepared WeChat payment of a shop order. */
export function shopWeChatPayParams(p: ShopPrepay) {
  return weChatPayParams({ ...p, kind: 'fee', ref: p.bid })
}

/** Books a shop order paid through its prepared WeChat payment, once, and closes the prepared payment. */
export function settleShopPrepay(repos: Repositories, prepay: ShopPrepay, now: number): SettleOutcome {
  return repos.transaction((): SettleOutcome => {
    if (prepay.status !== ShopTradeStatus.open) return { ok: false, msg: '该支付已处理' }
    const outcome = repos.shop.payOrder(prepay.bid, 'wxpay', now)
    if (outcome !== 'paid') return { ok: false, msg: REFUSALS[outcome] }
    repos.shop.closePrepay(prepay.prepay_id, ShopTradeStatus.paid)
    return { ok: true }
  })
}

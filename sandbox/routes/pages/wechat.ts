import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { centsText } from '../../../src/common/money.js'
import { fail, ok, param } from '../../lib/reply.js'
import { PaymentStatus, type WxPrepay } from '../../repositories/payments.js'
import { settlePrepay } from '../pay/charges.js'

function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest()
  const db = createHash('sha256').update(b).digest()
  return timingSafeEqual(da, db)
}

/**
 * The sandbox's WeChat, which the app's sandbox stand-ins talk to: a login that hands out one-time codes,
 * and the payment bridge's confirmation, which books the prepared payment it names.
 */
export default async function wechat(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  /** The prepared payment named by the bridge's `package` and proved by its `paySign`. */
  function presented(req: FastifyRequest): WxPrepay | undefined {
    const pkg = param(req, 'package').trim()
    const prepay = pkg.startsWith('prepay_id=') ? repos.payments.getPrepay(pkg.slice('prepay_id='.length)) : undefined
    return prepay && sameText(param(req, 'paySign'), prepay.pay_sign) ? prepay : undefined
  }

  app.post('/sandbox/wechat/authorize', async () => ok({ code: repos.wechat.issueWxCode(config.now()).code }, '授权成功'))

  // What the sheet of the bridge shows before "支付": the amount, and a shop order's merchant and lines.
  app.post('/sandbox/wechat/describe', async (req) => {
    const prepay = presented(req)
    if (!prepay) return fail('支付参数无效')
    if (prepay.kind === 'shop') {
      const order = repos.shop.getOrder(prepay.ref)
      const merchant = order ? repos.merchants.get(order.merchant_id) : undefined
      return ok({
        title: merchant?.merchant_name ?? '商品订单',
        amount: centsText(prepay.amount_cents),
        lines: order ? repos.shop.linesOf(order).map((l) => ({ name: l.pro_name, amount: l.amount, price: centsText(l.price_cents) })) : [],
      })
    }
    return ok({ title: prepay.kind === 'fee' ? '物业费' : '停车费', amount: centsText(prepay.amount_cents), lines: [] })
  })

  app.post('/sandbox/wechat/pay', async (req) => {
    const prepay = presented(req)
    if (!prepay) return fail('支付参数无效')
    const outcome = settlePrepay(repos, prepay, config.now())
    return outcome.ok ? ok(null, '支付成功') : fail(outcome.msg)
  })

  app.post('/sandbox/wechat/cancel', async (req) => {
    const prepay = presented(req)
    if (!prepay) return fail('支付参数无效')
    repos.payments.closePrepay(prepay.prepay_id, PaymentStatus.cancelled)
    return ok(null, '已取消支付')
  })
}

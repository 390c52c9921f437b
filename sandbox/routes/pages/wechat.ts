import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { centsText } from '../../../src/common/money.js'
import { fail, ok, param } from '../../lib/reply.js'
import { PaymentStatus, type WxPrepay } from '../../repositories/orders.js'
import { settlePrepay, settleShopPrepay } from '../pay/charges.js'
import { ShopTradeStatus, type ShopPrepay } from '../../repositories/shop.js'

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
    const prepay = pkg.startsWith('prepay_id=') ? repos.orders.getPrepay(pkg.slice('prepay_id='.length)) : undefined
    return prepay && sameText(param(req, 'paySign'), prepay.pay_sign) ? prepay : undefined
  }

  app.post('/sandbox/wechat/authorize', async () => ok({ code: repos.orders.issueWxCode(config.now()).code }, '授权成功'))

  /** A prepared WeChat payment of a shop order, named and proved the same way. */
  function presentedShop(req: FastifyRequest): ShopPrepay | undefined {
    const pkg = param(req, 'package').trim()
    const prepay = pkg.startsWith('prepay_id=') ? repos.shop.getPrepay(pkg.slice('prepay_id='.length)) : undefined
    return prepay && sameText(param(req, 'paySign'), prepay.pay_sign) ? prepay : undefined
  }

  // What the sheet of the bridge shows before "支付": the amount, and a shop order's merchant and lines.
  app.post('/sandbox/wechat/describe', async (req) => {
    const shopPrepay = presentedShop(req)
    if (shopPrepay) {
      const order = repos.shop.getOrder(shopPrepay.bid)
      const merchant = order ? repos.merchants.get(order.merchant_id) : undefined
      return ok({
        title: merchant?.merchant_name ?? '商品订单',
        amount: centsText(shopPrepay.amount_cents),
        lines: order ? repos.shop.linesOf(order).map((l) => ({ name: l.pro_name, amount: l.amount, price: centsText(l.price_cents) })) : [],
      })
    }
    const prepay = presented(req)
    if (!prepay) return fail('支付参数无效')
    return ok({ title: prepay.kind === 'fee' ? '物业费' : '停车费', amount: centsText(prepay.amount_cents), lines: [] })
  })

  app.post('/sandbox/wechat/pay', async (req) => {
    const shopPrepay = presentedShop(req)
    if (shopPrepay) {
      const settled = settleShopPrepay(repos, shopPrepay, config.now())
      return settled.ok ? ok(null, '支付成功') : fail(settled.msg)
    }
    const prepay = presented(req)
    if (!prepay) return fail('支付参数无效')
    const outcome = settlePrepay(repos, prepay, config.now())
    return outcome.ok ? ok(null, '支付成功') : fail(outcome.msg)
  })

  app.post('/sandbox/wechat/cancel', async (req) => {
    const shopPrepay = presentedShop(req)
    if (shopPrepay) {
      repos.shop.closePrepay(shopPrepay.prepay_id, ShopTradeStatus.cancelled)
      return ok(null, '已取消支付')
    }
    const prepay = presented(req)
    if (!prepay) return fail('支付参数无效')
    repos.orders.closePrepay(prepay.prepay_id, PaymentStatus.cancelled)
    return ok(null, '已取消支付')
  })
}

/*
 * Serves two POST calls for fee orders: one opens a trade and answers a cashier link carrying its
 * token, the other is polled for the order's state. Both check the owner before asking payRefusal,
 * so a stranger to an order learns nothing of its state. No payment is booked here.
 */
import type { FastifyInstance } from 'fastify'
import { publicOrigin } from '../../lib/origin.js'
import type { contract } from '../../../src/contract/index.js'
import { fail, ok, param, type ReplyOf } from '../../lib/reply.js'

type Pay = typeof contract.pay
import { notOwnOrder, REFUSALS } from './charges.js'

// The Alipay road: a link to the sandbox cashier, then the app asks until the order is paid.
export default async function alipay(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.post('/aliAppPayFee', async (req): Promise<ReplyOf<Pay['aliAppPayFee']>> => {
    const orderNo = param(req, 'orderNo').trim()
    const notOwn = notOwnOrder(app, req, repos.feeOrders.getFeeOrder(orderNo)?.member_id)
    if (notOwn) return notOwn
    const refusal = repos.feeOrders.payRefusal(orderNo)
    if (refusal) return fail(REFUSALS[refusal])
    const tradeNo = repos.payments.openTrade('fee', orderNo, config.now())
    const code_url = `${publicOrigin(app)}/sandbox/cashier?trade=${encodeURIComponent(tradeNo)}`
    return ok({ code_url }, '成功')
  })

  // `result` 0 only once the order is paid.
  app.post('/queryFeeOrder', async (req): Promise<ReplyOf<Pay['queryFeeOrder']>> => {
    const order = repos.feeOrders.getFeeOrder(param(req, 'orderNo').trim())
    const notOwn = notOwnOrder(app, req, order?.member_id)
    // A missing order already gets a refusal from notOwnOrder, since an undefined owner matches no
    // session member; testing order as well narrows its type for the lines below.
    if (notOwn || !order) return notOwn ?? fail(REFUSALS.unknown)
    const refusal = repos.feeOrders.payRefusal(order.order_no)
    if (refusal === 'already-paid') return ok(null, '订单已支付')
    if (refusal) return fail(REFUSALS[refusal])
    return fail('订单未支付')
  })
}

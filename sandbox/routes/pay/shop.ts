import type { FastifyInstance } from 'fastify'
import { publicOrigin } from '../../lib/origin.js'
import type { contract } from '../../../src/contract/index.js'
import { fail, ok, param, type ReplyOf } from '../../lib/reply.js'

type Pay = typeof contract.pay
import { notOwnOrder, REFUSALS, weChatPayParams } from './charges.js'

// Paying a shop order: the Alipay road (a cashier link, then the app asks until the order is paid) and
// the WeChat road (a prepared payment the bridge confirms). Either settles the order once.
export default async function shop(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.post('/aliAppPayOrder', async (req): Promise<ReplyOf<Pay['aliAppPayOrder']>> => {
    const bid = param(req, 'orderNo').trim()
    const notOwn = notOwnOrder(app, req, repos.shop.getOrder(bid)?.member_id)
    if (notOwn) return notOwn
    const refusal = repos.shop.payRefusal(bid)
    if (refusal) return fail(REFUSALS[refusal])
    const tradeNo = repos.payments.openTrade('shop', bid, config.now())
    const code_url = `${publicOrigin(app)}/sandbox/cashier?trade=${encodeURIComponent(tradeNo)}`
    return ok({ code_url }, '成功')
  })

  // `result` 0 only once the order is paid (and stays so when it has since been shipped or completed).
  app.post('/queryOrder', async (req): Promise<ReplyOf<Pay['queryOrder']>> => {
    const bid = param(req, 'orderNo').trim()
    const notOwn = notOwnOrder(app, req, repos.shop.getOrder(bid)?.member_id)
    if (notOwn) return notOwn
    const refusal = repos.shop.payRefusal(bid)
    if (refusal === 'already-paid') return ok(null, '订单已支付')
    if (refusal) return fail(REFUSALS[refusal])
    return fail('订单未支付')
  })

  app.post('/wxPayOrder', async (req): Promise<ReplyOf<Pay['wxPayOrder']>> => {
    const bid = param(req, 'orderNo').trim()
    const notOwn = notOwnOrder(app, req, repos.shop.getOrder(bid)?.member_id)
    if (notOwn) return notOwn
    const refusal = repos.shop.payRefusal(bid)
    if (refusal) return fail(REFUSALS[refusal])
    const order = repos.shop.getOrder(bid)!
    const openid = repos.members.getById(order.member_id)?.openid
    if (!openid) return fail('请先完成微信授权')
    return ok(weChatPayParams(repos.payments.createPrepay('shop', bid, openid, order.total_cents, config.now())))
  })
}

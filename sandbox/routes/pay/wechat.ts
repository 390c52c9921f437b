import type { FastifyInstance } from 'fastify'
import { moneyCents } from '../../../src/common/money.js'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'

type Pay = typeof contract.pay
import { sessionMember } from '../../lib/session.js'
import { normalisePlate } from '../../repositories/parking.js'
import { notOwnOrder, REFUSALS, weChatPayParams } from './charges.js'

// The WeChat road: a prepared payment whose six client fields the app hands to the payment bridge; the
// bridge (the sandbox's stand-in) reports it paid through /sandbox/wechat/pay.
export default async function wechat(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.post('/wxPayFee', async (req): Promise<ReplyOf<Pay['wxPayFee']>> => {
    const orderNo = param(req, 'orderNo').trim()
    const notOwn = notOwnOrder(app, req, repos.feeOrders.getFeeOrder(orderNo)?.member_id)
    if (notOwn) return notOwn
    const refusal = repos.feeOrders.payRefusal(orderNo)
    if (refusal) return fail(REFUSALS[refusal])
    const order = repos.feeOrders.getFeeOrder(orderNo)!
    const openid = repos.members.getById(order.member_id)?.openid
    if (!openid) return fail('请先完成微信授权')
    return ok(weChatPayParams(repos.payments.createPrepay('fee', orderNo, openid, order.pay_cents, config.now())))
  })

  // A parking fee quoted by "/wap/queryCarFee": its id, the amount quoted and the plate must agree with it.
  app.post('/wxPayCarFee', async (req): Promise<ReplyOf<Pay['wxPayCarFee']>> => {
    const feeId = idParam(req, 'fee_id')
    const cents = moneyCents(param(req, 'money'))
    const openid = param(req, 'openid').trim()
    const carText = param(req, 'car_no')
    if (feeId === null || feeId === undefined || feeId === 0) return fail('没有需要缴纳的停车费')
    if (cents === null || cents <= 0) return fail('缴费金额有误')
    if (openid === '' || !repos.wechat.isKnownOpenid(openid)) return fail('微信身份无效，请重新授权')
    // the payment is booked to the member the openid is linked to: only that member may name it (an
    // openid linked to nobody, a visitor's, needs no login)
    const holder = repos.wechat.memberIdOfOpenid(openid)
    if (holder !== null && holder !== sessionMember(app, req)) return fail('请先登录')
    const fee = repos.parking.getQuote(feeId)
    if (!fee) return fail('停车费不存在')
    if (normalisePlate(carText) !== fee.car_no) return fail('车牌号与停车费不符')
    if (fee.status === 1) return fail('该停车费已缴纳')
    if (fee.amount_cents === 0) return fail('停车费已变更，请重新查询')
    if (fee.amount_cents !== cents) return fail('缴费金额与停车费不符')
    return ok(weChatPayParams(repos.payments.createPrepay('car', String(fee.id), openid, cents, config.now())))
  })
}

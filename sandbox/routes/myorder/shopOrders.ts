import type { FastifyInstance } from 'fastify'
import { centsText } from '../../../src/common/money.js'
import { fullLink } from '../../lib/origin.js'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { sessionMember } from '../../lib/session.js'
import { ShopOrderStatus, type ShopOrderState } from '../../repositories/shop.js'

type Orders = typeof contract.myorder

/** A picture of the upload folder as a complete address on this server's public origin. */
export function pictureAddress(app: FastifyInstance, pic: string): string {
  return fullLink(app, `/shequ/upload/${pic}`)
}

/**
 * One mapping of a stored state onto what the app reads: `filter`, the tab of order management that lists
 * it, and `status`, the code both lists show (1 unpaid, 3 awaiting shipment, 5 awaiting receipt, 6 done).
 * A cancelled order is in no list.
 */
const CODES: Record<ShopOrderState, { filter: number; status: number } | null> = {
  [ShopOrderStatus.unpaid]: { filter: 1, status: 1 },
  [ShopOrderStatus.paid]: { filter: 2, status: 3 },
  [ShopOrderStatus.shipped]: { filter: 3, status: 5 },
  [ShopOrderStatus.completed]: { filter: 4, status: 6 },
  [ShopOrderStatus.cancelled]: null,
}

export function orderCode(state: ShopOrderState): { filter: number; status: number } {
  return CODES[state] ?? { filter: -1, status: 0 }
}

/** The stored states a tab of order management lists; tab 0 lists every state but cancelled. */
function statesOf(filter: number): ShopOrderState[] {
  const all = (Object.keys(CODES).map(Number) as ShopOrderState[]).filter((s) => CODES[s])
  return filter === 0 ? all : all.filter((s) => CODES[s]!.filter === filter)
}

export default async function shopOrders(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.get('/queryOrderList', async (req): Promise<ReplyOf<Orders['queryOrderList']>> => {
    const memberId = idParam(req, 'memberId')
    if (typeof memberId !== 'number' || !repos.members.getById(memberId)) return fail('用户不存在')
    const page = idParam(req, 'page') ?? 1
    const pageSize = idParam(req, 'pageSize') ?? 10
    const filter = idParam(req, 'status') ?? 0
    if (page === null || page < 1 || pageSize === null || pageSize < 1 || pageSize > 50) return fail('参数错误')
    if (filter === null || filter > 4) return fail('订单状态有误')
    const list = repos.shop.listOrders(memberId, statesOf(filter), page, pageSize)
    return ok(
      list.map((o) => ({
        order: { bid: o.bid, total_money: centsText(o.total_cents), status: orderCode(o.status).status, deliver_code: o.deliver_code },
        detail: repos.shop.linesOf(o).map((l) => ({
          pic: pictureAddress(app, l.pro_pic),
          pro_name: l.pro_name,
          amount: l.amount,
          price: centsText(l.price_cents),
        })),
      })),
    )
  })

  // Only the session member's own unpaid order can be cancelled; its open cashier links stop paying with it.
  app.get('/cancel', async (req): Promise<ReplyOf<Orders['cancel']>> => {
    const own = sessionMember(app, req)
    if (own === null) return fail('请先登录')
    const bid = param(req, 'orderNo').trim()
    const order = bid === '' ? undefined : repos.shop.getOrder(bid)
    if (!order || order.member_id !== own) return fail('订单不存在')
    if (order.status === ShopOrderStatus.cancelled) return fail('订单已取消')
    if (order.status !== ShopOrderStatus.unpaid) return fail('订单已支付，不能取消')
    if (!repos.payments.withdraw('shop', bid, () => repos.shop.cancelOrder(bid))) return fail('订单已支付，不能取消')
    return ok(null, '订单已取消')
  })
}

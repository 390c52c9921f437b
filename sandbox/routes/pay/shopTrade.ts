// What a cashier trade of a shop order pays, drawn for the sandbox cashier page.
import { centsText } from '../../../src/common/money.js'
import { esc } from '../../lib/html.js'
import type { Repositories } from '../../repositories/index.js'
import { PaymentStatus, type CashierTrade } from '../../repositories/payments.js'
import { ShopOrderStatus } from '../../repositories/shop.js'
import { REFUSALS } from './charges.js'

/**
 * A status without an entry here shows as an empty cell in the table.
 */
const STATUS_TEXT: Record<number, string> = {
  [ShopOrderStatus.unpaid]: '待付款',
  [ShopOrderStatus.paid]: '待发货',
  [ShopOrderStatus.shipped]: '待收货',
  [ShopOrderStatus.completed]: '已完成',
  [ShopOrderStatus.cancelled]: '已取消',
}

/** The amount, the order with its lines, and the actions (`actions` given the open trade's forms). */
export function shopTradeHtml(repos: Repositories, trade: CashierTrade, actions: string): string {
  // The caller must pass a trade whose ref is an existing shop order; otherwise reading
  // merchant_id throws.
  const order = repos.shop.getOrder(trade.ref)!
  const merchant = repos.merchants.get(order.merchant_id)
  // The price column is the unit price, not the line's sum: two items at 5.00 show x2 and ￥5.00.
  // Stored texts go through esc because the rows are joined as raw HTML.
  const lines = repos.shop
    .linesOf(order)
    .map((l) => `<tr><td>${esc(l.pro_name)}</td><td>x${esc(l.amount)}</td><td>￥${esc(centsText(l.price_cents))}</td></tr>`)
    .join('')
  const rows =
    `<tr><th>订单号</th><td>${esc(order.bid)}</td></tr>` +
    `<tr><th>商户</th><td>${esc(merchant?.merchant_name ?? '')}</td></tr>` +
    (order.address ? `<tr><th>收货地址</th><td>${esc(order.shouhuoren)} ${esc(order.tel)} ${esc(order.address)}</td></tr>` : '') +
    `<tr><th>订单状态</th><td>${esc(STATUS_TEXT[order.status] ?? '')}</td></tr>`
  const amount = `<p style="font-size:32px;font-weight:600;margin:16px 0" data-amount>￥${esc(centsText(order.total_cents))}</p>`
  let shown: string
  // The order of these cases matters. A paid trade reports its own completion before the order's
  // refusal is considered, and a cancelled order comes before a cancelled trade, whose text
  // invites paying again. The forms in actions appear only when nothing stands against paying, and
  // are inserted unescaped, so the caller must escape what they contain.
  const refusal = repos.shop.payRefusal(order.bid)
  if (trade.status === PaymentStatus.paid) shown = '<p class="notice">本次支付已完成。</p>'
  else if (refusal === 'cancelled') shown = `<p class="notice">${esc(REFUSALS.cancelled)}。</p>`
  else if (trade.status === PaymentStatus.cancelled) shown = '<p class="notice">本次支付已取消，订单仍待支付；可回到应用重新发起支付。</p>'
  else if (refusal) shown = `<p class="notice">${esc(REFUSALS[refusal])}。</p>`
  else shown = actions
  return (
    `${amount}<table><tbody>${rows}</tbody></table>` +
    `<table><thead><tr><th>商品</th><th>数量</th><th>单价</th></tr></thead><tbody>${lines}</tbody></table><p></p>${shown}`
  )
}

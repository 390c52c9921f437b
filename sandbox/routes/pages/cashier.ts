/*
 * Serves the sandbox's cashier page and the two form posts that pay or cancel a trade. The page
 * looks up the trade by its number, shows the order behind it, and offers the buttons while both
 * trade and order still allow payment. The forms send the same number back, and each post handler
 * looks at the trade again instead of relying on what the page showed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { esc, page } from '../../lib/html.js'
import { param } from '../../lib/reply.js'
import { FeeOrderStatus } from '../../repositories/feeOrders.js'
import { PaymentStatus } from '../../repositories/payments.js'
import { REFUSALS } from '../pay/charges.js'
import { shopTradeHtml } from '../pay/shopTrade.js'
import { noFraming } from './console/kit.js'

/**
 * A status without an entry here is shown as an empty cell.
 */
const STATUS_TEXT: Record<number, string> = {
  [FeeOrderStatus.awaiting]: '待付款',
  [FeeOrderStatus.paid]: '已付款',
  [FeeOrderStatus.reminded]: '催付款',
  [FeeOrderStatus.cancelled]: '已取消',
}

/**
 * The cashier behind every Alipay link the sandbox gives out: the order and its amount, with "确认付款",
 * which pays the order (once), and "取消付款", which closes this payment and leaves the order open.
 */
export default async function cashier(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // no other site may frame the cashier and so trick a resident into "确认付款"
  app.addHook('onRequest', async (_req, reply) => {
    noFraming(reply)
  })

  // The body is inserted as finished markup, so callers must pass stored or requested values
  // through esc before building it.
  function send(reply: FastifyReply, body: string, code = 200) {
    return reply.code(code).type('text/html; charset=utf-8').send(page('沙盒收银台', body, { sandbox: true }))
  }
  /** "确认付款" and "取消付款" of an open trade. */
  function payForms(tradeNo: string): string {
    // Both forms carry the trade number in this hidden field. They use POST, so merely opening the
    // cashier link submits neither action.
    const hidden = `<input type="hidden" name="trade" value="${esc(tradeNo)}">`
    return (
      `<form method="post" action="/sandbox/cashier/pay">${hidden}<button class="primary" type="submit">确认付款</button></form>` +
      `<form method="post" action="/sandbox/cashier/cancel">${hidden}<button type="submit">取消付款</button></form>`
    )
  }
  const back = '<p class="muted">这是沙盒的收银台，不会真实扣款。请回到 Oskelt 应用查看订单。</p>'

  app.get('/sandbox/cashier', async (req, reply) => {
    const tradeNo = param(req, 'trade').trim()
    const trade = repos.payments.getTrade(tradeNo)
    // Shop trades are laid out by shopTradeHtml, which receives the forms ready made; everything
    // below deals with fee trades.
    if (trade?.kind === 'shop') return send(reply, shopTradeHtml(repos, trade, payForms(trade.trade_no)) + back)
    // Order stays undefined for an unknown trade and for a fee trade whose order cannot be found,
    // so both end in the 404 page.
    const order = trade?.kind === 'fee' ? repos.feeOrders.getFeeOrder(trade.ref) : undefined
    if (!trade || !order) return send(reply, `<p class="error">支付链接无效。</p>${back}`, 404)
    const rows =
      `<tr><th>订单号</th><td>${esc(order.order_no)}</td></tr>` +
      `<tr><th>缴费项目</th><td>物业费 · ${esc(order.house_name)} · ${esc(order.months)}个月</td></tr>` +
      `<tr><th>到期日期</th><td>${esc(order.end_date)}</td></tr>` +
      `<tr><th>订单状态</th><td>${esc(STATUS_TEXT[order.status] ?? '')}</td></tr>`
    const amount = `<p style="font-size:32px;font-weight:600;margin:16px 0">￥${esc(order.pay_fee)}</p>`
    let actions: string
    // The trade's own state is tested before the order's: a cancelled trade stays closed even
    // though its order can still be paid through a new one. For the remaining trades, payRefusal
    // decides between a reason and the buttons.
    if (trade.status === PaymentStatus.paid) actions = '<p class="notice">本次支付已完成。</p>'
    else if (trade.status === PaymentStatus.cancelled) actions = '<p class="notice">本次支付已取消，订单仍待支付；可回到应用重新发起支付。</p>'
    else if (repos.feeOrders.payRefusal(order.order_no)) actions = `<p class="notice">${esc(REFUSALS[repos.feeOrders.payRefusal(order.order_no)!])}。</p>`
    else actions = payForms(trade.trade_no)
    return send(reply, `${amount}<table><tbody>${rows}</tbody></table><p></p>${actions}${back}`)
  })

  app.post('/sandbox/cashier/pay', async (req, reply) => {
    const tradeNo = param(req, 'trade').trim()
    const outcome = repos.payments.payTrade(tradeNo, config.now())
    if (outcome === 'paid') return send(reply, `<p class="notice" data-outcome="paid">付款成功。</p>${back}`)
    // A closed trade has its own text here because it concerns this payment; the other outcomes
    // are looked up in REFUSALS.
    const msg = outcome === 'trade-closed' ? '本次支付已结束，请回到应用重新发起支付' : REFUSALS[outcome]
    // An unknown trade answers 404; any other refusal is a conflict with the current state and
    // answers 409.
    return send(reply, `<p class="error" data-outcome="refused">${esc(msg)}。</p>${back}`, outcome === 'unknown' ? 404 : 409)
  })

  app.post('/sandbox/cashier/cancel', async (req, reply) => {
    const tradeNo = param(req, 'trade').trim()
    // An unknown number is turned away before cancelTrade is called, with the same text and code
    // as the cashier page.
    if (!repos.payments.getTrade(tradeNo)) return send(reply, `<p class="error">支付链接无效。</p>${back}`, 404)
    repos.payments.cancelTrade(tradeNo)
    return send(reply, `<p class="notice" data-outcome="cancelled">已取消付款，订单仍待支付。</p>${back}`)
  })
}

/*
 * Moves shop orders on from payment to delivery and completion. `render` shows two tables, paid
 * orders waiting to be shipped and shipped ones waiting to be received, and `row` draws both
 * kinds. The two routes look up the order by its `bid`, let the repository make the change and
 * redirect to the console with a notice. A step the repository turns down ends in `refuse` with
 * status 409.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { centsText } from '../../../../src/common/money.js'
import { param } from '../../../lib/reply.js'
import { ShopOrderStatus, type ShopOrder } from '../../../repositories/shop.js'
import { CONSOLE_PREFIX, consolePage, esc, sendConsolePage, type ConsoleSection } from './kit.js'

/** A tracking code: letters and digits, at most 32. */
export const TRACKING_CODE = /^[A-Za-z0-9]{1,32}$/

const TITLE = '商城订单'

/**
 * With `ship` set the row has a form for the tracking code, otherwise it shows the stored code.
 * Both kinds can be completed, so a paid order may be finished without being shipped. An order
 * with no recipient, phone or address is labelled as an in-store purchase.
 */
function row(o: ShopOrder & { member_tel: string }, ship: boolean): string {
  // Encoded because it becomes one segment of the form's address; a slash in it would otherwise
  // change the route.
  const bid = encodeURIComponent(o.bid)
  // The pattern and maxlength in this form repeat `TRACKING_CODE` for the browser, so a change to
  // one must be made in the other.
  const shipForm = ship
    ? `<form method="post" action="${CONSOLE_PREFIX}/shop-orders/${bid}/ship">` +
      `<label>快递单号 <input name="code" maxlength="32" pattern="[A-Za-z0-9]{1,32}" required aria-label="快递单号"></label>` +
      '<button class="primary">发货</button></form>'
    : `<span>快递单号 ${esc(o.deliver_code ?? '')}</span>`
  return `<tr data-order="${esc(o.bid)}">
<td>${esc(o.bid)}</td>
<td>${esc(o.member_tel)}</td>
<td>￥${esc(centsText(o.total_cents))}</td>
<td>${esc([o.shouhuoren, o.tel, o.address].filter(Boolean).join(' ') || '门店消费')}</td>
<td>${shipForm}
<form method="post" action="${CONSOLE_PREFIX}/shop-orders/${bid}/complete"><button>完成</button></form>
</td></tr>`
}

/**
 * `rows` is ready HTML; when a state has no orders the caller passes a placeholder row whose
 * colspan of 5 matches the headings here.
 */
function table(caption: string, rows: string): string {
  const head = ['订单号', '会员手机', '金额', '收货信息', '操作'].map((h) => `<th>${h}</th>`).join('')
  return `<style>.shop-orders{overflow-x:auto}.shop-orders th,.shop-orders td{white-space:nowrap}.shop-orders form{display:inline-block;margin:2px 4px 2px 0}</style>
<h3>${caption}</h3><div class="shop-orders"><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>`
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return sendConsolePage(reply, status, consolePage(TITLE, '', { error }))
}

const section: ConsoleSection = {
  title: TITLE,
  render(repos) {
    const paid = repos.shop.ordersInState(ShopOrderStatus.paid)
    const shipped = repos.shop.ordersInState(ShopOrderStatus.shipped)
    // Tests both lists together: if just one is empty, both tables are still drawn.
    if (paid.length + shipped.length === 0) return '<p class="muted">没有待发货或待收货的商城订单。</p>'
    return (
      table('待发货', paid.map((o) => row(o, true)).join('') || '<tr><td colspan="5" class="muted">无</td></tr>') +
      table('待收货', shipped.map((o) => row(o, false)).join('') || '<tr><td colspan="5" class="muted">无</td></tr>')
    )
  },
  async routes(app: FastifyInstance) {
    const { repos, config } = app
    // a paid order leaves with a tracking code
    app.post('/shop-orders/:bid/ship', async (req: FastifyRequest<{ Params: { bid: string } }>, reply) => {
      const order = repos.shop.getOrder(req.params.bid)
      if (!order) return refuse(reply, 404, '找不到这张订单。')
      const code = param(req, 'code').trim()
      // Checked again here because the form's pattern binds just the browser. Trimming comes
      // first, so blanks around a pasted code do no harm, and an empty code fails the test.
      if (!TRACKING_CODE.test(code)) return refuse(reply, 400, '快递单号只能是字母和数字，最多 32 位。')
      // The state is not tested here; `ship` reports through its result whether the order could
      // move, and a false one becomes the 409.
      if (!repos.shop.ship(order.bid, code, config.now())) return refuse(reply, 409, '只有已支付、待发货的订单可以发货。')
      return reply.redirect(`${CONSOLE_PREFIX}?done=shipped`, 303)
    })
    // a paid or shipped order is completed
    app.post('/shop-orders/:bid/complete', async (req: FastifyRequest<{ Params: { bid: string } }>, reply) => {
      const order = repos.shop.getOrder(req.params.bid)
      if (!order) return refuse(reply, 404, '找不到这张订单。')
      // As with shipping, the repository's result decides, so an order it will not complete gets a
      // 409 and no success notice.
      if (!repos.shop.complete(order.bid, config.now())) return refuse(reply, 409, '只有已支付或已发货的订单可以完成。')
      return reply.redirect(`${CONSOLE_PREFIX}?done=completed`, 303)
    })
  },
}

export default section

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { centsText, orderTotalCents } from '../../../src/common/money.js'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import type { ShopProduct } from '../../repositories/shop.js'
import { orderCode, pictureAddress } from '../myorder/shopOrders.js'

/** Most of one product in one order. */
export const LINE_CAP = 99
/** Most lines in one order. */
const MAX_LINES = 50

interface Wanted {
  product: ShopProduct
  skuId: number
  amount: number
}

/**
 * A basket text, "id;sku;quantity" entries joined by ",": every entry well formed, a known product of one
 * merchant, sku 0 (products have one variant), quantity 1 to the cap, no product twice. A text message
 * for the first fault otherwise.
 */
export function parseBasket(text: string, lookup: (id: number) => ShopProduct | undefined): Wanted[] | string {
  const entries = text.trim() === '' ? [] : text.trim().split(',')
  if (entries.length === 0) return '请选择商品'
  if (entries.length > MAX_LINES) return '商品种类过多'
  const seen = new Set<number>()
  const wanted: Wanted[] = []
  for (const entry of entries) {
    const m = /^(\d{1,9});(\d{1,9});(\d{1,4})$/.exec(entry.trim())
    if (!m) return '商品参数有误'
    const [id, skuId, amount] = [Number(m[1]), Number(m[2]), Number(m[3])]
    if (skuId !== 0) return '商品规格不存在'
    if (amount < 1) return '商品数量有误'
    if (amount > LINE_CAP) return `每件商品最多购买${LINE_CAP}份`
    if (seen.has(id)) return '商品重复'
    seen.add(id)
    const product = lookup(id)
    if (!product) return '商品不存在或已下架'
    if (wanted.length > 0 && wanted[0].product.merchant_id !== product.merchant_id) return '一次只能购买一家商户的商品'
    wanted.push({ product, skuId, amount })
  }
  return wanted
}

/** The member a call names; undefined when it names nobody known. */
function memberOf(app: FastifyInstance, req: FastifyRequest, field: string) {
  const id = idParam(req, field)
  return typeof id === 'number' ? app.repos.members.getById(id) : undefined
}

type Product = typeof contract.product

const priceOf = (p: ShopProduct) => centsText(p.price_cents)

export default async function orders(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // The basket priced from the database, with the member's default receiving address.
  app.get('/beforePay', async (req): Promise<ReplyOf<Product['beforePay']>> => {
    const member = memberOf(app, req, 'memberId')
    if (!member) return fail('用户不存在')
    const basket = parseBasket(param(req, 'skuIds'), repos.shop.getProduct)
    if (typeof basket === 'string') return fail(basket)
    const address = repos.addresses.getDefault(member.id)
    return ok({
      list: basket.map((w) => ({
        product_id: w.product.id,
        sku_id: w.skuId,
        pic: pictureAddress(app, w.product.pro_pic),
        pro_name: w.product.pro_name,
        attr_value: '',
        price: Number(priceOf(w.product)),
        amount: w.amount,
      })),
      memberAddress: { name: address?.name ?? null, tel: address?.tel ?? null, address: address?.address ?? null },
    })
  })

  // Creates the order at the database's prices (the app's are never taken) with its lines and address text.
  app.post('/orderByAmontZF', async (req): Promise<ReplyOf<Product['orderByAmontZF']>> => {
    const member = memberOf(app, req, 'memberId')
    if (!member) return fail('用户不存在')
    const basket = parseBasket(param(req, 'products'), repos.shop.getProduct)
    if (typeof basket === 'string') return fail(basket)
    const shouhuoren = param(req, 'shouhuoren').trim()
    const tel = param(req, 'tel').trim()
    const address = param(req, 'selflite').trim()
    if (shouhuoren.length > 20 || tel.length > 20 || address.length > 200) return fail('收货信息过长')
    const totalCents = orderTotalCents(basket.map((w) => ({ price: priceOf(w.product), quantity: w.amount })))
    const bid = repos.shop.createOrder({
      memberId: member.id,
      merchantId: basket[0].product.merchant_id,
      shouhuoren,
      tel,
      address,
      totalCents,
      lines: basket.map((w) => ({
        product_id: w.product.id,
        sku_id: w.skuId,
        pro_name: w.product.pro_name,
        pro_pic: w.product.pro_pic,
        price_cents: w.product.price_cents,
        amount: w.amount,
      })),
      now: config.now(),
    })
    return ok(bid, '下单成功')
  })

  // The order centre: the member's orders, newest first, without the cancelled ones.
  app.get('/orderDetail', async (req): Promise<ReplyOf<Product['orderDetail']>> => {
    const member = memberOf(app, req, 'member_id')
    if (!member) return fail('用户不存在')
    const page = idParam(req, 'page') ?? 1
    const pageSize = idParam(req, 'pageSize') ?? 6
    if (page === null || page < 1 || pageSize === null || pageSize < 1 || pageSize > 50) return fail('参数错误')
    const list = repos.shop.listOrders(member.id, [1, 2, 3, 4], page, pageSize)
    return ok(
      list.map((o) => ({
        bid: o.bid,
        total_money: centsText(o.total_cents),
        status: orderCode(o.status).status,
        products: repos.shop.linesOf(o).map((l) => ({
          pro_pic: l.pro_pic,
          pro_name: l.pro_name,
          payMoney: centsText(l.price_cents * l.amount),
          amount: l.amount,
        })),
      })),
    )
  })
}

import type { FastifyInstance } from 'fastify'
import { centsText } from '../../../src/common/money.js'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, type ReplyOf } from '../../lib/reply.js'

type Wap = typeof contract.wap

// A merchant's shop: its card and its menu by category.
export default async function shop(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.get('/getMerchant', async (req): Promise<ReplyOf<Wap['getMerchant']>> => {
    const id = idParam(req, 'id')
    const merchant = typeof id === 'number' ? repos.merchants.get(id) : undefined
    if (!merchant) return fail('商户不存在')
    return ok({
      id: merchant.id,
      door_img: merchant.cebian_img,
      merchant_name: merchant.merchant_name,
      address: merchant.write_address || merchant.address,
      tel: merchant.tel,
    })
  })

  // Every category with its products; a product listed in two categories appears in both, with one id.
  // `count_visitor` is the starting quantity of the basket, which the app keeps itself.
  app.get('/proType', async (req): Promise<ReplyOf<Wap['proType']>> => {
    const id = idParam(req, 'id')
    if (typeof id !== 'number' || !repos.merchants.get(id)) return fail('商户不存在')
    return ok(
      repos.shop.menu(id).map((c) => ({
        id: c.id,
        type_name: c.type_name,
        products: c.products.map((p) => ({
          id: p.id,
          pro_name: p.pro_name,
          pro_pic: p.pro_pic,
          sale_price: Number(centsText(p.price_cents)),
          memo: p.memo,
          count_visitor: 0,
        })),
      })),
    )
  })
}

import { defineCall, shape } from './call'
import { asList, asRecord, asText } from './readers'

/** One line of a basket priced by the server. */
export interface BasketLineWire {
  product_id: number
  sku_id: number
  pic: string
  pro_name: string
  attr_value: string
  price: number
  amount: number
}

/** A priced basket and the member's default receiving address (its fields null when there is none). */
export interface BasketWire {
  list: BasketLineWire[]
  memberAddress: { name: string | null; tel: string | null; address: string | null }
}

/** A basket line as the app reads it: the fields as they came. */
export interface BasketLine {
  product_id?: unknown
  sku_id?: unknown
  pic?: unknown
  pro_name?: unknown
  attr_value?: unknown
  price?: unknown
  amount?: unknown
  [field: string]: unknown
}

export interface Basket {
  list: BasketLine[]
  /** the default receiving address, "" for each field it lacks */
  name: string
  tel: string
  address: string
}

/** One order of the order centre. */
export interface OrderCentreWire {
  bid: string
  total_money: string
  status: number | string
  products: { pro_pic: string; pro_name: string; payMoney: string; amount: number }[]
}

export interface OrderCentreEntry {
  bid?: unknown
  total_money?: unknown
  status?: unknown
  products?: unknown
  [field: string]: unknown
}

function basket(data: unknown): Basket {
  const d = asRecord(data)
  const a = asRecord(d.memberAddress)
  return { list: asList<BasketLine>(d.list), name: asText(a.name), tel: asText(a.tel), address: asText(a.address) }
}

/** The shop's orders: a basket priced before paying, the order placed, the order centre. */
export const product = {
  beforePay: defineCall({
    method: 'GET',
    path: '/product/beforePay',
    params: shape<{ type: number; memberId: string; skuIds: string }>(),
    wire: shape<BasketWire>(),
    decode: basket,
  }),
  /** places the order; answers its number in `data` */
  orderByAmontZF: defineCall({
    method: 'POST',
    path: '/product/orderByAmontZF',
    params: shape<{ type: number; memberId: string; shouhuoren: string; selflite: string; tel: string; level: number; products: string }>(),
    wire: shape<string>(),
    decode: asText,
  }),
  orderDetail: defineCall({
    method: 'GET',
    path: '/product/orderDetail',
    params: shape<{ member_id: string; page: number; pageSize: number }>(),
    wire: shape<OrderCentreWire[]>(),
    decode: (data) => asList<OrderCentreEntry>(data),
  }),
}

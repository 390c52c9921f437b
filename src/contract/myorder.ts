import { defineCall, shape } from './call'
import { asList, asRecord, asText } from './readers'

/** A shop order of the member's order list: the order and its lines. */
export interface ShopOrderWire {
  order: { bid: string; total_money: string; status: number | string; deliver_code: string | null }
  detail: { pic: string; pro_name: string; amount: number; price: string }[]
}

/** A shop order as the app reads it: the order's fields and its lines as they came. */
export interface ShopOrder {
  order: Record<string, unknown>
  detail: Record<string, unknown>[]
}

/** A fee order as the server writes it. */
export interface FeeOrderWire {
  order_no: string
  house_name: string
  months: number
  fangwu_fee: string
  chewei_fee: string
  cheku_fee: string
  chucang_fee: string
  pay_fee: string
  end_date: string
  create_time: string
  status: number
}

/** A fee order as the app reads it: the fields as they came. */
export interface FeeOrderEntry {
  order_no?: unknown
  fangwu_fee?: unknown
  chewei_fee?: unknown
  cheku_fee?: unknown
  chucang_fee?: unknown
  house_name?: unknown
  create_time?: unknown
  end_date?: unknown
  pay_fee?: unknown
  status?: unknown
  [field: string]: unknown
}

const shopOrders = (data: unknown): ShopOrder[] =>
  asList<Record<string, unknown>>(data).map((o) => ({ order: asRecord(o.order), detail: asList<Record<string, unknown>>(o.detail) }))

/** The member's orders: shop orders listed and cancelled, fee orders placed and listed. */
export const myorder = {
  /** `status` is the tab: 0 all, 1 unpaid, 2 paid, 3 shipped, 4 completed */
  queryOrderList: defineCall({
    method: 'GET',
    path: '/myorder/queryOrderList',
    params: shape<{ page: number; pageSize: number; memberId: string; status: number }>(),
    wire: shape<ShopOrderWire[]>(),
    decode: shopOrders,
  }),
  /** cancels an unpaid shop order; no data */
  cancel: defineCall({ method: 'GET', path: '/myorder/cancel', params: shape<{ orderNo: string }>(), wire: shape<null>(), decode: () => null }),
  /** places a fee order; answers its number */
  beforFee: defineCall({
    method: 'GET',
    path: '/myorder/beforFee',
    params: shape<{ house_name: string; member_id: number; months: number | ''; pay_fee: string; fees: string; end_date: string }>(),
    wire: shape<string>(),
    decode: asText,
  }),
  /** the member's fee orders, newest first; `null` when the reply carried no data at all */
  wuyeOrder: defineCall({
    method: 'GET',
    path: '/myorder/wuyeOrder',
    params: shape<{ memebr_id: number | undefined; page: number; pageSize: number }>(),
    wire: shape<FeeOrderWire[]>(),
    decode: (data) => (data == null ? null : asList<FeeOrderEntry>(data)),
  }),
}

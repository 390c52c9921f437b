import { defineCall, shape } from './call'
import { asRecord, asText } from './readers'

/** A prepared WeChat payment, as the server writes it. */
export interface WeChatPayWire {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** The six fields the WeChat Pay bridge is handed, under the same names and with their values unchanged. */
export interface WeChatPayData {
  appId: unknown
  timeStamp: unknown
  nonceStr: unknown
  package: unknown
  signType: unknown
  paySign: unknown
}

/** The six fields of a prepare reply's `data`; anything else in it is left out. */
export function weChatPayData(data: unknown): WeChatPayData {
  const d = asRecord(data)
  return {
    appId: d.appId,
    timeStamp: d.timeStamp,
    nonceStr: d.nonceStr,
    package: d.package,
    signType: d.signType,
    paySign: d.paySign,
  }
}

/** The cashier link of an Alipay payment. */
export interface AlipayLinkWire {
  code_url: string
}

const alipayLink = (data: unknown): AlipayLinkWire => ({ code_url: asText(asRecord(data).code_url) })

/** an order named by its number */
type OrderNo = { orderNo: string }

/**
 * Paying fee orders, shop orders and parking fees: WeChat prepares for the bridge, Alipay cashier links,
 * and the queries that answer `result` 0 once an order is paid.
 */
export const pay = {
  wxPayFee: defineCall({ method: 'POST', path: '/pay/wxPayFee', params: shape<OrderNo>(), wire: shape<WeChatPayWire>(), decode: weChatPayData }),
  wxPayOrder: defineCall({ method: 'POST', path: '/pay/wxPayOrder', params: shape<OrderNo>(), wire: shape<WeChatPayWire>(), decode: weChatPayData }),
  wxPayCarFee: defineCall({
    method: 'POST',
    path: '/pay/wxPayCarFee',
    params: shape<{ fee_id: string; money: string; openid: string; car_no: string }>(),
    wire: shape<WeChatPayWire>(),
    decode: weChatPayData,
  }),
  aliAppPayFee: defineCall({ method: 'POST', path: '/pay/aliAppPayFee', params: shape<OrderNo>(), wire: shape<AlipayLinkWire>(), decode: alipayLink }),
  aliAppPayOrder: defineCall({ method: 'POST', path: '/pay/aliAppPayOrder', params: shape<OrderNo>(), wire: shape<AlipayLinkWire>(), decode: alipayLink }),
  /** `result` 0 once the fee order is paid; no data */
  queryFeeOrder: defineCall({ method: 'POST', path: '/pay/queryFeeOrder', params: shape<OrderNo>(), wire: shape<null>(), decode: () => null }),
  /** `result` 0 once the shop order is paid; no data */
  queryOrder: defineCall({ method: 'POST', path: '/pay/queryOrder', params: shape<OrderNo>(), wire: shape<null>(), decode: () => null }),
}

/** The calls that prepare a WeChat payment of an order by its number. */
export type WeChatOrderPrepare = typeof pay.wxPayFee
/** The calls of the Alipay road: its prepare and its query. */
export type AlipayPrepare = typeof pay.aliAppPayFee
export type AlipayQuery = typeof pay.queryFeeOrder

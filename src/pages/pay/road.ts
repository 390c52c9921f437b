// What the five payment screens share: the refusal sequence and the hand-over to the WeChat Pay bridge.
import { platform } from '../../platform'
import type { WeChatPayParams } from '../../platform'
import { hideLoading, toast } from '../../frame/feedback'
import { asRecord } from '../../common/request'

/** The six fields of a prepare reply's `data`, under the same names and with their values unchanged. */
export function weChatPayParams(data: unknown): WeChatPayParams {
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

/** Hands the payment to the bridge (provider "wxpay"); true when it reports success. */
export async function payWithWeChat(data: unknown): Promise<boolean> {
  return (await platform().pay.weChatPay(weChatPayParams(data))).ok
}

/** The server's message as a toast, when it sent one. */
export function say(msg: string): void {
  if (msg) toast(msg)
}

/**
 * A refused payment: the server's message followed by "请从新生成订单", the indicator hidden after
 * 1000 ms and `leave` after 1500 ms.
 */
export function refusalSequence(msg: string, leave: () => void): void {
  toast(msg + '请从新生成订单')
  setTimeout(hideLoading, 1000)
  setTimeout(leave, 1500)
}

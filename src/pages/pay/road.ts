// What the five payment screens share: the refusal sequence and the hand-over to the WeChat Pay bridge.
import { platform } from '../../platform'
import { hideLoading, toast } from '../../frame/feedback'
import type { WeChatPayData } from '../../contract'

/** Hands a prepare reply's six fields to the bridge (provider "wxpay"); true when it reports success. */
export async function payWithWeChat(params: WeChatPayData): Promise<boolean> {
  return (await platform().pay.weChatPay(params)).ok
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

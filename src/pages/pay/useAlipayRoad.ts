import { ref } from 'vue'
import { platform, type PendingWindow } from '../../platform'
import { onLoad, onShow } from '../../frame/lifecycle'
import { navigator } from '../../frame/navigator'
import { hideLoading, showLoading, toast } from '../../frame/feedback'
import { isOk } from '../../common/request'
import { send } from '../../common/estate'
import type { AlipayPrepare, AlipayQuery } from '../../contract'
import type { MemberRecord } from '../../common/localStore'
import { requireMember } from '../../frame/memberGate'
import { useSubmission } from '../../frame/submit'
import { moneyArg, plainCodeArg } from '../../common/routeArgs'

export const POLL_INTERVAL = 1000

export interface AlipayRoad {
  /** prepares the payment: answers the cashier link in `data` */
  prepare: AlipayPrepare
  /** asks whether the order is paid: `result` 0 once it is */
  query: AlipayQuery
  /** opened over whatever screen shows once the order is reported paid */
  destination: string
  /** "提交" with no payment method chosen */
  nothingChosen(): void
  /** the server refused to prepare the payment */
  refused(msg: string): void
}

/**
 * The Alipay road: prepare, open the link outside the app, "付款中", and ask every second until the
 * server reports the order paid. The poll is the screen's own and outlives it.
 */
export function useAlipayRoad(road: AlipayRoad) {
  const orderNo = ref('')
  const money = ref('')
  const member = ref<MemberRecord | null>(null)
  /** "支付宝支付" chosen */
  const alipay = ref(false)
  /** opened without an order number or an amount, or with a malformed one: "链接无效", and nothing is asked */
  const invalid = ref(false)
  let queryStatus: ReturnType<typeof setInterval> | undefined
  let pollSeq = 0

  onLoad((args) => {
    const no = plainCodeArg(args.orderNo)
    const amount = moneyArg(args.money)
    invalid.value = no === null || amount === null
    orderNo.value = no ?? ''
    money.value = amount ?? ''
  })

  onShow(async () => {
    // a link to pay nothing in particular needs no login either
    if (invalid.value) return
    const m = await requireMember()
    if (m) member.value = m
  })

  const sending = useSubmission()

  /**
   * "提交": the outside window is opened here, inside the tap, before anything is awaited. Taps while
   * the prepare call is unanswered are ignored.
   */
  function submit(): void {
    if (invalid.value) return
    if (!alipay.value) {
      road.nothingChosen()
      return
    }
    void sending.run(() => prepare(platform().pay.prepareOutside()))
  }

  async function prepare(outside: PendingWindow): Promise<void> {
    const reply = await send(road.prepare, { orderNo: orderNo.value })
    if (!reply) {
      outside.close()
      return
    }
    if (!isOk(reply)) {
      outside.close()
      road.refused(reply.msg)
      return
    }
    // no address, one the outside-link rule refuses, or a blocked window: no payment page, so no
    // "付款中" and no poll
    const link = reply.data.code_url
    if (link === '' || !outside.go(link)) {
      outside.close()
      hideLoading()
      toast('支付页面打开失败')
      return
    }
    showLoading('付款中')
    startPoll(orderNo.value)
  }

  function startPoll(no: string): void {
    clearInterval(queryStatus)
    const poll = ++pollSeq
    let done = false
    const timer = setInterval(() => {
      // ticks do not wait for each other: a slow server gets overlapping queries
      void send(road.query, { orderNo: no }).then((reply) => {
        if (done || poll !== pollSeq || !isOk(reply)) return
        done = true
        void navigator.open(road.destination)
        clearInterval(timer)
        queryStatus = undefined
        hideLoading()
      })
    }, POLL_INTERVAL)
    queryStatus = timer
  }

  return { orderNo, money, member, alipay, invalid, submit }
}

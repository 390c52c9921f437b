import { ref } from 'vue'
import { platform } from '../../platform'
import { onLoad, onShow } from '../../frame/lifecycle'
import { asRecord, asText, isOk, sameValue, type ServerReply } from '../../common/request'
import { LocalStore, readMember, stillStoredMember, type MemberRecord } from '../../common/localStore'
import { payWithWeChat, refusalSequence, say } from './road'
import { payingMemberOf } from '../../common/payArgs'
import { estate, send } from '../../common/estate'
import type { WeChatOrderPrepare } from '../../contract'
import { moneyArg, plainCodeArg } from '../../common/routeArgs'

export interface WeChatOrderRoad {
  /** prepares the WeChat payment of `orderNo`: answers `WeChatPayParams` in `data` */
  prepare: WeChatOrderPrepare
  /** after the bridge reports success */
  paid(): void
  /** where the refusal sequence leaves for */
  leave(): void
}

/**
 * The WeChat road of an order paid by a member (pay1, anpay): the member's record fresh from the
 * server, a WeChat login when it has no openid yet, then the prepare call and the bridge. It runs once
 * per opening.
 */
export function useWeChatOrderRoad(road: WeChatOrderRoad) {
  const orderNo = ref('')
  const money = ref('')
  /** the paying member's id */
  const Id = ref('')
  const member = ref<MemberRecord | null>(null)
  /**
   * opened without the order number, the amount or the paying member, or with a malformed one:
   * "链接无效", and nothing is asked (a well-formed link naming another member sends nothing either)
   */
  const invalid = ref(false)

  onLoad((args) => {
    const no = plainCodeArg(args.orderNo)
    const amount = moneyArg(args.money)
    const payer = payingMemberOf(args)
    invalid.value = no === null || amount === null || payer === null
    orderNo.value = no ?? ''
    money.value = amount ?? ''
    Id.value = payer ?? ''
  })

  // The road runs once per opening, on the first show: a later show (the resident coming back from the
  // payment app, which fires show on returning to the foreground) requests no second payment.
  let started = false

  onShow(async () => {
    if (started || invalid.value) return
    started = true
    // a link naming another member must not put that member's record in the store as the one logged in
    const stored = await readMember()
    if (!stored || Id.value === '' || !sameValue(stored.id, Id.value)) return
    const reply = await estate.web.memberInfo({ memberId: Id.value })
    if (!reply) return
    if (!isOk(reply)) {
      say(reply.msg)
      return
    }
    const record = await keep(reply)
    if (!record) return
    if (asText(record.openid) === '') {
      await linkWeChat()
      return
    }
    await prepare()
  })

  /**
   * Stores the member record of a reply, when it is the paying member's and that member is still the
   * one logged in (a logout or another login may have come in while the call was out).
   */
  async function keep(reply: ServerReply): Promise<MemberRecord | null> {
    const record = asRecord(reply.data) as MemberRecord
    if (!sameValue(record.id, Id.value) || !(await stillStoredMember(Id.value))) return null
    LocalStore.set('member', record)
    member.value = record
    return record
  }

  async function linkWeChat() {
    const login = await platform().pay.weChatLogin()
    if (!login.ok) return
    const reply = await estate.wx.weLogin({ code: login.code, memberId: Id.value })
    if (!reply) return
    if (!isOk(reply)) {
      say(reply.msg)
      return
    }
    if (!(await keep(reply))) return
    say(reply.msg)
    await prepare()
  }

  async function prepare() {
    const reply = await send(road.prepare, { orderNo: orderNo.value })
    if (!reply) return
    if (!isOk(reply)) {
      refusalSequence(reply.msg, road.leave)
      return
    }
    if (await payWithWeChat(reply.data)) road.paid()
  }

  return { orderNo, money, Id, member, invalid }
}

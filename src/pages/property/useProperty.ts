import { ref, shallowRef } from 'vue'
import { onShow } from '../../frame/lifecycle'
import { navigator, routeWith, topKey } from '../../frame/navigator'
import { confirm, pickList, timedNotice, toast } from '../../frame/feedback'
import { asText, isOk } from '../../common/request'
import { estate } from '../../common/estate'
import { pictureAddress } from '../../common/picturePath'
import type { MemberRecord, PlaceRecord } from '../../common/localStore'
import type { FeeSheet } from '../../contract/wap/fees'
import { requireMember } from '../../frame/memberGate'
import { buildingAndHouse, houseLabels } from '../../common/houseLabels'
import { AppConfig } from '../../config/appConfig'
import { guarded } from '../../frame/submit'
import { payingMemberArg } from '../../common/payArgs'
import {
  expiryDate,
  expiryText,
  lineAmount,
  LINE_KINDS,
  periodTotal,
  PERIODS,
  shownExpiry,
  localToday,
  type FeeLine,
  type LineKind,
} from './feeRules'

/** No sheet: the lists empty, nothing to pay. */
const noSheet = (): FeeSheet => ({ fangwu: [], chewei: [], cheku: [], chucang: [], sum: [] })

/** The property-fee screen: the member's houses, the picked house's fee sheet, the period and the order. */
export function useProperty() {
  const member = ref<MemberRecord | null>(null)
  const list = shallowRef<PlaceRecord[]>([])
  const arrays = ref<string[]>([])
  const index = ref(0)
  const wuShi = ref('')
  /** the picked house's `house_name`, as "/myorder/beforFee" takes it */
  const house_name = ref('')
  /** the picked house as shown: building and house */
  const houseShown = ref('')
  const shuJu = shallowRef<FeeSheet>(noSheet())
  const fangwu = ref<FeeLine[]>([])
  const chewei = ref<FeeLine[]>([])
  const cheku = ref<FeeLine[]>([])
  const chucang = ref<FeeLine[]>([])
  const flag = ref(-1)
  const period = ref<number | ''>('')
  const zong = ref('')
  const nian = ref('')
  const yFen = ref('')
  /** day of the expiry, two digits; empty while no period is chosen */
  const ri = ref('')
  const date = localToday(Date.now())
  let sheetLoaded = false

  const lines: Record<LineKind, typeof fangwu> = { fangwu, chewei, cheku, chucang }

  onShow(async () => {
    const m = await requireMember()
    if (!m) return
    member.value = m
    const reply = await estate.wap.getPlaceListByMid({ memberId: m.id })
    if (!isOk(reply)) return
    list.value = reply.data
    arrays.value = houseLabels(list.value, buildingAndHouse)
    selectHouse(0)
  })

  /**
   * Picks the house at `i` (none when there is no such house). The previous house's lines, total and
   * expiry go at once: until the new house's sheet has arrived there is nothing to pay.
   */
  function selectHouse(i: number) {
    const p = list.value[i]
    index.value = p ? i : 0
    wuShi.value = p ? asText(p.place_id) : ''
    house_name.value = p ? asText(p.house_name) : ''
    houseShown.value = p ? arrays.value[i] : ''
    sheetLoaded = false
    applySheet(noSheet())
    zong.value = ''
    nian.value = ''
    yFen.value = ''
    ri.value = ''
    if (p) void loadSheet()
  }

  async function loadSheet() {
    const placeId = wuShi.value
    const reply = await estate.wap.getFcc({ place_id: placeId })
    if (!isOk(reply)) return
    // a sheet that arrives after another house was picked belongs to that other house
    if (placeId !== wuShi.value) return
    applySheet(reply.data)
    sheetLoaded = true
    // with a period chosen, the new house's amounts, total and expiry are worked out at once
    if (flag.value >= 0) choose(flag.value)
  }

  function applySheet(sheet: FeeSheet) {
    shuJu.value = sheet
    for (const kind of LINE_KINDS) lines[kind].value = sheet[kind]
  }

  async function pickHouse() {
    const i = await pickList(arrays.value, { initial: index.value })
    if (i === null || !list.value[i]) return
    selectHouse(i)
  }

  function choosePeriod(i: number) {
    if (wuShi.value === '') {
      timedNotice('请选择房屋号', 1000)
      return
    }
    if (!sheetLoaded) return
    choose(i)
  }

  function choose(i: number) {
    const choice = PERIODS[i]
    period.value = choice.id
    flag.value = i
    zong.value = periodTotal(shuJu.value.sum, choice.id)
    for (const kind of LINE_KINDS) {
      lines[kind].value = lines[kind].value.map((l) => ({ ...l, jisuan: lineAmount(kind, l, choice.id) }))
    }
    const e = expiryDate(date, choice.sun)
    nian.value = e.nian
    yFen.value = e.yFen
    ri.value = e.ri
  }

  // dialog and order together: taps while they are unanswered are ignored
  const confirmPay = guarded(async () => {
    // the picked house's sheet has not arrived (or was refused): there is no amount to pay yet
    if (!sheetLoaded) return
    const screen = topKey()
    const side = await confirm({ title: '温馨提示', content: '确认缴费信息', cancelText: '确认', confirmText: '取消' })
    if (side !== 'cancel') return
    if (period.value === '') {
      toast('请选择缴费周期')
      return
    }
    const m = member.value
    if (!m) return
    const { sum } = shuJu.value
    const reply = await estate.myorder.beforFee({
      house_name: house_name.value,
      member_id: m.id,
      months: period.value,
      pay_fee: zong.value,
      fees: sum.join(','),
      end_date: expiryText({ nian: nian.value, yFen: yFen.value, ri: ri.value }),
    })
    if (!reply) return
    if (!isOk(reply)) {
      // a house still awaiting approval, an amount the server does not take: its message says which
      if (reply.msg) toast(reply.msg)
      return
    }
    const orderNo = reply.data
    // over this screen only: not over one the resident went on to while the order was out
    void navigator.open(routeWith('/pages/pay/paywy', { orderNo, money: zong.value, ...payingMemberArg(asText(m.id)) }), screen)
  })

  function avatar(): string {
    return pictureAddress(asText(member.value?.imgurl).split(',')[0], AppConfig.Url + '/') ?? ''
  }

  return {
    member,
    list,
    arrays,
    index,
    wuShi,
    house_name,
    houseShown,
    shuJu,
    fangwu,
    chewei,
    cheku,
    chucang,
    flag,
    period,
    zong,
    nian,
    yFen,
    ri,
    date,
    pickHouse,
    choosePeriod,
    confirmPay,
    avatar,
    expiryShown: () => shownExpiry(date, { nian: nian.value, yFen: yFen.value, ri: ri.value }),
  }
}

import type { FastifyInstance } from 'fastify'
import { centsText, moneyCents, sumTimesCents } from '../../../src/common/money.js'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { FEE_KINDS, monthly, type FeeSheet } from '../../repositories/fees.js'
import { PlaceStatus } from '../../repositories/places.js'

type Orders = typeof contract.myorder

const MONTHS = [6, 12, 24]
const MAX_PAGE_SIZE = 50

/** The expiry `months` after a calendar day, as the app writes it ("2022-3-05"); a month without that day gives its last. */
function expiryFrom(year: number, month0: number, day: number, months: number): string {
  const u = month0 + months
  const y = year + Math.floor(u / 12)
  const m = (u % 12) + 1
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return `${y}-${m}-${String(Math.min(day, last)).padStart(2, '0')}`
}

/** The expiry `months` after today on the server's own calendar. */
export function expiryAfter(nowMs: number, months: number): string {
  const d = new Date(nowMs)
  return expiryFrom(d.getFullYear(), d.getMonth(), d.getDate(), months)
}

/**
 * The order's expiry, worked out here from the months and our own clock. The app sends the date it
 * showed, from the phone's calendar; near midnight the phone's zone may already (or still) be on
 * another day than ours, so the expiry of any day it is somewhere right now is accepted (at most
 * yesterday, today and tomorrow), anything else is refused. No date sent: ours.
 */
function serverEndDate(given: string, nowMs: number, months: number): string | null {
  if (given === '') return expiryAfter(nowMs, months)
  for (let offsetHours = -12; offsetHours <= 14; offsetHours++) {
    const d = new Date(nowMs + offsetHours * 3_600_000)
    if (expiryFrom(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), months) === given) return given
  }
  return null
}

function pageParam(text: string, fallback: number): number | null {
  if (text.trim() === '') return fallback
  return /^\d{1,6}$/.test(text.trim()) && Number(text) >= 1 ? Number(text) : null
}

export default async function feeOrders(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // Creates the fee order of a certified house of the member from the house's own fee sheet. The amount the
  // app worked out must be the sheet's, to the cent; the app names the house by its label only, so among
  // the member's certified houses of that label the one whose sheet the app showed is taken.
  app.get('/beforFee', async (req): Promise<ReplyOf<Orders['beforFee']>> => {
    const memberId = idParam(req, 'member_id')
    const houseName = param(req, 'house_name').trim()
    const months = Number(param(req, 'months'))
    const payFee = param(req, 'pay_fee')
    const fees = param(req, 'fees').trim()
    if (memberId === undefined || memberId === null) return fail('参数错误')
    if (!repos.members.getById(memberId)) return fail('用户不存在')
    if (houseName === '') return fail('请选择房屋')
    if (!MONTHS.includes(months)) return fail('请选择缴费周期')
    const payCents = moneyCents(payFee)
    if (payCents === null || payCents <= 0) return fail('缴费金额有误')

    const houses = repos.places
      .listByMember(memberId, PlaceStatus.approved)
      .filter((p) => p.house_name === houseName)
      .map((p) => ({ place: p, sheet: repos.fees.sheetOf(p.place_id) }))
    if (houses.length === 0) return fail('未找到您已认证的该房屋')
    const shown = houses.filter((h) => fees === '' || h.sheet.sum.join(',') === fees)
    const chosen = (shown.length > 0 ? shown : houses).find((h) => sumTimesCents(h.sheet.sum, months) === payCents)
    if (!chosen) return fail('缴费金额有误，请重新选择缴费周期')
    const endDate = serverEndDate(param(req, 'end_date').trim(), config.now(), months)
    if (!endDate) return fail('到期日期有误')

    const part = (sheet: FeeSheet, kind: (typeof FEE_KINDS)[number]) =>
      centsText(sumTimesCents(sheet[kind].map((l) => monthly(kind, l)), months))
    const p = chosen.place
    const orderNo = repos.feeOrders.createFeeOrder({
      memberId,
      houseId: p.place_id,
      houseName: `${p.village_name} ${p.build_name}${p.house_name}`,
      months,
      parts: {
        fangwu: part(chosen.sheet, 'fangwu'),
        chewei: part(chosen.sheet, 'chewei'),
        cheku: part(chosen.sheet, 'cheku'),
        chucang: part(chosen.sheet, 'chucang'),
      },
      payCents,
      fees: chosen.sheet.sum.join(','),
      endDate,
      now: config.now(),
    })
    return ok(orderNo, '下单成功')
  })

  // The member's fee orders, newest first. The member's id comes as `memebr_id`.
  app.get('/wuyeOrder', async (req): Promise<ReplyOf<Orders['wuyeOrder']>> => {
    const memberId = idParam(req, 'memebr_id')
    const page = pageParam(param(req, 'page'), 1)
    const pageSize = pageParam(param(req, 'pageSize'), 10)
    if (memberId === undefined || memberId === null || page === null || pageSize === null) return fail('参数错误')
    const orders = repos.feeOrders.listFeeOrders(memberId, page, Math.min(pageSize, MAX_PAGE_SIZE))
    return ok(
      orders.map((o) => ({
        order_no: o.order_no,
        house_name: o.house_name,
        months: o.months,
        fangwu_fee: o.fangwu_fee,
        chewei_fee: o.chewei_fee,
        cheku_fee: o.cheku_fee,
        chucang_fee: o.chucang_fee,
        pay_fee: o.pay_fee,
        end_date: o.end_date,
        create_time: o.create_time,
        status: o.status,
      })),
    )
  })
}

import type { FastifyInstance } from 'fastify'
import { centsText } from '../../../src/common/money.js'
import type { contract, WireOf } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf, type ServerReply } from '../../lib/reply.js'
import { sessionMember } from '../../lib/session.js'
import { PlaceStatus } from '../../repositories/places.js'

type Wap = typeof contract.wap

/** The year and month of a month text as a year-month picker writes it: "2024-06", "2024-6", "2024年6月", "2024/06". */
export function parseMonth(text: string): { year: number; month: number } | null {
  const m = /^(\d{4})\s*(?:-|\/|\.|年)\s*(\d{1,2})\s*月?$/.exec(text.trim())
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? { year, month } : null
}

export default async function fees(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // The fee sheet of one house: its four line lists and the monthly amount of each line under `sum`.
  // A sheet tells the house's areas, parking space and storeroom: only a member with a certified
  // binding of the house sees it, in that member's session.
  app.get('/getFcc', async (req): Promise<ReplyOf<Wap['getFcc']>> => {
    const houseId = idParam(req, 'place_id')
    if (houseId === undefined || houseId === null) return fail('参数错误')
    const member = sessionMember(app, req)
    if (member === null) return fail('请先登录')
    if (!repos.estate.getHouse(houseId)) return fail('房屋不存在')
    const bound = repos.places.listOfMemberAndHouse(member, houseId).some((p) => p.status === PlaceStatus.approved)
    if (!bound) return fail('未找到您已认证的该房屋')
    return ok(repos.fees.sheetOf(houseId))
  })

  // What the member paid in a year and in one of its months: the body is the list [year, month] itself.
  // Without `month` the current month counts.
  app.get('/getBill', async (req): Promise<WireOf<Wap['getBill']> | ServerReply<never>> => {
    const memberId = idParam(req, 'member_id')
    if (memberId === undefined || memberId === null) return fail('参数错误')
    const monthText = param(req, 'month')
    const now = new Date(config.now())
    const chosen = monthText.trim() === '' ? { year: now.getFullYear(), month: now.getMonth() + 1 } : parseMonth(monthText)
    if (!chosen) return fail('月份格式不正确')
    const { year, month } = chosen
    // fees, parking and shop orders alike count as spending
    const spent = (from: number, to: number) => repos.payments.spentCents(memberId, from, to)
    const yearCents = spent(new Date(year, 0, 1).getTime(), new Date(year + 1, 0, 1).getTime())
    const monthCents = spent(new Date(year, month - 1, 1).getTime(), new Date(year, month, 1).getTime())
    return [centsText(yearCents), centsText(monthCents)]
  })
}

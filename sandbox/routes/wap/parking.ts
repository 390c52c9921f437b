import type { FastifyInstance } from 'fastify'
import type { contract, WireOf } from '../../../src/contract/index.js'
import { fail, param, type ReplyOf, type ServerReply } from '../../lib/reply.js'
import { sessionMember } from '../../lib/session.js'
import { normalisePlate } from '../../repositories/parking.js'

type Wap = typeof contract.wap

/** How far the phone's clock may be from ours when it asks for a fee at "now". */
const CLOCK_SLACK_MS = 10 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" in local time, as milliseconds; null when it is not such a moment. */
export function parseQueryTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  const same =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d &&
    date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s
  return same ? date.getTime() : null
}

export default async function parking(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // What a car owes now. `result` carries the id of the fee just quoted, not a status: 0 means there is
  // no fee to pay, and `msg` says why. `data` is the amount due as text.
  app.get('/queryCarFee', async (req): Promise<ReplyOf<Wap['queryCarFee']>> => {
    const none = (msg: string) => ({ result: 0, msg, data: '0.00' })
    const carText = param(req, 'carNo')
    if (carText.trim() === '') return none('请输入车牌号')
    const carNo = normalisePlate(carText)
    if (!carNo) return none('车牌号格式不正确')
    const queryTime = parseQueryTime(param(req, 'queryTime'))
    if (queryTime === null) return none('查询时间格式不正确')
    if (Math.abs(queryTime - config.now()) > CLOCK_SLACK_MS) return none('查询时间与当前时间不符，请校准手机时间')
    const quote = repos.parking.quoteFee(carNo, queryTime)
    if (quote.kind === 'not-parked') return none('未查询到该车辆的在场记录')
    if (quote.kind === 'before-entry') return none('查询时间早于入场时间')
    if (quote.kind === 'nothing-due') return none('免费停车时段内，无需缴费')
    return { result: quote.id, msg: `停车${quote.minutes}分钟`, data: quote.amount }
  })

  // The paid parking fees of a plate, newest first. The body is the list itself, without the envelope;
  // a malformed plate is refused in the usual shape. Anyone who knows the plate may pay for the car and
  // see what was paid for the stay under way; the plate's earlier stays (where and when the car was)
  // are shown only to the member whose certified vehicle it is, in that member's session.
  app.get('/linshiCarFee', async (req): Promise<WireOf<Wap['linshiCarFee']> | ServerReply<never>> => {
    const carText = param(req, 'car_no')
    if (carText.trim() === '') return fail('请输入车牌号')
    const carNo = normalisePlate(carText)
    if (!carNo) return fail('车牌号格式不正确')
    const member = sessionMember(app, req)
    const owner = member !== null && repos.parking.isCertifiedVehicleOf(member, carNo)
    return repos.parking.paidFees(carNo, owner ? 'all' : 'current-stay')
  })
}

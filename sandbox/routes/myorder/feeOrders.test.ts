/*
 * Tests the fee order routes through a complete test app: the expiry calculation, creating an
 * order, and listing orders. Every test gets a new app and a signed-in demo member from
 * beforeEach, with the id kept as text because it is sent as a request parameter. The app runs on
 * a manual clock, which lets expiry dates and creation times be compared with fixed texts.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { centsText, sumTimesCents } from '../../../src/common/money.js'
import { buildTestApp, call as callAs, callAsNamed as call, loginAs, manualClock, demoFeeOrder } from '../../testing.js'
import { expiryAfter } from './feeOrders.js'

let app: FastifyInstance
let memberId: string
// The optional call covers a beforeEach that failed before app was first assigned.
afterEach(() => app?.close())
beforeEach(async () => {
  app = await buildTestApp({ now: manualClock().now })
  const login = await call(app, '/web/dologin', { tel: '13800138000', pwd: '123456' })
  memberId = String((login.data as { id: number }).id)
})

/**
 * Builds an order request for the signed-in member; each test passes just the fields it wants to
 * differ.
 */
const order = (over: Record<string, string> = {}) => demoFeeOrder(memberId, over)

describe('the expiry the server works out', () => {
  // Date counts months from 0, while the expected text counts from 1 and pads the day but not the
  // month. For 20 November 2021 plus 6 months, 10 + 6 = 16 carries one year and leaves month 5,
  // hence 2022-5-20.
  it.each([
    [new Date(2024, 5, 1, 9), 12, '2025-6-01'],
    [new Date(2021, 10, 20, 9), 6, '2022-5-20'],
    [new Date(2021, 10, 20, 9), 24, '2023-11-20'],
    [new Date(2024, 11, 5, 9), 12, '2025-12-05'],
    // a month without that day gives its last day
    [new Date(2023, 7, 31, 9), 6, '2024-2-29'],
    [new Date(2024, 2, 31, 9), 6, '2024-9-30'],
  ])('%s + %i months is %s', (now, months, text) => {
    expect(expiryAfter(now.getTime(), months)).toBe(text)
  })

  it("stores its own expiry when the app sends none, and takes the date of a phone already on the next day", async () => {
    // Five minutes before midnight on 30 June by the server's calendar, so the neighbouring day is
    // within reach of a phone in another zone.
    const clock = manualClock(new Date(2024, 5, 30, 23, 55).getTime())
    const late = await buildTestApp({ now: clock.now })
    try {
      const { cookie, memberId: id } = await loginAs(late)
      const place = (await callAs(late, '/wap/getPlaceListByMid', { memberId: id }, { cookie })).data as { house_name: string }[]
      expect(place.length).toBeGreaterThan(0)
      // Returns the refusal message or, on success, the expiry stored with the newest order, so
      // one helper serves accepted and refused dates.
      const endOf = async (end_date: string) => {
        const reply = await callAs(late, '/myorder/beforFee', demoFeeOrder(id, { end_date }), { cookie })
        if (reply.result !== 0) return reply.msg
        const list = await callAs(late, '/myorder/wuyeOrder', { memebr_id: id, page: '1', pageSize: '1' }, { cookie })
        return (list.data as { end_date: string }[])[0].end_date
      }
      expect(await endOf('')).toBe('2025-6-30')
      // a phone somewhere already in July
      expect(await endOf('2025-7-01')).toBe('2025-7-01')
      // The server tries offsets from 12 hours back to 14 hours ahead, which reach neither 3 July
      // nor 27 June.
      expect(await endOf('2025-7-03')).toBe('到期日期有误')
      expect(await endOf('2025-6-27')).toBe('到期日期有误')
    } finally {
      // afterEach closes the shared app alone, so this second one has to be closed here, even when
      // an expectation fails.
      await late.close()
    }
  })
})

describe('/myorder/beforFee', () => {
  it('creates an awaiting order of the certified house from its own sheet, listed first', async () => {
    // The six-month amount is the sum of the four parts expected below: 1261.95 + 1800.00 +
    // 1620.00 + 58.50 = 4740.45.
    const reply = await call(app, '/myorder/beforFee', order({ months: '6', pay_fee: '4740.45', end_date: '2024-12-01' }))
    expect(reply).toMatchObject({ result: 0, msg: '下单成功' })
    expect(reply.data).toMatch(/^WY\d{34}$/)
    const list = await call(app, '/myorder/wuyeOrder', { memebr_id: memberId, page: '1', pageSize: '3' })
    const first = (list.data as Record<string, unknown>[])[0]
    expect(first).toEqual({
      order_no: reply.data,
      house_name: '阳光花园 1栋101',
      months: 6,
      fangwu_fee: '1261.95',
      chewei_fee: '1800.00',
      cheku_fee: '1620.00',
      chucang_fee: '58.50',
      pay_fee: '4740.45',
      end_date: '2024-12-01',
      create_time: '2024-06-01 09:30:00',
      status: 1,
    })
  })

  // Each row spoils one thing in an otherwise acceptable twelve-month order. Six months cost
  // 4740.45, so twelve cost 9480.90 and 9480.89 is one cent short. The padded month is refused
  // because the expiry is compared as exact text with 2025-6-01.
  it.each([
    ['an amount that is not the sheet\'s', { pay_fee: '9480.89' }, '缴费金额有误，请重新选择缴费周期'],
    ['the amount of another period', { months: '6' }, '缴费金额有误，请重新选择缴费周期'],
    ['a house the member has no certified binding on', { house_name: '202' }, '未找到您已认证的该房屋'],
    ['no house', { house_name: '' }, '请选择房屋'],
    ['a period not offered', { months: '3' }, '请选择缴费周期'],
    ['an amount that is not money', { pay_fee: '94.809e2' }, '缴费金额有误'],
    ['a zero amount', { pay_fee: '0.00' }, '缴费金额有误'],
    ['an expiry that is no date', { end_date: '2025-4-31' }, '到期日期有误'],
    ['an expiry in another form', { end_date: '2025/06/01' }, '到期日期有误'],
    ['an expiry far in the future', { end_date: '2099-12-31' }, '到期日期有误'],
    ['an expiry in the past', { end_date: '2020-1-01' }, '到期日期有误'],
    ['the expiry of another period', { end_date: '2026-6-01' }, '到期日期有误'],
    ['the expiry written with a padded month', { end_date: '2025-06-01' }, '到期日期有误'],
    ['another member', { member_id: '9999' }, '请先登录'],
    ['a member id that is no id', { member_id: '1 or 1=1' }, '请先登录'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await call(app, '/myorder/beforFee', order(over))).toEqual({ result: 1, msg })
    const list = await call(app, '/myorder/wuyeOrder', { memebr_id: memberId, page: '1', pageSize: '10' })
    // A refusal must also leave nothing behind: status 1 marks an awaiting order, and the seeded
    // orders are already paid.
    expect((list.data as { status: number }[]).filter((o) => o.status === 1)).toEqual([])
  })

  it('a house only under certification cannot be paid, even with its label', async () => {
    // the member's second "101" (翠湖苑) is still under certification
    // its sheet, read from the database: the member cannot read it through "/wap/getFcc" before certification
    const sheet = app.repos.fees.sheetOf(25)
    // The amount is right for the uncertified house, so a wrong sum cannot be what causes the
    // refusal.
    const amount = centsText(sumTimesCents(sheet.sum, 12))
    expect(amount).toBe('2026.80')
    // The message speaks of the amount because the member does have a certified "101". The fees
    // text matches no certified sheet, the search falls back to all certified houses of that
    // label, and none costs 2026.80.
    const reply = await call(app, '/myorder/beforFee', order({ fees: sheet.sum.join(','), pay_fee: amount }))
    expect(reply).toEqual({ result: 1, msg: '缴费金额有误，请重新选择缴费周期' })
  })
})

describe('/myorder/wuyeOrder', () => {
  it('pages newest first, with pages past the end empty', async () => {
    const created: string[] = []
    // Awaiting each call in turn makes the order of creation known, which the reversed comparison
    // below relies on.
    for (let i = 0; i < 3; i++) created.push((await call(app, '/myorder/beforFee', order())).data as string)
    const page = async (n: string, size = '3') =>
      ((await call(app, '/myorder/wuyeOrder', { memebr_id: memberId, page: n, pageSize: size })).data as { order_no: string }[]).map((o) => o.order_no)
    const first = await page('1')
    expect(first).toEqual([...created].reverse())
    // the two seeded paid orders follow
    expect(await page('2')).toHaveLength(2)
    expect(await page('3')).toEqual([])
  })

  // The route's own handler answers 参数错误 for each of these inputs, so the 请先登录 of the second row
  // has to come from a check ahead of it.
  it.each([
    [{ page: '1' }, '参数错误'],
    [{ memebr_id: 'x' }, '请先登录'],
    [{ memebr_id: '1', page: '0' }, '参数错误'],
    [{ memebr_id: '1', pageSize: '-3' }, '参数错误'],
  ])('refuses %j', async (query, msg) => {
    expect(await call(app, '/myorder/wuyeOrder', query)).toEqual({ result: 1, msg })
  })

  it("lists only the member's own orders", async () => {
    await call(app, '/myorder/beforFee', order())
    const other = app.repos.members.create('13900000009', 'x', Date.now())
    // A member without orders gets a success with an empty list, not a refusal.
    expect(await call(app, '/myorder/wuyeOrder', { memebr_id: String(other), page: '1', pageSize: '3' })).toEqual({ result: 0, msg: '成功', data: [] })
  })
})

/*
 * Checks the fee sheet route through a real app and the month parser by direct calls. Each route
 * test builds its own app and logs in for the cookie it sends, and the shared `app` variable lets
 * the hook close it afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, call, loginAs } from '../../testing.js'
import { parseMonth } from './fees.js'

let app: FastifyInstance
// The month cases build no app, so `app` is still undefined when they run alone.
afterEach(() => app?.close())

describe('/wap/getFcc', () => {
  it("answers the demo house's four line lists and the monthly amount of every line, in sheet order", async () => {
    app = await buildTestApp()
    const house = app.repos.estate.findHouse('阳光花园', '1栋', '101')!
    const { cookie } = await loginAs(app)
    // `zfee` is area times fee, unrounded: 89.5 × 2.35 = 210.325. The parking space has no area to
    // multiply, so its flat 300 goes into `sum`.
    expect(await call(app, '/wap/getFcc', { place_id: String(house.id) }, { cookie })).toEqual({
      result: 0,
      msg: '成功',
      data: {
        fangwu: [{ id: expect.any(Number), area: '89.5', fee: '2.35', zfee: '210.325' }],
        chewei: [{ id: expect.any(Number), area: '', fee: '300' }],
        cheku: [{ id: expect.any(Number), area: '18', fee: '15', zfee: '270' }],
        chucang: [{ id: expect.any(Number), area: '6.5', fee: '1.5', zfee: '9.75' }],
        sum: ['210.325', '300', '270', '9.75'],
      },
    })
  })

  it('a flat without a parking space, garage or storeroom has empty lists', async () => {
    app = await buildTestApp()
    const house = app.repos.estate.findHouse('翠湖苑', '2栋', '302')!
    const { cookie, memberId } = await loginAs(app)
    // the demo member's binding of the flat, certified by the office
    app.repos.places.decide(app.repos.places.create(Number(memberId), house.id, '张三', '房主', Date.now()), 2)
    // Without the approved binding the route refuses and `data` is missing.
    const sheet = (await call(app, '/wap/getFcc', { place_id: String(house.id) }, { cookie })).data
    expect(sheet).toEqual({ fangwu: [expect.objectContaining({ area: '120.3', fee: '1.80', zfee: '216.54' })], chewei: [], cheku: [], chucang: [], sum: ['216.54'] })
  })

  it.each([
    [{ place_id: '99999' }, '房屋不存在'],
    [{ place_id: '1;DROP TABLE houses' }, '参数错误'],
    [{}, '参数错误'],
  ])('refuses %j', async (query, msg) => {
    app = await buildTestApp()
    // The login matters for 99999: the session is checked before the house is looked up. Malformed
    // or absent ids fail earlier still.
    expect(await call(app, '/wap/getFcc', query, { cookie: (await loginAs(app)).cookie })).toEqual({ result: 1, msg })
  })
})

describe('month texts of the bill', () => {
  it.each([
    ['2024-06', { year: 2024, month: 6 }],
    ['2024-6', { year: 2024, month: 6 }],
    ['2024/06', { year: 2024, month: 6 }],
    ['2024年6月', { year: 2024, month: 6 }],
    [' 2024-12 ', { year: 2024, month: 12 }],
    ['2024-13', null],
    ['2024-00', null],
    ['June 2024', null],
    ['2024-06-01', null],
  ])('%j reads as %j', (text, expected) => {
    // Month 13 fits the pattern but fails the range check; "2024-06-01" fails the pattern, which
    // allows nothing after the month but 月.
    expect(parseMonth(text)).toEqual(expected)
  })
})

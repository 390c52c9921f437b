/*
 * Checks the fee arithmetic and plate parsing as plain functions, then drives the two parking
 * routes through an injected app whose time comes from a manual clock. A quote returns a fee id,
 * markFeePaid settles that id, and the records route then lists the payment, so the payment test
 * depends on that order. Tests that start an app share one variable, which the hook after each
 * test closes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { formatDateTime } from '../../lib/time.js'
import { normalisePlate, parkingFeeCents } from '../../repositories/parking.js'
import { buildTestApp, call, manualClock, sessionFor } from '../../testing.js'

const MINUTE = 60 * 1000

describe('parking fees', () => {
  let app: FastifyInstance
  // The optional call matters for the table cases on pure functions, which run without starting an
  // app.
  afterEach(() => app?.close())

  // The app and the helpers read the same clock, so advancing it moves the server's "now" and the
  // default query time together and a quote stays within the route's clock slack.
  async function start() {
    const clock = manualClock()
    app = await buildTestApp({ now: clock.now })
    const quote = (carNo: string, at = clock.now()) => call(app, '/wap/queryCarFee', { carNo, queryTime: formatDateTime(at) })
    // the demo member's own car: its records in the demo member's session
    const cookie = sessionFor(app, app.repos.members.getByTel(app.config.demoTel)!.id)
    // The cookie decides how much comes back: the route lists earlier stays only to the member
    // whose certified vehicle it is.
    const records = async (car_no: string) => (await app.inject({ url: '/shequ/wap/linshiCarFee', query: { car_no }, headers: { cookie } })).json()
    return { clock, quote, records }
  }

  // The first 15 minutes are free, but a longer stay pays from its first minute by started hours
  // of 300: 61 minutes are two hours, 600. A day is capped at 3000, so 23 hours do not cost 6900,
  // and 30 minutes into the second day add one more hour, 3300.
  it.each([
    [0, 0],
    [15, 0],
    [16, 300],
    [60, 300],
    [61, 600],
    [155, 900],
    [23 * 60, 3000],
    [24 * 60, 3000],
    [24 * 60 + 30, 3300],
  ])('%i minutes cost %i cents', (minutes, cents) => {
    expect(parkingFeeCents(minutes)).toBe(cents)
  })

  // Spaces around the plate and lower case are repaired; a plate that is too short, has the letter
  // I, lacks the leading region character or carries trailing text gives null.
  it.each([
    ['粤B12345', '粤B12345'],
    [' 粤b12345 ', '粤B12345'],
    ['粤BD3C579', '粤BD3C579'],
    ['粤B1234学', '粤B1234学'],
    ['粤B1234', null],
    ['粤BI2345', null],
    ['XXB12345', null],
    ["粤B1234' OR 1=1", null],
  ])('plate %s reads as %s', (text, plate) => {
    expect(normalisePlate(text)).toBe(plate)
  })

  it('quotes the seeded car in the car park with the fee id in `result` and the amount in `data`', async () => {
    const { quote, clock } = await start()
    // parked 2 h 35 min: three started hours
    const reply = await quote('粤B12345')
    // The id must be positive because 0 in this field means there is no fee to pay.
    expect(reply.result).toBeGreaterThan(0)
    expect(reply.data).toBe('9.00')
    // the same question has the same answer; a later moment is a quote of its own
    expect((await quote('粤B12345')).result).toBe(reply.result)
    // At 156 minutes the stay is still three started hours, so the id follows the moment asked
    // about and not just the amount.
    expect((await quote('粤B12345', clock.now() + MINUTE)).result).not.toBe(reply.result)
  })

  it('writes nothing when asked, however often', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parking-db-'))
    const clock = manualClock()
    // A database file, so that a second connection can look at what the app has stored.
    app = await buildTestApp({ now: clock.now, dbPath: join(dir, 'sandbox.db') })
    const snapshot = () => {
      const db = new Database(join(dir, 'sandbox.db'), { readonly: true })
      try {
        const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
        // The row count with the sum of rowids shows an added or removed row, even when one row
        // replaces another under a new rowid.
        return tables.map((t) => [t.name, (db.prepare(`SELECT COUNT(*) AS n, TOTAL(rowid) AS s FROM "${t.name}"`).get() as object)])
      } finally {
        db.close()
      }
    }
    const before = snapshot()
    for (let i = 0; i < 5; i++) {
      // A non-zero amount proves that a fee was really quoted; a refusal would leave the tables
      // unchanged too.
      expect((await call(app, '/wap/queryCarFee', { carNo: '粤B12345', queryTime: formatDateTime(clock.now()) })).data).not.toBe('0.00')
      clock.advance(MINUTE)
    }
    expect(snapshot()).toEqual(before)
    // The app has the database open, so it is closed before its folder is deleted.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // 'now' and 'hour-ago' are placeholders resolved inside the test, since the clock does not exist
  // when this table is built. 30 February matches the pattern but is no calendar day, and an hour
  // exceeds the ten minutes of slack.
  it.each([
    ['no plate', { carNo: '', queryTime: 'now' }, '请输入车牌号'],
    ['a malformed plate', { carNo: '粤B12', queryTime: 'now' }, '车牌号格式不正确'],
    ['a car not in the car park', { carNo: '川A00001', queryTime: 'now' }, '未查询到该车辆的在场记录'],
    ['a car within its free minutes', { carNo: '京N8P2Q6', queryTime: 'now' }, '免费停车时段内，无需缴费'],
    ['a time that is not a moment', { carNo: '粤B12345', queryTime: '2024-02-30 10:00:00' }, '查询时间格式不正确'],
    ['a time without two-digit fields', { carNo: '粤B12345', queryTime: '2024-6-1 9:30:00' }, '查询时间格式不正确'],
    ['a time an hour off the clock', { carNo: '粤B12345', queryTime: 'hour-ago' }, '查询时间与当前时间不符，请校准手机时间'],
  ])('answers %s with no fee (result 0) and says why', async (_case, q, msg) => {
    const { clock } = await start()
    const queryTime = q.queryTime === 'now' ? formatDateTime(clock.now()) : q.queryTime === 'hour-ago' ? formatDateTime(clock.now() - 60 * MINUTE) : q.queryTime
    expect(await call(app, '/wap/queryCarFee', { carNo: q.carNo, queryTime })).toEqual({ result: 0, msg, data: '0.00' })
  })

  it('a paid fee shows in the records first, and the stay is charged again only from its end', async () => {
    const { clock, quote, records } = await start()
    const before = await records('粤B12345')
    expect(before).toHaveLength(3)
    const earlier = await quote('粤B12345', clock.now() - 5 * MINUTE)
    const fee = await quote('粤B12345')
    const later = await quote('粤B12345', clock.now() + 5 * MINUTE)
    // The third argument is the amount paid in cents, here equal to the 9.00 quoted.
    expect(app.repos.parking.markFeePaid(fee.result, clock.now(), 900)).toBe('paid')
    expect(app.repos.parking.markFeePaid(fee.result, clock.now(), 900)).toBe('already-paid')
    // a quote up to an earlier moment is covered by the payment; one up to a later moment now comes
    // to less than it quoted: neither can be paid as quoted
    expect(app.repos.parking.markFeePaid(earlier.result, clock.now())).toBe('stale')
    // This quote ran to minute 160; with the first 155 minutes paid, only five remain, so its 900
    // no longer holds.
    expect(app.repos.parking.markFeePaid(later.result, clock.now(), 900)).toBe('stale')
    expect(app.repos.parking.markFeePaid(999999, clock.now())).toBe('unknown')
    expect(app.repos.parking.markFeePaid(2 ** 52, clock.now())).toBe('unknown')

    const after = await records('粤B12345')
    expect(after).toHaveLength(4)
    expect(after[0]).toEqual({ id: expect.any(Number), car_no: '粤B12345', pay_fee: '9.00', finish_time: formatDateTime(clock.now()) })
    // newest first
    const times = after.map((r: { finish_time: string }) => r.finish_time)
    // The fixed-width date text sorts in time order, so a plain string sort is enough.
    expect([...times].sort().reverse()).toEqual(times)

    // The payment covers the stay up to this moment, so the free minutes start afresh.
    expect(await quote('粤B12345')).toMatchObject({ result: 0, msg: '免费停车时段内，无需缴费' })
    clock.advance(40 * MINUTE)
    // Forty minutes after the payment make one started hour, 3.00; counted from entry, 195 minutes
    // would be four hours, 12.00.
    expect(await quote('粤B12345')).toMatchObject({ data: '3.00' })
  })

  // These requests carry no session. A valid plate without records gives a bare empty list, while
  // a missing or malformed one gives the envelope with result 1.
  it.each([
    ['a plate without records', { car_no: '粤A66R88' }, []],
    ['no plate', {}, { result: 1, msg: '请输入车牌号' }],
    ['a malformed plate', { car_no: 'abc' }, { result: 1, msg: '车牌号格式不正确' }],
  ])('lists records for %s', async (_case, query, body) => {
    await start()
    expect((await app.inject({ url: '/shequ/wap/linshiCarFee', query })).json()).toEqual(body)
  })
})

/*
 * Checks the fee arithmetic and the calendar rules through tables of inputs and expected texts,
 * with no screen mounted. Amounts go in as numbers or text, are multiplied by the months and come
 * back as two-decimal strings. Dates pass from `localToday` through `expiryDate` to `expiryText`,
 * and one case runs that whole chain. The cases share no state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest'
import { expiryDate, expiryText, lineAmount, periodTotal, PERIODS, shownExpiry, shownValue, localToday } from './feeRules'

describe('fee rules', () => {
  test('the three period choices, in order', () => {
    expect(PERIODS.map((p) => [p.kins, p.zs, p.id, p.sun])).toEqual([
      ['6个月', '', 6, 6],
      ['12个月', '送1个月', 12, 12],
      ['24个月', '送3个月', 24, 24],
    ])
  })

  // Rounding comes after the multiplication: 120.1275 × 6 = 720.765 gives 720.77, whereas rounding
  // the month first would give 720.78. Null and the bare text "120" are not arrays, so they count
  // as an empty sum.
  test.each([
    [['100', '20.5'], 12, '1446.00'],
    [[120.1275], 6, '720.77'],
    [['120.5', 30], 6, '903.00'],
    [null, 6, '0.00'],
    ['120', 6, '0.00'],
  ])('the total of %j for %i months is %s', (sum, months, total) => {
    expect(periodTotal(sum, months)).toBe(total)
  })

  // `area` and `fee` do not enter the result of a house line: 210.325 × 12 = 2523.90 comes from
  // `zfee` alone. An empty line counts as zero.
  test.each([
    ['fangwu', { area: '89.5', fee: '2.35', zfee: '210.325' }, 12, '2523.90'],
    ['cheku', { area: '18', fee: '15', zfee: 270 }, 6, '1620.00'],
    ['chucang', { area: '6.5', fee: '1.5', zfee: '9.75' }, 24, '234.00'],
    // a parking space has no monthly amount of its own: its price is per month
    ['chewei', { fee: '300' }, 12, '3600.00'],
    ['fangwu', {}, 6, '0.00'],
  ] as const)('a %s line %j for %i months is %s', (kind, line, months, amount) => {
    expect(lineAmount(kind, line, months)).toBe(amount)
  })

  // September plus 6 is 15, which becomes month 3 of the next year. December plus 12 is 24 and
  // must stay month 12, which is why the code divides `u - 1` and not `u`. The month loses its
  // leading zero while the day keeps two digits.
  test.each([
    ['2021-11-20', 6, '2022-5-20'],
    ['2021-11-20', 24, '2023-11-20'],
    ['2021-12-05', 12, '2022-12-05'],
    ['2021-01-09', 24, '2023-1-09'],
    ['2021-09-05', 6, '2022-3-05'],
    ['2021-03-05', 6, '2021-9-05'],
    ['2021-06-30', 6, '2021-12-30'],
    // the target month lacks the day: its last day instead
    ['2021-10-31', 6, '2022-4-30'],
    ['2021-08-31', 6, '2022-2-28'],
    ['2023-08-31', 6, '2024-2-29'],
    ['2021-12-31', 12, '2022-12-31'],
  ])('on %s, %i months run to %s', (date, sun, expected) => {
    expect(expiryText(expiryDate(date, sun))).toBe(expected)
  })

  // today is the phone's local date, so a payment between 00:00 and 08:00 in China does not date the
  // expiry a day early
  test.each([
    ['00:05 on 24 December at +08:00', '2026-12-23T16:05:00Z', -480, '2026-12-24'],
    ['02:30 on 24 December at +08:00', '2026-12-23T18:30:00Z', -480, '2026-12-24'],
    ['23:59 on 23 December at +08:00', '2026-12-23T15:59:00Z', -480, '2026-12-23'],
    ['00:05 on 1 January at +08:00', '2026-12-31T16:05:00Z', -480, '2027-01-01'],
    ['23:30 on 20 November in UTC', '2021-11-20T23:30:00Z', 0, '2021-11-20'],
    ['23:30 on 20 November at -05:00', '2021-11-21T04:30:00Z', 300, '2021-11-20'],
  ])('today at %s is %s', (_case, instant, offset, today) => {
    // The offset is passed in, so the result does not depend on the zone of the machine running
    // the test. At -480, 16:05 UTC moves 480 minutes forward to 00:05 the next day.
    expect(localToday(Date.parse(instant), offset)).toBe(today)
  })

  test('the expiry of a payment at 00:05 at +08:00 counts from that local day', () => {
    expect(expiryText(expiryDate(localToday(Date.parse('2026-12-23T16:05:00Z'), -480), 6))).toBe('2027-6-24')
  })

  test('the date row shows today until a period is chosen', () => {
    // Before a choice the month keeps its zero ("03"); a worked-out expiry shows it without ("3").
    expect(shownExpiry('2021-03-05', {})).toBe('2021-03-05')
    expect(shownExpiry('2021-03-05', expiryDate('2021-03-05', 12))).toBe('2022-3-05')
  })

  test.each([
    ['89.5', '89.5'],
    [120, '120'],
    ['', '请选择房号'],
    ['0', '请选择房号'],
    [0, '请选择房号'],
    ['0.00', '请选择房号'],
    [null, '请选择房号'],
    [undefined, '请选择房号'],
  ])('%j is shown as %s', (value, shown) => {
    expect(shownValue(value)).toBe(shown)
  })
})

/*
 * Checks the exact decimal arithmetic with tables of inputs and results. Sums and line totals are
 * compared as text made by centsText, so those cases rest on it, and it has a table of its own.
 * Other tables cover which texts are accepted as money or as a decimal.
 */
import { describe, expect, test } from 'vitest'
import {
  centsText,
  isPositiveMoneyText,
  linesTotalCents,
  moneyCents,
  orderTotalCents,
  parseDecimal,
  productText,
  sumTimesCents,
  timesCents,
} from './money'

describe('money', () => {
  // The amounts are added first and rounded last: 100 + 20.5 is 120.5, times 12 is 1446.00, while
  // 120.1275 × 6 is 720.765, and its half cent rounds up to 720.77.
  test.each([
    [['100', '20.5'], 12, '1446.00'],
    [['120.1275'], 6, '720.77'],
    [[120.1275], 6, '720.77'],
    [['0.005'], 1, '0.01'],
    [['0.0049'], 1, '0.00'],
    [['210.325', 300, '270', '9.75'], 12, '9480.90'],
    [['1.1', '2.2'], 24, '79.20'],
    [[], 6, '0.00'],
    // an element no number can be read from counts as nothing
    [['abc', '10', null], 6, '60.00'],
    [['1e2'], 6, '600.00'],
    [[' 12.5 '], 2, '25.00'],
  ])('the sum of %j for %i months is %s', (amounts, months, expected) => {
    expect(centsText(sumTimesCents(amounts, months))).toBe(expected)
  })

  test('floating point would be a cent short where the exact sum is not', () => {
    expect((120.1275 * 6).toFixed(2)).toBe('720.76')
    expect(centsText(timesCents('120.1275', 6))).toBe('720.77')
  })

  // Money text is stricter than a decimal: after trimming, only digits with at most two decimals
  // pass. So 1e3 is refused here, although the sums above read 1e2 as 100.
  test.each([
    ['1446', 144600],
    ['1446.00', 144600],
    ['0.5', 50],
    [' 9.75 ', 975],
    ['-1', null],
    ['1.005', null],
    ['1,5', null],
    ['', null],
    ['1e3', null],
  ])('money text %j is %s cents', (text, cents) => {
    expect(moneyCents(text)).toBe(cents)
  })

  test.each([
    ['9.00', true],
    ['0.01', true],
    ['0', false],
    ['0.00', false],
    ['abc', false],
  ])('%j is a positive amount: %s', (text, expected) => {
    expect(isPositiveMoneyText(text)).toBe(expected)
  })

  // The cents are padded to two digits, so 5 gives 0.05, and the sign is put on last, so -250
  // gives -2.50.
  test.each([
    [0, '0.00'],
    [5, '0.05'],
    [144600, '1446.00'],
    [-250, '-2.50'],
  ])('%i cents reads %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })

  // 120.3 × 1.80 is 1203 × 180 = 216540 with three decimals, and dropping the trailing zero leaves
  // 216.54. The zero of 270 stays, because a whole product has no decimals to shorten.
  test.each([
    ['89.5', '2.35', '210.325'],
    ['120.3', '1.80', '216.54'],
    ['18', '15', '270'],
    ['0', '2.35', '0'],
  ])('%s × %s is exactly %s', (a, b, p) => {
    expect(productText(a, b)).toBe(p)
  })

  // A lone point matches the number pattern but has no digits, so it is refused by a separate
  // test.
  test.each([['x'], ['.'], [''], [Infinity], [{}]])('%j is no decimal', (v) => {
    expect(parseDecimal(v)).toBeNull()
  })

  // the merchant screen rounds the exact sum once; an order (confirmation, server) rounds each price first
  test.each([
    [[[2, 10.5], [1, 3]], '24.00', '24.00'],
    [[[1, 1.005]], '1.01', '1.01'],
    [[[1, 2.675]], '2.68', '2.68'],
    [[[2, 1.005]], '2.01', '2.02'],
    [[['2', '10.50'], [0, 99]], '21.00', '21.00'],
    [[[3, 0.1], [3, 0.2]], '0.90', '0.90'],
    [[[1, 'abc'], [1, null]], '0.00', '0.00'],
    [[], '0.00', '0.00'],
  ])('lines %j: merchant total %s, order total %s', (lines, merchant, order) => {
    // For two at 1.005 the merchant total is 2.010, so 2.01; the order first makes the price 1.01
    // and gets 2.02.
    const priced = lines.map(([quantity, price]) => ({ quantity, price }))
    expect(centsText(linesTotalCents(priced))).toBe(merchant)
    expect(centsText(orderTotalCents(priced))).toBe(order)
  })
})

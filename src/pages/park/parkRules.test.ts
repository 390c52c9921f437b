/*
 * Checks two pure functions with tables and mounts no screen: one writes a local Date as padded
 * text, the other picks between the entered plate and the previous one.
 */
import { describe, expect, test } from 'vitest'
import { acceptPlate, queryTimeOf } from './parkRules'

describe('queryTimeOf', () => {
  test.each([
    [new Date(2021, 2, 5, 8, 7, 9), '2021-03-05 08:07:09'],
    [new Date(2024, 0, 7, 9, 5, 3), '2024-01-07 09:05:03'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2024, 5, 1, 0, 0, 0), '2024-06-01 00:00:00'],
    [new Date(2024, 5, 1, 13, 30, 0), '2024-06-01 13:30:00'],
  ])('%s -> %s', (date, text) => {
    expect(queryTimeOf(date)).toBe(text)
  })
})

describe('acceptPlate', () => {
  // A six-character entry gives way to the previous plate, but an empty entry replaces it.
  test.each([
    ['粤B1234', '', ''],
    ['粤B1234', '京A88888', '京A88888'],
    ['粤B12345', '', '粤B12345'],
    ['粤BD12345', '京A88888', '粤BD12345'],
    ['', '京A88888', ''],
  ])('%s after %s keeps %s', (entered, previous, kept) => {
    expect(acceptPlate(entered, previous)).toBe(kept)
  })
})

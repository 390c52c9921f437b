/*
 * Checks the activity rules with tables of inputs and results: the UTC date text, the state found
 * by comparing that text with a deadline, and the sign-up name. The functions are pure, so the
 * rows need no setup or order.
 */
import { describe, expect, test } from 'vitest'
import { activityState, checkName, utcDateText } from './activityRules'

describe('utcDateText', () => {
  test.each([
    [Date.UTC(2024, 5, 1, 12), '2024-06-01'],
    [Date.UTC(2024, 0, 9, 0, 0), '2024-01-09'],
    // 07:59 on 2 June in UTC+8 is still 1 June in UTC
    [Date.UTC(2024, 5, 1, 23, 59), '2024-06-01'],
    [Date.UTC(2024, 11, 31, 23, 59, 59), '2024-12-31'],
  ])('%i is %s', (ms, text) => {
    expect(utcDateText(ms)).toBe(text)
  })
})

describe('activityState', () => {
  // A text sorts before any longer text it begins, so a deadline later today is still "open". The
  // empty deadline sorts before every date and therefore reads as "ended".
  test.each([
    ['2024-06-01', '2024-06-01 18:00:00', 'open'],
    ['2024-06-01', '2024-06-08 18:00:00', 'open'],
    ['2024-06-01', '2024-05-31 18:00:00', 'ended'],
    ['2024-06-01', '2024-06-01', null],
    ['2024-06-01', '', 'ended'],
  ])('on %s a deadline %j is %j', (date, end, state) => {
    expect(activityState(date, end)).toBe(state)
  })
})

describe('checkName', () => {
  test.each([
    ['王一', { ok: true, name: '王一' }],
    ['  王一 ', { ok: true, name: '王一' }],
    ['', { ok: false, msg: '新增人不能为空' }],
    ['   ', { ok: false, msg: '新增人不能为空' }],
    ['王一,王二', { ok: false, msg: '姓名不能包含逗号' }],
    ['王一，王二', { ok: false, msg: '姓名不能包含逗号' }],
  ])('%j gives %j', (text, result) => {
    expect(checkName(text)).toEqual(result)
  })
})

/*
 * Checks the small rules behind the home tab with tables of inputs: the carousel interval, the
 * unread counters and their badge, the filtering of reply lists and the reuse of an unchanged
 * list. The functions are called directly, without mounting a screen.
 */
import { describe, expect, test } from 'vitest'
import { badgeText, noticeCounter, pushCounter, sameOrNext } from './homeRules'
import { wuyeReadAlary } from '../../contract/firstScreen'
import { firstSlideInterval } from '../../components/carousel/slides'
import { recordsOf } from '../../common/records'

describe('home tab rules', () => {
  // Only the first slide counts: with no `times` there, the 5000 of the second is ignored and 2000
  // applies. An empty list has no interval at all.
  test.each([
    ['no slides', [], undefined],
    ['first slide with times', [{ times: 5000 }, { times: 100 }], 5000],
    ['times as text', [{ times: '3500' }], 3500],
    ['no times', [{ img: 'a.png' }, { times: 5000 }], 2000],
    ['times null', [{ times: null }], 2000],
    ['times 0', [{ times: 0 }], 2000],
    ['times not a number', [{ times: 'fast' }], 2000],
    ['a slide that is not a record', [null], 2000],
  ])('carousel interval with %s', (_, slides, expected) => {
    expect(firstSlideInterval(slides)).toBe(expected)
  })

  // Above 99 this counter turns into the text '99+', whereas the notice counter below stays at the
  // number 99.
  test.each([
    [0, 0],
    [99, 99],
    [100, '99+'],
    ['150', '99+'],
    [null, undefined],
    ['abc', undefined],
  ])('push counter of weidu %j is %j', (weidu, expected) => {
    expect(pushCounter(weidu)).toBe(expected)
  })

  test.each([
    [0, 0],
    [12, 12],
    [99, 99],
    [150, 99],
    ['7', 7],
    [{}, undefined],
    [null, undefined],
  ])('notice counter of the body %j is %j', (body, expected) => {
    expect(noticeCounter(wuyeReadAlary.decode(body).unread)).toBe(expected)
  })

  // Zero and negative counters give an empty badge.
  test.each([
    [0, ''],
    [-2, ''],
    [1, '1'],
    [99, '99'],
    ['99+', '99+'],
  ] as const)('counter %j shows the badge %j', (counter, expected) => {
    expect(badgeText(counter)).toBe(expected)
  })
})

describe('reply lists', () => {
  // Arrays nested in the list are dropped like null, texts and numbers; the records keep their
  // order.
  test.each([
    [null, []],
    ['x', []],
    [{ a: 1 }, []],
    [[{ a: 1 }, null, 'x', 3, [1], { b: 2 }], [{ a: 1 }, { b: 2 }]],
  ])('the records of %j are %j', (v, expected) => {
    expect(recordsOf(v)).toEqual(expected)
  })
})

describe('a list fetched again', () => {
  const a = [{ img: 'a.png', times: 3000 }]
  test.each([
    ['the same records', [{ img: 'a.png', times: 3000 }], true],
    ['a changed record', [{ img: 'b.png', times: 3000 }], false],
    ['one more record', [...a, { img: 'b.png', times: 1 }], false],
    ['no records', [], false],
  ])('%s', (_c, next, kept) => {
    const out = sameOrNext(a, next)
    // Compares identity, not content: equal records must return the old array itself, and any
    // difference the new list.
    expect(out === a).toBe(kept)
    expect(out).toEqual(next)
  })
})

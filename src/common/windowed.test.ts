/*
 * Checks that `windowRange` picks the rows overlapping a viewport and turns the rest into spacer
 * heights. The table runs one list of equal rows through windows at, inside and beyond its edges;
 * the later cases cover uneven heights and no rows.
 */
import { describe, expect, test } from 'vitest'
import { windowRange } from './windowed'

describe('the window of drawn rows', () => {
  const rows = [100, 100, 100, 100, 100]
  test.each([
    ['the top of the list', 0, 150, { start: 0, end: 2, before: 0, after: 300 }],
    ['the middle: the rows above and below stand as spacers', 210, 320, { start: 2, end: 4, before: 200, after: 100 }],
    ['a row touching the top edge is not drawn', 200, 250, { start: 2, end: 3, before: 200, after: 200 }],
    ['the end', 450, 900, { start: 4, end: 5, before: 400, after: 0 }],
    ['past the end: nothing drawn, the whole height above', 600, 900, { start: 5, end: 5, before: 500, after: 0 }],
    ['a window over everything', -800, 2000, { start: 0, end: 5, before: 0, after: 0 }],
  ])('%s', (_c, top, bottom, want) => {
    const got = windowRange(rows, top, bottom)
    expect(got).toEqual(want)
    // the spacers and the drawn rows keep the list's whole height
    expect(got.before + rows.slice(got.start, got.end).reduce((a, b) => a + b, 0) + got.after).toBe(500)
  })

  test('rows of different heights', () => {
    // The first row ends at 50, above 420, so drawing starts at row 1. Rows 1 to 3 begin at 50,
    // 450 and 480, all before 481; the last begins at 510.
    expect(windowRange([50, 400, 30, 30, 500], 420, 481)).toEqual({ start: 1, end: 4, before: 50, after: 500 })
  })

  test('an empty list', () => {
    expect(windowRange([], 0, 800)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })
})

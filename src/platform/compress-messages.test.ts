/*
 * Checks the scaling arithmetic alone, with no image or worker involved.
 */
import { describe, expect, test } from 'vitest'
import { reducedSize } from './compress-messages'

describe('the reduced picture\'s size', () => {
  // For 40000 x 10 the scale is 0.048, so the height 0.48 rounds to 0 and is raised to 1.
  test.each([
    ['a landscape photo', 4000, 3000, { width: 1920, height: 1440 }],
    ['a portrait photo', 2000, 3200, { width: 1200, height: 1920 }],
    ['exactly at the edge', 1920, 1080, { width: 1920, height: 1080 }],
    ['a small picture, never scaled up', 640, 480, { width: 640, height: 480 }],
    ['a thin strip keeps a pixel', 40000, 10, { width: 1920, height: 1 }],
  ])('%s', (_c, w, h, want) => {
    expect(reducedSize(w, h, 1920)).toEqual(want)
  })
})

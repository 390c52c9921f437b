/*
 * Checks the choice of quality and turn, the copy's name, and the whole path from a photo to its
 * compressed copy. The compressPhoto cases run against a fake platform: each scripts what the
 * photo's info answers, then reads the outcome from the returned path, whose "#q80r180" ending
 * shows the options used, and from the fake's call log. A new fake and a fixed clock precede each
 * of these cases.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { compressedName, compressionFor, compressPhoto } from './photoCompression'

describe('compressionFor', () => {
  // An orientation without an entry in the turn table, such as "up-mirrored" or undefined, falls
  // back to 0; on iOS the orientation is not consulted.
  test.each([
    ['android', 'up', 80, 0],
    ['android', 'down', 80, 180],
    ['android', 'right', 80, 90],
    ['android', 'left', 80, 270],
    ['android', 'up-mirrored', 80, 0],
    ['android', undefined, 80, 0],
    ['web', 'right', 80, 90],
    ['ios', 'up', 25, 0],
    ['ios', 'down', 25, 0],
    ['ios', 'right', 25, 0],
    ['ios', 'left', 25, 0],
  ])('%s, %s: quality %i, turn %i', (platformName, orientation, quality, rotate) => {
    expect(compressionFor(platformName, orientation)).toEqual({ quality, rotate })
  })
})

describe('compressPhoto', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    setPlatform(fake)
    // Only Date is replaced, so real timers keep running while the expected file name stays exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1717200000123)
  })
  afterEach(() => vi.useRealTimers())

  test('reads the orientation, compresses with the rule and names the copy by the time', async () => {
    fake.script.imageInfo['blob:a'] = { width: 4000, height: 3000, orientation: 'down' }
    expect(await compressPhoto('blob:a', 'android')).toBe('blob:a#q80r180')
    expect(fake.calls.find((c) => c.api === 'media.compress')?.args).toEqual(['blob:a', { quality: 80, rotate: 180, name: 'compressed/1717200000123.jpg' }])
  })

  test('on iOS a photo taken upside down is compressed at 25 without a turn', async () => {
    fake.script.imageInfo['blob:a'] = { width: 4000, height: 3000, orientation: 'down' }
    expect(await compressPhoto('blob:a', 'ios')).toBe('blob:a#q25r0')
  })

  test('fails without compressing when the photo cannot be read, and when the compression fails', async () => {
    // The log is checked before the second half, where the photo is readable and compression is
    // attempted.
    expect(await compressPhoto('blob:unreadable', 'android')).toBeUndefined()
    expect(fake.calls.some((c) => c.api === 'media.compress')).toBe(false)
    fake.script.imageInfo['blob:b'] = { width: 10, height: 10, orientation: 'up' }
    fake.script.compressFails.push('blob:b')
    expect(await compressPhoto('blob:b', 'android')).toBeUndefined()
  })

  test('the copy is named "compressed/" + whole milliseconds + ".jpg"', () => {
    // The fraction .9 tells cutting from rounding, which would end in 124.
    expect(compressedName(1717200000123.9)).toBe('compressed/1717200000123.jpg')
  })
})

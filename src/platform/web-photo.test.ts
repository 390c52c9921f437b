/*
 * Checks headerSize, which reads a picture's size from its leading bytes without decoding it.
 * Hand-built byte arrays cover the JPEG and PNG paths and the inputs that must give null, and a
 * fixture photo covers a real file with EXIF.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { headerSize } from './web-photo'

const FIXTURES = join(import.meta.dirname, '../../test/e2e/fixtures')
const blob = (bytes: number[] | Uint8Array) => new Blob([new Uint8Array(bytes)])

// a JPEG start, an APP0 segment of 16 bytes, then a baseline frame header of 7 × 5 (height × width)
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...new Array(14).fill(0), 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x07, 0x00, 0x05, 0x03]
/**
 * Exactly the 24 bytes the PNG branch requires: the width sits at offset 16 (0x0fa0 = 4000) and
 * the height at offset 20 (0x0bb8 = 3000).
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x0f, 0xa0, 0, 0, 0x0b, 0xb8]

describe('headerSize', () => {
  // The cut JPEG ends at byte 20, just where the frame header would begin, so the segment walk
  // runs out.
  test.each([
    ['a JPEG frame header after another segment', JPEG, { width: 5, height: 7 }],
    ['fill bytes before a marker', [0xff, 0xd8, 0xff, ...JPEG.slice(2)], { width: 5, height: 7 }],
    ['a PNG header', PNG, { width: 4000, height: 3000 }],
    ['a JPEG whose scan starts before any frame header', [0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0, 0, 0, 0, 0, 0], null],
    ['a JPEG cut short', JPEG.slice(0, 20), null],
    ['no picture at all', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0], null],
  ])('%s', async (_name, bytes, want) => {
    expect(await headerSize(blob(bytes))).toEqual(want)
  })

  test('a camera photo with EXIF: the raw pixels, before any turn', async () => {
    // landscape-orient6.jpg is stored 320 × 200 and shown turned upright (200 × 320)
    expect(await headerSize(blob(readFileSync(join(FIXTURES, 'landscape-orient6.jpg'))))).toEqual({ width: 320, height: 200 })
  })
})

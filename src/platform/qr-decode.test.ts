/*
 * Checks the decoder without a camera or canvas: codes made by the qrcode package are painted as
 * grey levels in memory and must read back as the same text. A blank picture must give null, and
 * four pixels check the colour conversion by itself.
 */
import QRCode from 'qrcode'
import { describe, expect, test } from 'vitest'
import { decodeGrey, greyLevels } from './qr-decode'

/** The grey levels of the QR code of `text`: `scale` pixels a module, a quiet zone of four modules. */
function qrGrey(text: string, scale: number) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const size = (n + 8) * scale
  const grey = new Uint8ClampedArray(size * size).fill(235)
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // Taking off 4 skips the quiet zone, whose pixels fall outside 0 to n - 1 and stay light: at
      // scale 6, x = 24 is the first pixel of column 0.
      const r = Math.floor(y / scale) - 4
      const c = Math.floor(x / scale) - 4
      if (r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c)) grey[y * size + x] = 16
    }
  return { grey, size }
}

describe('the QR decoder', () => {
  test.each([
    ['a device number', 'DEV-0001', 6],
    ['Chinese text', '设备-0002', 4],
  ])('reads %s', (_c, text, scale) => {
    const { grey, size } = qrGrey(text, scale)
    expect(decodeGrey(grey, size, size)).toBe(text)
  })

  test('finds nothing in a blank picture', () => {
    expect(decodeGrey(new Uint8ClampedArray(200 * 200).fill(235), 200, 200)).toBeNull()
  })

  test('grey levels weigh the colours and count transparent pixels as white', () => {
    const rgba = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 0, 0, 0, 0, 0, 255])
    // Red gives (306 * 255 + 512) >> 10 = 76; the third pixel is black too, but its alpha of 0
    // makes it 255.
    expect([...greyLevels(rgba, 4, 1)]).toEqual([76, 150, 255, 0])
  })
})

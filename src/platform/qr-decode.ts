// The QR decoder of the scanner: zxing's QR reader alone, taken from the library's ES modules class by
// class, so the scanner's chunk carries no other format's reader. Camera frames and photos are drawn on
// a canvas, turned into grey levels and handed to the reader.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader'

/** The longest edge a frame or photo is decoded at: a code that fills part of a camera frame stays readable, a 12 MP photo does not take seconds. */
const MAX_EDGE = 1280

/** The grey level of every pixel (.299R + .587G + .114B; transparent counts as white). */
export function greyLevels(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, j = 0; j < out.length; i += 4, j++) {
    out[j] = rgba[i + 3] === 0 ? 255 : (306 * rgba[i] + 601 * rgba[i + 1] + 117 * rgba[i + 2] + 0x200) >> 10
  }
  return out
}

/** The text of the QR code in these grey levels, or null when none is found. */
export function decodeGrey(grey: Uint8ClampedArray, width: number, height: number): string | null {
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)))
    return new QRCodeReader().decode(bitmap).getText()
  } catch {
    // NotFound, Checksum and Format exceptions all mean: no readable code in this picture
    return null
  }
}

export interface QrDecoder {
  /** the code in what `source` shows now (a playing video, a decoded photo), or null */
  decode(source: CanvasImageSource, width: number, height: number): string | null
}

export function createQrDecoder(): QrDecoder {
  const canvas = document.createElement('canvas')
  let ctx: CanvasRenderingContext2D | null = null
  return {
    decode(source, width, height) {
      if (!width || !height) return null
      const scale = Math.min(1, MAX_EDGE / Math.max(width, height))
      const w = Math.max(1, Math.round(width * scale))
      const h = Math.max(1, Math.round(height * scale))
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w
        canvas.height = h
      }
      ctx ??= canvas.getContext('2d', { willReadFrequently: true })
      if (!ctx) return null
      ctx.clearRect(0, 0, w, h)
      ctx.drawImage(source, 0, 0, w, h)
      return decodeGrey(greyLevels(ctx.getImageData(0, 0, w, h).data, w, h), w, h)
    },
  }
}

// Reads a QR code out of a PNG as a camera reader does: it finds the code in the picture (finder
// patterns and all) rather than being told where it is. pngjs gives the pixels, zxing reads the code.
import { createRequire } from 'node:module'

// both are CommonJS packages whose named exports Node cannot see from an ES module
const require = createRequire(import.meta.url)
const zxing = require('@zxing/library') as typeof import('@zxing/library')
const { PNG } = require('pngjs') as typeof import('pngjs')

/** The text of the QR code in the PNG, or null when a reader finds none. */
export function readQr(png: Buffer): string | null {
  try {
    const img = PNG.sync.read(png)
    const lum = new Uint8ClampedArray(img.width * img.height)
    for (let i = 0; i < lum.length; i++) lum[i] = img.data[i * 4]
    const source = new zxing.RGBLuminanceSource(lum, img.width, img.height)
    return new zxing.QRCodeReader().decode(new zxing.BinaryBitmap(new zxing.HybridBinarizer(source))).getText()
  } catch {
    return null
  }
}

// Reads the text of a QR code in a PNG, as a door reader would: pngjs for the pixels, zxing for the code.
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { PNG } from 'pngjs'

export function decodeQr(png: Buffer): string {
  const img = PNG.sync.read(png)
  const lum = new Uint8ClampedArray(img.width * img.height)
  for (let i = 0; i < lum.length; i++) lum[i] = img.data[i * 4]
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, img.width, img.height)))
  return new QRCodeReader().decode(bitmap).getText()
}

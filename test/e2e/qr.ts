// Reads the text of a QR code in a PNG, as a door reader would (see sandbox/lib/qrRead.ts).
import { readQr } from '../../sandbox/lib/qrRead'

export function decodeQr(png: Buffer): string {
  const text = readQr(png)
  if (text === null) throw new Error('no QR code found in the picture')
  return text
}

// Reads the text of a QR code in a PNG, as a door reader would (see sandbox/lib/qrRead.ts).
import { PNG } from 'pngjs'
import { readQr } from '../../sandbox/lib/qrRead'

export function decodeQr(png: Buffer): string {
  const text = readQr(png)
  if (text === null) throw new Error('no QR code found in the picture')
  return text
}

/**
 * The QR code of the part of a window's screenshot that `rect` (CSS pixels, `ratio` device pixels each)
 * covers, drawn three times as large on a white margin: a whole window's picture shows a pass's code at a
 * few pixels a module, which the reader cannot always resolve.
 */
export function decodeQrIn(window: Buffer, rect: { x: number; y: number; width: number; height: number }, ratio = 1, scale = 3): string {
  const whole = PNG.sync.read(window)
  const x0 = Math.max(0, Math.floor(rect.x * ratio))
  const y0 = Math.max(0, Math.floor(rect.y * ratio))
  const w = Math.min(whole.width - x0, Math.ceil(rect.width * ratio))
  const h = Math.min(whole.height - y0, Math.ceil(rect.height * ratio))
  const margin = 24
  const out = new PNG({ width: w * scale + 2 * margin, height: h * scale + 2 * margin })
  out.data.fill(255)
  for (let y = 0; y < h * scale; y++) {
    for (let x = 0; x < w * scale; x++) {
      const from = ((y0 + Math.floor(y / scale)) * whole.width + x0 + Math.floor(x / scale)) * 4
      const to = ((y + margin) * out.width + x + margin) * 4
      whole.data.copy(out.data, to, from, from + 4)
    }
  }
  return decodeQr(PNG.sync.write(out))
}

/** The QR code of a picture cut to the code's own edge (an element's shot): as it is, else on a white margin. */
export function decodeQrPadded(png: Buffer): string {
  const text = readQr(png)
  if (text !== null) return text
  const { width, height } = PNG.sync.read(png)
  return decodeQrIn(png, { x: 0, y: 0, width, height }, 1, 1)
}

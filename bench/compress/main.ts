// The page of the compression bench: draws a 4000 × 3000 JPEG (with or without EXIF orientation 6)
// and compresses it as the app does, through today's canvas in the page or the worker.
import { compress, compressOnCanvas, imageInfo } from '../../src/platform/web-photo'

/** A photo-like picture: gradients, shapes and fine noise, so the JPEG is of a camera's size. */
async function drawPhoto(width: number, height: number): Promise<ArrayBuffer> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, width, height)
  g.addColorStop(0, '#6a9bd8')
  g.addColorStop(0.5, '#e8c99b')
  g.addColorStop(1, '#3d6b3a')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, width, height)
  let seed = 7
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)}, 60%, ${30 + rnd() * 50}%, 0.5)`
    ctx.beginPath()
    ctx.arc(rnd() * width, rnd() * height, 20 + rnd() * 300, 0, Math.PI * 2)
    ctx.fill()
  }
  const noise = ctx.createImageData(512, 512)
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = Math.floor(rnd() * 255)
    noise.data[i] = noise.data[i + 1] = noise.data[i + 2] = v
    noise.data[i + 3] = 28
  }
  const tile = await createImageBitmap(noise)
  for (let y = 0; y < height; y += 512) for (let x = 0; x < width; x += 512) ctx.drawImage(tile, x, y)
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92))
  return blob.arrayBuffer()
}

/** The JPEG with an APP1 EXIF segment naming `orientation`, right after its start marker. */
function withOrientation(jpeg: ArrayBuffer, orientation: number): Blob {
  const app1 = new Uint8Array([
    0xff, 0xe1, 0x00, 0x22, // APP1, length 34
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ])
  const bytes = new Uint8Array(jpeg)
  return new Blob([bytes.slice(0, 2), app1, bytes.slice(2)], { type: 'image/jpeg' })
}

const photos: Record<string, string> = {}

async function prepare(): Promise<Record<string, number>> {
  const jpeg = await drawPhoto(4000, 3000)
  photos.plain = URL.createObjectURL(new Blob([jpeg], { type: 'image/jpeg' }))
  photos.exif6 = URL.createObjectURL(withOrientation(jpeg, 6))
  return { bytes: jpeg.byteLength }
}

/** Compresses one photo as compressPhoto does (its size and orientation first, then the copy). */
async function run(which: 'canvas' | 'worker', photo: 'plain' | 'exif6') {
  const path = photos[photo]
  const longTasks: number[] = []
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longTasks.push(e.duration)
  })
  obs.observe({ type: 'longtask' })
  // a heartbeat every 4 ms: the longest gap between beats is the longest the main thread was held
  let last = performance.now()
  let gap = 0
  let gapAt = 0
  let beating = true
  const beat = () => {
    const now = performance.now()
    if (now - last > gap) {
      gap = now - last
      gapAt = now
    }
    last = now
    if (beating) setTimeout(beat, 4)
  }
  setTimeout(beat, 4)
  const t0 = performance.now()
  const info = await imageInfo(path)
  const tInfo = performance.now() - t0
  if (!info.ok) throw new Error('imageInfo failed')
  const rotate = info.info.orientation === 'right' ? 90 : 0
  let out: Blob | null
  if (which === 'canvas') out = await compressOnCanvas(path, 0.8)
  else {
    const r = await compress(path, { quality: 80, rotate })
    out = r.ok ? await (await fetch(r.path)).blob() : null
  }
  const ms = performance.now() - t0
  beating = false
  await new Promise((r) => setTimeout(r, 20))
  obs.disconnect()
  if (!out) throw new Error(`${which} compression failed`)
  const bmp = await createImageBitmap(out)
  const result = { tInfo, gapAt: gapAt - t0, ms, longestGap: gap, longestTask: Math.max(0, ...longTasks), width: bmp.width, height: bmp.height, bytes: out.size, shown: [info.info.width, info.info.height] }
  bmp.close()
  return result
}

Object.assign(window, { __bench: { prepare, run } })

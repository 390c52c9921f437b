import type { CompressOptions, ImageInfo, Orientation } from './types'
import type { CompressReply, CompressRequest } from './compress-messages'
import { orientationName } from './web-media'

// Reading and compressing photos in the browser. Loaded with the first photo, not with the app.
//
// Browsers decode JPEGs upright: an <img> (and drawing it on a canvas) applies the EXIF orientation
// itself, and so does createImageBitmap with `imageOrientation: 'from-image'`. The `rotate` of a
// compression names the turn the raw pixels need, which the decode has therefore already made;
// turning again would lay the photo on its side. The copy is drawn as decoded, so at 90° and 270°
// its width and height are those of the raw pixels swapped.
//
// The copy is made in a worker (decode and encode off the main thread, which a 12-megapixel photo
// would otherwise hold for most of a second); where the browser has no worker, OffscreenCanvas or
// createImageBitmap, or the worker cannot read the picture, on a canvas in the page.

async function readOrientation(blob: Blob): Promise<Orientation> {
  try {
    const exifr = await import('exifr/dist/mini.esm.mjs')
    return orientationName(await exifr.orientation(blob))
  } catch {
    // a picture without readable EXIF is shown as stored
    return 'up'
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('empty image')))
    img.onerror = () => reject(new Error('unreadable image'))
    img.src = src
  })
}

async function blobOf(path: string): Promise<Blob> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.blob()
}

/**
 * Width and height of the raw pixels as a JPEG's frame header or a PNG's IHDR names them, read from
 * the start of the file; null for anything else (or a header further in), which an <img> then reads.
 * Reading them here spares the page the image load, which holds its main thread for a big photo.
 */
export async function headerSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  const b = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer())
  const u16 = (i: number) => (b[i] << 8) | b[i + 1]
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const u32 = (i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3]
    const width = u32(16)
    const height = u32(20)
    return width > 0 && height > 0 ? { width, height } : null
  }
  if (b[0] !== 0xff || b[1] !== 0xd8) return null
  let i = 2
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]
    if (marker === 0xff) {
      i++
      continue
    }
    // the start-of-frame markers: C0–CF but for C4 (tables), C8 (reserved) and CC (arithmetic)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = u16(i + 5)
      const width = u16(i + 7)
      return width > 0 && height > 0 ? { width, height } : null
    }
    if (marker === 0xda || marker === 0xd9) return null
    i += marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7) ? 2 : 2 + u16(i + 2)
  }
  return null
}

// EXIF orientations 5 to 8 turn the picture a quarter: shown, its width and height are swapped
const QUARTER_TURNED: Orientation[] = ['left-mirrored', 'right', 'right-mirrored', 'left']

/** Width and height as the picture is shown (upright), and the orientation its EXIF names. */
export async function imageInfo(path: string): Promise<{ ok: true; info: ImageInfo } | { ok: false }> {
  try {
    const blob = await blobOf(path)
    const orientation = await readOrientation(blob)
    const raw = await headerSize(blob).catch(() => null)
    if (raw) {
      const turned = QUARTER_TURNED.includes(orientation)
      return { ok: true, info: { width: turned ? raw.height : raw.width, height: turned ? raw.width : raw.height, orientation } }
    }
    const img = await loadImage(path)
    return { ok: true, info: { width: img.naturalWidth, height: img.naturalHeight, orientation } }
  } catch {
    return { ok: false }
  }
}

// ---- the worker ------------------------------------------------------------------------------------

let worker: Worker | null = null
let workerBroken = false
let nextId = 1
const waiting = new Map<number, (r: CompressReply | null) => void>()

/** Whether this browser can make the copy in a worker at all. */
export function workerCompressionAvailable(): boolean {
  return (
    !workerBroken &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  )
}

function compressionWorker(): Worker {
  if (worker) return worker
  const w = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (e: MessageEvent<CompressReply>) => {
    const done = waiting.get(e.data.id)
    waiting.delete(e.data.id)
    done?.(e.data)
  }
  // a worker that cannot start (blocked, or a browser without module workers) hands every photo,
  // now and later, to the canvas path
  w.onerror = w.onmessageerror = () => {
    workerBroken = true
    worker = null
    w.terminate()
    for (const done of waiting.values()) done(null)
    waiting.clear()
  }
  worker = w
  return w
}

function inWorker(blob: Blob, quality: number, maxEdge?: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    const id = nextId++
    waiting.set(id, (r) => resolve(r && r.ok ? r.blob : null))
    const req: CompressRequest = maxEdge ? { id, blob, quality, maxEdge } : { id, blob, quality }
    try {
      compressionWorker().postMessage(req)
    } catch {
      // no worker to be had here (its address cannot be made, or the page may not start one)
      workerBroken = true
      waiting.delete(id)
      resolve(null)
    }
  })
}

// ---- the canvas in the page --------------------------------------------------------------------------

/** A JPEG copy drawn on a canvas in the page (the decode holds the main thread). */
export async function compressOnCanvas(path: string, quality: number): Promise<Blob | null> {
  const img = await loadImage(path)
  const canvas = document.createElement('canvas')
  canvas.width = img.naturalWidth
  canvas.height = img.naturalHeight
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // JPEG has no transparency: what was clear in a PNG becomes white, not black
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(img, 0, 0)
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/** A JPEG copy made in the compression worker; null when it cannot be made there. */
export async function compressInWorker(path: string, quality: number): Promise<Blob | null> {
  return workerCompressionAvailable() ? inWorker(await blobOf(path), quality) : null
}

/** The longer edge of the reduced picture the picker hands over when the screen allows "reduced". */
export const REDUCED_EDGE = 1920
/** The quality of that reduced copy (the picture is compressed again afterwards) */
const REDUCED_QUALITY = 0.92

/**
 * The picked file as a phone's picker hands it over for "compressed": upright and at most
 * REDUCED_EDGE pixels along its longer edge, decoded, turned and scaled in the worker. A picture
 * within that size, or one the worker cannot read (or no worker), is handed over as it is.
 */
export async function reducePicked(file: Blob): Promise<Blob> {
  if (!workerCompressionAvailable()) return file
  return (await inWorker(file, REDUCED_QUALITY, REDUCED_EDGE)) ?? file
}

/** A JPEG copy at the given quality, upright and of the same picture size, as an object URL. */
export async function compress(path: string, opts: CompressOptions): Promise<{ ok: true; path: string } | { ok: false }> {
  try {
    const quality = Math.min(100, Math.max(1, opts.quality)) / 100
    // a picture the worker cannot decode (an SVG, say) may still draw in the page
    const out = (await compressInWorker(path, quality)) ?? (await compressOnCanvas(path, quality))
    if (!out) return { ok: false }
    return { ok: true, path: URL.createObjectURL(out) }
  } catch {
    return { ok: false }
  }
}

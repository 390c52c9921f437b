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

/** Width and height as the picture is shown (upright), and the orientation its EXIF names. */
export async function imageInfo(path: string): Promise<{ ok: true; info: ImageInfo } | { ok: false }> {
  try {
    const blob = await blobOf(path)
    const img = await loadImage(path)
    return { ok: true, info: { width: img.naturalWidth, height: img.naturalHeight, orientation: await readOrientation(blob) } }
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

function inWorker(blob: Blob, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    const id = nextId++
    waiting.set(id, (r) => resolve(r && r.ok ? r.blob : null))
    const req: CompressRequest = { id, blob, quality }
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

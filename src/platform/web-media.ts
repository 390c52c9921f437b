import { nameForSave } from './savedName'
import type { CompressOptions, ImageInfo, Media, Orientation, PickOptions, PickedImage } from './types'

// Picking, reading and compressing photos in the browser.
//
// Browsers decode JPEGs upright: an <img> (and drawing it on a canvas) applies the EXIF orientation
// itself. The `rotate` of a compression names the turn the raw pixels need, which the decode has
// therefore already made; turning again would lay the photo on its side. The copy is drawn as
// decoded, so at 90° and 270° its width and height are those of the raw pixels swapped.

/** EXIF orientation tag (1 to 8) to the orientation name the photo pipeline reads. */
export function orientationName(tag: unknown): Orientation {
  switch (tag) {
    case 2:
      return 'up-mirrored'
    case 3:
      return 'down'
    case 4:
      return 'down-mirrored'
    case 5:
      return 'left-mirrored'
    case 6:
      return 'right'
    case 7:
      return 'right-mirrored'
    case 8:
      return 'left'
    default:
      return 'up'
  }
}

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

// ---- picking -------------------------------------------------------------------------------------

let pendingPick: ((r: { ok: false }) => void) | null = null

/**
 * Opens the browser's file chooser through an input of our own. It must run inside the user's tap.
 * The input cannot limit how many files are chosen: the first `count` are kept.
 */
function pickImages(opts: PickOptions): Promise<{ ok: true; images: PickedImage[] } | { ok: false }> {
  // a chooser still open from an earlier tap (a browser without the cancel event) ends empty
  pendingPick?.({ ok: false })
  if (!(opts.count > 0)) return Promise.resolve({ ok: false })
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    input.className = 'media-picker'
    const sources = opts.sourceType ?? ['camera', 'album']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.multiple = opts.count > 1
    let done = false
    const finish = (r: { ok: true; images: PickedImage[] } | { ok: false }) => {
      if (done) return
      done = true
      if (pendingPick === cancel) pendingPick = null
      input.remove()
      resolve(r)
    }
    const cancel = (r: { ok: false }) => finish(r)
    pendingPick = cancel
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, opts.count)
      if (files.length === 0) finish({ ok: false })
      else finish({ ok: true, images: files.map((f) => ({ path: URL.createObjectURL(f), size: f.size })) })
    })
    input.addEventListener('cancel', () => finish({ ok: false }))
    document.body.appendChild(input)
    input.click()
  })
}

// ---- reading and compressing ---------------------------------------------------------------------

/** Width and height as the picture is shown (upright), and the orientation its EXIF names. */
async function imageInfo(path: string): Promise<{ ok: true; info: ImageInfo } | { ok: false }> {
  try {
    const blob = await blobOf(path)
    const img = await loadImage(path)
    return { ok: true, info: { width: img.naturalWidth, height: img.naturalHeight, orientation: await readOrientation(blob) } }
  } catch {
    return { ok: false }
  }
}

/** A JPEG copy at the given quality, upright, as an object URL. */
async function compress(path: string, opts: CompressOptions): Promise<{ ok: true; path: string } | { ok: false }> {
  try {
    const img = await loadImage(path)
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) return { ok: false }
    // JPEG has no transparency: what was clear in a PNG becomes white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0)
    const quality = Math.min(100, Math.max(1, opts.quality)) / 100
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    if (!out) return { ok: false }
    return { ok: true, path: URL.createObjectURL(out) }
  } catch {
    return { ok: false }
  }
}

// ---- preview ---------------------------------------------------------------------------------------

const PREVIEW_STYLE = `
.media-preview { position: fixed; inset: 0; z-index: 4000; background: #000; display: flex; align-items: center; justify-content: center; touch-action: none; user-select: none; }
.media-preview img { width: 100%; height: 100%; object-fit: contain; }
.media-preview .media-preview-count { position: absolute; top: 16px; left: 0; right: 0; text-align: center; color: #fff; font-size: 15px; }
.media-preview button { position: absolute; top: 50%; width: 40px; height: 56px; margin-top: -28px; border: 0; border-radius: 6px; background: rgba(255,255,255,0.16); display: flex; align-items: center; justify-content: center; padding: 0; }
.media-preview .media-preview-prev { left: 8px; }
.media-preview .media-preview-next { right: 8px; }
`

const CHEVRON = (d: string) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="${d}" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`

/** the preview on screen: a newer one takes its place */
let closeShown: (() => void) | null = null

/** A full-screen view of the images starting at `current`: swipe or the arrows to move, a tap closes it. */
function preview(urls: string[], current: number, onClose?: () => void): () => void {
  if (urls.length === 0) return () => {}
  if (!document.getElementById('media-preview-style')) {
    const style = document.createElement('style')
    style.id = 'media-preview-style'
    style.textContent = PREVIEW_STYLE
    document.head.appendChild(style)
  }
  closeShown?.()
  document.querySelector('.media-preview')?.remove()
  let index = Math.min(urls.length - 1, Math.max(0, Math.trunc(current) || 0))
  const root = document.createElement('div')
  root.className = 'media-preview'
  root.setAttribute('role', 'dialog')
  const img = document.createElement('img')
  img.alt = ''
  const count = document.createElement('div')
  count.className = 'media-preview-count'
  root.append(img, count)
  const arrow = (cls: string, label: string, d: string, step: number) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = cls
    b.setAttribute('aria-label', label)
    b.innerHTML = CHEVRON(d)
    b.addEventListener('click', (e) => {
      e.stopPropagation()
      show(index + step)
    })
    return b
  }
  const prev = arrow('media-preview-prev', '上一张', 'M15 5l-7 7 7 7', -1)
  const next = arrow('media-preview-next', '下一张', 'M9 5l7 7-7 7', 1)
  if (urls.length > 1) root.append(prev, next)

  function show(i: number) {
    index = (i + urls.length) % urls.length
    img.src = urls[index]
    count.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : ''
  }
  let open = true
  function close() {
    if (!open) return
    open = false
    document.removeEventListener('keydown', onKey)
    root.remove()
    if (closeShown === close) closeShown = null
    onClose?.()
  }
  function onKey(e: KeyboardEvent) {
    if (e.key === 'ArrowLeft') show(index - 1)
    else if (e.key === 'ArrowRight') show(index + 1)
    else if (e.key === 'Escape') close()
  }
  let startX: number | null = null
  let swiped = false
  root.addEventListener('touchstart', (e) => {
    startX = e.touches[0]?.clientX ?? null
    swiped = false
  })
  root.addEventListener('touchend', (e) => {
    const endX = e.changedTouches[0]?.clientX
    if (startX !== null && endX !== undefined && Math.abs(endX - startX) > 40) {
      swiped = true
      show(index + (endX < startX ? 1 : -1))
    }
    startX = null
  })
  root.addEventListener('click', () => {
    // the click that follows a swipe is not a tap
    if (swiped) swiped = false
    else close()
  })
  document.addEventListener('keydown', onKey)
  show(index)
  document.body.appendChild(root)
  closeShown = close
  return close
}

/** A browser has no album: the picture is offered as a download. */
async function saveToAlbum(url: string): Promise<boolean> {
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = nameForSave(url)
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return true
  } catch {
    return false
  }
}

export const webMedia: Media = { pickImages, imageInfo, compress, preview, saveToAlbum }

import { nameForSave } from './savedName'
import type { Media, Orientation } from './types'

// Photos in the browser: the chooser (web-picker.ts) and reading and compressing (web-photo.ts) in
// chunks of their own, loaded when first needed; the full-screen view and saving here.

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

// ---- picking -------------------------------------------------------------------------------------

// The chooser's code has its own chunk, fetched when the page is idle after the first screen
// (preloadMedia); by the first tap on a photo control it is there and the chooser opens inside the
// tap. A tap before that waits for the chunk, well within the time a browser keeps the tap's rights.
type Picker = typeof import('./web-picker')
let picker: Picker | null = null
const loadPicker = () => import('./web-picker').then((m) => (picker = m))

/** Fetches the photo chooser's code ahead of its first use. */
export function preloadMedia(): void {
  void loadPicker().catch(() => undefined)
}

const pickImages: Media['pickImages'] = (opts) =>
  picker ? picker.pickImages(opts) : loadPicker().then((m) => m.pickImages(opts), () => ({ ok: false }) as const)

// ---- reading and compressing ---------------------------------------------------------------------

// in their own chunk, fetched with the first photo: the picker above must open inside the tap, these
// need not
const photo = () => import('./web-photo')

const imageInfo: Media['imageInfo'] = (path) => photo().then((m) => m.imageInfo(path), () => ({ ok: false }) as const)
const compress: Media['compress'] = (path, opts) => photo().then((m) => m.compress(path, opts), () => ({ ok: false }) as const)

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

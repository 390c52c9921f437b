import { nameForSave } from './savedName'
import type { Media, Orientation } from './types'

// Photos in the browser: the chooser (web-picker.ts) and reading and compressing (web-photo.ts) in
// chunks of their own, loaded when first needed, and so is the full-screen view (web-preview.ts);
// saving here.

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
  void loadPreview().catch(() => undefined)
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

// The full-screen view has a chunk of its own, fetched with the photo chooser when the page is idle
// after the first screen (preloadMedia); a preview asked for before it arrived opens once it has, and
// its close works all the same.
type Viewer = typeof import('./web-preview')
let viewer: Viewer | null = null
/** Fetches the full-screen view's code (also ahead of its first use). */
export const loadPreview = (): Promise<Viewer> => import('./web-preview').then((m) => (viewer = m))

/** A full-screen view of the images starting at `current`: swipe or the arrows to move, a tap closes it. */
function preview(urls: string[], current: number, onClose?: () => void): () => void {
  if (viewer) return viewer.preview(urls, current, onClose)
  if (urls.length === 0) return () => {}
  let close: (() => void) | null = null
  let done = false
  const finish = () => {
    if (done) return
    done = true
    onClose?.()
  }
  loadPreview().then(
    (m) => {
      if (!done) close = m.preview(urls, current, finish)
    },
    // the chunk could not be had (offline): nothing opens, and the caller hears it closed
    finish,
  )
  return () => (close ? close() : finish())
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

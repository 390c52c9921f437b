import type { Media, Orientation } from './types'

// Photos in the browser: the chooser (web-picker.ts), reading and compressing (web-photo.ts), the
// full-screen view and saving (web-preview.ts), each in a chunk of its own, loaded when first needed.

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

// ---- preview and saving ------------------------------------------------------------------------------

// shown only after a tap on a photo: their code comes with that tap
const view = () => import('./web-preview')

function preview(urls: string[], current: number): void {
  void view().then((m) => m.preview(urls, current), () => undefined)
}

const saveToAlbum: Media['saveToAlbum'] = (url) => view().then((m) => m.saveToAlbum(url), () => false)

export const webMedia: Media = { pickImages, imageInfo, compress, preview, saveToAlbum }

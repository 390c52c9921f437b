import type { Media, Orientation, PickOptions, PickedImage } from './types'

// Picking, previewing and saving photos in the browser; reading and compressing them is in
// web-photo.ts, loaded with the first photo.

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
    // what reads and compresses the photos arrives while the chooser is open
    void photo().catch(() => undefined)
  })
}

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

import type { PickOptions, PickedImage } from './types'

// The browser's file chooser, through an input of our own.

/** Whether the screen's size preference takes a reduced picture ("compressed" among its sizes; none named: either). */
export function allowsReduced(opts: PickOptions): boolean {
  return !opts.sizeType || opts.sizeType.length === 0 || opts.sizeType.includes('compressed')
}

let pendingPick: ((r: { ok: false }) => void) | null = null

/**
 * Opens the browser's file chooser through an input of our own. It must run inside the user's tap.
 * The input cannot limit how many files are chosen: the first `count` are kept.
 */
export function pickImages(opts: PickOptions): Promise<{ ok: true; images: PickedImage[] } | { ok: false }> {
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
      if (files.length === 0) return finish({ ok: false })
      // a screen that takes a reduced picture gets one, as from a phone's picker
      const handed = allowsReduced(opts) ? import('./web-photo').then((m) => Promise.all(files.map(m.reducePicked)), () => files) : Promise.resolve(files)
      void handed.then((blobs) => finish({ ok: true, images: blobs.map((f) => ({ path: URL.createObjectURL(f), size: f.size })) }))
    })
    input.addEventListener('cancel', () => finish({ ok: false }))
    document.body.appendChild(input)
    input.click()
    // what reads and compresses the photos arrives while the chooser is open
    void import('./web-photo').catch(() => undefined)
  })
}

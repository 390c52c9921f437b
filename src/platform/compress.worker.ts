// Decodes a photo and encodes its JPEG copy away from the page's main thread.
//
// `createImageBitmap` with `imageOrientation: 'from-image'` decodes upright, as an <img> does, so the
// copy has the same picture size and turn as the canvas path of web-photo.ts (the turn of an EXIF
// orientation 6 photo is made here, not in the page). What was clear in a PNG becomes white (JPEG has
// no transparency). A request with `maxEdge` asks for a reduced picture, as a phone's picker hands over
// for "compressed": scaled down to that longer edge, or the picture itself when it is within it.
import { reducedSize, type CompressReply, type CompressRequest } from './compress-messages'

// the worker's own global (the project's types describe the page's)
const scope = self as unknown as { onmessage: (e: MessageEvent<CompressRequest>) => void; postMessage(reply: CompressReply): void }

scope.onmessage = async (e) => {
  const { id, blob, quality, maxEdge } = e.data
  let reply: CompressReply
  try {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') throw new Error('unsupported')
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    try {
      const size = maxEdge ? reducedSize(bitmap.width, bitmap.height, maxEdge) : { width: bitmap.width, height: bitmap.height }
      if (maxEdge && size.width === bitmap.width && size.height === bitmap.height) {
        reply = { id, ok: true, blob, same: true }
      } else {
        const canvas = new OffscreenCanvas(size.width, size.height)
        const ctx = canvas.getContext('2d')
        if (!ctx) throw new Error('unsupported')
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
        ctx.imageSmoothingQuality = 'high'
        ctx.drawImage(bitmap, 0, 0, size.width, size.height)
        reply = { id, ok: true, blob: await canvas.convertToBlob({ type: 'image/jpeg', quality }) }
      }
    } finally {
      bitmap.close()
    }
  } catch (err) {
    reply = { id, ok: false, error: String(err) }
  }
  scope.postMessage(reply)
}

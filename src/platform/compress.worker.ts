// Decodes a photo and encodes its JPEG copy away from the page's main thread.
//
// `createImageBitmap` with `imageOrientation: 'from-image'` decodes upright, as an <img> does, so the
// copy has the same picture size and turn as the canvas path of web-photo.ts. What was clear in a
// PNG becomes white (JPEG has no transparency).
import type { CompressReply, CompressRequest } from './compress-messages'

// the worker's own global (the project's types describe the page's)
const scope = self as unknown as { onmessage: (e: MessageEvent<CompressRequest>) => void; postMessage(reply: CompressReply): void }

scope.onmessage = async (e) => {
  const { id, blob, quality } = e.data
  let reply: CompressReply
  try {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') throw new Error('unsupported')
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('unsupported')
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      ctx.drawImage(bitmap, 0, 0)
      reply = { id, ok: true, blob: await canvas.convertToBlob({ type: 'image/jpeg', quality }) }
    } finally {
      bitmap.close()
    }
  } catch (err) {
    reply = { id, ok: false, error: String(err) }
  }
  scope.postMessage(reply)
}

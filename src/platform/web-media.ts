import type { Media } from './types'

// Picking, reading and compressing photos in the browser. The photo pipeline fills this in;
// until then every call reports failure, so no screen receives a photo.
export const webMedia: Media = {
  pickImages: async () => ({ ok: false }),
  imageInfo: async () => ({ ok: false }),
  compress: async () => ({ ok: false }),
  preview() {},
  saveToAlbum: async () => false,
}

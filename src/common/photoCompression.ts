import { platform } from '../platform'

/** Quality and turn of a photo's compressed copy, by the phone's platform and the photo's orientation. */
export function compressionFor(platformName: string, orientation: unknown): { quality: number; rotate: number } {
  // the iPhone's picker hands photos over already upright
  if (platformName === 'ios') return { quality: 25, rotate: 0 }
  const turns: Record<string, number> = { up: 0, down: 180, right: 90, left: 270 }
  return { quality: 80, rotate: typeof orientation === 'string' ? (turns[orientation] ?? 0) : 0 }
}

/** Where a compressed copy is written: the temporary folder's "compressed/", named by the time in ms. */
export function compressedName(now = Date.now()): string {
  return `compressed/${Math.trunc(now)}.jpg`
}

/**
 * A compressed upright JPEG copy of the photo at `path`, of the same picture size. Resolves with the
 * copy's path, or undefined when the photo cannot be read or compressed.
 */
export async function compressPhoto(path: string, platformName: string): Promise<string | undefined> {
  const media = platform().media
  const info = await media.imageInfo(path)
  if (!info.ok) return undefined
  const { quality, rotate } = compressionFor(platformName, info.info.orientation)
  const out = await media.compress(path, { quality, rotate, name: compressedName() })
  return out.ok ? out.path : undefined
}

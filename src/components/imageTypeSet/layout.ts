import { pictureAddress } from '../../common/picturePath'

/** Tile width of the gallery: two a row for 1, 2 or 4 images, three a row otherwise. */
export function tileWidth(num: unknown): '49%' | '32%' {
  const n = typeof num === 'number' ? num : Number(num)
  return n === 1 || n === 2 || n === 4 ? '49%' : '32%'
}

/** The images' addresses: each stored path under the estate server's base address, in list order; an entry that is no picture path is left out. */
export function imageAddresses(base: string, paths: unknown): string[] {
  if (!Array.isArray(paths)) return []
  return paths.map((p) => pictureAddress(p, base + '/')).filter((a): a is string => a !== undefined)
}

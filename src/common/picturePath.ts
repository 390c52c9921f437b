// Texts the server hands out as picture paths (relative to `Url` + "/"), told apart from any other text a
// reply may carry in the same field: an error message, an address elsewhere, a way out of the folder.

const SEGMENT = String.raw`[^/\\?#:%\s.][^/\\?#:%\s]*`
const PICTURE = new RegExp(String.raw`^(?:${SEGMENT}/)*${SEGMENT}\.(?:png|jpe?g|gif|webp|bmp|svg)$`, 'i')

/**
 * True for a relative picture path such as "upload/pass/ab.png": segments that do not begin with a dot
 * (no "..", no hidden names), no scheme, query, fragment, percent sign or blank, and a picture's extension.
 */
export function isPicturePath(text: unknown): text is string {
  return typeof text === 'string' && PICTURE.test(text)
}

/**
 * The address of a picture a record names, under `base` (`Url` + "/" or `Url` + "/upload/", whichever
 * the field is relative to): the field trimmed, with one leading "/" dropped (some fields are written
 * "/upload/..."), when what is left is a picture path; undefined for anything else, so the screen shows
 * what it shows for a record without a picture.
 */
export function pictureAddress(field: unknown, base: string): string | undefined {
  if (typeof field !== 'string') return undefined
  const path = field.trim().replace(/^\/(?!\/)/, '')
  return isPicturePath(path) ? base + path : undefined
}

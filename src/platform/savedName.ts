// The file name a picture saved from the app is offered under, in a browser (which has no album).

const EXTENSIONS: Record<string, string> = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/gif': '.gif', 'image/webp': '.webp' }

/**
 * The last part of the address a picture came from, with the extension of its own type (a PNG saves
 * as .png), ".jpg" when neither says.
 */
export function savedFileName(source: string, type = ''): string {
  const base = (source.split(/[?#]/)[0].split('/').pop() ?? '').replace(/[^\w.-]/g, '') || 'photo'
  const ext = EXTENSIONS[type.split(';')[0].trim().toLowerCase()]
  const stem = base.replace(/\.[A-Za-z0-9]{1,5}$/, '')
  if (ext) return (stem || 'photo') + ext
  return base.includes('.') ? base : base + '.jpg'
}

// Downloads are object URLs, which carry neither name nor type: their names are noted when they arrive.
const downloaded = new Map<string, string>()

/** Notes the name a downloaded file (an object URL) saves under. */
export function rememberDownload(file: string, source: string, type: string): void {
  downloaded.set(file, savedFileName(source, type))
}

/** The name a file about to be saved goes under. */
export function nameForSave(url: string): string {
  return downloaded.get(url) ?? savedFileName(url)
}

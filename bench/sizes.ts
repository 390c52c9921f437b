// Sizes read from a build folder, no browser: index.html compressed, what the service worker precaches
// (brotli, as the server sends it), the scanner's chunk with what it loads that the first screen does not (gzip), chunks under
// 1 kB, and whether any style sheet still carries an icon font.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zc, gzipSync } from 'node:zlib'

const gzip = (b: Buffer) => gzipSync(b, { level: 9 }).length
const brotli = (b: Buffer) => brotliCompressSync(b, { params: { [zc.BROTLI_PARAM_QUALITY]: 11, [zc.BROTLI_PARAM_SIZE_HINT]: b.length } }).length

export interface BuildSizes {
  /** prerendered: the app's mount point holds markup before any script runs */
  indexHtml: { gzip: number; brotli: number; prerendered: boolean }
  precache: { entries: number; brotli: number }
  /** the scanner's chunks (web-scan and what only it imports), null when none is found */
  scanner: { files: string[]; gzip: number } | null
  smallChunks: number
  iconFontIn: string[]
}

/** the brotli size of a file as served: its .br copy when the build made one */
function servedBrotli(dist: string, path: string): number {
  const file = join(dist, path)
  if (existsSync(file + '.br')) return readFileSync(file + '.br').length
  return brotli(readFileSync(file))
}

/** the files a chunk imports, transitively: statically, and with `dynamic` also by import() */
function importsOf(assets: string, name: string, dynamic: boolean, seen = new Set<string>()): Set<string> {
  if (seen.has(name) || !existsSync(join(assets, name))) return seen
  seen.add(name)
  const code = readFileSync(join(assets, name), 'utf8')
  for (const m of code.matchAll(/(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g)) importsOf(assets, m[1], dynamic, seen)
  if (dynamic) for (const m of code.matchAll(/import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g)) importsOf(assets, m[1], dynamic, seen)
  return seen
}

export function buildSizes(dist: string): BuildSizes {
  const html = readFileSync(join(dist, 'index.html'))
  const sw = existsSync(join(dist, 'sw.js')) ? readFileSync(join(dist, 'sw.js'), 'utf8') : ''
  const urls = [...new Set([...sw.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]))].filter((u) => existsSync(join(dist, u)))
  const assets = join(dist, 'assets')
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'))
  // what the first screen loads is not the scanner's, even when the scanner imports it too
  const eager = new Set<string>()
  for (const m of html.toString('utf8').matchAll(/(?:src|href)="(?:\.?\/)?assets\/([\w.-]+\.js)"/g)) importsOf(assets, m[1], false, eager)
  const scan = js.find((f) => /^web-scan-/.test(f))
  const scannerFiles = scan ? [...importsOf(assets, scan, true, new Set(eager))].filter((f) => !eager.has(f)) : []
  const css = readdirSync(assets).filter((f) => f.endsWith('.css'))
  return {
    indexHtml: { gzip: gzip(html), brotli: brotli(html), prerendered: /<div id="app"[^>]*>\s*<[a-z]/i.test(html.toString('utf8')) },
    precache: { entries: urls.length, brotli: urls.reduce((n, u) => n + servedBrotli(dist, u), 0) },
    scanner: scan ? { files: scannerFiles, gzip: scannerFiles.reduce((n, f) => n + gzip(readFileSync(join(assets, f))), 0) } : null,
    smallChunks: js.filter((f) => readFileSync(join(assets, f)).length < 1024).length,
    iconFontIn: css.filter((f) => /@font-face[^}]*(van-icon|data:font|\.woff2?)/i.test(readFileSync(join(assets, f), 'utf8'))),
  }
}

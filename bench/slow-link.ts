// The first screen on a slow link (1.6 Mbps shared, 150 ms round trips), cold and warm, and for our
// build the time until its service worker has the precache complete, beside the peers in one run.
// Two ways of slowing the network, side by side: the shaping relay (shaper.ts), which slows every
// connection the browser makes, the service worker's included; and Chromium's page-level throttling,
// which slows only the page's own requests. Headless Chromium, 375 × 812, CPU × 4, a fresh browser
// context per run (empty caches); the warm figure is the next visit in that same context.
// Each app is served as it would be from a real web server: our build by the sandbox (brotli and
// gzip copies by Accept-Encoding, hashed assets immutable, index.html and sw.js no-cache, the estate's
// calls with data), the peers by a small server with the same rules.
import { readFile, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zc, gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.mjs'
import { PHONE, startEstate } from './estate'
import { SLOW_LINK, startShaper } from './shaper'

export type LinkMode = 'shaped' | 'page-level'

export interface SlowApp {
  label: string
  dist: string
  /** texts that mark the first screen */
  ready: string[]
  /** texts that mark the first screen with its data (the estate's, for ours) */
  data: string[]
  /** served by the sandbox, with a service worker */
  ours: boolean
}

export interface SlowRun {
  fcp: number
  firstScreen: number
  withData: number
  /** cumulative layout shift until the page settled (and the precache completed) */
  cls: number
  /** ms from navigation start until the service worker was active with its precache; NaN without one */
  precache: number
  /** bytes the browser received until then, over the shaped link only */
  bytes: number
  warmFcp: number
  warmFirstScreen: number
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json',
}

/** A peer's build as a web server serves it: compressed by Accept-Encoding, hashed assets immutable. */
function servePeer(dist: string): Promise<{ port: number; close(): Promise<void> }> {
  const root = resolve(dist)
  const packed = new Map<string, { br: Buffer; gzip: Buffer }>()
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    let file = resolve(root, '.' + decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    if (file !== root && !file.startsWith(root + sep)) return void res.writeHead(404).end()
    const st = await stat(file).catch(() => null)
    if (!st || st.isDirectory()) file = resolve(root, 'index.html')
    const body = await readFile(file).catch(() => null)
    if (!body) return void res.writeHead(404).end()
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': /[\\/]assets[\\/][^\\/]+-[\w-]{6,}\.\w+$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'Accept-Encoding',
    }
    const accepts = String(req.headers['accept-encoding'] ?? '')
    let out: Buffer = body
    if (/text|javascript|json|svg|manifest/.test(type) && /\b(br|gzip)\b/.test(accepts)) {
      let p = packed.get(file)
      if (!p) packed.set(file, (p = { br: brotliCompressSync(body, { params: { [zc.BROTLI_PARAM_QUALITY]: 11 } }), gzip: gzipSync(body, { level: 9 }) }))
      const enc = /\bbr\b/.test(accepts) ? 'br' : 'gzip'
      out = p[enc]
      headers['content-encoding'] = enc
    }
    headers['content-length'] = String(out.length)
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : out)
  }
  const server = createServer((req, res) => void handle(req, res).catch(() => res.writeHead(500).end()))
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      ok({ port: typeof addr === 'object' && addr ? addr.port : 0, close: () => new Promise<void>((r) => server.close(() => r())) })
    }),
  )
}

// runs before the page's scripts: paint times, when the texts show, layout shifts, the worker's readiness
const probe = `(() => {
  const st = (window.__slow = { fcp: null, shown: {}, cls: 0, swReady: null })
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') st.fcp = e.startTime }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) st.cls += e.value }).observe({ type: 'layout-shift', buffered: true })
  } catch {}
  if ('serviceWorker' in navigator) navigator.serviceWorker.ready.then(() => { st.swReady = performance.now() })
  const visible = (el) => {
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false
    for (let n = el; n; n = n.parentElement) {
      const s = getComputedStyle(n)
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
    }
    return true
  }
  const seen = (t) => {
    const x = document.evaluate('//*[text()[contains(., "' + t + '")]]', document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null)
    for (let i = 0; i < x.snapshotLength; i++) if (visible(x.snapshotItem(i))) return true
    return false
  }
  window.__watch = (sets) => {
    const tick = () => {
      let left = 0
      for (const [name, texts] of Object.entries(sets)) {
        if (st.shown[name] !== undefined) continue
        if (document.body && texts.every(seen)) setTimeout(() => { st.shown[name] = performance.now() }, 0)
        else left++
      }
      if (left) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }
  window.__watch(window.__slowTexts)
})()`

type Probe = { fcp: number | null; shown: Record<string, number>; cls: number; swReady: number | null }

async function visit(page: Page, url: string, app: SlowApp, timeout: number) {
  await page.goto(url, { waitUntil: 'commit', timeout })
  await page.waitForFunction(() => {
    const st = (window as unknown as { __slow?: Probe }).__slow
    return !!st && st.fcp !== null && st.shown.first !== undefined && st.shown.data !== undefined
  }, null, { timeout, polling: 50 })
  return page.evaluate(() => (window as unknown as { __slow: Probe }).__slow)
}

async function oneRun(browser: Browser, app: SlowApp, origin: string, mode: LinkMode, bytes: () => number, cpu: number): Promise<SlowRun> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  try {
    const page = await context.newPage()
    await page.addInitScript(`window.__slowTexts = ${JSON.stringify({ first: app.ready, data: app.data })};` + probe)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    if (mode === 'page-level') {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SLOW_LINK.rttMs, downloadThroughput: SLOW_LINK.down / 8, uploadThroughput: SLOW_LINK.up / 8 })
    }
    const startBytes = bytes()
    const cold = await visit(page, origin + '/', app, 60_000)
    let precache = NaN
    if (app.ours) {
      await page.waitForFunction(() => (window as unknown as { __slow: Probe }).__slow.swReady !== null, null, { timeout: 120_000, polling: 100 })
      precache = (await page.evaluate(() => (window as unknown as { __slow: Probe }).__slow.swReady))!
    }
    // the page at rest before its shifts are read: shifts after the first screen count too
    await page.waitForTimeout(1000)
    const { cls } = await page.evaluate(() => (window as unknown as { __slow: Probe }).__slow)
    const got = bytes() - startBytes
    const warm = await visit(page, origin + '/', app, 60_000)
    return {
      fcp: cold.fcp ?? NaN,
      firstScreen: Math.max(cold.fcp ?? 0, cold.shown.first),
      withData: Math.max(cold.fcp ?? 0, cold.shown.data),
      cls,
      precache,
      bytes: mode === 'shaped' ? got : NaN,
      warmFcp: warm.fcp ?? NaN,
      warmFirstScreen: Math.max(warm.fcp ?? 0, warm.shown.first),
    }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (!v.length) return NaN
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
}

export type SlowFigures = { label: string; mode: LinkMode; runs: number; failed: string[] } & { [K in keyof SlowRun]: number }

/** `runs` runs of each app in each mode, interleaved; medians of each figure. */
export async function slowLink(apps: SlowApp[], runs: number, modes: LinkMode[] = ['shaped', 'page-level'], cpu = 4, log = (s: string) => console.error(s)): Promise<SlowFigures[]> {
  const browser = await launchChromium()
  const servers = await Promise.all(apps.map(async (a) => (a.ours ? startEstate(a.dist).then((e) => ({ port: Number(new URL(e.url).port), close: e.close })) : servePeer(a.dist))))
  const results = new Map<string, { runs: SlowRun[]; failed: string[] }>()
  try {
    for (let i = 0; i < runs; i++) {
      for (const mode of modes) {
        for (const [k, app] of apps.entries()) {
          const key = `${app.label}\0${mode}`
          if (!results.has(key)) results.set(key, { runs: [], failed: [] })
          const slot = results.get(key)!
          // a fresh link for each run: nothing queued from the run before
          const shaper = mode === 'shaped' ? await startShaper(servers[k].port) : null
          try {
            const origin = shaper ? shaper.origin : `http://127.0.0.1:${servers[k].port}`
            const r = await oneRun(browser, app, origin, mode, () => shaper?.bytesDown() ?? 0, cpu)
            slot.runs.push(r)
            log(`[slow link] ${app.label} ${mode} run ${i + 1}: fcp ${Math.round(r.fcp)}, first screen ${Math.round(r.firstScreen)}, with data ${Math.round(r.withData)}, precache ${Math.round(r.precache)} ms, warm ${Math.round(r.warmFirstScreen)} ms`)
          } catch (e) {
            slot.failed.push(String((e as Error).message ?? e).split('\n')[0])
            log(`[slow link] ${app.label} ${mode} run ${i + 1} failed: ${slot.failed.at(-1)}`)
          } finally {
            await shaper?.close()
          }
        }
      }
    }
  } finally {
    await browser.close()
    for (const s of servers) await s.close()
  }
  return [...results.entries()].map(([key, { runs: rs, failed }]) => {
    const [label, mode] = key.split('\0') as [string, LinkMode]
    const m = (k: keyof SlowRun) => median(rs.map((r) => r[k]))
    return {
      label, mode, runs: rs.length, failed,
      fcp: m('fcp'), firstScreen: m('firstScreen'), withData: m('withData'), cls: m('cls'), precache: m('precache'), bytes: m('bytes'), warmFcp: m('warmFcp'), warmFirstScreen: m('warmFirstScreen'),
    }
  })
}

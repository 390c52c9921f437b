// First-screen cost of the production build: the bytes of JS and CSS fetched before the home tab shows,
// and the time from navigation to the home tab's first screen in headless Chromium at phone size with
// the CPU throttled 4x (median of 7 runs, after a warm-up). Prints figures only.
//   npm run bench            (builds first)
//   RUNS=15 npm run bench
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { launchChromium } from '../scripts/chromium.mjs'
import { buildApp } from '../sandbox/app'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = resolve(process.env.BENCH_DIST ?? join(ROOT, 'dist'))
const RUNS = Number(process.env.RUNS ?? 7)
const CPU = Number(process.env.CPU ?? 4)

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB'

// the home tab counts as shown when its screen has content and the tab bar is drawn (a string, so the
// TypeScript runner's helpers do not end up in the page)
const readyProbe = `(() => {
  const check = () => {
    const home = document.querySelector('section.screen.active[data-route="/pages/index/index"] .screen-scroll > *')
    if (home && document.querySelector('nav.tab-bar')) window.__firstScreen = performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

const dir = mkdtempSync(join(tmpdir(), 'oskelt-bench-'))
const app = await buildApp({ dbPath: ':memory:', staticDir: DIST, uploadDir: join(dir, 'upload') })
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
const browser = await launchChromium()

const times: number[] = []
let fetched: { path: string; raw: number; gzip: number }[] = []
for (let i = 0; i <= RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await page.addInitScript({ content: readyProbe })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined, null, { timeout: 30000 })
  const t = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen)
  const shown = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname),
    t,
  )
  if (i > 0) times.push(t)
  fetched = shown.map((p) => {
    const body = readFileSync(join(DIST, p))
    return { path: p, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
  })
  await context.close()
}
await browser.close()
await app.close()
rmSync(dir, { recursive: true, force: true })

const sum = (k: 'raw' | 'gzip', ext?: string) => fetched.filter((f) => !ext || f.path.endsWith(ext)).reduce((a, f) => a + f[k], 0)
console.log(`first screen of ${DIST}`)
for (const f of fetched) console.log(`  ${f.path.padEnd(44)} ${kib(f.raw).padStart(10)} raw ${kib(f.gzip).padStart(10)} gzip`)
console.log(`  JS   ${kib(sum('raw', '.js'))} raw, ${kib(sum('gzip', '.js'))} gzip`)
console.log(`  CSS  ${kib(sum('raw', '.css'))} raw, ${kib(sum('gzip', '.css'))} gzip`)
console.log(`  all  ${kib(sum('raw'))} raw, ${kib(sum('gzip'))} gzip (budget 60 KiB gzip)`)
console.log(`time to the home tab's first screen, CPU x${CPU}, ${RUNS} runs: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`)

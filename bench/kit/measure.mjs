#!/usr/bin/env node
// First-screen cost of one or more built web apps, measured side by side in one run.
//
//   node bench/kit/measure.mjs [options] DIST [DIST ...]
//
// DIST is a Vite (or any static) build folder with an index.html. Append "::text|text" to a DIST to
// say which texts must be visible in the first viewport for the first screen to count as shown
// (default: --ready, else the last largest-contentful-paint before settling is used).
//
// Options:
//   --runs N        measured runs per app (default 7); runs are interleaved across apps
//   --warmup N      discarded runs per app before measuring (default 1)
//   --cpu RATE      CDP CPU throttling rate (default 4)
//   --ready T|T     texts that mark the first screen, for every DIST without its own "::"
//   --settle MS     wait after first screen before reading the JS heap (default 1000)
//   --timeout MS    give up on a run after this long (default 30000)
//   --json FILE     also write every run's raw figures as JSON
//   --chromium PATH browser binary (default $CHROMIUM or /usr/bin/chromium)
//   --screenshot DIR save LABEL.png of the first measured run of each app, to check what was shown
//
// Bytes: what index.html loads eagerly (script src, link stylesheet / modulepreload / preload),
// raw, gzip -9 and brotli q11, computed from the files on disk. "fetched by first screen" is what
// the browser actually requested (Resource Timing) before the first screen was shown.
// First screen: the first frame, rendered by the main thread, in which every ready text is visible
// in the viewport (non-zero box, no ancestor with opacity 0 / display none, visibility visible),
// and not earlier than first-contentful-paint. Both are ms since navigation start.
// Timing: headless Chromium, viewport 375x812 @2x, mobile + touch, Android Chrome UA, fresh browser
// context (empty cache) per run, each DIST served from its own 127.0.0.1 port without compression.
// Any request to a non-loopback host is refused by the browser (resolver + dead proxy) and counted.
import { chromium } from 'playwright-core'
import { writeFileSync, existsSync } from 'node:fs'
import { basename, dirname, resolve } from 'node:path'
import { cpus } from 'node:os'
import { eagerAssets, sizesOfPaths } from './lib/assets.mjs'
import { serveDist } from './lib/server.mjs'

const USAGE = 'usage: node bench/kit/measure.mjs [--runs N] [--warmup N] [--cpu RATE] [--ready "text|text"] [--settle MS] [--json FILE] DIST[::text|text] ...'

export function parseArgs(argv) {
  const o = { runs: 7, warmup: 1, cpu: 4, ready: null, settle: 1000, timeout: 30000, json: null, screenshot: null, chromium: process.env.CHROMIUM || '/usr/bin/chromium', dists: [] }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    const val = () => { if (i + 1 >= argv.length) throw new Error(`${a} needs a value`); return argv[++i] }
    if (a === '--runs') o.runs = Number(val())
    else if (a === '--warmup') o.warmup = Number(val())
    else if (a === '--cpu') o.cpu = Number(val())
    else if (a === '--ready') o.ready = val()
    else if (a === '--settle') o.settle = Number(val())
    else if (a === '--timeout') o.timeout = Number(val())
    else if (a === '--json') o.json = val()
    else if (a === '--chromium') o.chromium = val()
    else if (a === '--screenshot') o.screenshot = val()
    else if (a === '-h' || a === '--help') { console.log(USAGE); process.exit(0) }
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}`)
    else o.dists.push(a)
  }
  if (!o.dists.length) throw new Error(USAGE)
  if (!(o.runs >= 1) || !(o.cpu >= 1)) throw new Error('--runs and --cpu must be >= 1')
  o.apps = o.dists.map((d) => {
    const [dir, texts] = d.split('::')
    const abs = resolve(dir)
    const readyTexts = (texts ?? o.ready ?? '').split('|').map((s) => s.trim()).filter(Boolean)
    const label = basename(abs) === 'dist' ? basename(dirname(abs)) : basename(abs)
    return { dir: abs, label, readyTexts }
  })
  return o
}

// Runs in the page before any of its scripts: records when every ready text is visible in the viewport.
function initScript(texts) {
  const st = { ready: null, lcp: null }
  window.__perf = st
  let done
  st.promise = new Promise((r) => { done = r })
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) st.lcp = e.startTime })
      .observe({ type: 'largest-contentful-paint', buffered: true })
  } catch { /* no LCP support */ }
  if (!texts.length) return
  const lit = (t) => (t.includes("'") ? `"${t}"` : `'${t}'`)
  const parentOf = (n) => n.parentElement || (n.getRootNode && n.getRootNode() instanceof ShadowRoot ? n.getRootNode().host : null)
  const shown = (el) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false
    if (getComputedStyle(el).visibility !== 'visible') return false
    for (let n = el; n; n = parentOf(n)) {
      const s = getComputedStyle(n)
      if (s.display === 'none' || Number(s.opacity) === 0) return false
    }
    return true
  }
  const visibleText = (t) => {
    const x = document.evaluate(`//*[text()[contains(., ${lit(t)})]]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null)
    for (let i = 0; i < x.snapshotLength; i++) if (shown(x.snapshotItem(i))) return true
    return false
  }
  // The check runs in rAF, before that frame is painted; the timeout posted from it runs once the
  // main thread has rendered the frame, which is what is recorded.
  const tick = () => {
    if (document.body && texts.every(visibleText)) {
      st.readyFrame = performance.now()
      setTimeout(() => { st.ready = performance.now(); done() }, 0)
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

const UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i

async function oneRun(browser, app, o, shot) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: UA, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const external = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if ((u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:' || u.protocol === 'wss:') && !LOOPBACK.test(u.hostname)) external.push(r.url())
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu })
    await page.addInitScript(initScript, app.readyTexts)
    await page.goto(app.origin + '/', { waitUntil: 'load', timeout: o.timeout })
    if (app.readyTexts.length) {
      await page.waitForFunction(() => window.__perf.ready !== null, null, { timeout: o.timeout, polling: 100 })
    }
    await page.waitForTimeout(o.settle)
    const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
    await cdp.send('HeapProfiler.collectGarbage')
    const metricsGC = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
    const t = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0]
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      // a first screen cannot be shown before the first contentful paint (a presentation time)
      const shown = window.__perf.ready ?? window.__perf.lcp
      const ready = fcp && shown != null ? Math.max(fcp.startTime, shown) : shown
      const fetched = performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= ready && new URL(e.name).origin === location.origin)
        .map((e) => new URL(e.name).pathname)
      return { fcp: fcp ? fcp.startTime : null, ready, readyRendered: window.__perf.ready, readyFrame: window.__perf.readyFrame ?? null, readyByText: window.__perf.ready !== null, lcp: window.__perf.lcp, dcl: nav.domContentLoadedEventEnd, load: nav.loadEventEnd, fetched }
    })
    if (shot) await page.screenshot({ path: shot })
    return { ...t, heapUsed: metrics.JSHeapUsedSize, heapUsedAfterGC: metricsGC.JSHeapUsedSize, external }
  } finally {
    await context.close()
  }
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2 }
const stats = (xs) => (xs.length ? { min: Math.min(...xs), median: median(xs), max: Math.max(...xs) } : null)
const kb = (n) => (n / 1024).toFixed(1)
const ms = (n) => Math.round(n)
const trio = (s) => (s ? `${ms(s.min)} / ${ms(s.median)} / ${ms(s.max)}` : 'n/a')
const bytes3 = (s) => `${kb(s.raw)} / ${kb(s.gzip)} / ${kb(s.brotli)}`

export async function measure(o, log = console.error) {
  for (const app of o.apps) {
    if (!existsSync(resolve(app.dir, 'index.html'))) throw new Error(`${app.dir} has no index.html`)
    app.assets = eagerAssets(app.dir)
  }
  const servers = []
  let browser
  try {
    for (const app of o.apps) { const s = await serveDist(app.dir); servers.push(s); app.origin = s.origin }
    browser = await chromium.launch({
      executablePath: o.chromium,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
        // keep every request on this machine: names other than loopback do not resolve, and anything
        // not loopback goes to a closed loopback port (loopback itself bypasses the proxy).
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1', '--proxy-server=http://127.0.0.1:9'],
    })
    for (const app of o.apps) app.runs = []
    for (const app of o.apps) app.errors = []
    const total = o.warmup + o.runs
    for (let i = 0; i < total; i++) {
      for (const app of o.apps) {
        try {
          const r = await oneRun(browser, app, o, o.screenshot && i === o.warmup ? resolve(o.screenshot, app.label + '.png') : null)
          if (i >= o.warmup) app.runs.push(r)
          log(`${app.label} ${i < o.warmup ? 'warmup' : 'run ' + (i - o.warmup + 1)}: fcp ${ms(r.fcp)} ms, first screen ${ms(r.ready)} ms, heap ${kb(r.heapUsed)} KiB${r.external.length ? `, ${r.external.length} external request(s) refused` : ''}`)
        } catch (e) {
          if (i >= o.warmup) app.errors.push(String(e.message || e).split('\n')[0])
          log(`${app.label} run ${i + 1} failed: ${String(e.message || e).split('\n')[0]}`)
        }
      }
    }
    const env = { chromium: browser.version(), node: process.version, cpus: cpus().length, cpuModel: cpus()[0]?.model, cpuThrottling: o.cpu, runs: o.runs, warmup: o.warmup }
    return { env, apps: o.apps.map(summarize) }
  } finally {
    if (browser) await browser.close()
    for (const s of servers) await s.close()
  }
}

function summarize(app) {
  const runs = app.runs
  const fetched = runs.length ? sizesOfPaths(app.dir, runs[runs.length - 1].fetched) : null
  return {
    label: app.label, dir: app.dir, readyTexts: app.readyTexts,
    eager: { js: app.assets.js, css: app.assets.css, all: app.assets.all, html: app.assets.html, files: app.assets.files, external: app.assets.external },
    fetchedByFirstScreen: fetched,
    fcp: stats(runs.map((r) => r.fcp).filter((x) => x != null)),
    firstScreen: stats(runs.map((r) => r.ready).filter((x) => x != null)),
    firstScreenBy: runs.length && runs.every((r) => r.readyByText) ? 'text' : 'lcp',
    load: stats(runs.map((r) => r.load)),
    heapUsedMedian: runs.length ? median(runs.map((r) => r.heapUsed)) : null,
    heapUsedAfterGCMedian: runs.length ? median(runs.map((r) => r.heapUsedAfterGC)) : null,
    externalRequests: [...new Set(runs.flatMap((r) => r.external))],
    errors: app.errors,
    runs,
  }
}

export function table(result) {
  const rows = [
    '| app | eager JS KiB raw / gz / br | eager CSS KiB raw / gz / br | JS+CSS fetched by first screen KiB raw / gz | FCP ms min / med / max | first screen ms min / med / max | load event ms med | JS heap MiB med (after GC) |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
  ]
  for (const a of result.apps) {
    const f = a.fetchedByFirstScreen
    rows.push(`| ${a.label} | ${bytes3(a.eager.js)} | ${bytes3(a.eager.css)} | ${f ? `${kb(f.all.raw)} / ${kb(f.all.gzip)}` : 'n/a'} | ${trio(a.fcp)} | ${trio(a.firstScreen)}${a.firstScreenBy === 'lcp' ? ' (LCP)' : ''} | ${a.load ? ms(a.load.median) : 'n/a'} | ${a.heapUsedMedian != null ? (a.heapUsedMedian / 2 ** 20).toFixed(2) : 'n/a'} (${a.heapUsedAfterGCMedian != null ? (a.heapUsedAfterGCMedian / 2 ** 20).toFixed(2) : 'n/a'}) |`)
  }
  const e = result.env
  rows.push('', `Chromium ${e.chromium}, Node ${e.node}, ${e.cpus} cores (${e.cpuModel}), CPU throttling ${e.cpuThrottling}x, ${e.runs} runs per app after ${e.warmup} warm-up, interleaved.`)
  for (const a of result.apps) {
    if (a.externalRequests.length) rows.push(`${a.label}: refused non-loopback requests: ${a.externalRequests.join(', ')}`)
    if (a.errors.length) rows.push(`${a.label}: ${a.errors.length ? 'failed runs: ' + a.errors.join('; ') : ''}`)
  }
  return rows.join('\n')
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('measure.mjs')) {
  let o
  try { o = parseArgs(process.argv.slice(2)) } catch (e) { console.error(e.message); process.exit(2) }
  const result = await measure(o)
  if (o.json) writeFileSync(o.json, JSON.stringify(result, null, 2))
  console.log(table(result))
  const bad = result.apps.filter((a) => !a.runs.length)
  process.exit(bad.length ? 1 : 0)
}

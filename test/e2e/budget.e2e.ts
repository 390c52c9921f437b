// Budgets of the first screen that are counts, not times: the bytes of JS and CSS and the requests
// the home tab needs before it shows, and what arrives only after it (the other tabs' chunks).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { expect, test } from 'vitest'
import { openBrowser, SHOTS, useSandbox } from './harness'

const sb = useSandbox()
const ROOT = resolve(import.meta.dirname, '../..')
const DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist-sandbox')
const KIB = 1024
// What the home tab may fetch before it shows, in KiB of gzip (this sandbox build, less its stand-ins).
// The aim is at most 45 KiB; measured 43.16 KiB since Vue's runtime is split by what needs it
// (build/splitModule.ts), 44.17 KiB since the request layer judges every reply and the frame acts on how
// each call ended (the server-busy toast, the offline retry and the way back online, a session that
// ended), 44.65 KiB once overlays also manage focus and screens name themselves, 44.87 KiB with the
// home tab's estate calls typed; this bound, the aim itself, keeps it from growing past it.
const FIRST_SCREEN_BUDGET = 45
// What the service worker fetches in the background on a first visit, in kB of brotli (the build's
// own .br copies; files under 1 kB travel as they are). The aim is at most 150 kB; measured 55.8 kB
// with the shell alone precached, 61.6 kB with the list failure row and the login prompt it now holds,
// 65.9 kB with every estate call typed in the tabs' shared chunk (each call's path, fields and reader),
// 69.3 kB with the screen table, through which every tab is loaded (offline a tab cannot open without
// it), 66.6 kB once the chunks under 1 kB were merged; this bound keeps it from growing unnoticed.
const PRECACHE_BUDGET = 70
// The scanner's decoder, in kB of gzip: zxing's QR reader alone (aim at most 50; measured 25.1).
const SCANNER_BUDGET = 26

// set in the page before its scripts: when the home tab's content is first drawn
const probe = `(() => {
  const check = () => {
    const home = document.querySelector('section.screen.active[data-route="/pages/index/index"][data-ready]')
    if (home && home.textContent.includes('物业缴费') && document.querySelector('nav.tab-bar')) {
      setTimeout(() => { window.__firstScreen = performance.now() }, 0)
    } else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

test('the home tab shows within its budget of JS and CSS (gzip) in its entry files, its icons inline; the other tabs arrive after it', async () => {
  const browser = await openBrowser()
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const headers = new Map<string, Record<string, string>>()
    page.on('response', (r) => headers.set(new URL(r.url()).pathname, r.headers()))
    await page.addInitScript({ content: probe })
    await page.goto(sb.current.url + '/')
    await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined)
    // the other tabs' chunks come once the page is idle after the first screen
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/assets\/(live|service|my)-[\w-]+\.js$/.test(e.name)).length), { timeout: 10000 }).toBe(3)
    const { at, entries } = await page.evaluate(() => ({
      at: (window as unknown as { __firstScreen: number }).__firstScreen,
      entries: performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
    }))
    await page.screenshot({ path: join(SHOTS, 'budget-first-screen.png') })

    const before = entries.filter((e) => e.start <= at)
    // the sandbox build's own stand-ins (WeChat login, the payment bridge) are not part of the app
    const code = before.filter((e) => /\.(js|css)$/.test(e.path) && !/\/sandbox-[\w-]+\.js$/.test(e.path))
    const gzip = code.reduce((n, e) => n + gzipSync(readFileSync(join(DIST, e.path)), { level: 9 }).length, 0)
    expect(gzip / KIB, code.map((e) => e.path).join(', ')).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET)
    // the entry, its CSS and the bundler's few helper lines the lazy chunks share with it
    expect(code.map((e) => e.path.replace(/-[\w-]{8}\.(js|css)$/, '.$1')).sort()).toEqual(['/assets/index.css', '/assets/index.js', '/assets/rolldown-runtime.js'])
    // no icon is a picture of its own (the favicon is the page's, not the screen's)
    expect(before.filter((e) => /\.svg$/.test(e.path) && !/favicon/.test(e.path))).toEqual([])
    expect(before.filter((e) => /\/assets\/(live|service|my)-/.test(e.path))).toEqual([])

    // served from the build's brotli copies, the hashed files cached for good and the page asked for again
    const entry = headers.get(code.find((e) => /\/index-[\w-]+\.js$/.test(e.path))!.path)!
    expect(entry['content-encoding']).toBe('br')
    expect(entry['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(headers.get('/')?.['cache-control']).toBe('no-cache')
  } finally {
    await context.close()
  }
})

test('the service worker precaches the shell alone, within its budget; the other screens are cached when first used', () => {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8')
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
  const bytes = urls.reduce((n, u) => {
    const file = join(DIST, u)
    return n + (existsSync(file + '.br') ? readFileSync(file + '.br').length : readFileSync(file).length)
  }, 0)
  expect(bytes / 1000, urls.join(', ')).toBeLessThanOrEqual(PRECACHE_BUDGET)
  const names = urls.map((u) => u.replace(/-[\w-]{8}\.(js|css)$/, '.$1'))
  // the page, the entry, the four tabs, the login screen and the screen table they are loaded through
  expect(names).toEqual(expect.arrayContaining(['index.html', 'assets/index.js', 'assets/index.css', 'assets/live.js', 'assets/service.js', 'assets/my.js', 'assets/login.js', 'assets/screens.js']))
  // no other screen, nothing of the estate server
  for (const screen of ['property', 'report', 'particulars', 'qr-decode', 'hls.light']) expect(names.filter((n) => n.startsWith(`assets/${screen}.`))).toEqual([])
  expect(urls.filter((u) => /shequ|sandbox\//.test(u))).toEqual([])
  // the rest is cached on first use, cache first
  expect(sw).toMatch(/new \w+\.CacheFirst\(\{cacheName:"oskelt-screens"/)
})

test('the scanner loads zxing\'s QR reader alone, within its budget', () => {
  const decoder = readdirSync(join(DIST, 'assets')).filter((f) => /^qr-decode-[\w-]{8}\.js$/.test(f))
  expect(decoder).toHaveLength(1)
  const code = readFileSync(join(DIST, 'assets', decoder[0]))
  expect(gzipSync(code, { level: 9 }).length / 1000).toBeLessThanOrEqual(SCANNER_BUDGET)
})

test('no screen loads an icon font: every icon is inline SVG', () => {
  const css = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.css'))
  expect(css.length).toBeGreaterThan(10)
  for (const f of css) expect(readFileSync(join(DIST, 'assets', f), 'utf8'), f).not.toMatch(/@font-face|\.van-icon/)
})

test('index.html carries the home tab\'s frame and stays under 14 KiB compressed, with no inline script', () => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  expect(html).toMatch(/<div id="app"><div class="prerendered" aria-hidden="true" inert><div class="frame"/)
  for (const part of ['class="title-bar"', 'class="auto-swipe carousel"', 'class="grid-entry"', 'class="tab-bar"', 'class="tab middle"', 'class="strip"']) expect(html).toContain(part)
  expect(gzipSync(html, { level: 9 }).length / KIB).toBeLessThan(14)
  // every script is a file of its own (a policy of script-src 'self' runs no inline one)
  expect([...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]).every((tag) => /\ssrc="/.test(tag))).toBe(true)
})

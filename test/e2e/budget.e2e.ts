// Budgets of the first screen that are counts, not times: the bytes of JS and CSS and the requests
// the home tab needs before it shows, and what arrives only after it (the other tabs' chunks).
import { readFileSync } from 'node:fs'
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
// ended); this bound, a little above, keeps it from growing unnoticed.
const FIRST_SCREEN_BUDGET = 44.5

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

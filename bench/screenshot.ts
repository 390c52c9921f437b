// docs/screenshot.png: the home tab of today's build at 375 × 812, the demo member logged in, on the
// sandbox estate.   npx tsx bench/screenshot.ts [build folder, default dist] [png, default docs/screenshot.png]
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchChromium } from '../scripts/chromium.mjs'
import { loggedInState, PHONE, startEstate } from './estate'

const ROOT = resolve(import.meta.dirname, '..')
const dist = resolve(process.argv[2] ?? join(ROOT, 'dist'))
if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} has no build: run npm run build first`)
const out = process.argv[3] ?? join(ROOT, 'docs/screenshot.png')

const estate = await startEstate(dist)
const browser = await launchChromium()
try {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', storageState: await loggedInState(browser, estate.url) })
  const page = await context.newPage()
  await page.goto(estate.url + '/')
  const home = page.locator('section.screen.active[data-route="/pages/index/index"][data-ready]')
  await home.waitFor()
  // the carousel's and the lists' pictures in, the carousel at rest
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(800)
  await page.screenshot({ path: out })
  console.log(`wrote ${out}`)
} finally {
  await browser.close()
  await estate.close()
}

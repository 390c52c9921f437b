// Draws the app's bitmap icons (static/tabbar/*.png) from the SVG sources beside this script, using the
// machine's Chromium. Run by hand after changing an icon: node scripts/draw-icons.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const src = join(here, 'icons')
const out = join(here, '..', 'static', 'tabbar')

const browser = await launchChromium()
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const file of readdirSync(src).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join(src, file), 'utf8')
  const size = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 96)
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  // tab-bar and door icons go to static/tabbar/, the other pictures to static/
  const dir = /^(avatar)\.svg$/.test(file) ? join(out, '..') : out
  writeFileSync(join(dir, file.replace(/\.svg$/, '.png')), png)
  console.log('drew', file)
}
await browser.close()

// Draws the installed app's icons (static/app/*.png) from scripts/icons/app-icon.svg with the machine's
// Chromium, in the sizes phones ask for. Run by hand after changing the icon: node scripts/draw-app-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const svg = readFileSync(join(here, 'icons', 'app-icon.svg'), 'utf8')
const out = join(here, '..', 'static', 'app')
mkdirSync(out, { recursive: true })

// the manifest's icons (the full-bleed art serves as "any" and as "maskable") and the iOS home-screen icon
const sizes = { 'icon-192.png': 192, 'icon-512.png': 512, 'apple-touch-icon.png': 180 }

const browser = await launchChromium()
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, size] of Object.entries(sizes)) {
  await page.setViewportSize({ width: size, height: size })
  const sized = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)
  await page.setContent(`<html><body style="margin:0">${sized}</body></html>`)
  writeFileSync(join(out, file), await page.locator('svg').screenshot())
  console.log('drew', file)
}
await browser.close()

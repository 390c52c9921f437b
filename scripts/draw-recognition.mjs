// Draws the face-enrollment sample pictures (static/service/shibie*.png) from the SVGs below, using the
// machine's Chromium. Run by hand after changing one: node scripts/draw-recognition.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

/**
 * Resolved from the script's own place, not the working directory. The folder is not created here,
 * so it has to exist before the first write.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'service')

/**
 * The portrait the samples share, on a 192 by 192 canvas. `extra` is SVG markup in the same
 * coordinates; it comes last and is therefore painted over the face.
 */
const face = (extra) => `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
<rect width="192" height="192" rx="16" fill="#eef5ff"/>
<path d="M40 176c6-34 28-52 56-52s50 18 56 52z" fill="#4c8dd6"/>
<ellipse cx="96" cy="82" rx="36" ry="44" fill="#f6d2b5"/>
<path d="M60 74c0-30 16-44 36-44s36 14 36 44c-8-14-20-20-36-20s-28 6-36 20z" fill="#3b2a20"/>
<circle cx="82" cy="84" r="4" fill="#3b2a20"/><circle cx="110" cy="84" r="4" fill="#3b2a20"/>
<path d="M86 106q10 8 20 0" stroke="#b0624a" stroke-width="3" fill="none" stroke-linecap="round"/>
${extra}
</svg>`

/**
 * Keys are the file names written to `out`, values the finished SVG. In the last picture
 * `translate(118 132)` shifts a 56 by 40 badge to x 118-174 and y 132-172, inside the canvas.
 */
const pictures = {
  // facing the camera squarely, inside the frame
  'shibie.png': face(`<path d="M30 44V26h18M162 44V26h-18M30 148v18h18M162 148v18h-18" stroke="#1f6fd1" stroke-width="5" fill="none"/>
<circle cx="160" cy="160" r="18" fill="#2e9d5b"/><path d="M151 160l6 6 12-12" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>`),
  // good light on the face
  'shibie1.png': face(`<circle cx="160" cy="34" r="14" fill="#f5b700"/>
<path d="M160 12v6M160 50v6M138 34h6M176 34h6M145 19l4 4M171 45l4 4M145 49l4-4M171 23l4-4" stroke="#f5b700" stroke-width="3" stroke-linecap="round"/>`),
  // no hat, no sunglasses
  'shibie2.png': face(`<g transform="translate(118 132)"><rect width="56" height="40" rx="10" fill="#fff" stroke="#c0392b" stroke-width="3"/>
<rect x="8" y="14" width="16" height="10" rx="4" fill="#333"/><rect x="32" y="14" width="16" height="10" rx="4" fill="#333"/><path d="M24 18h8" stroke="#333" stroke-width="2"/>
<path d="M6 36L50 4" stroke="#c0392b" stroke-width="4" stroke-linecap="round"/></g>`),
}

const browser = await launchChromium()
/**
 * The viewport matches the size in `face`, and a scale of 1 gives one PNG pixel per SVG unit;
 * change both sizes together.
 */
const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 192, height: 192 } })
for (const [file, svg] of Object.entries(pictures)) {
  // Each call replaces the page's content, so the `svg` locator finds just the current picture.
  // The transparent body and `omitBackground` go together: they leave the corners outside the
  // rounded rectangle see-through instead of white.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  writeFileSync(join(out, file), await page.locator('svg').screenshot({ omitBackground: true }))
  console.log('drew', file)
}
await browser.close()

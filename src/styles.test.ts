// The palette's text colours keep the contrast the accessibility rules ask for (4.5:1) on what they are
// drawn on, so a screen that writes a token instead of a colour keeps passing them.
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'

const css = readFileSync(new URL('./styles.css', import.meta.url), 'utf8')
/**
 * Takes only declarations whose whole value is a hex colour, so a var() or rgb() token is left
 * out. A token declared twice keeps its last value.
 */
const palette = new Map(Array.from(css.matchAll(/^\s*(--[a-z0-9-]+):\s*(#[0-9a-f]{3,6});/gim), (m) => [m[1], m[2]]))

function colour(token: string): string {
  const v = palette.get(token)
  // Fails by the token's name, where an undefined colour would break further on with a less
  // telling error.
  if (v === undefined) throw new Error(`${token} is not in the palette`)
  return v
}

function luminance(hex: string): number {
  // Short form doubled digit by digit: #fff becomes ffffff.
  const h = hex.length === 4 ? hex.slice(1).replace(/./g, (c) => c + c) : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255
    // Undoes the sRGB curve, as the WCAG formula weighs linear light: 0x76 is 0.463 of full scale
    // and about 0.181 linear.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorted so the argument order does not matter and the ratio is at least 1. For #767676 on #fff
  // it is 1.05 / 0.231, about 4.54, just above the limit.
  const [dark, light] = [luminance(colour(a)), luminance(colour(b))].sort((x, y) => x - y)
  return (light + 0.05) / (dark + 0.05)
}

describe('palette', () => {
  test.each(['--text-1', '--text-2', '--text-3', '--text-4', '--text-5', '--text-6', '--brand-text', '--brand-deep'])(
    '%s on --surface reaches 4.5:1',
    (text) => {
      expect(contrast(text, '--surface')).toBeGreaterThanOrEqual(4.5)
    },
  )

  test('white text on the brand fill and dark text on the checked orange reach 4.5:1', () => {
    expect(contrast('--text-on-fill', '--brand-fill')).toBeGreaterThanOrEqual(4.5)
    expect(contrast('--text-1', '--brand-checked')).toBeGreaterThanOrEqual(4.5)
  })

  test('the tokens are the colours the screens drew before them', () => {
    // Other tokens may exist, but the listed ones must match as written: #ffffff for #fff would
    // fail.
    expect(Object.fromEntries(palette)).toMatchObject({
      '--brand': '#b26200',
      '--brand-text': '#a35200',
      '--brand-fill': '#b35f00',
      '--brand-deep': '#8a4b00',
      '--brand-checked': '#f8b764',
      '--text-6': '#767676',
      '--surface': '#fff',
      '--surface-page': '#f4f5f6',
    })
  })
})

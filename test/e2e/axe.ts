// axe-core in the browser journeys: every screenshot a journey takes also checks the screen it shows,
// and a serious or critical violation fails the journey.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Rules switched off, each with the reason it cannot apply to this app. Keep it short: a rule goes here
 * only when its finding is shown to be wrong, never to make a real finding go away.
 */
export const AXE_OPT_OUT: Record<string, string> = {}

export interface AxeFinding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** Runs axe on the page as it is now (WCAG 2.1 A and AA); gives the serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // evaluated by the browser's debugging protocol, which the app's script policy (no inline script) does
  // not stop, where a <script> tag added to the page would be refused
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const disabled = Object.keys(AXE_OPT_OUT)
  return page.evaluate(async (off) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: Object.fromEntries(off.map((id) => [id, { enabled: false }])),
      resultTypes: ['violations'],
    })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')) }))
  }, disabled)
}

/**
 * Fails with a readable list when the screen on show has a serious or critical violation. Only the app's
 * own page (its screens live under "/#/pages/…") is checked: the sandbox's stand-in pages (console,
 * cashier, SMS inbox under /sandbox) and other sites a journey opens are no screens of the app.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { pathname } = new URL(page.url())
  if (pathname !== '/' && pathname !== '/index.html') return
  // a dialog or toast still fading in or out has colours of no screen: let finite animations end first
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'), null, { timeout: 2000 })
    .catch(() => undefined)
  const found = await axeFindings(page)
  if (found.length === 0) return
  const text = found.map((f) => `  [${f.impact}] ${f.id}: ${f.help}\n${f.nodes.map((n) => '      ' + n).join('\n')}`).join('\n')
  throw new Error(`axe found ${found.length} serious or critical violation(s) on "${where}":\n${text}`)
}

// Every tap: from the tap (its click) on a tab or an entry to the next screen painted, in headless
// Chromium at 375 × 812 with the CPU throttled 4×, for a first visit and a repeated one, beside the
// bare Vant tabs app. Each run is a fresh browser context; the first screen is left to settle first
// (as a resident looks at it before tapping), which is when the other tabs' chunks arrive.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.mjs'
import type { PerfSetup } from './peers'

interface Step {
  name: string
  /** what to tap */
  tap: (page: Page) => ReturnType<Page['locator']>
  /** the screen counts as painted once this text is visible inside `scope` */
  scope: string
  text: string
}

export interface TapFigures {
  label: string
  steps: { name: string; p50: number; p95: number; n: number }[]
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN
}

// runs in the page before its scripts: the time of the last touch, and a probe for a painted screen
const probe = `(() => {
  window.__tapAt = null
  // the tap's click: where both apps act on it (the touch before it is the test driver's own delay)
  addEventListener('click', (e) => { window.__tapAt = e.timeStamp }, true)
  const visible = (el) => {
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight) return false
    for (let n = el; n; n = n.parentElement) {
      const s = getComputedStyle(n)
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
    }
    return true
  }
  window.__awaitScreen = (scope, text) => {
    window.__painted = null
    const tick = () => {
      const hit = [...document.querySelectorAll(scope)].some((root) => {
        const x = document.evaluate('.//*[text()[contains(., "' + text + '")]]', root, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null)
        for (let i = 0; i < x.snapshotLength; i++) if (visible(x.snapshotItem(i))) return true
        return false
      })
      // checked before the frame is drawn; the task posted from here runs once it has been
      if (hit) setTimeout(() => { window.__painted = performance.now() }, 0)
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }
})()`

const ourTab = (label: string) => (page: Page) => page.locator('nav.tab-bar button', { hasText: label }).first()
// a screen of ours is painted once its content is there (data-ready), not just its title bar
const screenOf = (route: string) => `section.screen.active[data-route="${route}"][data-ready]`

export const OUR_STEPS: Step[] = [
  { name: 'tab 服务, first visit', tap: ourTab('服务'), scope: screenOf('/pages/service/service'), text: '装修申请' },
  { name: 'tab 首页, revisit', tap: ourTab('首页'), scope: screenOf('/pages/index/index'), text: '物业缴费' },
  { name: 'tab 服务, revisit', tap: ourTab('服务'), scope: screenOf('/pages/service/service'), text: '装修申请' },
  { name: 'tab 社区中心, first visit', tap: ourTab('社区中心'), scope: screenOf('/pages/my/my'), text: '点击登录' },
  {
    name: 'pushed screen 登录, first visit',
    tap: (page) => page.locator(screenOf('/pages/my/my')).getByText('点击登录'),
    scope: screenOf('/pages/login/login'),
    text: '登录',
  },
]

const vantTab = (label: string) => (page: Page) => page.locator('.van-tabbar-item', { hasText: label }).first()
export const VANT_STEPS: Step[] = [
  { name: 'tab 服务, first visit', tap: vantTab('服务'), scope: 'body', text: '服务页面' },
  { name: 'tab 首页, revisit', tap: vantTab('首页'), scope: 'body', text: '列表' },
  { name: 'tab 服务, revisit', tap: vantTab('服务'), scope: 'body', text: '服务页面' },
]

export async function taps(setup: PerfSetup, apps: { label: string; dist: string; ready: string; steps: Step[] }[], runs: number, cpu = 4) {
  const { serveDist } = await import(pathToFileURL(join(setup.tools, 'lib/server.mjs')).href)
  const browser = await launchChromium()
  const servers: { origin: string; close: () => Promise<void> }[] = []
  const times = apps.map((a) => a.steps.map(() => [] as number[]))
  try {
    for (const a of apps) servers.push(await serveDist(a.dist))
    for (let run = 0; run <= runs; run++) {
      for (const [i, a] of apps.entries()) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
        try {
          const page = await context.newPage()
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
          await page.addInitScript({ content: probe })
          await page.goto(servers[i].origin + '/')
          await page.getByText(a.ready.split('|')[0], { exact: true }).first().waitFor()
          await page.waitForTimeout(2000)
          for (const [k, step] of a.steps.entries()) {
            const target = step.tap(page)
            await target.waitFor()
            await page.evaluate(([scope, text]) => (window as unknown as { __awaitScreen: (s: string, t: string) => void }).__awaitScreen(scope, text), [step.scope, step.text])
            await target.tap()
            await page.waitForFunction(() => (window as unknown as { __painted: number | null }).__painted !== null, null, { timeout: 20000 })
            const ms = await page.evaluate(() => {
              const w = window as unknown as { __painted: number; __tapAt: number }
              return w.__painted - w.__tapAt
            })
            if (run > 0) times[i][k].push(ms)
            await page.waitForTimeout(600)
          }
        } finally {
          await context.close()
        }
      }
    }
  } finally {
    await browser.close()
    for (const s of servers) await s.close()
  }
  return apps.map<TapFigures>((a, i) => ({
    label: a.label,
    steps: a.steps.map((s, k) => ({ name: s.name, p50: percentile(times[i][k], 50), p95: percentile(times[i][k], 95), n: times[i][k].length })),
  }))
}

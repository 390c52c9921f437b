// Every tap: from the tap (its click) on a tab or an entry to the next screen painted, in headless
// Chromium at 375 × 812 with the CPU throttled 4×, beside the bare Vant tabs app. Ours runs on the
// sandbox (its data, its cache headers), logged out and logged in as the demo member: the first visit
// and the revisit of every tab, and the pushed screens, each opened from its tab and left by its back
// control. Each run is a fresh browser context (the logged-in one starts from the state a login left:
// the session cookie and the app's local store); the first screen is left to settle first, as a
// resident looks at it before tapping, which is when the other tabs' chunks arrive. Beside each tap:
// the longest task after it and how many estate calls it sent (a plain revisit should send none).
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.mjs'
import { loggedInState, PHONE, startEstate } from './estate'
import type { PerfSetup } from './peers'

export type StepKind = 'first visit' | 'revisit' | 'pushed'

export interface Step {
  name: string
  kind: StepKind
  /** untimed, before the tap: the way to the screen the tap is on */
  before?: (page: Page) => Promise<void>
  /** what to tap */
  tap: (page: Page) => Locator
  /** the screen counts as painted once this text ('' any text) is visible inside `scope` */
  scope: string
  text: string
  /** untimed, after the screen painted: back to where the next step starts */
  after?: (page: Page) => Promise<void>
}

export interface TapApp {
  label: string
  dist: string
  /** served by the sandbox with the estate's data */
  ours: boolean
  loggedIn: boolean
  ready: string
  steps: Step[]
}

export interface StepFigures {
  name: string
  kind: StepKind
  p50: number
  p95: number
  n: number
  /** the longest task from the tap until 600 ms after the paint, the worst run */
  longestTask: number
  /** estate calls sent from the tap until 600 ms after the paint, the median run */
  calls: number
  /** the paths of those calls, over all runs */
  callPaths: string[]
}

export interface TapFigures {
  label: string
  loggedIn: boolean
  steps: StepFigures[]
  failed: string[]
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN
}

// runs in the page before its scripts: the time of the last tap, long tasks, and a probe for a painted screen
const probe = `(() => {
  window.__tapAt = null
  window.__tasks = []
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask' }) } catch {}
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
const HOME = '/pages/index/index'
const LIVE = '/pages/live/live'
const SERVICE = '/pages/service/service'
const MY = '/pages/my/my'

/**
 * Back until `route` is on top: the screen on top's own back control, or the browser's back where a
 * layer covers it (which closes that layer first, as the back key does).
 */
const backTo = (route: string) => async (page: Page) => {
  const target = page.locator(screenOf(route))
  for (let i = 0; i < 4 && !(await target.isVisible()); i++) {
    const pressed = await page.locator('section.screen.active').getByRole('button', { name: '返回' }).first().click({ timeout: 1500 }).then(() => true, () => false)
    if (!pressed) await page.goBack()
    await page.waitForTimeout(400)
  }
  await target.waitFor()
}
const onTab = (label: string, route: string) => async (page: Page) => {
  await ourTab(label)(page).click()
  await page.locator(screenOf(route)).waitFor()
  await page.waitForTimeout(600)
}
const entry = (route: string, name: string) => (page: Page) => page.locator(screenOf(route)).getByRole('button', { name, exact: true }).first()

const tabSteps = (me: string, meText: string): Step[] => [
  { name: 'tab 生活, first visit', kind: 'first visit', tap: ourTab('生活'), scope: screenOf(LIVE), text: '好味道家常菜馆' },
  { name: 'tab 服务, first visit', kind: 'first visit', tap: ourTab('服务'), scope: screenOf(SERVICE), text: '装修申请' },
  { name: `tab 社区中心, first visit (${me})`, kind: 'first visit', tap: ourTab('社区中心'), scope: screenOf(MY), text: meText },
  { name: 'tab 首页, revisit', kind: 'revisit', tap: ourTab('首页'), scope: screenOf(HOME), text: '物业缴费' },
  { name: 'tab 生活, revisit', kind: 'revisit', tap: ourTab('生活'), scope: screenOf(LIVE), text: '好味道家常菜馆' },
  { name: 'tab 服务, revisit', kind: 'revisit', tap: ourTab('服务'), scope: screenOf(SERVICE), text: '装修申请' },
  { name: `tab 社区中心, revisit (${me})`, kind: 'revisit', tap: ourTab('社区中心'), scope: screenOf(MY), text: meText },
]

export const OUR_STEPS_LOGGED_OUT: Step[] = [
  ...tabSteps('logged out', '点击登录'),
  { name: 'pushed screen 登录', kind: 'pushed', tap: (page) => page.locator(screenOf(MY)).getByText('点击登录'), scope: screenOf('/pages/login/login'), text: '登录', after: backTo(MY) },
]

// the pushed screens residents wait on most, each from the tab it is reached from
export const OUR_STEPS_LOGGED_IN: Step[] = [
  ...tabSteps('logged in', '订单中心'),
  { name: 'order list (订单中心)', kind: 'pushed', tap: (page) => page.locator(screenOf(MY)).getByText('订单中心', { exact: true }).first(), scope: screenOf('/pages/orderMgt/orderMgt'), text: '', after: backTo(MY) },
  { name: 'release pass (电子放行)', kind: 'pushed', before: onTab('首页', HOME), tap: entry(HOME, '电子放行'), scope: screenOf('/pages/fangX/fangX'), text: '', after: backTo(HOME) },
  { name: 'visitor pass (访客通行)', kind: 'pushed', tap: entry(HOME, '访客通行'), scope: screenOf('/pages/recognition/visitor'), text: '', after: backTo(HOME) },
  { name: 'merchant shop (好味道家常菜馆)', kind: 'pushed', before: onTab('生活', LIVE), tap: (page) => page.locator(screenOf(LIVE)).getByText('好味道家常菜馆').first(), scope: screenOf('/pages/particulars/particulars'), text: '', after: backTo(LIVE) },
  { name: 'decoration (装修申请)', kind: 'pushed', before: onTab('服务', SERVICE), tap: entry(SERVICE, '装修申请'), scope: screenOf('/pages/ZhuangXiuo/ZhuangXiuo'), text: '', after: backTo(SERVICE) },
  { name: 'circle feed (社区朋友圈)', kind: 'pushed', tap: entry(SERVICE, '社区朋友圈'), scope: screenOf('/pages/my/neighbours'), text: '我家的猫今天第一次晒太阳', after: backTo(SERVICE) },
  {
    name: 'camera player (监控视频, 播放 北门出入口)',
    kind: 'pushed',
    before: async (page) => {
      await entry(SERVICE, '监控视频')(page).click()
      await page.locator(screenOf('/pages/monitoring/monitoringList')).getByRole('button', { name: '播放 北门出入口' }).waitFor()
      await page.waitForTimeout(600)
    },
    tap: (page) => page.locator(screenOf('/pages/monitoring/monitoringList')).getByRole('button', { name: '播放 北门出入口' }),
    scope: screenOf('/pages/monitoring/monitoring'),
    text: '',
    after: backTo(SERVICE),
  },
]

const vantTab = (label: string) => (page: Page) => page.locator('.van-tabbar-item', { hasText: label }).first()
export const VANT_STEPS: Step[] = [
  { name: 'tab 服务, first visit', kind: 'first visit', tap: vantTab('服务'), scope: 'body', text: '服务页面' },
  { name: 'tab 首页, revisit', kind: 'revisit', tap: vantTab('首页'), scope: 'body', text: '列表' },
  { name: 'tab 服务, revisit', kind: 'revisit', tap: vantTab('服务'), scope: 'body', text: '服务页面' },
]

type W = { __awaitScreen: (s: string, t: string) => void; __painted: number | null; __tapAt: number; __tasks: [number, number][] }

export async function taps(setup: PerfSetup, apps: TapApp[], runs: number, cpu = 4, log = (s: string) => console.error(s)): Promise<TapFigures[]> {
  const { serveDist } = await import(pathToFileURL(join(setup.tools, 'lib/server.mjs')).href)
  const browser = await launchChromium()
  const servers: { origin: string; close: () => Promise<void> }[] = []
  const samples = apps.map((a) => a.steps.map(() => ({ ms: [] as number[], task: [] as number[], calls: [] as number[], paths: new Set<string>() })))
  const failed = apps.map(() => [] as string[])
  try {
    for (const a of apps) servers.push(a.ours ? await startEstate(a.dist).then((e) => ({ origin: e.url, close: e.close })) : await serveDist(a.dist))
    const states = await Promise.all(apps.map((a, i) => (a.loggedIn ? loggedInState(browser, servers[i].origin) : undefined)))
    for (let run = 0; run <= runs; run++) {
      for (const [i, a] of apps.entries()) {
        const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', storageState: states[i] })
        let at = 'the first screen'
        try {
          const page = await context.newPage()
          const sent: string[] = []
          // the estate's calls, not its pictures
          page.on('request', (r) => {
            const path = new URL(r.url()).pathname
            if (path.startsWith('/shequ/') && ['fetch', 'xhr'].includes(r.resourceType())) sent.push(path.slice('/shequ'.length))
          })
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
          await page.addInitScript({ content: probe })
          await page.goto(servers[i].origin + '/')
          await page.getByText(a.ready, { exact: true }).first().waitFor()
          await page.waitForTimeout(2000)
          for (const [k, step] of a.steps.entries()) {
            at = step.name
            await step.before?.(page)
            const target = step.tap(page)
            await target.waitFor()
            await page.evaluate(([scope, text]) => (window as unknown as W).__awaitScreen(scope, text), [step.scope, step.text])
            const callsBefore = sent.length
            await target.tap()
            await page.waitForFunction(() => (window as unknown as W).__painted !== null, null, { timeout: 20000 })
            await page.waitForTimeout(600)
            const r = await page.evaluate(() => {
              const w = window as unknown as W
              const tasks = w.__tasks.filter(([start, d]) => start + d >= w.__tapAt).map(([, d]) => d)
              return { ms: w.__painted! - w.__tapAt, task: Math.max(0, ...tasks) }
            })
            if (run > 0) {
              samples[i][k].ms.push(r.ms)
              samples[i][k].task.push(r.task)
              samples[i][k].calls.push(sent.length - callsBefore)
              for (const path of sent.slice(callsBefore)) samples[i][k].paths.add(path)
            }
            await step.after?.(page)
          }
          log(`[taps] ${a.label}${a.loggedIn ? ' logged in' : ''} ${run ? `run ${run}` : 'warm-up'} done`)
        } catch (e) {
          failed[i].push(`${at}: ${String((e as Error).message ?? e).split('\n')[0]}`)
          log(`[taps] ${a.label}${a.loggedIn ? ' logged in' : ''} run ${run} failed: ${failed[i].at(-1)}`)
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
    loggedIn: a.loggedIn,
    failed: failed[i],
    steps: a.steps.map((s, k) => {
      const x = samples[i][k]
      return { name: s.name, kind: s.kind, p50: percentile(x.ms, 50), p95: percentile(x.ms, 95), n: x.ms.length, longestTask: Math.max(0, ...x.task), calls: percentile(x.calls, 50), callPaths: [...x.paths].sort() }
    }),
  }))
}

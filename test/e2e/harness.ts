// Browser journeys: the built app on an in-process sandbox estate server, in headless Chromium at phone size.
// The journeys that run in WebKit as well drive a `Device` (device.ts) instead of a playwright page.
import { mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs'
import { afterAll, beforeAll, expect } from 'vitest'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { launchChromium } from '../../scripts/chromium.mjs'
import { buildApp } from '../../sandbox/app'
import type { SandboxConfig } from '../../sandbox/config'
import { expectAccessible } from './axe'

const ROOT = resolve(import.meta.dirname, '../..')
export const SHOTS = join(ROOT, 'test-results')

export interface Sandbox {
  url: string
  token: string
  /** Every request the sandbox answered, as it saw it, in order (what the browser may not show: an image's status) */
  served: ServedRequest[]
  close(): Promise<void>
}

export interface ServedRequest {
  method: string
  path: string
  status: number
  /** the request's Referer and Fetch Metadata, as sent ('' when missing) */
  referer: string
  site: string
  mode: string
  dest: string
}

export async function startSandbox(opts: Partial<SandboxConfig> = {}): Promise<Sandbox> {
  // E2E_DIST: another build folder, so engineers working side by side do not overwrite each other's build
  const staticDir = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist-sandbox')
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('build the app first: npm run build:sandbox')
  const dir = mkdtempSync(join(tmpdir(), 'oskelt-e2e-'))
  const token = 'e2e-console-token'
  const app = await buildApp({ dbPath: ':memory:', uploadDir: join(dir, 'upload'), staticDir, consoleToken: token, ...opts })
  const served: ServedRequest[] = []
  const text = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : (v ?? ''))
  app.addHook('onResponse', async (req, reply) => {
    const h = req.headers
    served.push({
      method: req.method,
      path: req.url.split('?', 1)[0],
      status: reply.statusCode,
      referer: text(h.referer),
      site: text(h['sec-fetch-site']),
      mode: text(h['sec-fetch-mode']),
      dest: text(h['sec-fetch-dest']),
    })
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    served,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** console errors and uncaught exceptions seen so far */
  errors: string[]
  shot(name: string): Promise<void>
}

let browser: Browser | null = null

export async function openBrowser(): Promise<Browser> {
  browser ??= await launchChromium()
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

/**
 * A fresh phone (its own storage) on the app's home address. The app's service worker is blocked unless
 * a journey asks for it (`serviceWorker: true`): a worker answers the app's files from its cache, which
 * page.route cannot see, so journeys that cut the network off would no longer see what they cut.
 */
export async function newPhone(
  sandbox: Sandbox,
  journey: string,
  hash = '',
  opts: { serviceWorker?: boolean; context?: (options: BrowserContextOptions) => Promise<BrowserContext> } = {},
): Promise<Phone> {
  const options: BrowserContextOptions = {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
  }
  // `context`: a context of the journey's own making (a browser of its own), else one of the shared browser
  const context = opts.context ? await opts.context(options) : await (await openBrowser()).newContext(options)
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  const dir = join(SHOTS, journey)
  mkdirSync(dir, { recursive: true })
  let n = 0
  await page.goto(sandbox.url + '/' + hash)
  return {
    context,
    page,
    errors,
    async shot(name) {
      await settled(page)
      const file = `${String(++n).padStart(2, '0')}-${name}`
      await page.screenshot({ path: join(dir, `${file}.png`) })
      // every screen a journey shows is also checked with axe
      await expectAccessible(page, `${journey}/${file}`)
    },
  }
}

/**
 * Motion that never rests by design: the home tab's ticker starts a 20 s slide every 3 s, so one always
 * runs. (A spinner's endless animation is left out by its iteration count.)
 */
const ENDLESS = '.ticker-lines'

/**
 * Waits until what `within` holds (the whole document unless told) stands still for two frames running:
 * no finite animation or transition running (a spinner's endless one does not count, nor the
 * ticker's), no scroll position moving, the fonts loaded, and every image in view loaded and decoded.
 * Fails after `timeout`, naming what still moved.
 */
export async function settled(page: Page, within = 'html', timeout = STILL.timeout): Promise<void> {
  const why = await page.evaluate(stillInPage, [within, timeout, STILL.endless] as const)
  if (why) throw new Error(`${within} did not come to rest within ${timeout} ms: ${why}`)
}

/** `settled`'s defaults, for the WebKit phone's own (device.ts) */
export const STILL = { timeout: 5000, endless: ENDLESS }

/** Runs in the page (either engine): '' once `sel` has stood still, else what kept it moving at `ms`. */
export async function stillInPage([sel, ms, endless]: readonly [string, number, string]): Promise<string> {
  const frame = () => new Promise<void>((r) => (requestAnimationFrame(() => r()), setTimeout(r, 50)))
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  }
  const scrolls = (root: Element) =>
    [root, ...Array.from(root.querySelectorAll('*'))]
      .filter((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
      .map((el) => `${el.scrollTop},${el.scrollLeft}`)
      .join(';') + `|${scrollX},${scrollY}`
  await document.fonts.ready
  const end = performance.now() + ms
  let calm = 0
  let last = ''
  let why = 'no frame drawn'
  while (performance.now() < end) {
    await frame()
    const root = document.querySelector(sel)
    if (!root) return ''
    const moving = root
      .getAnimations({ subtree: true })
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
      .filter((a) => !((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest(endless))
    const images = Array.from(root.querySelectorAll('img')).filter(shown)
    const loading = images.filter((img) => !img.complete)
    const at = scrolls(root)
    why = [
      ...moving.map((a) => `${a.constructor.name} ${(a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName ?? ''} on ${(a.effect as KeyframeEffect | null)?.target?.className ?? '?'}`),
      ...loading.map((img) => `image ${img.src.slice(0, 80)} loading`),
      ...(at === last ? [] : ['a scroll position moving']),
    ].join(', ')
    last = at
    calm = why ? 0 : calm + 1
    if (calm >= 2) {
      await Promise.all(images.map((img) => img.decode().catch(() => undefined)))
      return ''
    }
  }
  return why
}

/** Waits for a picker column's entry, just tapped, to be the selected one and for the column to have stopped turning. */
export async function pickerSettled(page: Page, entry: Locator): Promise<void> {
  await expect.poll(() => entry.getAttribute('class'), { timeout: 5000 }).toContain('van-picker-column__item--selected')
  await settled(page, '.van-picker')
}

/** The screen on top of the stack, once its chunk has loaded and its load hook has run. */
export function screen(page: Page, route: string) {
  return page.locator(`section.screen.active[data-route="${route}"][data-ready]`)
}

/** A tab of the tab bar, by its label ("首页", "生活", "服务", "社区中心"). */
export function tab(page: Page, label: string) {
  return page.locator('nav.tab-bar').getByRole('tab', { name: label, exact: true })
}

export function toast(page: Page) {
  return page.getByTestId('toast')
}

export function loading(page: Page) {
  return page.getByTestId('loading')
}

/** One sandbox for the journeys of a file, and the browser closed after them. */
export function useSandbox(opts: Partial<SandboxConfig> = {}): { readonly current: Sandbox } {
  const ref = {} as { current: Sandbox }
  beforeAll(async () => {
    ref.current = await startSandbox(opts)
  })
  afterAll(async () => {
    await closeBrowser()
    await ref.current?.close()
  })
  return ref
}

export const DEMO = { tel: '13800138000', pwd: '123456' }

/** Logs in on the login screen on top (the demo member unless told otherwise); ends on the community-centre tab. */
export async function fillLogin(page: Page, tel = DEMO.tel, pwd = DEMO.pwd): Promise<void> {
  const login = screen(page, '/pages/login/login')
  await login.waitFor()
  await login.getByPlaceholder('请输入账号').fill(tel)
  await login.getByPlaceholder('请输入登录密码').fill(pwd)
  await login.locator('button.tick').click()
  await login.getByRole('button', { name: '登录' }).click()
  await screen(page, '/pages/my/my').waitFor()
}

/** A login session on the sandbox, outside the browser: its cookie and the member id. */
export interface EstateSession {
  cookie: string
  memberId: string
}

/** The header the app's request layer sends to its own origin; the sandbox wants it on every call that writes. */
export const APP_HEADERS = { 'x-requested-with': 'XMLHttpRequest' } as const

/** Logs in through "/web/dologin" (the demo member unless told otherwise) and keeps the session cookie. */
export async function estateLogin(sandbox: Sandbox, tel = DEMO.tel, pwd = DEMO.pwd): Promise<EstateSession> {
  const res = await fetch(`${sandbox.url}/shequ/web/dologin?${new URLSearchParams({ tel, pwd })}`, { headers: APP_HEADERS })
  const reply = (await res.json()) as { result: number; msg: string; data?: { id?: number } }
  const cookie = (res.headers.getSetCookie?.() ?? []).map((l) => l.split(';', 1)[0]).find((c) => c.startsWith('oskelt_session='))
  if (reply.result !== 0 || !cookie || typeof reply.data?.id !== 'number') throw new Error(`login refused for ${tel}: ${reply.msg}`)
  return { cookie, memberId: String(reply.data.id) }
}

/**
 * A GET of the estate's own API, the way the app sends it; with `session`, as that logged-in member
 * (every call that names a member needs the member's session).
 */
export async function estateCall<T = { result: number; msg: string; data: unknown; [k: string]: unknown }>(
  sandbox: Sandbox,
  path: string,
  query: Record<string, string>,
  session?: EstateSession,
): Promise<T> {
  const res = await fetch(`${sandbox.url}/shequ${path}?${new URLSearchParams(query)}`, {
    headers: { ...APP_HEADERS, ...(session ? { cookie: session.cookie } : {}) },
  })
  return (await res.json()) as T
}

/**
 * The newest SMS code sent to `tel`, read from the SMS inbox as staff read it: in a console session
 * opened with the sandbox's token.
 */
export async function smsCode(sandbox: Sandbox, tel: string): Promise<string> {
  const opened = await fetch(`${sandbox.url}/sandbox/console?token=${encodeURIComponent(sandbox.token)}`, { redirect: 'manual' })
  const cookie = (opened.headers.getSetCookie?.() ?? []).map((l) => l.split(';', 1)[0]).find((c) => c.startsWith('sandbox_console='))
  if (!cookie) throw new Error(`console refused the token (${opened.status})`)
  const res = await fetch(`${sandbox.url}/sandbox/console/sms.json?tel=${encodeURIComponent(tel)}`, { headers: { cookie } })
  const inbox = (await res.json()) as { messages: { code: string }[] }
  if (inbox.messages.length === 0) throw new Error(`no SMS for ${tel}`)
  return inbox.messages[0].code
}

/**
 * Size and the colours (red, green, blue) `inset` px in from the top corners of a picture, as the
 * browser decodes it: how a journey tells a stored photo's way up.
 */
export const lookAt = (page: Page, src: string, inset = 20) =>
  page.evaluate(async ([src, inset]) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
    return { size: [img.naturalWidth, img.naturalHeight], topRight: at(img.naturalWidth - inset, inset), topLeft: at(inset, inset) }
  }, [src, inset] as const)

/** Pages of someone else's, on another loopback port; `pages` may be filled in after it starts. */
export async function attackerSite(pages: Record<string, string>): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const body = pages[req.url ?? '']
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' })
    res.end(body ?? 'not found')
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

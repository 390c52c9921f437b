// A phone a journey can drive in either engine: Chromium through playwright-core, WebKit through its
// WebDriver. Elements are found in the page by a CSS selector and, optionally, their text; clicks and
// typing go through each engine's own input, so the app sees real taps and keys.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'
import { chromium, type BrowserContext, type ElementHandle, type Page, type Worker } from 'playwright-core'
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs'
import { newPhone, settled, SHOTS, stillInPage, STILL, type Sandbox } from './harness'
import { elementId, isElement, WebDriverError, WebKitDriver, webkitMissing, type ElementRef, type WebKitSession } from './webdriver'

export type Engine = 'chromium' | 'webkit'

/** The engines asked for (ENGINES=chromium, webkit or both, comma-separated; both when unset). */
export function enginesWanted(): Engine[] {
  const raw = (process.env.ENGINES ?? 'chromium,webkit').split(',').map((s) => s.trim().toLowerCase())
  return (['chromium', 'webkit'] as const).filter((e) => raw.includes(e))
}

/** Text to match: exact text, or a pattern. */
export type TextMatch = string | RegExp

type Wire = { exact: string } | { source: string; flags: string } | null

function wire(text?: TextMatch): Wire {
  if (text === undefined) return null
  return typeof text === 'string' ? { exact: text } : { source: text.source, flags: text.flags }
}

// Runs in the page: the first element under `sel` that is shown and whose text matches.
const FIND = `
const [sel, text] = arguments
const match = (el) => {
  if (!text) return true
  const t = (el.innerText ?? el.textContent ?? '').trim()
  return 'exact' in text ? t === text.exact : new RegExp(text.source, text.flags).test(t)
}
const shown = (el) => !!(el.offsetWidth || el.offsetHeight || el.getClientRects().length)
const found = [...document.querySelectorAll(sel)].filter((el) => (shown(el) || el.type === 'file') && match(el))
// the innermost of nested matches: a label's own element rather than the boxes around it
const all = text ? found.filter((el) => !found.some((o) => o !== el && el.contains(o))) : found
`

export interface Device {
  engine: Engine
  /** console errors and uncaught exceptions seen so far (Chromium; WebDriver reports none) */
  errors: string[]
  /** the app's address, after the "#" of the page's URL */
  hash(): Promise<string>
  url(): Promise<string>
  goto(url: string): Promise<void>
  /**
   * The browser's own back, as its back button: it skips entries a script added without a tap. In
   * WebKit that is WebDriver's Back. In headless Chromium, playwright's goBack and CDP's
   * Page.navigateToHistoryEntry go to the entry just below, and Alt+Left is not handled: an extension
   * of ours calls chrome.tabs.goBack, which is the back button's own move.
   */
  back(): Promise<void>
  reload(): Promise<void>
  click(sel: string, text?: TextMatch): Promise<void>
  fill(sel: string, value: string): Promise<void>
  /** taps `tap` (which opens the file chooser) and chooses `file` in it */
  choose(tap: [string, TextMatch?], file: string): Promise<void>
  count(sel: string, text?: TextMatch): Promise<number>
  /** innerText of the first shown match, '' when there is none */
  text(sel: string, text?: TextMatch): Promise<string>
  /** runs a function body in the page with `args` (awaited when it returns a promise) */
  run<T>(body: string, ...args: unknown[]): Promise<T>
  /** waits until `sel` (with `text`) is shown */
  waitFor(sel: string, text?: TextMatch, timeout?: number): Promise<void>
  /** waits until `fn` returns true */
  until(what: string, fn: () => Promise<boolean>, timeout?: number): Promise<void>
  /** switches to the first window whose address matches */
  useWindow(address: RegExp): Promise<void>
  pause(ms: number): Promise<void>
  /** waits until what `within` holds (the whole document unless told) stands still: harness.ts's `settled` */
  settled(within?: string): Promise<void>
  shot(name: string): Promise<void>
  /** a PNG of the first shown match as the screen draws it (in WebKit, the window with it in the middle) */
  elementShot(sel: string): Promise<Buffer>
  close(): Promise<void>
  /** Chromium only: its playwright page, for what WebDriver cannot do */
  page?: Page
  context?: BrowserContext
}

/** The screen on top of the stack, once ready, as a selector. */
export function onTop(route: string): string {
  return `section.screen.active[data-route="${route}"][data-ready]`
}

async function poll(what: string, fn: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    if (await fn().catch(() => false)) return
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function common(d: Omit<Device, 'waitFor' | 'until' | 'pause' | 'hash'>): Device {
  return {
    ...d,
    async hash() {
      const u = await d.url()
      const i = u.indexOf('#')
      return i < 0 ? '' : u.slice(i + 1)
    },
    waitFor(sel, text, timeout) {
      return poll(`${sel}${text ? ' "' + String(text) + '"' : ''}`, async () => (await d.count(sel, text)) > 0, timeout)
    },
    until: poll,
    pause: (ms) => new Promise((r) => setTimeout(r, ms)),
  }
}

// ---- Chromium

/** phones not closed yet: a journey that fails leaves its phone open */
const left = new Set<() => Promise<void>>()

/** a function body taking its arguments as a list, in the form page.evaluate takes */
function pw<T>(body: string): () => T {
  return new Function('return (function () {' + body + '}).apply(null, arguments[0])') as () => T
}

/** An extension whose worker goes back in a tab as the browser's back button does. */
function backExtension(): string {
  const dir = mkdtempSync(join(tmpdir(), 'oskelt-back-'))
  writeFileSync(
    join(dir, 'manifest.json'),
    JSON.stringify({ manifest_version: 3, name: 'back', version: '1', permissions: ['tabs'], background: { service_worker: 'sw.js' } }),
  )
  writeFileSync(
    join(dir, 'sw.js'),
    'self.back = async (url) => { const tab = (await chrome.tabs.query({})).find((t) => t.url === url); if (tab) await chrome.tabs.goBack(tab.id).catch(() => undefined) }',
  )
  return dir
}

async function chromiumDevice(sandbox: Sandbox, journey: string, hash: string, opts: { serviceWorker?: boolean }): Promise<Device> {
  // a browser of the phone's own, with the extension: extensions load only at a browser's start
  const ext = backExtension()
  const profile = mkdtempSync(join(tmpdir(), 'oskelt-profile-'))
  let worker: Worker | null = null
  const phone = await newPhone(sandbox, journey, hash, {
    ...opts,
    context: async (options) => {
      const context = await chromium.launchPersistentContext(profile, {
        ...options,
        executablePath: findChromium(),
        headless: true,
        args: [...chromiumArgs(), `--disable-extensions-except=${ext}`, `--load-extension=${ext}`],
      })
      worker = context.serviceWorkers().find((w) => w.url().startsWith('chrome-extension://')) ?? (await context.waitForEvent('serviceworker', { timeout: 10_000 }))
      return context
    },
  })
  let page = phone.page
  const close = async () => {
    left.delete(close)
    await phone.context.close()
    rmSync(profile, { recursive: true, force: true })
    rmSync(ext, { recursive: true, force: true })
  }
  left.add(close)
  const find = async (sel: string, text?: TextMatch): Promise<ElementHandle<Element>> => {
    let handle: ElementHandle<Element> | null = null
    await poll(`${sel} ${text ?? ''}`, async () => {
      const h = await page.evaluateHandle(pw<Element | null>(FIND + 'return all[0] ?? null'), [sel, wire(text)] as never)
      handle = h.asElement()
      return !!handle
    })
    return handle!
  }
  return common({
    engine: 'chromium',
    errors: phone.errors,
    page,
    context: phone.context,
    url: async () => page.url(),
    goto: async (url) => void (await page.goto(url)),
    back: async () => {
      await worker!.evaluate((url) => (self as unknown as { back(u: string): Promise<void> }).back(url), page.url())
      await new Promise((r) => setTimeout(r, 250))
    },
    reload: async () => void (await page.reload()),
    click: async (sel, text) => (await find(sel, text)).click(),
    fill: async (sel, value) => (await find(sel)).fill(value),
    choose: async ([sel, text], file) => {
      const chooser = page.waitForEvent('filechooser')
      await (await find(sel, text)).click()
      await (await chooser).setFiles(file)
    },
    count: (sel, text) => page.evaluate(pw<number>(FIND + 'return all.length'), [sel, wire(text)] as never),
    text: (sel, text) => page.evaluate(pw<string>(FIND + 'return all[0] ? all[0].innerText.trim() : ""'), [sel, wire(text)] as never),
    run: <T>(body: string, ...args: unknown[]) => page.evaluate(pw<Promise<T>>('return (async function () {' + body + '}).apply(null, arguments)'), args as never) as Promise<T>,
    useWindow: async (address) => {
      await poll(`a window at ${address}`, async () => phone.context.pages().some((p) => address.test(p.url())))
      page = phone.context.pages().find((p) => address.test(p.url()))!
    },
    settled: (within) => settled(page, within),
    shot: (name) => phone.shot(name),
    elementShot: async (sel) => (await find(sel)).screenshot(),
    close,
  })
}

// ---- WebKit

let driver: WebKitDriver | null = null
// the driver runs one session at a time: a journey that failed before closing its phone leaves it open
let open: WebKitSession | null = null

async function webkitDevice(sandbox: Sandbox, journey: string, hash: string): Promise<Device> {
  driver ??= await WebKitDriver.start()
  await open?.close()
  const s: WebKitSession = await driver.newSession()
  open = s
  const dir = join(SHOTS, 'webkit', journey)
  mkdirSync(dir, { recursive: true })
  let n = 0
  const find = async (sel: string, text?: TextMatch): Promise<ElementRef> => {
    let ref: ElementRef | null = null
    await poll(`${sel} ${text ?? ''}`, async () => {
      const r = await s.execute<unknown>(FIND + 'return all[0] ?? null', [sel, wire(text)])
      ref = isElement(r) ? r : null
      return !!ref
    })
    return ref!
  }
  // WebKit's navigation calls return before a same-document move has fired popstate: let the frame settle
  const settle = () => new Promise((r) => setTimeout(r, 250))
  await s.call('POST', '/url', { url: sandbox.url + '/' + hash })
  const d: Device = common({
    engine: 'webkit',
    errors: [],
    url: () => s.call<string>('GET', '/url'),
    goto: async (url) => {
      await s.call('POST', '/url', { url })
      await settle()
    },
    back: async () => {
      await s.call('POST', '/back')
      await settle()
    },
    reload: async () => {
      await s.call('POST', '/refresh')
      await settle()
    },
    click: async (sel, text) => {
      // WebDriver clicks at once where playwright waits for a moving screen to settle: try again
      // while a sliding screen or a fading overlay still covers the element
      const end = Date.now() + 5000
      for (;;) {
        try {
          const el = await find(sel, text)
          // WebDriver scrolls an element only to the window's edge, where the tab bar lies over it
          await s.execute('arguments[0].scrollIntoView({ block: "center", inline: "center" })', [el])
          return void (await s.call('POST', `/element/${elementId(el)}/click`))
        } catch (e) {
          const retry = e instanceof WebDriverError && ['element click intercepted', 'element not interactable', 'stale element reference'].includes(e.code)
          if (!retry) throw e
          if (Date.now() > end) {
            const at = await s.execute<string>(FIND + `const el = all[0]; if (!el) return 'gone'; const r = el.getBoundingClientRect(); const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2); return (top?.outerHTML ?? 'nothing').slice(0, 200) + ' at ' + JSON.stringify(r)`, [sel, wire(text)])
            throw new Error(`${e.message} (${sel} ${text ?? ''}): covered by ${at}`)
          }
          await new Promise((r) => setTimeout(r, 150))
        }
      }
    },
    fill: async (sel, value) => {
      const id = elementId(await find(sel))
      await s.call('POST', `/element/${id}/clear`)
      await s.call('POST', `/element/${id}/value`, { text: value })
    },
    choose: async ([sel, text], file) => {
      // The GTK port's automation cancels a file chooser as soon as it opens, and the app then drops
      // its input. So the chooser is kept from opening (that input's click does nothing), and the file
      // is typed into the app's own input as WebDriver does for file inputs: the input's change, the
      // reading and the upload are the app's own.
      await s.execute(`
        const click = HTMLInputElement.prototype.click
        HTMLInputElement.prototype.click = function () {
          if (this.type !== 'file') return click.call(this)
          HTMLInputElement.prototype.click = click
        }`)
      await d.click(sel, text)
      const input = await find('input[type=file]')
      await s.call('POST', `/element/${elementId(input)}/value`, { text: file })
    },
    count: (sel, text) => s.execute<number>(FIND + 'return all.length', [sel, wire(text)]),
    text: (sel, text) => s.execute<string>(FIND + 'return all[0] ? all[0].innerText.trim() : ""', [sel, wire(text)]),
    run: <T>(body: string, ...args: unknown[]) =>
      s.call<T>('POST', '/execute/async', {
        script: 'const done = arguments[arguments.length - 1]; (async function () {' + body + '}).apply(null, [...arguments].slice(0, -1)).then(done, (e) => done({ __error: String(e) }))',
        args,
      }).then((v) => {
        if (v && typeof v === 'object' && '__error' in v) throw new Error(String((v as { __error: string }).__error))
        return v
      }),
    useWindow: (address) =>
      poll(`a window at ${address}`, async () => {
        for (const handle of await s.call<string[]>('GET', '/window/handles')) {
          await s.call('POST', '/window', { handle })
          if (address.test(await s.call<string>('GET', '/url'))) return true
        }
        return false
      }),
    settled: async (within = 'html') => {
      const why = await d.run<string>(`return (${stillInPage.toString()})(arguments[0])`, [within, STILL.timeout, STILL.endless])
      if (why) throw new Error(`${within} did not come to rest within ${STILL.timeout} ms: ${why}`)
    },
    shot: async (name) => {
      await d.settled()
      writeFileSync(join(dir, `${String(++n).padStart(2, '0')}-${name}.png`), await s.screenshot())
    },
    elementShot: async (sel) => {
      // the GTK port's element screenshot comes out black: the window's own, with the element in its middle
      await s.execute('arguments[0].scrollIntoView({ block: "center" })', [await find(sel)])
      await d.settled()
      return s.screenshot()
    },
    close: () => s.close(),
  })
  return d
}

/** A fresh phone of `engine` on the app's address `hash`, its screenshots under test-results/. */
export function newDevice(engine: Engine, sandbox: Sandbox, journey: string, hash = '', opts: { serviceWorker?: boolean } = {}): Promise<Device> {
  return engine === 'chromium' ? chromiumDevice(sandbox, journey, hash, opts) : webkitDevice(sandbox, journey, hash)
}

/** Stops the WebKit driver and its display, if a journey started them. */
export async function closeWebKit(): Promise<void> {
  await open?.close()
  open = null
  await driver?.close()
  driver = null
}

/** Whether `engine` can run here; WebKit journeys are skipped, and say so, when its driver is missing. */
export function engineSkip(engine: Engine): string | null {
  if (!enginesWanted().includes(engine)) return `ENGINES=${process.env.ENGINES} leaves ${engine} out`
  if (engine === 'webkit') {
    const missing = webkitMissing()
    if (missing && process.env.ENGINES?.includes('webkit')) throw new Error(`WebKit journeys asked for, but ${missing}`)
    return missing && `WebKit journeys skipped: ${missing}`
  }
  return null
}

/** After the journeys of a file: the phones a failed journey left open, then the WebKit driver. */
export function useDevices(): void {
  afterAll(async () => {
    for (const close of [...left]) await close()
    await closeWebKit()
  })
}

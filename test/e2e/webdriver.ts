// WebKit for the journeys: WebKitGTK's WebDriver driving its MiniBrowser on a virtual display of our own,
// spoken to in the W3C WebDriver protocol over fetch (a handful of calls, no client package).
//
// What the GTK port cannot do, and what the journeys do instead:
// - its window is at least 447 px wide, so WebKit phones are 447 x 774 (Chromium's are 375 x 812);
// - no touch or device emulation, no offline switch: to go offline a journey stops its sandbox;
// - no console or request events: journeys read what they need from the page or the sandbox;
// - its automation cancels a file chooser as it opens: a photo is typed into the app's own file input;
// - its element screenshots come out black: a picture is read from the window's screenshot;
// - its Back applies the engine's rule on entries a script added without a tap (skipped).
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { createServer } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER ?? '/usr/bin/WebKitWebDriver'
export const MINIBROWSER = process.env.MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
export const XVFB = process.env.XVFB ?? '/usr/bin/Xvfb'
export const WEBKIT_SIZE = { width: 447, height: 774 }

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Why WebKit journeys cannot run on this machine, or null when they can. */
export function webkitMissing(): string | null {
  const missing = [WEBKIT_DRIVER, MINIBROWSER, XVFB].filter((p) => !executable(p))
  return missing.length ? `not found: ${missing.join(', ')} (apt-get install -y webkit2gtk-driver xvfb)` : null
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
export type ElementRef = { [ELEMENT]: string }

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`)
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
    }, 3000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** An Xvfb display picked by Xvfb itself (-displayfd) and a WebKitWebDriver on a free loopback port. */
export class WebKitDriver {
  private constructor(
    private readonly xvfb: ChildProcess,
    private readonly driver: ChildProcess,
    readonly base: string,
  ) {}

  static async start(): Promise<WebKitDriver> {
    const xvfb = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] })
    const display = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error('Xvfb gave no display in 10 s')), 10_000)
      xvfb.stdio[3]!.on('data', (d: Buffer) => {
        out += d.toString()
        if (out.includes('\n')) {
          clearTimeout(timer)
          resolve(out.trim())
        }
      })
      xvfb.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`Xvfb stopped (${code})`))
      })
    }).catch(async (e) => {
      await stop(xvfb)
      throw e
    })
    const port = await freePort()
    const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: ':' + display } })
    const base = `http://127.0.0.1:${port}`
    const d = new WebKitDriver(xvfb, driver, base)
    for (let i = 0; i < 100; i++) {
      try {
        const res = await fetch(base + '/status')
        if (res.ok) return d
      } catch {
        // not listening yet
      }
      if (driver.exitCode !== null) break
      await sleep(100)
    }
    await d.close()
    throw new Error('WebKitWebDriver did not start')
  }

  async newSession(): Promise<WebKitSession> {
    const reply = await call<{ sessionId: string }>(this.base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
        },
      },
    })
    const s = new WebKitSession(this.base + '/session/' + reply.sessionId)
    await s.call('POST', '/window/rect', { ...WEBKIT_SIZE })
    return s
  }

  async close(): Promise<void> {
    await stop(this.driver)
    await stop(this.xvfb)
  }
}

async function call<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await res.json()) as { value: T & { error?: string; message?: string } }
  if (!res.ok) throw new WebDriverError(reply.value?.error ?? String(res.status), reply.value?.message ?? '')
  return reply.value
}

/** One MiniBrowser window: its own process and its own storage. */
export class WebKitSession {
  constructor(private readonly base: string) {}

  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    return call<T>(this.base, method, path, body ?? (method === 'POST' ? {} : undefined))
  }

  /** Runs `script` (a function body, as WebDriver takes it) with `args`; async when it awaits. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.call<T>('POST', '/execute/sync', { script, args })
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.call<string>('GET', '/screenshot'), 'base64')
  }

  async close(): Promise<void> {
    await this.call('DELETE', '').catch(() => undefined)
  }
}

export function elementId(ref: ElementRef): string {
  return ref[ELEMENT]
}

export function isElement(v: unknown): v is ElementRef {
  return !!v && typeof v === 'object' && ELEMENT in v
}

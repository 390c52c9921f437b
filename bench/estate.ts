// The built app as residents get it, for the parts of the bench that need the estate's data: the
// sandbox serves the build folder (its brotli and gzip copies, its cache headers) and the /shequ calls
// on a throw-away database, on a loopback port of its own. `loggedIn` is a browser state holding the
// demo member's session and what the app keeps after logging in, made once through the login screen.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core'
import { buildApp } from '../sandbox/app'
import { loadConfig } from '../sandbox/config'
import { openDatabase } from '../sandbox/db'
import type { Db } from '../sandbox/repositories/types'

export const DEMO = { tel: '13800138000', pwd: '123456' }

export const PHONE: BrowserContextOptions = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export interface Estate {
  url: string
  close(): Promise<void>
}

/** `prepare`: rows to add to the seeded estate first, on a database file of its own. */
export async function startEstate(dist: string, prepare?: (db: Db) => void): Promise<Estate> {
  const dir = mkdtempSync(join(tmpdir(), 'oskelt-bench-estate-'))
  let dbPath = ':memory:'
  if (prepare) {
    dbPath = join(dir, 'estate.db')
    const { db } = openDatabase({ ...loadConfig({}), dbPath })
    try {
      db.transaction(() => prepare(db))()
    } finally {
      db.close()
    }
  }
  const app = await buildApp({ dbPath, uploadDir: join(dir, 'upload'), staticDir: dist })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const ready = (route: string) => `section.screen.active[data-route="${route}"][data-ready]`

/** Logs the demo member in on the login screen of `context` (at `origin`); ends on the community-centre tab. */
export async function logIn(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${origin}/#/pages/login/login`)
  const login = page.locator(ready('/pages/login/login'))
  await login.waitFor()
  await login.getByPlaceholder('请输入账号').fill(DEMO.tel)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO.pwd)
  await login.locator('button.tick').click()
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator(ready('/pages/my/my')).waitFor()
  await page.close()
}

/** The browser state of a phone on which the demo member has logged in (cookies and local storage). */
export async function loggedInState(browser: Browser, origin: string) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    await logIn(context, origin)
    return await context.storageState()
  } finally {
    await context.close()
  }
}

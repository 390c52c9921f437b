// What every reply says about framing, sniffing and scripts.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, openConsole } from '../testing.js'
import { APP_POLICY, SANDBOX_PAGE_POLICY } from './pageHeaders.js'

describe('page headers', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    const tmp = await buildTestApp()
    const built = join(tmp.config.uploadDir, '..', 'built')
    await tmp.close()
    mkdirSync(join(built, 'assets'), { recursive: true })
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>app</title><script type="module" src="./assets/index.js"></script>')
    writeFileSync(join(built, 'assets', 'index.js'), 'export {}')
    app = await buildTestApp({ staticDir: built, consoleToken: 'page-headers' })
  })
  afterAll(() => app.close())

  it("runs the app's page under its script policy, refusing every frame", async () => {
    // Neither address is under /shequ or /sandbox, so the hook falls through to the app's policy
    // for both.
    for (const url of ['/', '/index.html']) {
      const res = await app.inject(url)
      expect(res.headers['content-type'], url).toContain('text/html')
      expect(res.headers['content-security-policy'], url).toBe(APP_POLICY)
      expect(res.headers['x-frame-options'], url).toBe('DENY')
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    }
    // The replies above are compared with the constant itself, so loosening the constant would
    // still pass there; these lines pin what it has to say.
    expect(APP_POLICY).toContain("script-src 'self'")
    expect(APP_POLICY).not.toMatch(/unsafe-inline|unsafe-eval|blob:|data:/)
    expect(APP_POLICY).toContain("frame-ancestors 'none'")
  })

  it("gives the sandbox's own pages no script at all, and no frame", async () => {
    const office = await openConsole(app)
    // An unknown trade and a console request made without `office` are included because the hook
    // goes by route and content type, not by status.
    const pages = [await app.inject('/sandbox/cashier?trade=nope'), await office.get('/sandbox/console/sms'), await office.get('/sandbox/console'), await app.inject('/sandbox/console')]
    for (const res of pages) {
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.headers['content-security-policy']).toBe(SANDBOX_PAGE_POLICY)
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
    expect(SANDBOX_PAGE_POLICY).toContain("script-src 'none'")
    expect(SANDBOX_PAGE_POLICY).toContain("frame-ancestors 'none'")
  })

  it("lets only this server's own pages frame the documents of the app's web view", async () => {
    // The hook looks up the route's pattern, so `?id=1` does not stop the merchant page from
    // matching.
    for (const url of ['/shequ/privacy.html', '/shequ/privacyyy.html', '/shequ/wap/merchantPage?id=1']) {
      const res = await app.inject(url)
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN')
      expect(res.headers['content-security-policy'], url).toBe(
        SANDBOX_PAGE_POLICY.replace("frame-ancestors 'none'", "frame-ancestors 'self' http://127.0.0.1:8080 http://localhost:8080"),
      )
    }
  })

  it('marks JSON replies, refusals and files nosniff, and gives them no page policy', async () => {
    // The saveCircle call is refused in an `onRequest` hook, before its handler, yet its reply
    // still passes through `onSend`.
    const replies = [
      await app.inject('/shequ/web/version?type=1'),
      await app.inject('/shequ/wap/nothing'),
      await app.inject({ url: '/shequ/wap/saveCircle', headers: { 'sec-fetch-site': 'cross-site' } }),
      await app.inject('/assets/index.js'),
    ]
    for (const res of replies) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-security-policy']).toBeUndefined()
    }
    // An accepted call still gets its normal answer, since the hook hands the payload back
    // unchanged.
    expect((await call(app, '/wap/getVillage', { group_id: '2' })).result).toBe(0)
  })
})

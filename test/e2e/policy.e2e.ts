// The app under its script policy (only its own scripts: no inline script, no eval): the tabs and the
// screens that load the most kinds of things (rich text, the web view, the HLS player, a photo through the
// compression worker, the service worker) run with no policy violation and no console error; hostile
// markup, in a notice or slipped past the sanitiser, does not run.
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { fillLogin, newPhone, screen, tab, useSandbox } from './harness'

const sb = useSandbox()
const PHOTO = join(resolve(import.meta.dirname, 'fixtures'), 'avatar.jpg')

interface Violation {
  directive: string
  blocked: string
  where: string
}

/** The policy violations every frame of the page has reported so far. */
async function violations(page: Page): Promise<Violation[]> {
  const all: Violation[] = []
  for (const frame of page.frames()) {
    const found = await frame.evaluate(() => (window as unknown as { __violations?: Violation[] }).__violations ?? []).catch(() => [])
    all.push(...found)
  }
  return all
}

test('the tabs and screens run under the script policy with no violation; slipped-in markup does not run', async () => {
  const phone = await newPhone(sb.current, 'script-policy', '', { serviceWorker: true })
  const { page, context } = phone
  page.setDefaultTimeout(10_000)
  // every frame records what its policy refused (a recorder the browser adds itself, not a page script)
  await context.addInitScript(() => {
    const list: { directive: string; blocked: string; where: string }[] = []
    ;(window as unknown as { __violations: typeof list }).__violations = list
    document.addEventListener('securitypolicyviolation', (e) => list.push({ directive: e.effectiveDirective, blocked: e.blockedURI, where: location.href }))
  })
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  const served = await page.goto(sb.current.url + '/')
  const policy = served!.headers()['content-security-policy']
  expect(policy).toContain("script-src 'self'")
  expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)
  expect(served!.headers()['x-frame-options']).toBe('DENY')

  const home = screen(page, '/pages/index/index')
  await expect.poll(() => home.locator('.strip .card').count()).toBeGreaterThan(0)
  // the service worker loads under the policy
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '')).toMatch(/\/sw\.js$/)
  await phone.shot('home')
  for (const [label, route] of [['生活', '/pages/live/live'], ['服务', '/pages/service/service'], ['社区中心', '/pages/my/my']] as const) {
    await tab(page, label).click()
    await screen(page, route).waitFor()
    await phone.shot(route.split('/').pop()!)
  }
  await screen(page, '/pages/my/my').getByRole('button', { name: '点击登录' }).click()
  await fillLogin(page)
  await phone.shot('my-logged-in')

  // rich text: a notice of the office's, then the notices list
  const notices = await page.evaluate(async () => {
    const body = await (await fetch('/shequ/wap/newList?property_id=23&channel=14')).json()
    return (body.data as { id: number; title: string }[]).map((n) => ({ id: n.id, hostile: n.title.includes('垃圾分类') }))
  })
  const plain = notices.find((n) => !n.hostile)!.id
  await page.evaluate((id) => (location.hash = `#/pages/inform/informxiang?id=${id}`), plain)
  const detail = screen(page, '/pages/inform/informxiang')
  await expect.poll(() => detail.locator('.rich-text').innerText()).not.toBe('')
  await phone.shot('notice')

  // the web view: the policy document in its frame (framed by the app's own page only)
  await page.evaluate(() => (location.hash = '#/pages/privacy/privacy'))
  const privacy = screen(page, '/pages/privacy/privacy')
  await expect.poll(() => privacy.frameLocator('iframe').locator('body').innerText()).toContain('隐私政策')
  await phone.shot('privacy-web-view')

  // the HLS player (hls.js, without its blob: worker)
  await page.evaluate(() => (location.hash = '#/pages/monitoring/monitoringList'))
  const cameras = screen(page, '/pages/monitoring/monitoringList')
  await cameras.getByRole('button', { name: '播放 北门出入口' }).click()
  const video = screen(page, '/pages/monitoring/monitoring').getByTestId('camera-video')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1)
  await phone.shot('camera-hls')

  // a photo through the compression worker, then uploaded
  await page.evaluate(() => (location.hash = '#/pages/report/report'))
  const report = screen(page, '/pages/report/report')
  await report.waitFor()
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/shequ/web/uploadPic'), { timeout: 20_000 })
  const chooser = page.waitForEvent('filechooser')
  await report.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(PHOTO)
  expect(((await (await uploaded).json()) as { result: number }).result).toBe(0)
  await expect.poll(() => report.locator('.photo-grid-count').innerText()).toBe('1/1')
  expect(workers.some((u) => /compress\.worker-[\w-]+\.js$/.test(u))).toBe(true)
  await phone.shot('report-photo')

  expect(await violations(page)).toEqual([])
  expect(phone.errors).toEqual([])

  // the seeded notice that carries a <script> and an <img onerror>: the browser reports the handler as the
  // sanitiser parses the markup (refused there, then removed by the sanitiser), and nothing of it runs
  await page.evaluate((id) => (location.hash = `#/pages/inform/informxiang?id=${id}`), notices.find((n) => n.hostile)!.id)
  await expect.poll(() => detail.locator('.rich-text').innerText()).toContain('感谢您的配合！')
  // the browser reports a refused handler a moment after the sanitiser met it
  await expect.poll(async () => (await violations(page)).length, { timeout: 5000 }).toBeGreaterThan(0)
  expect(await violations(page)).toEqual([expect.objectContaining({ directive: 'script-src-attr', blocked: 'inline' })])
  phone.errors.splice(0)

  // markup that got past the sanitiser (a handler, an inline script, a script of another origin): nothing of it runs
  const ran = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    const box = document.createElement('div')
    box.innerHTML = '<img src="data:," onerror="window.__slipped = 1" alt="">'
    const script = document.createElement('script')
    script.textContent = 'window.__slippedScript = 1'
    const outside = document.createElement('script')
    outside.src = 'data:text/javascript,window.__slippedData = 1'
    document.body.append(box, script, outside)
    // a window in which what slipped through would have run
    return new Promise<unknown[]>((r) => setTimeout(() => r([w.__slipped, w.__slippedScript, w.__slippedData, w.__noticeScript, w.__noticeOnerror]), 300))
  })
  expect(ran).toEqual([undefined, undefined, undefined, undefined, undefined])
  expect((await violations(page)).slice(1).map((v) => v.directive).sort()).toEqual(['script-src-attr', 'script-src-elem', 'script-src-elem'])
  await phone.context.close()
}, 120_000)

// The QR scanner in a real browser: Chromium's fake camera plays a one-frame video of a QR code made
// here, the overlay decodes it into the device-number field, and a public repair carries the code to
// the estate console. A second browser without camera permission shows the overlay's message instead.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs'
import { fillLogin, screen, SHOTS, useSandbox, settled } from './harness'

const sb = useSandbox()
const dir = mkdtempSync(join(tmpdir(), 'oskelt-scan-'))
const VIDEO = join(dir, 'qr.y4m')
const PHOTO = join(dir, 'qr.png')
const BLANK = join(dir, 'blank.y4m')
const browsers: Browser[] = []

/** One 4:2:0 frame of the QR code of `text` (none: a white frame): black modules on white, 8 pixels a module, centred. */
function qrVideo(text: string | null, file: string) {
  // W and H are both even, as the half-size chroma planes need. 'DEV-0001' makes a code of 21
  // modules, so it covers 21 * 8 = 168 pixels and starts at x0 = (640 - 168) / 2 = 236 and y0 =
  // (480 - 168) / 2 = 156. With no text, n is 0, the loops never run and the frame stays white.
  const W = 640
  const H = 480
  const qr = text === null ? null : QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr?.modules.size ?? 0
  const scale = 8
  const x0 = Math.floor((W - n * scale) / 2)
  const y0 = Math.floor((H - n * scale) / 2)
  const y = Buffer.alloc(W * H, 235)
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr?.modules.get(r, c)) continue
      // Blackens one dark module, a pixel row at a time; the end offset is exclusive. For module
      // (0, 0) the first row runs from 156 * 640 + 236 = 100076 up to 100084, which is 8 bytes.
      for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + r * scale + dy) * W + x0 + c * scale, (y0 + r * scale + dy) * W + x0 + (c + 1) * scale)
    }
  // Both chroma planes back to back, each 320 by 240 bytes. The even value 128 leaves the picture
  // without colour.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  // The reader takes the frame size from the text header, so the planes must follow FRAME at once
  // and in this order: 307200 bytes of luma, then 153600 of chroma.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]))
}

// The files must exist before a browser starts, because each browser gets its video's path as a
// launch argument. The photo's text has Chinese characters, so that journey also covers decoding
// beyond ASCII.
beforeAll(async () => {
  qrVideo('DEV-0001', VIDEO)
  qrVideo(null, BLANK)
  await QRCode.toFile(PHOTO, '设备-0002', { width: 320, margin: 4 })
})
// Browsers close before the directory goes, so none is still playing a video from it.
afterAll(async () => {
  for (const b of browsers) await b.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Starts a browser of its own for each journey, since the camera's video is fixed by a
 * command-line switch, then logs in. The caller gets the page, its context, a screenshot helper
 * and a live list of page errors.
 */
async function launch(journey: string, grant: boolean, video = VIDEO) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  // Registered before anything else can fail, so that afterAll closes the browser even if the
  // login breaks.
  browsers.push(browser)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (grant) await context.grantPermissions(['camera'], { origin: sb.current.url })
  const page = await context.newPage()
  // every camera stream the page opens, so a journey can see whether it was stopped
  await page.addInitScript(() => {
    const media = navigator.mediaDevices
    if (!media?.getUserMedia) return
    // Bound to its object, because the browser rejects a getUserMedia call made without its
    // MediaDevices receiver.
    const open = media.getUserMedia.bind(media)
    const w = window as unknown as { __streams: MediaStream[] }
    w.__streams = []
    media.getUserMedia = async (c) => {
      // A refused request throws here, before the push, so the list holds only streams that really
      // opened.
      const s = await open(c)
      w.__streams.push(s)
      return s
    }
  })
  page.setDefaultTimeout(15000)
  // The same array is returned to the test and keeps filling, so checking it on a journey's last
  // line covers everything before.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  mkdirSync(join(SHOTS, journey), { recursive: true })
  let k = 0
  const shot = async (name: string) => {
    await settled(page)
    await page.screenshot({ path: join(SHOTS, journey, `${String(++k).padStart(2, '0')}-${name}.png`) })
  }
  await page.goto(sb.current.url + '/#/pages/login/login')
  await fillLogin(page)
  return { page, errors, shot, context }
}

/** How many camera streams the page opened, and how many of their tracks still run. */
function liveTracks(page: Page) {
  // Counts inside the page, since a MediaStream can't be passed out of it. A stopped track has the
  // state 'ended' and drops out of live, while its stream still counts as opened.
  return page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams
    return { opened: streams.length, live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length }
  })
}

async function openReport(page: Page) {
  await page.locator('nav.tab-bar').getByText('首页', { exact: true }).click()
  await screen(page, '/pages/index/index').getByRole('button', { name: '报事报修' }).click()
  const report = screen(page, '/pages/report/report')
  await report.waitFor()
  return report
}

test('(b) the fake camera\'s code fills the field with its quotes; the public repair reaches the console with it', async () => {
  const { page, errors, shot, context } = await launch('scanner', true)
  const report = await openReport(page)
  await report.getByRole('button', { name: '点击扫码' }).click()
  const overlay = page.getByRole('dialog', { name: '扫描二维码' })
  await overlay.waitFor()
  await shot('overlay')
  await expect.poll(() => report.getByPlaceholder('设备编号').inputValue(), { timeout: 15000 }).toBe('"DEV-0001"')
  await overlay.waitFor({ state: 'detached' })
  // One scan opened one camera, and its track has already ended once the overlay is gone. Finding
  // the code must stop the camera just as closing does.
  expect(await liveTracks(page)).toEqual({ opened: 1, live: 0 })
  await shot('scanned')

  await report.getByRole('button', { name: '小区安全' }).click()
  await report.getByPlaceholder('请输入备注').fill('单元门禁失灵')
  await report.getByRole('button', { name: '公共报修' }).click()
  await report.getByRole('button', { name: '提交', exact: true }).click()
  const dialog = page.locator('.van-dialog:visible')
  // The dialog's cancel button doesn't withdraw the repair: the console still has to list it
  // below.
  await dialog.locator('.van-dialog__cancel').click()
  await screen(page, '/pages/baoX/baoX').waitFor()

  const office = await context.newPage()
  await office.goto(`${sb.current.url}/sandbox/console?token=${sb.current.token}`)
  const row = office.locator('tr[data-repair]', { hasText: '单元门禁失灵' })
  expect(await row.locator('code.code').innerText()).toBe('"DEV-0001"')
  await office.screenshot({ path: join(SHOTS, 'scanner', 'console.png'), fullPage: true })
  expect(errors).toEqual([])
})

test('without camera permission the overlay says so, "取消" closes it and the field stays as it was; a photo of a code fills it', async () => {
  const { page, errors, shot } = await launch('scanner-refused', false)
  const report = await openReport(page)
  // Typed beforehand, so that a cancel which clears or overwrites the field would show.
  await report.getByPlaceholder('设备编号').fill('LAMP-7')
  await report.getByRole('button', { name: '点击扫码' }).click()
  const overlay = page.getByRole('dialog', { name: '扫描二维码' })
  await expect.poll(() => overlay.locator('.msg').innerText(), { timeout: 15000 }).toContain('摄像头权限被拒绝')
  await shot('refused')
  await overlay.getByRole('button', { name: '取消' }).click()
  await overlay.waitFor({ state: 'detached' })
  expect(await report.getByPlaceholder('设备编号').inputValue()).toBe('LAMP-7')
  await shot('after-cancel')

  // the overlay's other road: a photo of the code, decoded from the image
  await report.getByRole('button', { name: '点击扫码' }).click()
  await expect.poll(() => overlay.locator('.msg').innerText(), { timeout: 15000 }).toContain('摄像头权限被拒绝')
  // Listening starts before the click, because the chooser event fires during it; awaiting it here
  // instead would hang.
  const chooser = page.waitForEvent('filechooser')
  await overlay.getByRole('button', { name: '识别二维码照片' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect.poll(() => report.getByPlaceholder('设备编号').inputValue(), { timeout: 15000 }).toBe('"设备-0002"')
  expect(await overlay.count()).toBe(0)
  expect(errors).toEqual([])
})

test('"取消" and the browser\'s back both close the scanner, stop the camera and keep the screen and its field', async () => {
  const { page, errors, shot } = await launch('scanner-closed', true, BLANK)
  const report = await openReport(page)
  await report.getByPlaceholder('设备编号').fill('KEEP-1')
  const overlay = page.getByRole('dialog', { name: '扫描二维码' })
  // this camera shows no code: the scan runs until it is closed
  for (const road of ['cancel', 'back'] as const) {
    // Streams add up over both rounds in one document, so the count is taken relative to this one:
    // 0 to 1 for the cancel round, 1 to 2 for the back round.
    const before = (await liveTracks(page)).opened
    await report.getByRole('button', { name: '点击扫码' }).click()
    await overlay.waitFor()
    // Waits until the camera is really open. Closing earlier would let the check for no live
    // tracks pass without a camera ever having run.
    await expect.poll(async () => (await liveTracks(page)).opened, { timeout: 15000 }).toBe(before + 1)
    // the overlay with the live preview (the first journey's camera reads its code before a shot)
    if (road === 'cancel') await shot('overlay-open')
    if (road === 'cancel') await overlay.getByRole('button', { name: '取消' }).click()
    else await page.goBack()
    await overlay.waitFor({ state: 'detached' })
    await expect.poll(async () => (await liveTracks(page)).live, { timeout: 5000 }).toBe(0)
    // Going back may take away only the overlay; the report screen beneath must still be there
    // with its text.
    await screen(page, '/pages/report/report').waitFor()
    expect(await report.getByPlaceholder('设备编号').inputValue()).toBe('KEEP-1')
    await shot(`after-${road}`)
  }
  expect(errors).toEqual([])
})

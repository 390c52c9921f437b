/*
 * Checks the profile screen and the photo pipeline behind it in a browser, with one sandbox server
 * started before the tests and shared by both. The first test edits the demo member through the
 * screens and follows the uploaded avatar from the server's reply to the community-centre tab. The
 * second bypasses the screens: it bundles the pipeline's modules, evaluates them in the app's page
 * and inspects the pixels and bytes that come out. The first test changes the stored member, which
 * matters to anything that runs after it on the same sandbox.
 */
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { closeBrowser, newPhone, screen, startSandbox, type Sandbox, fillLogin } from './harness'

const FIXTURES = resolve(import.meta.dirname, 'fixtures')

/**
 * Filled in by `beforeAll`, so it can be read inside tests and hooks but not while the module
 * loads.
 */
let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(async () => {
  // The browser goes first, so that no open page is still talking to the server while it shuts
  // down.
  await closeBrowser()
  await sandbox.close()
})

/** The visible confirm dialog's button with this text. */
function dialogButton(page: Page, text: string) {
  // `:visible` passes over dialogs that are in the document but hidden. `hasText` matches part of
  // the text, so the label must not occur inside another button of the same dialog.
  return page.locator('.van-dialog:visible button', { hasText: text })
}

async function logIn(page: Page) {
  await page.locator('nav.tab-bar button', { hasText: '社区中心' }).click()
  await screen(page, '/pages/my/my').getByText('点击登录').click()
  await fillLogin(page)
  // Waits for the demo member's original name. Once the first test has renamed the member, a login
  // through this helper on the same sandbox would wait for a name that is gone.
  await expect.poll(() => screen(page, '/pages/my/my').locator('.name').innerText()).toBe('张三')
}

test('a resident crops a new avatar, picks a sex and a new name, and the community-centre tab shows them', async () => {
  const phone = await newPhone(sandbox, 'profile')
  const { page } = phone
  await logIn(page)
  await phone.shot('centre-before')

  await screen(page, '/pages/my/my').locator('img.avatar').click()
  const amend = screen(page, '/pages/amend/amend')
  await amend.waitFor()
  await expect.poll(() => amend.locator('.head-label').innerText()).toBe('房主')
  // the demo member is stored as "男"
  expect(await amend.locator('.sex-btn.on').innerText()).toBe('男')
  await phone.shot('amend')

  // the browser's back with the crop layer open cancels the crop and stays on the profile screen
  {
    // The wait for the chooser is set up before the tap; set up afterwards, it could miss the
    // event. The block keeps this `chooser` apart from the one declared for the real crop.
    const chooser = page.waitForEvent('filechooser')
    await amend.locator('.avatar-cropper-face').click()
    await (await chooser).setFiles(join(FIXTURES, 'avatar.jpg'))
    await page.locator('.avatar-crop-layer cropper-selection').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.avatar-crop-layer').count()).toBe(0)
    await amend.waitFor()
    expect(new URL(page.url()).hash).toContain('/pages/amend/amend')
    await phone.shot('crop-closed-by-back')
  }

  // the platform's own file input, opened by the tap on the avatar; on a wider phone the crop frame
  // and the uploaded avatar are square still
  await page.setViewportSize({ width: 430, height: 860 })
  const chooser = page.waitForEvent('filechooser')
  await amend.locator('.avatar-cropper-face').click()
  await (await chooser).setFiles(join(FIXTURES, 'avatar.jpg'))
  const layer = page.locator('.avatar-crop-layer')
  await layer.locator('cropper-selection').waitFor()
  // A missing box counts as false and is polled again. Rounding forgives fractions of a pixel:
  // 258.4 by 257.6 passes as 258 by 258. The lower bound matters because a frame of no size would
  // be square too.
  await expect.poll(async () => {
    const box = await layer.locator('cropper-selection').boundingBox()
    return box ? Math.round(box.width) === Math.round(box.height) && box.width > 100 : false
  }).toBe(true)
  await phone.shot('crop')

  const uploaded = page.waitForResponse((r) => r.url().endsWith('/shequ/web/uploadPic'))
  await layer.getByRole('button', { name: '确定' }).click()
  const reply = (await (await uploaded).json()) as { result: number; data: string[] }
  expect(reply.result).toBe(0)
  await page.setViewportSize({ width: 375, height: 812 })
  expect(reply.data[0]).toMatch(/^upload\/[0-9a-f]{32}\.jpg$/)
  await expect.poll(() => layer.count()).toBe(0)
  // The profile screen shows a local blob of the cropped picture at this point, not the path the
  // server returned.
  expect(await amend.locator('.avatar-cropper-face').getAttribute('src')).toMatch(/^blob:/)

  await amend.getByRole('button', { name: '女' }).click()
  await amend.locator('.name-input').fill('李小梅')
  await phone.shot('amend-filled')
  await amend.getByRole('button', { name: '确认修改' }).click()
  await dialogButton(page, '确认').waitFor()
  await phone.shot('confirm')
  await dialogButton(page, '确认').click()

  const my = screen(page, '/pages/my/my')
  await expect.poll(() => my.locator('.name').innerText()).toBe('李小梅')
  const src = (await my.locator('img.avatar').getAttribute('src')) ?? ''
  // The server replies with a relative path, and the tab must show it as a full address under
  // `/shequ/`. This ties the avatar on screen to the very file uploaded above.
  expect(src).toBe(`${sandbox.url}/shequ/${reply.data[0]}`)
  const avatar = await page.request.get(src)
  expect(avatar.status()).toBe(200)
  expect(avatar.headers()['content-type']).toBe('image/jpeg')
  // Gives false until loading ends, then the width, which is 0 for a broken picture; either way
  // the poll goes on.
  await expect.poll(() => my.locator('img.avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(await my.locator('img.avatar').evaluate((img: HTMLImageElement) => img.naturalWidth === img.naturalHeight)).toBe(true)
  await phone.shot('centre-after')

  // the profile screen opens again on the stored record: "女" is chosen
  await my.locator('img.avatar').click()
  await expect.poll(() => screen(page, '/pages/amend/amend').locator('.sex-btn.on').innerText()).toBe('女')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('a photo taken sideways (EXIF orientation 6) comes out of the pipeline upright', async () => {
  // the pipeline's own modules, built for the browser and run in the app's page
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __SANDBOX__: 'false' },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(FIXTURES, 'pipeline-entry.js'), formats: ['iife'], name: 'photoPipelineBundle', fileName: () => 'pipeline.js' },
    },
  })
  // Vite returns one result or an array of them, so both are brought to an array before the first
  // code chunk is taken.
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[]
  const code = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk')?.code
  expect(code).toBeTruthy()

  const phone = await newPhone(sandbox, 'photo-orientation')
  const { page } = phone
  await screen(page, '/pages/index/index').waitFor()
  // evaluated through the debugging protocol: the app's script policy refuses an inline <script> tag
  await page.evaluate(code!)

  const chooser = page.waitForEvent('filechooser')
  // Not awaited here: `pick` settles after a file has been chosen, and the file is set further
  // down. Awaiting it at this point would wait forever.
  const picked = page.evaluate(() => (window as unknown as { photoPipeline: { pick(max: number): Promise<string[] | null> } }).photoPipeline.pick(1))
  const fileChooser = await chooser
  expect(fileChooser.isMultiple()).toBe(false)
  expect(await fileChooser.element().getAttribute('accept')).toBe('image/*')
  await fileChooser.setFiles(join(FIXTURES, 'landscape-orient6.jpg'))
  const paths = await picked
  expect(paths).toHaveLength(1)

  const result = await page.evaluate(async (path) => {
    const img = new Image()
    // `decode` below resolves once the picture is ready, so the natural size used for the canvas
    // is known by then.
    img.src = path
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    // Names the colour of one pixel, with margins for JPEG loss: red 250 with blue 12 counts as
    // red. Any other mix returns its numbers, which then show in the failure. For a picture of 200
    // by 320 the points sampled are (185, 15), (15, 15) and (185, 305).
    const at = (x: number, y: number) => {
      const [r, , b] = g.getImageData(x, y, 1, 1).data
      return r > 200 && b < 80 ? 'red' : b > 200 && r < 80 ? 'blue' : `rgb(${r},?,${b})`
    }
    const bytes = new Uint8Array(await (await fetch(path)).arrayBuffer())
    // Turns the first 4096 bytes into one character each, so that the EXIF header, which sits near
    // the start of a JPEG, can be searched for as text.
    const text = Array.from(bytes.subarray(0, 4096), (b) => String.fromCharCode(b)).join('')
    return {
      jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
      exif: text.includes('Exif\0\0'),
      width: img.naturalWidth,
      height: img.naturalHeight,
      topRight: at(img.naturalWidth - 15, 15),
      topLeft: at(15, 15),
      bottomRight: at(img.naturalWidth - 15, img.naturalHeight - 15),
    }
  }, paths![0])
  // upright: portrait, the raw top-left marker at the top right, and no orientation left for a viewer to apply
  expect(result).toEqual({ jpeg: true, exif: false, width: 200, height: 320, topRight: 'red', topLeft: 'blue', bottomRight: 'blue' })

  // The same picture is passed twice to give the preview two pages. The start index counts from 0
  // while the label counts from 1, hence `1 / 2`.
  await page.evaluate((path) => (window as unknown as { photoPipeline: { preview(u: string[], i: number): void } }).photoPipeline.preview([path, path], 0), paths![0])
  await page.locator('.media-preview img').waitFor()
  expect(await page.locator('.media-preview-count').innerText()).toBe('1 / 2')
  await phone.shot('preview')
  await page.locator('.media-preview-next').click()
  expect(await page.locator('.media-preview-count').innerText()).toBe('2 / 2')
  // A tap on the picture closes the preview, and the poll allows the layer time to leave the
  // document.
  await page.locator('.media-preview img').click()
  await expect.poll(() => page.locator('.media-preview').count()).toBe(0)
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

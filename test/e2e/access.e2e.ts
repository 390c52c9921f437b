/*
 * Drives the resident app in a browser and the estate console over plain HTTP, both against the
 * sandbox, and checks that what one side writes the other side shows. Each test opens its own
 * phone, signs in through the login form, walks the screens, then requires an empty phone.errors
 * before closing its context. Screen text is backed by other evidence where it matters: rows from
 * estateCall, console HTML, or the bytes of served pictures. Expected counts are exact, so extra
 * parcels, passes or cameras for the same resident would break them.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { estateCall, estateLogin, fillLogin, newPhone, screen, toast, useSandbox, type Phone, type Sandbox, lookAt } from './harness'
import { decodeQr } from './qr'

const sb = useSandbox()
/**
 * Resolved from this module's own folder, so the fixtures are found whatever directory the run
 * starts in.
 */
const FIXTURES = resolve(import.meta.dirname, 'fixtures')

/**
 * The :visible filter skips dialogs that stay in the DOM after closing. hasText matches a
 * substring, so the label need not be the button's whole text.
 */
function dialogButton(page: Page, text: string) {
  return page.locator('.van-dialog:visible button', { hasText: text })
}

async function logIn(phone: Phone) {
  await phone.page.goto(sb.current.url + '/#/pages/login/login')
  await fillLogin(phone.page)
}

/** The estate console as staff open it: the token's address, then its session cookie and anti-forgery token. */
async function openConsole(sandbox: Sandbox) {
  // Redirects are not followed because the session cookie is read from this very response.
  // Following one would return the last response's headers, and fetch has no cookie jar to carry
  // the cookie along.
  const opened = await fetch(`${sandbox.url}/sandbox/console?token=${encodeURIComponent(sandbox.token)}`, { redirect: 'manual' })
  // Each Set-Cookie line is cut at its first semicolon, which drops attributes such as Path, and
  // the name=value pairs are joined into one Cookie header: "a=1; Path=/" and "b=2" give "a=1;
  // b=2". With no cookies the result is an empty string, which the check below rejects.
  const cookie = (opened.headers.getSetCookie?.() ?? []).map((l) => l.split(';', 1)[0]).join('; ')
  const page = async () => (await fetch(`${sandbox.url}/sandbox/console`, { headers: { cookie } })).text()
  // The token is read once, from a page fetched with the session cookie, and is reused by each
  // later post from this console object.
  const csrf = /<meta name="csrf-token" content="([^"]+)">/.exec(await page())?.[1]
  if (!cookie || !csrf) throw new Error('the console did not open with its token')
  return {
    page,
    /** A form post from a console page, with its session, its anti-forgery field and its own Origin. */
    async post(path: string, form: Record<string, string> = {}) {
      // The manual redirect setting makes the returned status the console's direct answer, so
      // tests can tell 200 from 409. The form is spread after _csrf, so a caller passing its own
      // _csrf field would replace the real one.
      const res = await fetch(`${sandbox.url}/sandbox/console${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, origin: sandbox.url, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: csrf, ...form }),
      })
      return { status: res.status, body: await res.text() }
    },
  }
}

/**
 * Returns the screen without waiting for it; callers go on to click a button inside it, and that
 * click waits. serviceTab below waits itself.
 */
async function home(page: Page) {
  await page.locator('nav.tab-bar button', { hasText: '首页' }).click()
  return screen(page, '/pages/index/index')
}

async function serviceTab(page: Page) {
  await page.locator('nav.tab-bar button', { hasText: '服务' }).click()
  const tab = screen(page, '/pages/service/service')
  await tab.waitFor()
  return tab
}

test('(a) two visitor passes: each QR picture holds its own pass, saving downloads the served PNG, the record opens the same picture', async () => {
  const phone = await newPhone(sb.current, 'visitor-pass')
  const { page } = phone
  await logIn(phone)
  // A login separate from the one in the browser; it supplies the member id and session for the
  // direct /wap/throughList call further down.
  const session = await estateLogin(sb.current)
  const issued: { id: number; src: string; png: Buffer }[] = []

  // The second name is HTML markup on purpose: the app's record list and the console must both
  // print it as text.
  for (const [name, minutes] of [['李四', '60分钟'], ['<img src=x onerror=alert(1)>', '30分钟']]) {
    await (await home(page)).getByRole('button', { name: '访客通行' }).first().click()
    const visitor = screen(page, '/pages/recognition/visitor')
    await visitor.waitFor()
    await visitor.getByRole('button', { name: minutes }).click()
    await visitor.getByPlaceholder('输入姓名').fill(name)
    await visitor.getByPlaceholder('输入电话').fill('13900001111')
    await visitor.getByPlaceholder('输入访客事由').fill('探望老人')
    // The plate and car type are filled in for the first pass alone, so the second one covers a
    // submission without a vehicle.
    if (issued.length === 0) {
      await visitor.getByTestId('plate-field').click()
      const keyboard = visitor.getByTestId('plate-keyboard')
      // Iterating the string gives one key per character, seven presses here. The exact match
      // stops a key such as "1" from also matching a longer button name that contains it.
      for (const k of '粤B12345') await keyboard.getByRole('button', { name: k, exact: true }).click()
      await keyboard.getByRole('button', { name: '完成' }).click()
      await visitor.getByRole('button', { name: '轿车' }).click()
      await phone.shot('visitor-form')
    }
    await visitor.getByRole('button', { name: '提交' }).click()
    await dialogButton(page, '确认').click()
    const img = visitor.getByTestId('pass-image')
    await img.waitFor()
    // A broken image also reports complete, but with a naturalWidth of 0, so the width is what
    // proves the picture was decoded. While loading, the expression yields false, which fails the
    // comparison and makes the poll try again.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    const src = (await img.getAttribute('src'))!
    const png = Buffer.from(await (await page.request.get(src)).body())
    const text = decodeQr(png)
    // The pass text must be the prefix, a decimal id and 32 lowercase hex digits with nothing
    // around them. The captured id links the picture to its database row and to the console check
    // later.
    const m = /^OSKELT-PASS:(\d+):[0-9a-f]{32}$/.exec(text)
    expect(m).not.toBeNull()
    issued.push({ id: Number(m![1]), src, png })
    await phone.shot(`visitor-pass-${issued.length}`)

    // The wait starts before the click, since a download that begins first would be missed. The
    // same order is used for file choosers and upload responses below.
    const download = page.waitForEvent('download')
    await visitor.getByRole('button', { name: '保存到手机' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    // file.path() resolves once the download has finished, so the comparison sees the whole file,
    // byte for byte against the served PNG.
    expect(readFileSync((await file.path())!).equals(png)).toBe(true)
    await expect.poll(() => toast(page).innerText()).toBe('保存成功')
    await page.goBack()
  }
  expect(issued[0].id).not.toBe(issued[1].id)
  const records = await estateCall<{ data: { id: number; url_png: string; name: string }[] }>(sb.current, '/wap/throughList', {
    member_id: session.memberId, type: '1', page: '1', pageSize: '6',
  }, session)
  // Rows are matched by id, not by position, so this holds whatever order the server lists them
  // in.
  for (const pass of issued) {
    const row = records.data.find((r) => r.id === pass.id)!
    expect(pass.src).toBe(`${sb.current.url}/shequ/${row.url_png}`)
  }

  await (await home(page)).getByRole('button', { name: '访客通行' }).first().click()
  const visitor = screen(page, '/pages/recognition/visitor')
  await visitor.waitFor()
  await visitor.getByRole('tab', { name: '访客记录' }).click()
  await expect.poll(() => visitor.locator('.record').count()).toBe(2)
  // what a resident typed shows as text
  expect(await visitor.locator('.record').first().innerText()).toContain('<img src=x onerror=alert(1)>')
  await phone.shot('visitor-records')
  // The list shows the newest pass first: the check above found the second visitor at the top, so
  // index 1 is the first pass, issued[0].
  await visitor.locator('.record').nth(1).click()
  const quick = screen(page, '/pages/QuickMark/QuickMark')
  await quick.waitFor()
  await expect.poll(() => quick.getByTestId('pass-image').getAttribute('src')).toBe(issued[0].src)
  await phone.shot('quick-mark')
  const office = await openConsole(sb.current)
  const html = await office.page()
  expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
  expect(html.includes('<img src=x')).toBe(false)
  // the console checks a pasted code: the first pass is still valid
  const check = await office.post('/passes/check', { code: decodeQr(issued[0].png) })
  expect(check.body).toContain(`data-check="valid" data-pass="${issued[0].id}"`)
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('(b) a parcel registered in the console is collected in the app and listed with its time', async () => {
  const phone = await newPhone(sb.current, 'parcels')
  const { page } = phone
  await logIn(phone)
  // The parcel is tied to a resident by this phone number. It has to be the number of the account
  // logIn signs in with, or the waiting count would not reach 1.
  const reg = await (await openConsole(sb.current)).post('/parcels', { tel: '13800138000', expressage: '京东物流', e_id: 'JD0098812736' })
  expect(reg.status).toBe(200)
  await (await serviceTab(page)).getByRole('button', { name: '快递收发' }).click()
  const parcels = screen(page, '/pages/kuaiDi/kuaiDi')
  await parcels.waitFor()
  await expect.poll(() => parcels.locator('.count').innerText()).toBe('你有1个快递待取')
  expect(await parcels.locator('article').innerText()).toContain('JD0098812736')
  await phone.shot('parcels-waiting')
  await parcels.getByRole('button', { name: '未收货' }).click()
  await dialogButton(page, '确认').waitFor()
  await phone.shot('parcel-confirm')
  await dialogButton(page, '确认').click()
  // The poll waits for the collection to take effect; once the count reads 0, the article list can
  // be checked a single time without polling.
  await expect.poll(() => parcels.locator('.count').innerText()).toBe('你有0个快递待取')
  expect(await parcels.locator('article').count()).toBe(0)
  await parcels.getByRole('button', { name: '取件记录' }).click()
  const records = screen(page, '/pages/kuaiDi/kDjl')
  await records.waitFor()
  const card = records.locator('article', { hasText: 'JD0098812736' })
  await card.waitFor()
  expect(await card.innerText()).toMatch(/快递取件时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  expect(await card.innerText()).toContain('已收货')
  await phone.shot('parcel-records')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

/** The first quantisation value of a JPEG's first table: high for a low quality. */
function firstQuantValue(jpeg: Buffer): number {
  // Starts at byte 2, after the two-byte start marker, and hops from segment to segment. The
  // big-endian length counts its own two bytes but not the marker, hence 2 + len: a segment at 2
  // with length 16 puts the next at 20. If that one is the quantisation table, byte 24 holds its
  // precision and id, and byte 25 is the first value.
  for (let at = 2; at + 4 < jpeg.length; ) {
    if (jpeg[at] !== 0xff) throw new Error('not a marker')
    const marker = jpeg[at + 1]
    const len = jpeg.readUInt16BE(at + 2)
    if (marker === 0xdb) return jpeg[at + 5]
    at += 2 + len
  }
  throw new Error('no quantisation table')
}

test('(c) a face taken sideways is enrolled upright, at the low quality asked for', async () => {
  const phone = await newPhone(sb.current, 'face-enrollment')
  const { page } = phone
  await logIn(phone)
  // There is no navigation here: logging in is expected to land on this screen.
  await screen(page, '/pages/my/my').getByRole('button', { name: '人脸绑定' }).click()
  const zones = screen(page, '/pages/recognition/discern')
  await zones.waitFor()
  await zones.getByRole('button', { name: '安和物业/翠湖苑/北门/人行通道' }).click()
  await phone.shot('zones')
  await zones.getByRole('button', { name: '开始认证' }).click()
  const enroll = screen(page, '/pages/recognition/recognition')
  await enroll.waitFor()
  expect(await enroll.locator('.zone').innerText()).toContain('安和物业/翠湖苑/北门/人行通道')

  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/shequ/web/uploadPic'))
  await enroll.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(join(FIXTURES, 'landscape-orient6.jpg'))
  // On this screen the upload follows directly from choosing the file, so the reply is awaited
  // before submitting. In the release test the upload starts with the submit button instead.
  const reply = (await (await uploaded).json()) as { result: number; data: string[] }
  expect(reply.result).toBe(0)
  await phone.shot('enrollment-photo')
  await enroll.getByRole('button', { name: '提交' }).click()
  await dialogButton(page, '确认').click()
  await screen(page, '/pages/my/my').waitFor()

  // the console lists the enrollment with the stored picture
  const html = await (await openConsole(sb.current)).page()
  expect(html).toContain(reply.data[0])
  const stored = Buffer.from(await (await page.request.get(`${sb.current.url}/shequ/${reply.data[0]}`)).body())
  // With the usual libjpeg scaling a base value of 16 becomes 80 at quality 10 and 160 at quality
  // 5, so passing 100 takes a quality of about 7 or lower.
  expect(firstQuantValue(stored)).toBeGreaterThan(100)
  const look = await lookAt(page, `${sb.current.url}/shequ/${reply.data[0]}`, 15)
  // upright: portrait, the red corner at the top right
  expect(look.size).toEqual([200, 320])
  // Colours are indexed red, green, blue. Orientation 6 calls for a quarter turn clockwise, which
  // carries the stored top-left corner to the top right. A turn the other way would also be
  // portrait, but would put red at the bottom left and fail here.
  expect(look.topRight[0]).toBeGreaterThan(150)
  expect(look.topRight[2]).toBeLessThan(100)
  expect(look.topLeft[2]).toBeGreaterThan(150)
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('(d) a vehicle release with two photos is released in the console and shows so', async () => {
  const phone = await newPhone(sb.current, 'release-pass')
  const { page } = phone
  await logIn(phone)
  const session = await estateLogin(sb.current)
  await (await home(page)).getByRole('button', { name: '电子放行' }).first().click()
  const release = screen(page, '/pages/fangX/fangX')
  await release.waitFor()
  await release.getByRole('button', { name: '车辆放行' }).click()
  const chooser = page.waitForEvent('filechooser')
  await release.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles([join(FIXTURES, 'avatar.jpg'), join(FIXTURES, 'landscape-orient6.jpg')])
  // Both tiles must be present before the form is submitted, as the upload reply is later expected
  // to hold exactly two names.
  await expect.poll(() => release.locator('.photo-tile img').count()).toBe(2)
  await release.getByPlaceholder('输入访客姓名').fill('王师傅')
  await release.getByPlaceholder('输入放行联系电话').fill('13900002222')
  await release.getByPlaceholder('输入放行事由').fill('搬运旧家具')
  await release.getByTestId('house-picker').click()
  // Confirms whichever house the picker has preselected; the poll after it makes sure that is
  // 1栋101, which the stored row must repeat.
  await page.locator('.van-picker__confirm').click()
  await expect.poll(() => release.getByTestId('house-picker').innerText()).toContain('1栋101')
  await phone.shot('release-form')
  // Armed just before submitting because the photos are sent at that point, ahead of the
  // confirmation dialog.
  const upload = page.waitForResponse((r) => r.url().endsWith('/shequ/web/uploadPic'))
  await release.getByRole('button', { name: '提交' }).click()
  const names = ((await (await upload).json()) as { data: string[] }).data
  expect(names).toHaveLength(2)
  await dialogButton(page, '确认').click()
  await expect.poll(() => release.locator('.record').count()).toBe(1)
  expect(await release.locator('.record').innerText()).toContain('未放行')

  const list = await estateCall<{ data: { id: number; url_img: string; house: string }[] }>(sb.current, '/wap/throughList', {
    member_id: session.memberId, type: '2', page: '1', pageSize: '7',
  }, session)
  // The row keeps both photos in one field, joined by a comma in the order the upload returned
  // them. toMatchObject ignores the row's other fields.
  expect(list.data[0]).toMatchObject({ url_img: names.join(','), house: '1栋101' })
  const office = await openConsole(sb.current)
  expect((await office.post(`/passes/${list.data[0].id}/release`)).status).toBe(200)
  // A pass can be released once: repeating the same post must answer 409 and not succeed a second
  // time.
  expect((await office.post(`/passes/${list.data[0].id}/release`)).status).toBe(409)
  await release.getByRole('tab', { name: '放行记录' }).click()
  await expect.poll(() => release.locator('.record').innerText()).toContain('已放行')
  await phone.shot('release-records')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('(e) cameras: four, eight, nine; the HLS stream plays through hls.js, the MP4 plays, the rtsp: camera says it cannot', async () => {
  const phone = await newPhone(sb.current, 'cameras')
  const { page } = phone
  await logIn(phone)
  await (await serviceTab(page)).getByRole('button', { name: '监控视频' }).click()
  const list = screen(page, '/pages/monitoring/monitoringList')
  await list.waitFor()
  const cards = list.getByTestId('camera')
  await expect.poll(() => cards.count()).toBe(4)
  await phone.shot('camera-list')
  const box = (await list.locator('.screen-scroll').boundingBox())!
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // scrolling list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Nine cameras arrive in batches of four, four and one. Each count is awaited before the next
  // wheel turn, so that turn scrolls a list that has already grown.
  for (const n of [8, 9]) {
    await page.mouse.wheel(0, 3000)
    await expect.poll(() => cards.count()).toBe(n)
  }

  const player = screen(page, '/pages/monitoring/monitoring')
  const video = player.getByTestId('camera-video')
  const open = async (name: string) => {
    await page.goto(sb.current.url + '/#/pages/monitoring/monitoringList')
    // The list is back at its first batch when the count is 4, so cameras opened through this
    // helper have to be among the first four.
    await expect.poll(() => cards.count()).toBe(4)
    await list.getByRole('button', { name: `播放 ${name}` }).click()
    await player.waitFor()
  }

  await open('北门出入口')
  // A moving currentTime proves that frames are really playing, which a loaded player alone would
  // not. The longer timeout leaves room for the stream to start.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1)
  // hls.js feeds the element through a MediaSource, whose address is a blob: URL; native playback
  // would show the playlist's own address. The MP4 below is played directly and keeps its file
  // address.
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/)
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted && v.controls)).toBe(true)
  await phone.shot('camera-hls')

  await open('地下车库入口')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5)
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/shequ\/video\/garage\.mp4$/)
  await phone.shot('camera-mp4')

  await open('南门岗亭')
  await expect.poll(() => player.innerText()).toContain('该视频格式暂不支持播放')
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe('')
  await phone.shot('camera-rtsp')
  // The camera that cannot play must be handled with its message alone, without adding anything to
  // phone.errors.
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

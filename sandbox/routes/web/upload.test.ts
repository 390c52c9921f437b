/*
 * Drives the picture upload route in-process and checks two things: the JSON envelope it answers
 * and what is left in the upload folder. Before each test a new app is built with a folder of its
 * own and a session for the demo member. Most cases go through `form`, which encodes the parts,
 * and `post`, which sends them and decodes the reply; `stored` then reads the folder. Cases that
 * need the status code, a broken body or a streamed one call `inject` themselves. The last table
 * tests `imageKind` directly on bytes.
 */
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, buildTestApp, sessionFor } from '../../testing.js'
import { imageKind } from './upload.js'

/**
 * Only the first three bytes decide "jpg"; the other eleven just make it look like a small file.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-rest')])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
/**
 * The check reads bytes 0-3 and 8-11; the four between them are a length it skips.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')])
const SCRIPT = Buffer.from('<script>alert(1)</script>')

/** A multipart body as a browser's FormData makes it. */
async function form(files: [field: string, content: Buffer, filename?: string][]) {
  const fd = new FormData()
  for (const [field, content, filename] of files) fd.append(field, new Blob([new Uint8Array(content)]), filename ?? 'photo.jpg')
  // Response encodes the form and picks the boundary, so payload and content-type must come from
  // the same Response or the parser would not find the parts.
  const res = new Response(fd)
  return { payload: Buffer.from(await res.arrayBuffer()), headers: { ...APP_HEADERS, 'content-type': res.headers.get('content-type')! } }
}

describe('/web/uploadPic', () => {
  let app: FastifyInstance
  // uploads are a member's: every request here comes in the demo member's session
  let cookie: string
  // Takes the app as a parameter because the total-cap test builds a second one, and a session is
  // opened on the app it is used with.
  const demoSession = (a: FastifyInstance) => sessionFor(a, a.repos.members.getByTel(a.config.demoTel)!.id)

  beforeEach(async () => {
    // 65,536 bytes a file; the sizes below are chosen around it: 65 KiB of padding is refused, 40
    // and 48 KiB pass.
    app = await buildTestApp({ uploadLimit: 64 * 1024 })
    cookie = demoSession(app)
  })
  afterEach(() => app.close())

  // Drops the status code: a refusal is told by `result` 1 and its `msg`.
  async function post(files: [string, Buffer, string?][]) {
    const { payload, headers } = await form(files)
    const res = await app.inject({ method: 'POST', url: '/shequ/web/uploadPic', payload, headers: { ...headers, cookie } })
    return res.json() as { result: number; msg: string; data?: string[] }
  }
  // Lists dot files too, so an empty list also proves that no temporary file was left behind.
  const stored = () => readdirSync(app.config.uploadDir).sort()

  it('stores a single "file" under a name of its own and serves it back under /shequ/upload/', async () => {
    // The path in the client's file name must leave no trace: the stored name is 16 random bytes
    // in hex plus the detected kind.
    const reply = await post([['file', JPEG, '../../etc/passwd.jpg']])
    expect(reply.result).toBe(0)
    expect(reply.data).toHaveLength(1)
    expect(reply.data![0]).toMatch(/^upload\/[0-9a-f]{32}\.jpg$/)
    const served = await app.inject(`/shequ/${reply.data![0]}`)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(JPEG)).toBe(true)
    expect(stored()).toEqual([reply.data![0].slice('upload/'.length)])
  })

  it('answers the multiple form in field order, whatever order the parts come in, each name fresh', async () => {
    // Sent as 1, 0, 2; the route sorts by the number in the field name, so the extensions come
    // back as jpg, png, gif.
    const reply = await post([
      ['image1', PNG],
      ['image0', JPEG],
      ['image2', GIF],
    ])
    expect(reply.result).toBe(0)
    expect(reply.data!.map((p) => p.split('.').pop())).toEqual(['jpg', 'png', 'gif'])
    expect(new Set(reply.data).size).toBe(3)
    // The same bytes sent again get another name, so a name cannot depend on the content.
    const second = await post([['image0', JPEG]])
    expect(reply.data).not.toContain(second.data![0])
  })

  it('takes the format from the content, not from the file name', async () => {
    const reply = await post([['file', PNG, 'photo.jpg']])
    expect(reply.data![0]).toMatch(/\.png$/)
  })

  // In the second row the JPEG is valid, yet it is not kept either: all kinds are checked before
  // the first rename.
  it.each([
    ['a script named .jpg', [['file', SCRIPT, 'a.jpg']]],
    ['one non-picture among pictures', [['image0', JPEG], ['image1', SCRIPT]]],
  ] as [string, [string, Buffer, string?][]][])('refuses %s with "只能上传图片" and stores nothing', async (_case, files) => {
    expect(await post(files)).toEqual({ result: 1, msg: '只能上传图片' })
    expect(stored()).toEqual([])
  })

  // All three rows end in the same empty list: nothing sent, a size of 0 filtered out, and a field
  // that is neither "file" nor "image" with a number.
  it.each([
    ['no file at all', []],
    ['an empty file', [['file', Buffer.alloc(0)]]],
    ['a file under another field name', [['photo', JPEG]]],
  ] as [string, [string, Buffer][]][])('answers %s with "请选择图片"', async (_case, files) => {
    expect(await post(files)).toEqual({ result: 1, msg: '请选择图片' })
    expect(stored()).toEqual([])
  })

  it('answers a body that is not multipart with "请选择图片"', async () => {
    const res = await app.inject({ method: 'POST', url: '/shequ/web/uploadPic', payload: 'file=abc', headers: { ...APP_HEADERS, 'content-type': 'application/x-www-form-urlencoded', cookie } })
    expect(res.json()).toEqual({ result: 1, msg: '请选择图片' })
  })

  it('refuses a picture over the configured size limit and stores nothing', async () => {
    // 14 + 66,560 = 66,574 bytes, over 65,536. It starts as a real JPEG, so only its size can get
    // it refused.
    const big = Buffer.concat([JPEG, Buffer.alloc(65 * 1024)])
    expect(await post([['file', big]])).toEqual({ result: 1, msg: '文件过大' })
    expect(stored()).toEqual([])
  })

  it('takes at most 9 files in one request and stores none of a request with more', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => [`image${i}`, JPEG] as [string, Buffer])
    expect((await post(nine)).data).toHaveLength(9)
    // The nine accepted pictures stay, so the folder is compared with this list rather than with
    // an empty one.
    const before = stored()
    const ten = Array.from({ length: 10 }, (_, i) => [`image${i}`, JPEG] as [string, Buffer])
    expect(await post(ten)).toEqual({ result: 1, msg: '一次最多上传9个文件' })
    expect(stored()).toEqual(before)
  })

  it('refuses a request over the total cap, though each file is within its own limit', async () => {
    const capped = await buildTestApp({ uploadLimit: 64 * 1024, uploadTotalLimit: 100 * 1024 })
    try {
      // 40,974 bytes each, under the 65,536 per file. Three make 122,922, over the cap of 102,400;
      // two make 81,948 and pass, which shows that the total is what was refused.
      const file = Buffer.concat([JPEG, Buffer.alloc(40 * 1024)])
      const { payload, headers } = await form([['image0', file], ['image1', file], ['image2', file]])
      const member = demoSession(capped)
      const res = await capped.inject({ method: 'POST', url: '/shequ/web/uploadPic', payload, headers: { ...headers, cookie: member } })
      expect(res.statusCode).toBe(413)
      expect(res.json()).toEqual({ result: 1, msg: '上传的文件总量过大' })
      expect(readdirSync(capped.config.uploadDir)).toEqual([])
      const two = await form([['image0', file], ['image1', file]])
      expect((await capped.inject({ method: 'POST', url: '/shequ/web/uploadPic', payload: two.payload, headers: { ...two.headers, cookie: member } })).json()).toMatchObject({ result: 0 })
    } finally {
      // `afterEach` closes only the shared app; closing this one also removes its temporary
      // folder.
      await capped.close()
    }
  })

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc\r\n--x--\r\n'],
    ['a truncated body', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'],
    ['garbage', 'multipart/form-data; boundary=x', 'this is not multipart at all'],
  ])('answers a malformed multipart body (%s) with 400 and the envelope, storing nothing', async (_case, type, body) => {
    // latin1 keeps `\xff` as one byte; UTF-8 would turn it into two and change the body.
    const res = await app.inject({ method: 'POST', url: '/shequ/web/uploadPic', payload: Buffer.from(body, 'latin1'), headers: { ...APP_HEADERS, 'content-type': type, cookie } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ result: 1, msg: '上传内容有误' })
    expect(stored()).toEqual([])
  })

  it('writes a file to disk while it is still arriving, instead of holding it in memory', async () => {
    const { payload, headers } = await form([['file', Buffer.concat([JPEG, Buffer.alloc(48 * 1024, 7)])]])
    const body = new PassThrough()
    // Not awaited here: the request cannot finish until the body is ended further down.
    const done = app.inject({ method: 'POST', url: '/shequ/web/uploadPic', payload: body, headers: { ...headers, cookie } })
    // Holds back the last 8 KiB, so over 40 KiB is sent; the 32 KiB looked for below leaves room
    // for bytes still buffered on the way.
    body.write(payload.subarray(0, payload.length - 8 * 1024))
    // the first part of the file is on disk under a temporary name before the rest is sent
    const partial = async () => {
      // Polls for about two seconds (100 times 20 ms), since the write happens in the background.
      for (let i = 0; i < 100; i++) {
        const temp = readdirSync(app.config.uploadDir).find((n) => n.startsWith('.incoming-'))
        if (temp && statSync(join(app.config.uploadDir, temp)).size > 32 * 1024) return true
        await new Promise((r) => setTimeout(r, 20))
      }
      return false
    }
    expect(await partial()).toBe(true)
    body.end(payload.subarray(payload.length - 8 * 1024))
    expect((await done).json()).toMatchObject({ result: 0 })
    expect(stored().filter((n) => n.startsWith('.'))).toEqual([])
  })

  // The last two null rows are near misses: a JPEG start one byte too short, and a RIFF container
  // holding WAVE instead of WEBP.
  it.each([
    ['jpg', JPEG],
    ['png', PNG],
    ['gif', GIF],
    ['webp', WEBP],
    [null, SCRIPT],
    [null, Buffer.from([0xff, 0xd8])],
    [null, Buffer.from('RIFF\x00\x00\x00\x00WAVE', 'latin1')],
  ])('recognises the magic bytes of %s', (kind, bytes) => {
    expect(imageKind(bytes)).toBe(kind)
  })
})

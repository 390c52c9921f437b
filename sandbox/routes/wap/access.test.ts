/*
 * Exercises face enrollment and the camera routes against an app built afresh for each test, with
 * requests injected in process. The enrollment test first uploads a picture as the demo member,
 * then posts the returned name to addPerson and looks for the result both in the repository and on
 * the console page. The camera tests read the paged list, then follow the addresses getVideoDetail
 * hands out back into the same app.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, buildTestApp, call, openConsole, sessionFor } from '../../testing.js'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])

describe('face enrollment and cameras', () => {
  let app: FastifyInstance
  let demo: string
  beforeEach(async () => {
    app = await buildTestApp({ consoleToken: 'tok' })
    demo = String(app.repos.members.getByTel('13800138000')!.id)
  })
  afterEach(() => app.close())

  // Response is used here only to serialize the form: it yields the multipart bytes together with
  // the content type that carries their boundary. Both must come from the same Response, or the
  // server could not split the body.
  async function upload(): Promise<string> {
    const fd = new FormData()
    fd.append('file', new Blob([new Uint8Array(JPEG)]), 'face.jpg')
    const res = new Response(fd)
    const reply = await app.inject({
      method: 'POST',
      url: '/shequ/web/uploadPic',
      payload: Buffer.from(await res.arrayBuffer()),
      headers: { ...APP_HEADERS, 'content-type': res.headers.get('content-type')!, cookie: sessionFor(app, demo) },
    })
    return (reply.json() as { data: string[] }).data[0]
  }
  const addPerson = (body: Record<string, string>) => call(app, '/wap/addPerson', body, { method: 'POST', cookie: sessionFor(app, demo) })

  it('lists the zones as a bare list, with Chinese paths and slashes', async () => {
    const body = (await app.inject('/shequ/wap/getOrgList')).json() as { orgIndexCode: string; orgPath: string }[]
    expect(Array.isArray(body)).toBe(true)
    expect(body[0]).toEqual({ orgIndexCode: 'a1f0c3e2-0001', orgPath: '安和物业/阳光花园/1栋/1单元' })
  })

  it('stores an enrollment with the zone, the gender code and one of our own stored pictures', async () => {
    const pic = await upload()
    // The base is valid apart from the picture, and each refused call spoils one field, so each
    // message belongs to that field. The accepted call comes last: the one-element list below then
    // also shows that the refusals stored nothing.
    const base = { id: demo, name: '张三', phone: '13800138000', gender: '3', indexCode: 'b7d24e91-0009' }
    expect(await addPerson({ ...base, pic: '' })).toEqual({ result: 1, msg: '请上传人脸照片' })
    // A seed picture is served under the upload folder too, but no member uploaded it, so it is
    // refused just like an empty field.
    expect(await addPerson({ ...base, pic: 'upload/seed/shop-1.svg' })).toEqual({ result: 1, msg: '请上传人脸照片' })
    expect((await addPerson({ ...base, pic, indexCode: 'nope' })).msg).toBe('请选择识别分区')
    expect((await addPerson({ ...base, pic, gender: '4' })).msg).toBe('性别参数不正确')
    expect((await addPerson({ ...base, pic })).result).toBe(0)
    expect(app.repos.access.listRecent()).toEqual([
      expect.objectContaining({ member_id: Number(demo), zone_path: '安和物业/翠湖苑/北门/人行通道', gender: 3, pic }),
    ])
    const page = await (await openConsole(app)).get('/sandbox/console')
    expect(page.body).toContain('人脸录入')
    expect(page.body).toContain(pic)
  })

  it('pages nine cameras four at a time, as a bare list', async () => {
    const page = async (n: number) => (await app.inject(`/shequ/wap/getVideoList?page=${n}&pageSize=4`)).json() as { indexCode: string }[]
    expect((await page(1)).map((c) => c.indexCode)).toEqual(['cam-0001', 'cam-0002', 'cam-0003', 'cam-0004'])
    // Nine cameras split as 4 + 4 + 1, and a page past the end is an empty list, not an error.
    expect(await page(2)).toHaveLength(4)
    expect(await page(3)).toHaveLength(1)
    expect(await page(4)).toEqual([])
  })

  it('answers absolute addresses: our own HLS stream and MP4, which it serves, and the rtsp: address as given', async () => {
    const detail = (code: string) => call(app, '/wap/getVideoDetail', { indexCode: code }) as Promise<{ result: number; data?: { url: string } }>
    const hls = (await detail('cam-0001')).data!.url
    expect(hls).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/shequ\/video\/gate\/index\.m3u8$/)
    // Only the path is injected, since the origin in the address need not be listening during the
    // test.
    const playlist = await app.inject(new URL(hls).pathname)
    expect(playlist.statusCode).toBe(200)
    expect(playlist.headers['content-type']).toContain('mpegurl')
    expect(playlist.body).toContain('#EXT-X-MAP:URI="init.mp4"')
    for (const part of ['init.mp4', 'seg0.m4s']) expect((await app.inject(`/shequ/video/gate/${part}`)).statusCode).toBe(200)
    const mp4 = (await detail('cam-0002')).data!.url
    const file = await app.inject(new URL(mp4).pathname)
    expect(file.headers['content-type']).toBe('video/mp4')
    expect(file.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect((await detail('cam-0003')).data!.url).toMatch(/^rtsp:\/\//)
    // The route gives result 1 both for an unknown camera and for one without a stream, so these
    // two lines do not tell the cases apart.
    expect((await detail('cam-0005')).result).toBe(1)
    expect((await detail('nope')).result).toBe(1)
    // the address comes from our own origin, never from the Host the caller sent
    expect((await app.inject({ url: '/shequ/wap/getVideoDetail?indexCode=cam-0001', headers: { host: 'evil.test' } })).json().data.url).toBe(hls)
  })
})

/*
 * Checks the profile call as a logged-in member: which values it stores, which it refuses, and
 * what happens to fields left out. Each test gets its own app and login, and the id and cookie
 * from that login go into the requests. Tests that need an avatar upload one first, because the
 * server accepts only pictures it stored or the member already has.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, buildTestApp, call as callAs, loginAs } from '../../testing.js'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9])

describe('/web/updatePsnInfo', () => {
  let app: FastifyInstance
  let memberId: string
  let cookie: string
  // Adds the session cookie to each call, so the tests pass only the fields they are about.
  const call = (a: FastifyInstance, path: string, fields: Record<string, string>) => callAs(a, path, fields, { cookie })

  beforeEach(async () => {
    app = await buildTestApp()
    ;({ memberId, cookie } = await loginAs(app))
  })
  afterEach(() => app.close())

  // Uploads a small picture and returns the first path in the reply, the value later sent as img.
  async function uploadAvatar(): Promise<string> {
    const fd = new FormData()
    fd.append('file', new Blob([new Uint8Array(JPEG)]), 'a.jpg')
    // Response encodes the form as multipart; body and content-type must come from this same
    // object, as the header names the boundary used in the body.
    const res = new Response(fd)
    const reply = await app.inject({
      method: 'POST',
      url: '/shequ/web/uploadPic',
      payload: Buffer.from(await res.arrayBuffer()),
      headers: { ...APP_HEADERS, 'content-type': res.headers.get('content-type')!, cookie },
    })
    return (reply.json() as { data: string[] }).data[0]
  }

  it('stores avatar, sex and name and answers the member without a password', async () => {
    const img = await uploadAvatar()
    const reply = await call(app, '/web/updatePsnInfo', { memberId, img, sex: '女', name: '李四' })
    // loginAs gives the id as text while the member record holds a number, hence the conversion.
    expect(reply).toMatchObject({ result: 0, msg: '修改成功', data: { id: Number(memberId), tel: '13800138000', imgurl: img, sex: '女', name: '李四' } })
    expect(JSON.stringify(reply)).not.toMatch(/pwd|scrypt/)
    // the next login sees the new profile
    const login = await call(app, '/web/dologin', { tel: '13800138000', pwd: '123456' })
    expect(login.data).toMatchObject({ imgurl: img, sex: '女', name: '李四' })
  })

  it('keeps the avatar the member already has and accepts an empty avatar and sex', async () => {
    const img = await uploadAvatar()
    await call(app, '/web/updatePsnInfo', { memberId, img, sex: '男', name: '张三' })
    expect(await call(app, '/web/updatePsnInfo', { memberId, img, sex: '男', name: '张三' })).toMatchObject({ result: 0, data: { imgurl: img } })
    expect(await call(app, '/web/updatePsnInfo', { memberId, img: '', sex: '', name: '张三' })).toMatchObject({ result: 0, data: { imgurl: '', sex: '' } })
  })

  // Each row replaces one field of an otherwise valid request. A foreign or malformed id gets the
  // login message, which the profile handler itself never gives, so it is refused before that
  // handler runs; an empty id reaches the handler.
  it.each([
    ['another member', { memberId: '99999' }, '请先登录'],
    ['no member id', { memberId: '' }, '用户不存在'],
    ['a member id that is not a number', { memberId: '1 OR 1=1' }, '请先登录'],
    ['a sex other than 男 or 女', { sex: 'x' }, '性别只能是男或女'],
    ['a name over 20 characters', { name: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['an avatar the server never handed out', { img: 'upload/0123456789abcdef0123456789abcdef.jpg' }, '头像图片无效'],
    ['an avatar path outside the upload folder', { img: '../data/sandbox.db' }, '头像图片无效'],
    ['an avatar on another site', { img: 'https://evil.example/a.jpg' }, '头像图片无效'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const query = { memberId, img: '', sex: '男', name: '王五', ...fields }
    expect(await call(app, '/web/updatePsnInfo', query)).toEqual({ result: 1, msg })
    // Read from the repository, so a partial write would show: the refused requests carry the name
    // 王五 unless the row replaces it.
    expect(app.repos.members.getByTel('13800138000')).toMatchObject({ name: '张三', sex: '男', imgurl: '' })
  })

  it('keeps every field the call leaves out, and clears one sent empty', async () => {
    const img = await uploadAvatar()
    await call(app, '/web/updatePsnInfo', { memberId, img, sex: '女', name: '李四' })
    // With only the id sent, all three fields fall back to their stored values.
    expect(await call(app, '/web/updatePsnInfo', { memberId })).toMatchObject({ result: 0, data: { imgurl: img, sex: '女', name: '李四' } })
    expect(await call(app, '/web/updatePsnInfo', { memberId, name: '王五' })).toMatchObject({ data: { imgurl: img, sex: '女', name: '王五' } })
    // An empty sex counts as given, so it overwrites the stored 女 instead of keeping it.
    expect(await call(app, '/web/updatePsnInfo', { memberId, sex: '' })).toMatchObject({ data: { imgurl: img, sex: '', name: '王五' } })
  })

  // The limit itself is allowed; 21 characters are refused above.
  it('takes a name of exactly 20 characters', async () => {
    const name = '名'.repeat(20)
    expect(await call(app, '/web/updatePsnInfo', { memberId, img: '', sex: '男', name })).toMatchObject({ result: 0, data: { name } })
  })
})

/*
 * Drives the pass routes and the console pages against a fresh app for each test, with a manual
 * clock that decides when a pass expires. Visitor passes are followed from the request through the
 * served picture and its decoded text to the check; release passes go from the request to the
 * console, which releases them. Both request helpers start from a valid form, so a case overrides
 * only the fields it is about.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, callAsNamed, manualClock, openConsole } from '../../testing.js'
import { checkPassCode } from '../pages/console/passes.js'
import { decodeQr } from '../../../test/e2e/qr.js'

const TOKEN = 'test-console-token'

describe('visitor and release passes', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof manualClock>
  let demo: string
  beforeEach(async () => {
    clock = manualClock()
    app = await buildTestApp({ consoleToken: TOKEN, now: clock.now })
    // The routes read ids from the query, so the demo member's id is kept as text.
    demo = String(app.repos.members.getByTel('13800138000')!.id)
  })
  afterEach(() => app.close())

  // The defaults describe a visitor on foot: plate and vehicle type are both empty, which the
  // route accepts.
  const visitor = (over: Record<string, string> = {}) =>
    callAsNamed(app, '/wap/visitThrough', {
      member_id: demo, plateNo: '', times: '60', content: '送快递', carType: '', name: '李四', type: '1', index: '1', tel: '13900001111', con: '访客通行', ...over,
    })
  // The house must match one of the demo member's bindings, written as building name followed
  // directly by house name.
  const release = (over: Record<string, string> = {}) =>
    callAsNamed(app, '/wap/visitThrough', {
      member_id: demo, content: '搬家', name: '王五', type: '2', url_img: '', con: '电子放行', house: '1栋101', phone: '13900002222', ...over,
    })
  const console = async (url: string, body: Record<string, string> = {}) => (await openConsole(app)).post(url, body)

  it('issues a visitor pass as a QR picture holding only its id and a token, served from its path and valid for its minutes', async () => {
    const reply = await visitor()
    expect(reply.result).toBe(0)
    // On success `msg` is the picture's path and no message; the next request fetches it under the
    // /shequ prefix.
    expect(reply.msg).toMatch(/^upload\/pass\/[0-9a-f]{32}\.png$/)
    const served = await app.inject(`/shequ/${reply.msg}`)
    expect(served.statusCode).toBe(200)
    const text = decodeQr(served.rawPayload)
    const id = (reply.data as { id: number }).id
    // The number in the code must be the id from the reply, so the picture belongs to this very
    // pass.
    expect(text).toMatch(new RegExp(`^OSKELT-PASS:${id}:[0-9a-f]{32}$`))
    expect(text).not.toContain('李四')
    const list = await callAsNamed(app, '/wap/throughList', { member_id: demo, type: '1', page: '1', pageSize: '6' })
    expect(list.data).toEqual([expect.objectContaining({ id, name: '李四', times: 60, content: '送快递', url_png: reply.msg })])
    // The third part of the code is the token. The list gives the picture's path but must not
    // spell the token out.
    expect(JSON.stringify(list.data)).not.toContain(text.split(':')[2])

    expect(checkPassCode(text, (n) => app.repos.passes.getById(n), clock.now()).kind).toBe('valid')
    // The pass was issued for 60 minutes and the clock moves exactly 60, so the end moment itself
    // already counts as expired.
    clock.advance(60 * 60_000)
    expect(checkPassCode(text, (n) => app.repos.passes.getById(n), clock.now()).kind).toBe('expired')
    const wrongToken = text.replace(/:[0-9a-f]{32}$/, ':' + '0'.repeat(32))
    // The pass has expired by now, yet a token that does not match gives 'unknown': the mismatch
    // takes precedence over the expiry.
    expect(checkPassCode(wrongToken, (n) => app.repos.passes.getById(n), clock.now()).kind).toBe('unknown')
    const page = await console('/sandbox/console/passes/check', { code: text })
    expect(page.body).toContain('data-check="expired"')
  })

  // Each row changes the valid form just enough to reach one refusal. The plate that is not one
  // also sets a vehicle type, so the missing type cannot be the reason.
  it.each([
    ['a duration other than 30, 60 or 120', { times: '45' }, '请选择进入时间'],
    ['no name', { name: ' ' }, '请输入人员姓名'],
    ['no phone', { tel: '' }, '请输入联系电话'],
    ['no reason', { content: '' }, '请输入访客事由'],
    ['an unknown vehicle type', { carType: '卡车' }, '车辆类型不正确'],
    ['a plate without a vehicle type', { plateNo: '粤B12345' }, '请选择车辆类型'],
    ['a plate that is not one', { plateNo: 'ABC', carType: '轿车' }, '车牌号格式不正确'],
    ['no member', { member_id: '' }, '请先登录'],
    ['another member', { member_id: '424242' }, '请先登录'],
    ['a name of 41 characters', { name: '李'.repeat(41) }, '填写内容过长'],
    ['a reason of 101 emoji', { content: '😀'.repeat(101) }, '填写内容过长'],
  ])('refuses a visitor pass with %s', async (_case, over, msg) => {
    const reply = await visitor(over)
    expect(reply.result).toBe(1)
    // A partial match, because the duration message goes on to name the allowed minutes.
    expect(reply.msg).toContain(msg)
    // A refusal must also leave no visitor pass behind.
    expect(app.repos.passes.listRecent(1)).toEqual([])
  })

  // Such an emoji takes two UTF-16 units, so 100 of them have a string length of 200; a check on
  // `length` would refuse what is allowed here.
  it('counts a name and a reason in characters, as the app does: 40 and 100 emoji pass', async () => {
    expect((await visitor({ name: '😀'.repeat(40), content: '😀'.repeat(100) })).result).toBe(0)
    expect((await release({ name: '😀'.repeat(40), content: '😀'.repeat(100) })).result).toBe(0)
  })

  it('gives no pass to a member without a certified house, whatever the address asks', async () => {
    // A newly created member has no house binding, so neither type of pass may be issued.
    const id = app.repos.members.create('13700000000', 'x', clock.now())
    for (const type of ['1', '2']) {
      const reply = type === '1' ? await visitor({ member_id: String(id) }) : await release({ member_id: String(id), house: '' })
      expect(reply).toEqual({ result: 1, msg: '个人信息未通过认证' })
    }
  })

  it('lists passes by type, newest first, a page at a time', async () => {
    // The passes are awaited one by one to fix their order. The test does not advance the clock
    // between them, so "newest first" has to hold for passes issued at the same moment.
    for (const name of ['甲', '乙', '丙']) await visitor({ name })
    await release()
    const page = (type: string, n: string, size: string) => callAsNamed(app, '/wap/throughList', { member_id: demo, type, page: n, pageSize: size })
    expect(((await page('1', '1', '2')).data as { name: string }[]).map((p) => p.name)).toEqual(['丙', '乙'])
    expect(((await page('1', '2', '2')).data as { name: string }[]).map((p) => p.name)).toEqual(['甲'])
    // A page past the end is an empty list and not a failure.
    expect((await page('1', '3', '2')).data).toEqual([])
    expect(((await page('2', '1', '7')).data as { name: string }[]).map((p) => p.name)).toEqual(['王五'])
  })

  it('records a release with stored upload names only, and the console releases it once', async () => {
    // The file is put straight into the upload folder, under a name of 32 hex digits, instead of
    // going through the upload route.
    const uploaded = join(app.config.uploadDir, 'a'.repeat(32) + '.jpg')
    ;(await import('node:fs')).writeFileSync(uploaded, readFileSync(join(__dirname, '../../seed-images/shop-1.svg')))
    // The path starts with upload/ but climbs out of the folder, so it is refused like a picture
    // that does not exist.
    expect((await release({ url_img: 'upload/../../etc/passwd' })).msg).toBe('图片不存在，请重新上传')
    expect((await release({ house: '9栋909' })).msg).toBe('所选房号不是您绑定的房屋')
    const ok = await release({ url_img: `upload/${'a'.repeat(32)}.jpg` })
    expect(ok.result).toBe(0)
    const [pass] = app.repos.passes.listRecent(2)
    expect(pass.url_img).toBe(`upload/${'a'.repeat(32)}.jpg`)
    // Status 1 is a pass waiting for release; it reads 2 at the end, once the console has released
    // it.
    expect(pass.status).toBe(1)
    expect((await console(`/sandbox/console/passes/${pass.id}/release`)).statusCode).toBe(200)
    // The second release conflicts with the first and answers 409.
    expect((await console(`/sandbox/console/passes/${pass.id}/release`)).statusCode).toBe(409)
    const list = await callAsNamed(app, '/wap/throughList', { member_id: demo, type: '2', page: '1', pageSize: '7' })
    expect((list.data as { status: number }[])[0].status).toBe(2)
  })

  // The names are accepted as ordinary text, so it is the console page that must escape them.
  it('shows what residents typed as text in the console', async () => {
    await visitor({ name: '<img src=x onerror=alert(1)>' })
    await release({ name: '<script>alert(2)</script>' })
    const page = await (await openConsole(app)).get('/sandbox/console')
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page.body).toContain('&lt;script&gt;alert(2)&lt;/script&gt;')
    expect(page.body).not.toContain('<img src=x')
  })
})

// Resident requests on the sandbox: repairs, complaints, decoration applications, borrowing and the
// phone directory, with the console actions that move them on.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, buildTestApp, callAsNamed as call, manualClock, openConsole, sessionFor, type ConsoleVisit } from '../testing.js'
import { dateRange } from './life/decorate.js'

const TOKEN = 'requests-console'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])

let app: FastifyInstance
let memberId: string
/**
 * Reassigned before each test, so it has to be read through the variable and not captured.
 */
let clock = manualClock()

beforeEach(async () => {
  // The console visit belongs to the previous test's app, which is closed by now. Without the
  // reset, act() would go on using it.
  office = undefined
  // Months count from 0, so this is 1 June 2024, 09:30 local time. The end times and date limits
  // expected below follow from it.
  clock = manualClock(new Date(2024, 5, 1, 9, 30, 0).getTime())
  // The arrow function looks clock up on each call, so an advance made in the middle of a test
  // reaches the app.
  app = await buildTestApp({ consoleToken: TOKEN, now: () => clock.now() })
  // No login takes place: the id is found by the demo phone number, and upload() obtains its
  // session from sessionFor.
  memberId = String(app.repos.members.getByTel(app.config.demoTel)!.id)
})
afterEach(() => app.close())

/**
 * Sends n pictures in one multipart request and returns the names the server gave them. Repairs
 * and complaints accept such names and refuse invented ones.
 */
async function upload(n: number): Promise<string[]> {
  const fd = new FormData()
  for (let i = 0; i < n; i++) fd.append(`image${i}`, new Blob([new Uint8Array(JPEG)]), 'photo.jpg')
  // Wrapping the form in a Response serialises it. The body and the content type must both come
  // from this one object, because the header names the boundary used in the body.
  const res = new Response(fd)
  const reply = await app.inject({
    method: 'POST',
    url: '/shequ/web/uploadPic',
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { ...APP_HEADERS, 'content-type': res.headers.get('content-type')!, cookie: sessionFor(app, memberId) },
  })
  return reply.json().data as string[]
}

/**
 * Opened by the first helper that needs it and then shared for the rest of the test, so actions
 * and page views run in one console session.
 */
let office: ConsoleVisit | undefined
/** A console action, as its form posts it from the console page. */
async function act(path: string, reply?: string) {
  office ??= await openConsole(app)
  const res = await office.post(`/sandbox/console${path}`, reply === undefined ? {} : { reply })
  return res.statusCode
}

const consoleHtml = async () => {
  office ??= await openConsole(app)
  return (await office.get('/sandbox/console')).body
}

describe('repairs', () => {
  // Fills in both a device code and a house, so that a test can see which of the two the server
  // drops for the chosen classify.
  const repair = (over: Record<string, string> = {}) => ({
    property_id: '23',
    memberId,
    type: '小区报修',
    memo: '楼道灯不亮',
    url: '',
    code: '"DEV-0001"',
    classify: '1',
    house: '1栋101',
    ...over,
  })

  it('a public repair keeps its device code and no house; a home repair its house and no code; newest first', async () => {
    expect((await call(app, '/wap/saveRepair', repair())).result).toBe(0)
    expect((await call(app, '/wap/saveRepair', repair({ classify: '2', memo: '水管漏水' }))).result).toBe(0)
    const list = (await call(app, '/wap/repairList', { memberId })).data as Record<string, unknown>[]
    // classify 1 keeps the code and empties the house, classify 2 does the reverse. The quotation
    // marks inside the code are part of the value and come back unchanged.
    expect(list.map((r) => [r.memo, r.classify, r.code, r.house, r.status])).toEqual([
      ['水管漏水', 2, '', '1栋101', 1],
      ['楼道灯不亮', 1, '"DEV-0001"', '', 1],
    ])
  })

  // Each case changes one field of a valid repair, so the message can be traced to that field. The
  // memo has 501 characters against a limit of 500.
  it.each([
    ['a whitespace-only memo', { memo: '   ' }, '请输入备注内容'],
    ['an over-long memo', { memo: '长'.repeat(501) }, '备注内容不能超过500个字'],
    ['an unknown type', { type: '小区<b>' }, '报修类型有误'],
    ['no mode', { classify: '' }, '请选择报修方式'],
    ['a mode of 3', { classify: '3' }, '报修方式有误'],
    ['a name the server never handed out', { url: 'upload/../../etc/passwd' }, '图片地址有误，请重新上传图片'],
    ['an over-long code', { code: 'x'.repeat(451) }, '设备编号过长'],
    ['no member', { memberId: '' }, '请先登录'],
    ['an unknown member, without its session', { memberId: '999' }, '请先登录'],
    ['another estate', { property_id: '24' }, '物业编号有误'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await call(app, '/wap/saveRepair', repair(over))).toEqual({ result: 1, msg })
    // The member's list must stay empty, so a refusal leaves no partly saved repair behind.
    expect((await call(app, '/wap/repairList', { memberId })).data).toEqual([])
  })

  it('takes a photo name the upload handed out', async () => {
    const [name] = await upload(1)
    expect((await call(app, '/wap/saveRepair', repair({ url: name }))).result).toBe(0)
    // The stored name is relative; the console puts /shequ/ in front to show the picture.
    expect(await consoleHtml()).toContain(`src="/shequ/${name}"`)
  })

  it('moves 1 → 3 → 2 from the console only in that order, a reply required for 2, the end time set then', async () => {
    // The memo carries markup, so that the console page can be checked for showing it as text and
    // not as a script.
    await call(app, '/wap/saveRepair', repair({ memo: '<script>alert(1)</script>' }))
    const id = ((await call(app, '/wap/repairList', { memberId })).data as { id: number }[])[0].id
    expect(await consoleHtml()).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // A new repair has to be accepted before it can be closed, even when a proper reply is given.
    expect(await act(`/repairs/${id}/close`, '修好了')).toBe(409)
    expect(await act(`/repairs/${id}/accept`)).toBe(303)
    expect(await act(`/repairs/${id}/accept`)).toBe(409)
    // A reply of spaces counts as none. The 400 leaves the state alone, since the closing below
    // still works.
    expect(await act(`/repairs/${id}/close`, '   ')).toBe(400)
    // One hour in milliseconds, which moves the clock from 09:30 to 10:30. The end time below
    // therefore shows the moment of closing and not that of the report.
    clock.advance(3600_000)
    expect(await act(`/repairs/${id}/close`, '已更换灯泡')).toBe(303)
    expect(await act(`/repairs/${id}/close`, '再次')).toBe(409)
    const [r] = (await call(app, '/wap/repairList', { memberId })).data as Record<string, unknown>[]
    expect([r.status, r.remark, r.end_time]).toEqual([2, '已更换灯泡', '2024-06-01 10:30:00'])
  })
})

describe('complaints', () => {
  // This form spells the estate propertyId, while the repair form uses property_id.
  const suggest = (over: Record<string, string> = {}) => ({ memberId, url: '', type: '1', content: '广场舞太吵', propertyId: '23', ...over })

  it('takes up to four stored pictures, counts 140 characters as code points, and lists newest first', async () => {
    const names = await upload(4)
    expect((await call(app, '/web/saveSuggest', suggest({ url: names.join(',') }))).result).toBe(0)
    // An emoji like this takes two UTF-16 units, so 140 of them have a string length of 280.
    // Passing shows that the limit is not taken from length; 141 is the first count refused.
    expect((await call(app, '/web/saveSuggest', suggest({ type: '2', content: '😀'.repeat(140) }))).result).toBe(0)
    expect(await call(app, '/web/saveSuggest', suggest({ content: '😀'.repeat(141) }))).toEqual({ result: 1, msg: '内容不能超过140个字' })
    const list = (await call(app, '/wap/suggestList', { memberId })).data as Record<string, unknown>[]
    // The refused complaint is absent, and the four picture names come back as the same
    // comma-joined text.
    expect(list.map((s) => [s.type, s.url, s.status])).toEqual([
      [2, '', 1],
      [1, names.join(','), 1],
    ])
  })

  // Five pictures are refused for their number although none of the names is valid either, so the
  // count is checked before the names. The last name has a plausible form but was never returned
  // by an upload.
  it.each([
    ['no category', { type: '0' }, '请选择提交类别'],
    ['whitespace only', { content: ' \n ' }, '请输入内容'],
    ['five pictures', { url: 'a,b,c,d,e' }, '最多上传4张图片'],
    ['a name not handed out', { url: 'upload/0123456789abcdef0123456789abcdef.jpg' }, '图片地址有误，请重新上传图片'],
  ])('refuses %s', async (_c, over, msg) => {
    expect(await call(app, '/web/saveSuggest', suggest(over))).toEqual({ result: 1, msg })
  })

  it('moves 1 → 2 → 3 from the console, the end time set at 3', async () => {
    await call(app, '/web/saveSuggest', suggest())
    const id = ((await call(app, '/wap/suggestList', { memberId })).data as { id: number }[])[0].id
    // As with repairs, closing before accepting is refused. The codes differ, though: here 2 is
    // accepted and 3 is closed, while a repair goes to 3 and ends at 2.
    expect(await act(`/suggestions/${id}/close`, '好')).toBe(409)
    // Accepting works with an empty reply.
    expect(await act(`/suggestions/${id}/accept`, '')).toBe(303)
    let [s] = (await call(app, '/wap/suggestList', { memberId })).data as Record<string, unknown>[]
    // While the complaint is open, end_time is an empty string and not null.
    expect([s.status, s.end_time]).toEqual([2, ''])
    expect(await act(`/suggestions/${id}/close`, '已与业主沟通')).toBe(303)
    ;[s] = (await call(app, '/wap/suggestList', { memberId })).data as Record<string, unknown>[]
    // The clock was not advanced in this test, so the end time equals the starting time of 09:30.
    expect([s.status, s.remark, s.end_time]).toEqual([3, '已与业主沟通', '2024-06-01 09:30:00'])
  })
})

describe('console notices', () => {
  it('each request action goes back to the console with its own notice; an unknown notice name shows none', async () => {
    await call(app, '/wap/saveRepair', { property_id: '23', memberId, type: '其他', memo: '门禁坏了', url: '', code: '', classify: '1', house: '' })
    const id = ((await call(app, '/wap/repairList', { memberId })).data as { id: number }[])[0].id
    office ??= await openConsole(app)
    // Posts through office directly because act() returns just the status, and the redirect target
    // is needed here.
    const res = await office.post(`/sandbox/console/repairs/${id}/accept`, {})
    expect(res.headers.location).toBe('/sandbox/console?done=repairAccepted')
    expect((await office.get('/sandbox/console?done=repairAccepted')).body).toContain('<p class="notice">已受理该报修。</p>')
    // The first three names exist on every plain JavaScript object, so a careless lookup of the
    // notice text would find something for them. The last one checks that markup in the address is
    // not shown as a notice.
    for (const name of ['constructor', 'toString', '__proto__', '<b>x</b>']) {
      const body = (await office.get(`/sandbox/console?done=${encodeURIComponent(name)}`)).body
      expect(body).not.toContain('class="notice"')
    }
  })

  it('every action form of the request sections posts with the anti-forgery field; a post without it moves nothing', async () => {
    // Two repairs and two complaints are made so that one of each can be accepted. The page then
    // offers an accept form and a close form at the same time.
    await call(app, '/wap/saveRepair', { property_id: '23', memberId, type: '其他', memo: '电梯异响', url: '', code: '', classify: '1', house: '' })
    await call(app, '/wap/saveRepair', { property_id: '23', memberId, type: '其他', memo: '楼道灯', url: '', code: '', classify: '1', house: '' })
    await call(app, '/web/saveSuggest', { memberId, url: '', type: '2', content: '多种树', propertyId: '23' })
    await call(app, '/web/saveSuggest', { memberId, url: '', type: '1', content: '太吵', propertyId: '23' })
    const placeId = String(app.repos.places.listByMember(Number(memberId), 2)[0].place_id)
    await call(app, '/life/decorateApplyOpt', {
      memberId, placeId, name: '张三', linkTel: '13800138000', construcUnit: '安居装饰', psnNum: '3', builder: '王工',
      construcTel: '13900139000', startDate: '2024-06-10', endDate: '2024-06-20',
    })
    // Some items have no pieces left and cannot be borrowed, so the first one in stock is chosen.
    const item = ((await call(app, '/wap/borrowList', { property_id: '23' })).data as { id: number; amount: number }[]).find((i) => i.amount > 0)!
    await call(app, '/wap/borrow', { memberId, property_id: '23', b_id: String(item.id) })
    const [record] = (await call(app, '/wap/borrowHistoryList', { memberId })).data as { id: number }[]
    // The office can confirm a return after the member has reported it, so this step is needed for
    // the confirm form.
    await call(app, '/wap/giveBack', { memberId, b_id: String(record.id) })
    // The list is newest first: repair is the one made second, and repair2, the older one, stays
    // unaccepted for the forged post below.
    const [repair, repair2] = (await call(app, '/wap/repairList', { memberId })).data as { id: number }[]
    const [suggestion] = (await call(app, '/wap/suggestList', { memberId })).data as { id: number }[]
    expect(await act(`/repairs/${repair.id}/accept`)).toBe(303)
    expect(await act(`/suggestions/${suggestion.id}/accept`, '')).toBe(303)

    const body = await consoleHtml()
    const actions = [
      `/repairs/${repair2.id}/accept`,
      `/repairs/${repair.id}/close`,
      `/suggestions/${suggestion.id}/close`,
      `/decorations/`,
      `/borrowing/${record.id}/confirm`,
    ]
    // Matches a form tag together with a hidden input directly behind it, if there is one. A form
    // without the field is still collected and then fails the pattern below, instead of vanishing
    // from the list.
    const forms = body.match(/<form\b[^>]*>(<input type="hidden"[^>]*>)?/g) ?? []
    for (const path of actions) {
      // The decoration's id was not read, so its entry is a bare prefix and any decoration form
      // satisfies it.
      const form = forms.find((f) => f.includes(`action="/sandbox/console${path}`))
      expect(form, path).toMatch(/^<form method="post" [^>]*><input type="hidden" name="_csrf" value="[^"]+">$/)
    }
    // a forged post: the session's cookie and origin, no anti-forgery field
    const forged = await app.inject({
      method: 'POST',
      url: `/sandbox/console/repairs/${repair2.id}/accept`,
      headers: { cookie: office!.cookie, origin: office!.origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    // Cookie and origin are the genuine ones, which leaves the absent _csrf field as the reason
    // for the 403.
    expect(forged.statusCode).toBe(403)
    expect(((await call(app, '/wap/repairList', { memberId })).data as { id: number; status: number }[]).find((r) => r.id === repair2.id)!.status).toBe(1)
  })
})

describe('decoration', () => {
  // Read anew for each call, since the app and its data are replaced before each test.
  const placeId = () => String(app.repos.places.listByMember(Number(memberId), 2)[0].place_id)
  const apply = (over: Record<string, string> = {}) => ({
    memberId,
    placeId: placeId(),
    name: '张三',
    linkTel: '13800138000',
    construcUnit: '安居装饰',
    psnNum: '3',
    builder: '王工',
    construcTel: '0571-86001234',
    startDate: '2024-06-10',
    endDate: '2024-06-20',
    ...over,
  })

  it('"/wap/houses" lists only the certified houses, labelled building + house', async () => {
    // The estate's name is a separate field here; a decoration record joins the two into
    // 阳光花园1栋101.
    expect((await call(app, '/wap/houses', { memberId })).data).toEqual([{ house: '1栋101', place_id: Number(placeId()), village_name: '阳光花园' }])
  })

  // With the clock at 1 June 2024 the last allowed day is 1 June 2026, so 2 June is one day too
  // late. Its end date is moved along, otherwise the rule about the order of the dates could
  // answer first.
  it.each([
    ['no house', { placeId: '' }, '请选择房屋'],
    ['a house not certified for the member', { placeId: '99999' }, '只能为已认证的房屋申请装修'],
    ['a phone of 10 digits', { linkTel: '1380013800' }, '联系电话格式不正确'],
    ['a whitespace-only contractor', { construcUnit: '  ' }, '请输入施工单位'],
    ['a worker count of 0', { psnNum: '0' }, '施工人数须为大于0的整数'],
    ['a worker count of "abc"', { psnNum: 'abc' }, '施工人数须为大于0的整数'],
    ['a landline with letters', { construcTel: '0571-8600abcd' }, '负责人电话格式不正确'],
    ['an end before the start', { endDate: '2024-06-09' }, '结束时间不能早于开始时间'],
    ['a start past two years ahead', { startDate: '2026-06-02', endDate: '2026-06-02' }, '装修日期超出可选范围'],
    ['a date that does not exist', { startDate: '2024-02-30' }, '装修日期格式不正确'],
  ])('refuses %s', async (_c, over, msg) => {
    expect(await call(app, '/life/decorateApplyOpt', apply(over))).toEqual({ result: 1, msg })
  })

  it('lists four a page, newest first; page 0, -1 or "abc" is refused and a huge pageSize is clamped', async () => {
    // The applications are saved one after another, so 单位5 is the newest and 单位1 falls alone onto
    // the second page.
    for (let i = 1; i <= 5; i++) expect((await call(app, '/life/decorateApplyOpt', apply({ construcUnit: `单位${i}` }))).result).toBe(0)
    const page = async (p: string, size = '4') => (await call(app, '/life/queryDecorateApply', { memberId, page: p, pageSize: size })).data as Record<string, unknown>[]
    expect((await page('1')).map((r) => r.construc_unit)).toEqual(['单位5', '单位4', '单位3', '单位2'])
    expect((await page('2')).map((r) => r.construc_unit)).toEqual(['单位1'])
    // A page past the end is an empty list, unlike a page number that is not a positive integer,
    // which is an error.
    expect(await page('3')).toEqual([])
    for (const bad of ['0', '-1', 'abc']) expect(await call(app, '/life/queryDecorateApply', { memberId, page: bad, pageSize: '4' })).toEqual({ result: 1, msg: '页码有误' })
    // An enormous page size is not refused; all five records still come back.
    expect(await page('1', '100000000')).toHaveLength(5)
    const [newest] = await page('1')
    expect([newest.house_name, newest.status]).toEqual(['阳光花园1栋101', 1])
    // Approval takes a record from 1 to 2 and works once: the repeated attempt gets 409.
    expect(await act(`/decorations/${newest.id}/approve`)).toBe(303)
    expect(await act(`/decorations/${newest.id}/approve`)).toBe(409)
    expect((await page('1'))[0].status).toBe(2)
  })

  // The range goes 60 years back and 2 years ahead. From 29 February 2024 it reaches 29 February
  // 1964, a leap year, but 28 February 2026, since a plain date calculation would slip into March.
  it.each([
    ['an ordinary day', new Date(2024, 5, 1), '1964-06-01', '2026-06-01'],
    ['29 February', new Date(2024, 1, 29), '1964-02-29', '2026-02-28'],
    ['today', new Date(), undefined, undefined],
  ])('the date range on %s', (_c, today, min, max) => {
    const r = dateRange(today.getTime())
    const pad = (n: number) => String(n).padStart(2, '0')
    // For today's date the day is copied from the result itself, so that case checks year and
    // month alone and also holds on a 29 February.
    expect(r.min).toBe(min ?? `${today.getFullYear() - 60}-${pad(today.getMonth() + 1)}-${r.min.slice(8)}`)
    expect(r.max).toBe(max ?? `${today.getFullYear() + 2}-${pad(today.getMonth() + 1)}-${r.max.slice(8)}`)
  })
})

describe('borrowing', () => {
  const items = async () => (await call(app, '/wap/borrowList', { property_id: '23' })).data as { id: number; b_name: string; amount: number }[]
  const umbrella = async () => (await items()).find((i) => i.b_name === '雨伞')!

  it('lends one piece: the count goes down, a second open borrowing is refused; the return goes through the office', async () => {
    const { id, amount } = await umbrella()
    expect(await call(app, '/wap/borrow', { memberId, property_id: '23', b_id: String(id) })).toMatchObject({ result: 0 })
    // Stock is taken when the item is lent, so the refused second borrowing must not lower it
    // again.
    expect((await umbrella()).amount).toBe(amount - 1)
    expect(await call(app, '/wap/borrow', { memberId, property_id: '23', b_id: String(id) })).toEqual({ result: 1, msg: '您已借用该物品，请归还后再借' })
    const [record] = (await call(app, '/wap/borrowHistoryList', { memberId })).data as { id: number; status: number }[]
    expect(record.status).toBe(1)
    // The office cannot confirm a return that the member has not reported.
    expect(await act(`/borrowing/${record.id}/confirm`)).toBe(409)
    // another member cannot report it returned
    expect((await call(app, '/wap/giveBack', { memberId: '999', b_id: String(record.id) })).result).toBe(1)
    expect((await call(app, '/wap/giveBack', { memberId, b_id: String(record.id) })).result).toBe(0)
    // Reporting the same return twice is refused, as the record has already left status 1.
    expect((await call(app, '/wap/giveBack', { memberId, b_id: String(record.id) })).result).toBe(1)
    expect(((await call(app, '/wap/borrowHistoryList', { memberId })).data as { status: number }[])[0].status).toBe(2)
    // The reported return does not raise the count yet. The piece becomes available again with the
    // office's confirmation, which takes the record from 2 to 3.
    expect((await umbrella()).amount).toBe(amount - 1)
    expect(await act(`/borrowing/${record.id}/confirm`)).toBe(303)
    // A second confirmation is refused; otherwise the count would rise above the number of pieces
    // there were at the start.
    expect(await act(`/borrowing/${record.id}/confirm`)).toBe(409)
    expect((await umbrella()).amount).toBe(amount)
    expect(((await call(app, '/wap/borrowHistoryList', { memberId })).data as { status: number }[])[0].status).toBe(3)
  })

  it('refuses an item with none left, an unknown item and a missing member', async () => {
    // Relies on the seeded items including one with an amount of 0.
    const stroller = (await items()).find((i) => i.amount === 0)!
    expect(await call(app, '/wap/borrow', { memberId, property_id: '23', b_id: String(stroller.id) })).toEqual({ result: 1, msg: '该物品已全部借出' })
    expect(await call(app, '/wap/borrow', { memberId, property_id: '23', b_id: '9999' })).toEqual({ result: 1, msg: '物品不存在' })
    expect(await call(app, '/wap/borrow', { property_id: '23', b_id: String(stroller.id) })).toEqual({ result: 1, msg: '请先登录' })
    // The refusals leave the count at 0 and do not push it below.
    expect((await items()).find((i) => i.id === stroller.id)!.amount).toBe(0)
  })
})

describe('information', () => {
  it('the phone directory comes in its groups, one of them empty', async () => {
    const groups = (await call(app, '/wap/phoneList', { property_id: '23' })).data as { type: string; list: unknown[] }[]
    // The order of the groups is part of the check, and a group without entries is still listed,
    // with a length of 0.
    expect(groups.map((g) => [g.type, g.list.length])).toEqual([
      ['物业服务', 3],
      ['紧急求助', 3],
      ['社区服务', 3],
      ['便民商家', 0],
    ])
    expect(groups[0].list[0]).toEqual({ name_: '物业服务中心', phone_: '0571-88886666' })
  })

  it.each([12, 13])('an article of channel %i opens with its body', async (channel) => {
    const [entry] = (await call(app, '/wap/newList', { property_id: '23', channel: String(channel) })).data as { id: number; title: string }[]
    // The list gives the id and title; the body comes from this second call, and the equal titles
    // show that both speak of the same article.
    const detail = (await call(app, '/wap/channelDetail', { id: String(entry.id) })).data as { title: string; articleContent: string }
    expect(detail.title).toBe(entry.title)
    expect(detail.articleContent).toMatch(/^<p>/)
  })
})

/*
 * Follows parcels from registration in the console, by the member's phone number, through the
 * member's list to the one collection allowed. Every test starts with a new app, a clock moved by
 * hand and the id of the seeded member, and the helpers read these shared variables. In the list
 * reply `result` counts the parcels still waiting, while in the reply to a collection it is 0 for
 * success and 1 for a refusal.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call, callAsNamed, manualClock, openConsole, sessionFor } from '../../testing.js'

const TOKEN = 'test-console-token'

describe('parcels', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof manualClock>
  let demo: string
  beforeEach(async () => {
    clock = manualClock()
    app = await buildTestApp({ consoleToken: TOKEN, now: clock.now })
    demo = String(app.repos.members.getByTel('13800138000')!.id)
  })
  afterEach(() => app.close())

  const register = async (body: Record<string, string>) => (await openConsole(app)).post('/sandbox/console/parcels', body)
  // The request names only the parcel; who collects it comes from the session cookie, the demo
  // member unless another id is given.
  const pick = (id: string, memberId = demo) => call(app, '/wap/pick', { id }, { cookie: sessionFor(app, memberId) })
  // `status` is 1 while the parcel waits and 2 once collected; `end_time` stays null until then.
  type Parcel = { id: number; status: number; code: string; end_time: string | null; expressage: string }

  it("answers the waiting count in result with the list, also 0 and [] when no member is named; the list of another member needs that member's session", async () => {
    const seeded = await callAsNamed(app, '/wap/expressageList', { memebrId: demo })
    // Zero waiting, which fits the next check: all the seeded parcels are already collected.
    expect(seeded.result).toBe(0)
    expect((seeded.data as Parcel[]).every((p) => p.status === 2)).toBe(true)
    // a member id without its session is refused by the access rule before the list is read
    expect(await call(app, '/wap/expressageList', { memebrId: demo })).toEqual({ result: 1, msg: '请先登录' })
    for (const memebrId of ['', ' ']) {
      expect(await call(app, '/wap/expressageList', { memebrId })).toMatchObject({ result: 0, data: [] })
    }
  })

  it('registers a parcel from the console with a code of the server, and collects it once', async () => {
    const page = await register({ tel: '13800138000', expressage: '韵达快递', e_id: 'YD4410029381' })
    expect(page.statusCode).toBe(200)
    const list = await callAsNamed(app, '/wap/expressageList', { memebrId: demo })
    // One parcel waiting, not a refusal.
    expect(list.result).toBe(1)
    // The list is newest first, so the parcel just registered is at index 0.
    const parcel = (list.data as Parcel[])[0]
    expect(parcel).toMatchObject({ expressage: '韵达快递', status: 1, end_time: null })
    expect(parcel.code).toMatch(/^[A-F]\d-\d{4}$/)
    expect(page.body).toContain(parcel.code)

    expect(await pick(String(parcel.id))).toEqual({ result: 0, msg: '取件成功' })
    const first = (await callAsNamed(app, '/wap/expressageList', { memebrId: demo })).data as Parcel[]
    // Moves time on an hour so that a second collection, had it rewritten `end_time`, would leave
    // a different value from the first.
    clock.advance(3600_000)
    expect(await pick(String(parcel.id))).toEqual({ result: 1, msg: '该快递已取件' })
    const after = (await callAsNamed(app, '/wap/expressageList', { memebrId: demo }))
    expect(after.result).toBe(0)
    expect((after.data as Parcel[])[0].end_time).toBe(first[0].end_time)
    expect((await pick('424242')).msg).toBe('快递不存在')
    // only the session member's own parcels, and only with a session
    const other = app.repos.members.create('13700000001', 'x', clock.now())
    // Registered straight in the repository for a second member, so the demo session can try a
    // parcel that exists but is not its own.
    const theirs = app.repos.parcels.register(other, '圆通速递', 'YT0001112223', clock.now())
    // The same answer as for an id that does not exist, so the reply does not tell that the parcel
    // is there.
    expect(await pick(String(theirs.id))).toEqual({ result: 1, msg: '快递不存在' })
    expect(await call(app, '/wap/pick', { id: String(theirs.id) })).toEqual({ result: 1, msg: '请先登录' })
    // Neither refused call changed the parcel: it still waits.
    expect(app.repos.parcels.getById(theirs.id)!.status).toBe(1)
  })

  it.each([
    [{ tel: '123', expressage: '顺丰', e_id: 'SF123456' }, '11位手机号'],
    [{ tel: '13800138000', expressage: '', e_id: 'SF123456' }, '快递公司'],
    [{ tel: '13800138000', expressage: '顺丰', e_id: '<b>1' }, '快递单号'],
    [{ tel: '13911112222', expressage: '顺丰', e_id: 'SF123456' }, '没有这个手机号的会员'],
  ])('the console refuses %o', async (body, msg) => {
    // The first three rows fail on the form of a field; the last is well formed and fails because
    // no member has that number.
    const page = await register(body)
    expect(page.statusCode).toBe(400)
    expect(page.body).toContain(msg)
  })
})

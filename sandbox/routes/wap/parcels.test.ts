import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call, manualClock } from '../../testing.js'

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

  const register = (body: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/sandbox/console/parcels', headers: { cookie: `sandbox_console=${TOKEN}` }, payload: body })
  type Parcel = { id: number; status: number; code: string; end_time: string | null; expressage: string }

  it('answers the waiting count in result with the list, also 0 and [] for an unknown member', async () => {
    const seeded = await call(app, '/wap/expressageList', { memebrId: demo })
    expect(seeded.result).toBe(0)
    expect((seeded.data as Parcel[]).every((p) => p.status === 2)).toBe(true)
    for (const memebrId of ['99999', '', 'abc']) {
      expect(await call(app, '/wap/expressageList', { memebrId })).toMatchObject({ result: 0, data: [] })
    }
  })

  it('registers a parcel from the console with a code of the server, and collects it once', async () => {
    const page = await register({ tel: '13800138000', expressage: '韵达快递', e_id: 'YD4410029381' })
    expect(page.statusCode).toBe(200)
    const list = await call(app, '/wap/expressageList', { memebrId: demo })
    expect(list.result).toBe(1)
    const parcel = (list.data as Parcel[])[0]
    expect(parcel).toMatchObject({ expressage: '韵达快递', status: 1, end_time: null })
    expect(parcel.code).toMatch(/^[A-F]\d-\d{4}$/)
    expect(page.body).toContain(parcel.code)

    expect(await call(app, '/wap/pick', { id: String(parcel.id) })).toEqual({ result: 0, msg: '取件成功' })
    const first = (await call(app, '/wap/expressageList', { memebrId: demo })).data as Parcel[]
    clock.advance(3600_000)
    expect(await call(app, '/wap/pick', { id: String(parcel.id) })).toEqual({ result: 1, msg: '该快递已取件' })
    const after = (await call(app, '/wap/expressageList', { memebrId: demo }))
    expect(after.result).toBe(0)
    expect((after.data as Parcel[])[0].end_time).toBe(first[0].end_time)
    expect((await call(app, '/wap/pick', { id: '424242' })).msg).toBe('快递不存在')
  })

  it.each([
    [{ tel: '123', expressage: '顺丰', e_id: 'SF123456' }, '11位手机号'],
    [{ tel: '13800138000', expressage: '', e_id: 'SF123456' }, '快递公司'],
    [{ tel: '13800138000', expressage: '顺丰', e_id: '<b>1' }, '快递单号'],
    [{ tel: '13911112222', expressage: '顺丰', e_id: 'SF123456' }, '没有这个手机号的会员'],
  ])('the console refuses %o', async (body, msg) => {
    const page = await register(body)
    expect(page.statusCode).toBe(400)
    expect(page.body).toContain(msg)
  })
})

/*
 * Checks the house bindings, the door switch and the version call against a running test app. Each
 * test builds its own app, because the door and update cases need different settings, and the hook
 * closes it afterwards. The demo member's id is obtained by logging in, as the phone app would.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, callAsNamed as call } from '../../testing.js'

describe('estate service calls', () => {
  let app: FastifyInstance
  // The optional call covers a first test whose app could not be built, so that the hook does not
  // add an error of its own.
  afterEach(() => app?.close())

  async function demoMemberId(): Promise<number> {
    const login = await call(app, '/web/dologin', { tel: '13800138000', pwd: '123456' })
    return (login.data as { id: number }).id
  }

  describe('/wap/getPlaceListByMid', () => {
    it("lists the demo member's bindings with every field the screens read, the default house first", async () => {
      app = await buildTestApp()
      const reply = await call(app, '/wap/getPlaceListByMid', { memberId: String(await demoMemberId()) })
      expect(reply.result).toBe(0)
      const list = reply.data as Record<string, unknown>[]
      expect(list).toHaveLength(2)
      // The demo member has one approved default house (status 2, flag 1) and one binding still at
      // status 1 with flag 0.
      expect(list[0]).toMatchObject({ name: '张三', type: '房主', status: 2, flag: 1, build_name: '1栋', house_name: '101', village_name: '阳光花园' })
      expect(list[1]).toMatchObject({ type: '家人', status: 1, flag: 0, house_name: '101', village_name: '翠湖苑' })
      for (const place of list) {
        expect(Object.keys(place)).toEqual(
          expect.arrayContaining(['id', 'place_id', 'name', 'type', 'build_name', 'house_name', 'status', 'flag', 'create_time', 'village_name']),
        )
        expect(place.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      }
      // two houses both named "101" stay two different houses
      expect(list[0].place_id).not.toBe(list[1].place_id)
    })

    // Each of the two bindings shows up under its own status, and status 3 gives an empty list,
    // not a refusal.
    it.each([
      ['1', ['家人']],
      ['2', ['房主']],
      ['3', []],
    ])('narrows to status %s', async (status, types) => {
      app = await buildTestApp()
      const reply = await call(app, '/wap/getPlaceListByMid', { memberId: String(await demoMemberId()), status })
      expect((reply.data as { type: string }[]).map((p) => p.type)).toEqual(types)
    })

    // Leaving the member out succeeds with an empty list, while an id that is foreign, negative or
    // not a number is told to log in. The last row shows an unknown status being refused.
    it.each([
      ['another member', { memberId: '99999' }, { result: 1, msg: '请先登录' }],
      ['no member', {}, { result: 0, msg: '成功', data: [] }],
      ['a non-numeric member id', { memberId: '1 OR 1=1' }, { result: 1, msg: '请先登录' }],
      ['a negative member id', { memberId: '-1' }, { result: 1, msg: '请先登录' }],
      ['an unknown status', { memberId: '1', status: '4' }, { result: 1, msg: '参数错误' }],
    ])('answers %s', async (_case, query, expected) => {
      app = await buildTestApp()
      expect(await call(app, '/wap/getPlaceListByMid', query)).toEqual(expected)
    })
  })

  describe('/wap/getOpendoor', () => {
    it.each([
      [true, '1'],
      [false, '0'],
    ])('answers a bare JSON number (door enabled: %s)', async (doorEnabled, body) => {
      app = await buildTestApp({ doorEnabled })
      // The raw response is read here because the point is the exact body: the digit alone,
      // without the result, msg and data envelope.
      const res = await app.inject('/shequ/wap/getOpendoor')
      expect(res.body).toBe(body)
      expect(res.headers['content-type']).toContain('application/json')
    })
  })

  describe('/web/version', () => {
    // Without an address there is nothing to download, so even an old version is told it is up to
    // date.
    it('reports the newest version when no update address is set', async () => {
      app = await buildTestApp({ updateUrl: '' })
      expect(await call(app, '/web/version', { version: '1.0.1', name: 'Oskelt' })).toEqual({ result: 0, msg: '已是最新版本', data: '' })
    })

    // The newest version is set to 1.0.997 below: 1.0.996 is one behind and gets the address,
    // 1.0.997 is level and gets an empty text.
    it.each([
      ['1.0.996', 'http://127.0.0.1/oskelt.apk'],
      ['1.0.997', ''],
    ])('with an update address, offers it to version %s only when it is not the newest', async (version, data) => {
      app = await buildTestApp({ updateUrl: 'http://127.0.0.1/oskelt.apk', latestVersion: '1.0.997' })
      const reply = await call(app, '/web/version', { version, name: 'Oskelt' })
      expect(reply).toMatchObject({ result: 0, data })
    })
  })
})

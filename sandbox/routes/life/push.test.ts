/*
 * Tests the pushed messages call. The success case reads the raw reply body, because the lists and
 * the unread count sit beside `result` and not under `data`; the refusals go through the shared
 * helper.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, callAsNamed as call, loginAs } from '../../testing.js'

describe('/life/billPush', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  it('answers the demo member\'s bill and notice messages, newest first, and the unread count beside them', async () => {
    app = await buildTestApp()
    const { cookie, memberId: member_id } = await loginAs(app)
    const body = (await app.inject({ url: '/shequ/life/billPush', query: { member_id }, headers: { cookie } })).json()
    expect(body.result).toBe(0)
    expect(body.wuyefei.map((b: { place_info: string; fee: string }) => [b.place_info, b.fee])).toEqual([
      ['翠湖苑1栋101', '845.50'],
      ['阳光花园1栋101', '1260.00'],
    ])
    expect(body.tongzhi).toHaveLength(3)
    expect(body.tongzhi[0].content).toContain('供水')
    const all = [...body.wuyefei, ...body.tongzhi]
    // Recounts unread messages over both lists, tying `weidu` to the rows returned; the fixed 3
    // below then guards against both being wrong together.
    expect(body.weidu).toBe(all.filter((m: { is_read: number }) => m.is_read === 0).length)
    expect(body.weidu).toBe(3)
  })

  it.each([
    [{}, '请先登录'],
    [{ member_id: '1 OR 1=1' }, '请先登录'],
    [{ member_id: '99999' }, '请先登录'],
  ])('refuses %o', async (query, msg) => {
    app = await buildTestApp()
    // The unknown member expects the login message, not the handler's own 会员不存在, so the refusal
    // comes before the handler runs.
    expect(await call(app, '/life/billPush', query as Record<string, string>)).toEqual({ result: 1, msg })
  })
})
